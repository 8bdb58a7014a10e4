// @vitest-environment happy-dom
// The first screen and the page's first look: it takes the look's place once
// the look has been painted, not before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { element, type Screen } from '../ui/element';

const shown = () => document.querySelector('#app')!.firstElementChild?.getAttribute('data-name') ?? null;

/**
 * The router keeps the mounted screen in a module variable and considers the first look only while
 * that is null. Importing it after the reset gives each test a router that has shown nothing.
 */
async function firstScreen(): Promise<Screen> {
  // A fresh router each time: only its first screen meets the look.
  vi.resetModules();
  const { showScreen } = await import('./router');
  const s: Screen = element('section', { 'data-name': 'home' });
  showScreen(s);
  return s;
}

/**
 * The callback the router hands its observer, kept so a test can report paints by hand. It stays
 * null until showScreen starts to wait.
 */
let paintSeen: ((list: { getEntries(): { name: string }[] }) => void) | null = null;

beforeEach(() => {
  // Must come before showScreen, which sets its 300 ms limit at once.
  vi.useFakeTimers();
  document.documentElement.className = '';
  document.body.innerHTML =
    '<div id="app"><section class="first-look" data-name="look"></section><div class="boot"></div></div>';
  paintSeen = null;
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(cb: typeof paintSeen) {
        paintSeen = cb;
      }
      /**
       * Does nothing, so no paint arrives except those a test sends.
       */
      observe() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the first screen over the first look', () => {
  it('waits for the first contentful paint', async () => {
    await firstScreen();
    expect(shown()).toBe('look');
    paintSeen!({ getEntries: () => [{ name: 'first-paint' }] });
    // Enough to run a zero-delay timeout, had the plain first paint wrongly set one.
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('look');
    paintSeen!({ getEntries: () => [{ name: 'first-contentful-paint' }] });
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('home');
    expect(document.querySelector('.first-look, .boot')).toBeNull();
  });

  it('waits 300 ms at most where no paint is seen (a tab in the background)', async () => {
    await firstScreen();
    // One millisecond short of the limit, the look must still be there.
    vi.advanceTimersByTime(299);
    expect(shown()).toBe('look');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('home');
  });

  it('does not wait where the page shows the boot screen instead', async () => {
    // The look is still in the document, but this class on the root stops the router's selector
    // from matching it, so the screen mounts without any timer running.
    document.documentElement.classList.add('no-first-look');
    await firstScreen();
    expect(shown()).toBe('home');
  });
});
