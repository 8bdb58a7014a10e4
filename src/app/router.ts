// Routing and the screen swap. One mounted screen lives in #app.
import { type Screen } from './element';
import { appConfig } from './config';
import { applyTheme } from './kit';
import { progress } from '../progress/store';
import { currentFragment, resolveRoute } from './routing';
import { renderError, renderMaintenance } from './shell-screens';
import { BUILDERS, renderOnboarding } from './routes';

let mounted: Screen | null = null;

function container(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}

export function mountedScreen(): Screen | null {
  return mounted;
}

export function showScreen(screen: Screen): void {
  const prev = mounted;
  if (prev?.leave) prev.leave();
  if (prev) {
    prev.style.transition = 'opacity .16s ease, transform .16s ease';
    prev.style.opacity = '0';
    prev.style.transform = 'translateY(-6px)';
  }
  window.scrollTo(0, 0);
  mounted = screen;
  const mount = () => {
    const app = container();
    app.replaceChildren();
    screen.classList.add('screen');
    screen.setAttribute('role', 'main');
    screen.style.opacity = '0';
    app.appendChild(screen);
    requestAnimationFrame(() => { screen.style.opacity = '1'; });
  };
  if (prev) setTimeout(mount, 130);
  else mount();
}

export async function route(): Promise<void> {
  applyTheme();
  const fragment = currentFragment();
  if (appConfig().maintenance && !fragment.startsWith('#/admin')) {
    showScreen(renderMaintenance());
    return;
  }
  if (!progress().onboarded) {
    showScreen(renderOnboarding());
    return;
  }
  const resolved = resolveRoute(fragment);
  let screen: Screen;
  try {
    screen = await BUILDERS[resolved.name](resolved);
  } catch (err) {
    console.error(err);
    showScreen(renderError());
    return;
  }
  // A screen that waited for its data may arrive after the player has moved
  // on; the newer route run shows its own screen, so this one is let go.
  if (currentFragment() !== fragment) {
    screen.leave?.();
    return;
  }
  showScreen(screen);
}

export function navigate(fragment: string): void {
  if (fragment === currentFragment() || (fragment === '#/' && location.hash === '')) void route();
  else location.hash = fragment;
}
