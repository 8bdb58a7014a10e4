// Routing and the screen swap. One mounted screen lives in #app.
import { type Screen } from '../ui/element';
import type { Navigation } from '../ui/navigation';
import { appConfig } from './config';
import { applyTheme } from '../ui/kit';
import { progress } from '../progress/store';
import { currentFragment, resolveRoute } from './routing';
import { renderError, renderMaintenance } from './shell-screens';
import { BUILDERS, renderOnboarding } from './routes';
import { entryMark, markEntry } from './history';

let mounted: Screen | null = null;

/** What every screen is handed to move on: the router's own three ways. */
const NAV: Navigation = { navigate, back: goBackTo, show: showScreen };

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
    // The old screen stays in view while it fades; a tap on it then would
    // start work (a search, a timer) that its leave action has already given back.
    prev.inert = true;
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
    // The first screen takes the boot screen's place as it is: the player
    // watched the boot screen meanwhile, and fading in from nothing would keep
    // the first screen (the question of the day among it) from sight a frame more.
    if (!prev) {
      app.appendChild(screen);
      return;
    }
    screen.style.opacity = '0';
    app.appendChild(screen);
    requestAnimationFrame(() => {
      screen.style.opacity = '1';
    });
  };
  if (prev) setTimeout(mount, 130);
  else if (firstLookShowing()) afterFirstPaint(mount);
  else mount();
}

/** Whether the page shows the first look the server wrote (the question of the day), not the boot screen. */
function firstLookShowing(): boolean {
  return document.querySelector(':root:not(.no-first-look) .first-look') !== null;
}

// Code that comes from the offline cache runs before the page's first look has
// been presented: the first screen waits for that paint (a tab that paints
// nothing, in the background, waits a moment at most), or the look's paint is
// dropped with it and the question counts as shown only when the app drew it.
function afterFirstPaint(run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    run();
  };
  const timer = setTimeout(once, 300);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) setTimeout(once, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the moment's wait stands.
  }
}

// Until start-up has its configuration no screen is built: a fragment change
// in that time is taken up by the first route, which reads the fragment then.
let started = false;
/** The fragment of the last route run, the "entry before" of a newly pushed one. */
let lastRouted: string | null = null;
/** Set by `navigate` for the fragment already shown: a rebuild asked for, not a step through history. */
let rebuildAsked = false;

/** Start-up's step 7: opens routing and runs the first route. */
export function firstRoute(): Promise<void> {
  started = true;
  return route();
}

function arrivedThroughHistory(fragment: string): boolean {
  const asked = rebuildAsked;
  rebuildAsked = false;
  const marked = markEntry(lastRouted);
  lastRouted = fragment;
  return marked && !asked;
}

export async function route(): Promise<void> {
  if (!started) return;
  applyTheme(progress().settings);
  const fragment = currentFragment();
  const traversed = arrivedThroughHistory(fragment);
  if (appConfig().maintenance && !fragment.startsWith('#/admin')) {
    showScreen(renderMaintenance(route));
    return;
  }
  const resolved = resolveRoute(fragment);
  // A new phone opening a transfer link receives before any introduction:
  // the progress it takes in marks the introduction done.
  if (!progress().onboarded && resolved.name !== 'transfer') {
    showScreen(renderOnboarding(NAV));
    return;
  }
  // A screen that waited for its data may arrive after the player has moved
  // on; the newer route run shows its own screen, so this one is let go,
  // whether it was built or failed.
  const stale = () => currentFragment() !== fragment;
  // The screen shown stays in view while the next one is built, which waits
  // for that screen's code on a slow phone, but takes no more taps: one there
  // would start work (a search, a timer) on a screen already left.
  if (mounted) mounted.inert = true;
  let screen: Screen;
  try {
    screen = await BUILDERS[resolved.name]({ ...resolved, traversed }, NAV);
  } catch (err) {
    if (stale()) return;
    console.error(err);
    showScreen(renderError());
    return;
  }
  if (stale()) {
    screen.leave?.();
    return;
  }
  showScreen(screen);
}

export function navigate(fragment: string): void {
  // Until the fragment change is routed, a tap queued behind this one would
  // still reach the screen being left.
  if (mounted) mounted.inert = true;
  if (fragment === currentFragment() || (fragment === '#/' && location.hash === '')) {
    rebuildAsked = true;
    void route();
  } else {
    location.hash = fragment;
  }
}

/**
 * A back control's way to `target`: a step back in history when the entry
 * before is that target, so Back afterwards goes where the player came from;
 * otherwise an ordinary navigation.
 */
export function goBackTo(target: string): void {
  if (target !== currentFragment() && entryMark()?.from === target) history.back();
  else navigate(target);
}
