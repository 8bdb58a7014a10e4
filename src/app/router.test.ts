// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { element, type Screen } from '../ui/element';
import { firstRoute, goBackTo, mountedScreen, navigate, route, showScreen } from './router';
import { BUILDERS } from './routes';
import { progress } from '../progress/store';

/**
 * Sets `leave` only when given, so screens without a leave action are covered too.
 */
function screen(name: string, leave?: () => void): Screen {
  const s: Screen = element('section', { 'data-name': name });
  if (leave) s.leave = leave;
  return s;
}

/**
 * Reads the page, while mountedScreen() reads the router's variable. The two differ during a swap,
 * when the router already counts the new screen as mounted and the old one is still in view.
 */
const shown = () => document.querySelector('#app')!.firstElementChild?.getAttribute('data-name') ?? null;

describe('showScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"><div class="boot"></div></div>';
  });
  afterEach(() => vi.useRealTimers());

  // Has to be the first test to show a screen: the router's state lasts for the whole file, and
  // only with nothing mounted before does a screen appear without the 130 ms wait.
  it('mounts the first screen at once, then swaps after 130 ms running the leave action first', () => {
    const left = vi.fn();
    showScreen(screen('a', left));
    expect(shown()).toBe('a');
    expect(document.querySelector('.boot')).toBeNull();
    showScreen(screen('b'));
    // The leave action runs inside the showScreen call, not when the old screen is taken out of
    // the page.
    expect(left).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('a');
    vi.advanceTimersByTime(129);
    expect(shown()).toBe('a');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('b');
    expect(document.querySelector('#app')!.children).toHaveLength(1);
    expect(document.querySelector('[data-name="b"]')!.getAttribute('role')).toBe('main');
  });

  // Every swap keeps its own timer. The mounts of a and b fall due at 130 ms and c's at 50 + 130 =
  // 180 ms, so c comes last and replaces the others.
  it('leaves the later of two quick swaps showing', () => {
    showScreen(screen('a'));
    const leftB = vi.fn();
    showScreen(screen('b', leftB));
    vi.advanceTimersByTime(50);
    showScreen(screen('c'));
    // b was never in the page, yet it counted as mounted, so its leave action still runs.
    expect(leftB).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(shown()).toBe('c');
    expect(mountedScreen()?.getAttribute('data-name')).toBe('c');
  });
});

// Runs first: routing is closed until start-up opens it.
describe('before start-up opens routing', () => {
  it('builds nothing on a fragment change; the first route takes up the fragment current then', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    progress().onboarded = true;
    const built: string[] = [];
    // The router looks builders up in this shared table at each route, so tests replace entries in
    // place and must put them back, even after a failure.
    const original = { about: BUILDERS.about, settings: BUILDERS.settings };
    BUILDERS.about = () => {
      built.push('about');
      return screen('about');
    };
    BUILDERS.settings = () => {
      built.push('settings');
      return screen('settings');
    };
    try {
      location.hash = '#/about';
      // Returns at once while routing is closed. The tests call route() themselves after changing
      // the fragment.
      await route();
      location.hash = '#/settings';
      await route();
      expect(built).toEqual([]);
      // Opens routing for the rest of the file; the tests further down rely on it.
      await firstRoute();
      expect(built).toEqual(['settings']);
      // A screen from an earlier test is still mounted for the router, so this one appears only
      // after the fade.
      await vi.waitFor(() => expect(shown()).toBe('settings'));
    } finally {
      Object.assign(BUILDERS, original);
    }
  });
});

describe('navigate', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    // Without this, every route but a transfer link would show the introduction.
    progress().onboarded = true;
  });

  it('rebuilds the screen when asked for the fragment already shown', async () => {
    let builds = 0;
    const original = BUILDERS.settings;
    BUILDERS.settings = () => screen(`settings-${++builds}`);
    try {
      location.hash = '#/settings';
      await route();
      expect(builds).toBe(1);
      // Assigning the same hash would change nothing, so navigate runs the route itself. It does
      // not return that promise, hence the waits.
      navigate('#/settings');
      await vi.waitFor(() => expect(builds).toBe(2));
      await vi.waitFor(() => expect(shown()).toBe('settings-2'));
    } finally {
      BUILDERS.settings = original;
    }
  });

  it('takes no taps on the screen shown while the next one is still being built', async () => {
    const original = { about: BUILDERS.about, settings: BUILDERS.settings };
    // Filled in when the builder runs, so the test decides when the screen is ready.
    let built: (s: Screen) => void = () => {};
    BUILDERS.settings = () => screen('settings');
    BUILDERS.about = () =>
      new Promise((resolve) => {
        built = resolve;
      });
    try {
      location.hash = '#/settings';
      await route();
      await vi.waitFor(() => expect(shown()).toBe('settings'));
      const left = mountedScreen()!;
      expect(left.inert).toBe(false);
      // Only sets the hash and blocks taps; no building has started yet.
      navigate('#/about');
      expect(left.inert).toBe(true);
      // Not awaited: it runs up to the builder's pending promise, by which time `built` is the
      // real resolver.
      const building = route();
      expect(left.inert).toBe(true);
      expect(shown()).toBe('settings');
      built(screen('about'));
      await building;
      await vi.waitFor(() => expect(shown()).toBe('about'));
      expect(mountedScreen()!.inert).toBe(false);
    } finally {
      Object.assign(BUILDERS, original);
    }
  });

  it('shows the error screen when building fails', async () => {
    const original = BUILDERS.about;
    BUILDERS.about = async () => {
      throw new Error('bank unreadable');
    };
    // The router logs a build failure that still matters, so the log is silenced here and checked
    // below.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      location.hash = '#/about';
      // Resolves even though the builder failed, because route() catches the error and shows the
      // error screen.
      await route();
      await vi.waitFor(() => expect(document.querySelector('.error-screen h2')?.textContent).toBe('تعثّر شيء'));
      expect(quiet).toHaveBeenCalled();
    } finally {
      BUILDERS.about = original;
      quiet.mockRestore();
    }
  });

  it('lets a screen that arrives after the player has moved on go: never shown, its leave action run', async () => {
    const original = { about: BUILDERS.about, settings: BUILDERS.settings };
    let arrive: (s: Screen) => void = () => {};
    BUILDERS.about = () =>
      new Promise((resolve) => {
        arrive = resolve;
      });
    BUILDERS.settings = () => screen('settings-now');
    const left = vi.fn();
    try {
      location.hash = '#/about';
      // Has already noted '#/about' as its fragment when it pauses, and compares it with the
      // current one once the screen arrives.
      const slow = route();
      location.hash = '#/settings';
      await route();
      await vi.waitFor(() => expect(shown()).toBe('settings-now'));
      const late = screen('about-late', left);
      arrive(late);
      await slow;
      // The screen may have started work while it was built, so its leave action runs although it
      // was never mounted.
      expect(left).toHaveBeenCalledTimes(1);
      expect(mountedScreen()?.getAttribute('data-name')).toBe('settings-now');
      expect(late.isConnected).toBe(false);
    } finally {
      Object.assign(BUILDERS, original);
    }
  });

  it('drops a failure that arrives after the player has moved on, as it drops a late screen', async () => {
    const original = { about: BUILDERS.about, settings: BUILDERS.settings };
    let fail: (err: Error) => void = () => {};
    BUILDERS.about = () =>
      new Promise((_, reject) => {
        fail = reject;
      });
    BUILDERS.settings = () => screen('settings-now');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      location.hash = '#/about';
      const slow = route();
      location.hash = '#/settings';
      await route();
      fail(new Error('bank unreadable'));
      await slow;
      await vi.waitFor(() => expect(shown()).toBe('settings-now'));
      expect(document.querySelector('.error-screen')).toBeNull();
      // The check for a newer route comes before the logging, so a failure nobody waits for leaves
      // no trace.
      expect(quiet).not.toHaveBeenCalled();
    } finally {
      Object.assign(BUILDERS, original);
      quiet.mockRestore();
    }
  });
});

describe('history', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    progress().onboarded = true;
  });

  it('tells a route reached again through history from a new one and from an asked-for rebuild', async () => {
    const seen: (boolean | undefined)[] = [];
    const original = BUILDERS.progress;
    BUILDERS.progress = (r) => {
      seen.push(r.traversed);
      return screen('progress');
    };
    try {
      // pushState fires no event, so the new entry is routed by hand.
      history.pushState(null, '', '#/progress');
      await route();
      // The same entry routed again without being asked for: a reload or a step back to it.
      await route();
      // The entry is marked by now, which alone would count as traversed; the flag navigate sets
      // for a rebuild turns that to false.
      navigate('#/progress');
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      expect(seen).toEqual([false, true, false]);
    } finally {
      BUILDERS.progress = original;
    }
  });

  it('a back control steps back when the entry before is its target, and navigates otherwise', async () => {
    history.pushState(null, '', '#/journey');
    await route();
    history.pushState(null, '', '#/journey/quran');
    await route();
    // Stubbed, so the current entry stays '#/journey/quran', whose mark names '#/journey' as the
    // fragment routed before it.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    try {
      goBackTo('#/journey');
      expect(back).toHaveBeenCalledTimes(1);
      // The mark still names '#/journey', which is not this target, so the router sets the hash
      // instead of stepping back.
      goBackTo('#/');
      expect(back).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(location.hash).toBe('#/'));
    } finally {
      back.mockRestore();
    }
  });
});
