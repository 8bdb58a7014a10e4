// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defersReload, registerWorker, RELOAD_GUARD_MS, RELOAD_KEY, reloadOnce } from './worker';
import { showUpdateBar } from '../app/update-bar';

/**
 * Must lie far above RELOAD_GUARD_MS: a missing guard reads as 0, so with a time under 60,000 the
 * first call would already be refused.
 */
const T = 1_750_000_000_000;

describe('reloadOnce', () => {
  beforeEach(() => sessionStorage.clear());

  // The guard is a strict less-than: 59,999 ms after the first reload is refused, exactly 60,000
  // ms passes. The refused call writes nothing, so the minute runs from the last reload that
  // happened, not from the last attempt.
  it('reloads at most once a minute in this window', () => {
    const reload = vi.fn();
    expect(reloadOnce(reload, T)).toBe(true);
    expect(sessionStorage.getItem(RELOAD_KEY)).toBe(String(T));
    expect(reloadOnce(reload, T + RELOAD_GUARD_MS - 1)).toBe(false);
    expect(reloadOnce(reload, T + RELOAD_GUARD_MS)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // Number('soon') is NaN, which falls back to 0, the same value as no guard at all.
  it('reads a guard that is not a number as none', () => {
    sessionStorage.setItem(RELOAD_KEY, 'soon');
    const reload = vi.fn();
    expect(reloadOnce(reload, T)).toBe(true);
  });
});

describe('defersReload', () => {
  // The deferring fragments match by prefix, so '#/online/room' defers through '#/online'. The
  // empty fragment of a page opened without a hash reloads like the home screen.
  it.each([
    ['#/play/quran/1', true],
    ['#/online', true],
    ['#/online/room', true],
    ['#/daily', true],
    ['#/train', false],
    ['#/mistakes', false],
    ['#/', false],
    ['', false],
    ['#/journey', false],
  ])('%j: %s', (fragment, defers) => {
    expect(defersReload(fragment)).toBe(defers);
  });
});

/** Just enough of the platform's worker container to drive the watch. */
function fakePlatform(controlled: boolean) {
  // Has to return a promise, because registerWorker chains a catch onto each update call.
  const reg = { update: vi.fn(async () => {}) };
  // A real EventTarget lets the code under test attach its own controllerchange listener. A null
  // controller stands for a page the network served without a worker.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : (null as object | null),
    register: vi.fn(async () => reg),
  });
  // Configurable, so each test can define a fresh container over the last one; restoreAllMocks
  // does not undo this property.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  /** A new worker takes control of the page. */
  const takeOver = (): void => {
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { reg, container, takeOver };
}

describe('registerWorker', () => {
  let reload: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // registerWorker reloads by the real clock, so a guard left by the test before would be under
    // a minute old and would hold back the reload expected here.
    sessionStorage.clear();
    reload = vi.fn();
    vi.spyOn(location, 'protocol', 'get').mockReturnValue('https:');
    // reloadOnce looks up location.reload at the moment it reloads, so the spy catches it without
    // being passed in.
    vi.spyOn(location, 'reload').mockImplementation(reload as () => void);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    location.hash = '';
    document.body.replaceChildren();
  });

  it('registers nothing over plain http', async () => {
    const { container } = fakePlatform(true);
    vi.spyOn(location, 'protocol', 'get').mockReturnValue('http:');
    await registerWorker(() => null);
    expect(container.register).not.toHaveBeenCalled();
  });

  // The first update call comes from registration itself, the second from the page turning visible
  // again.
  it('registers the root script past the HTTP cache and checks for a release at once and on each return', async () => {
    const { container, reg } = fakePlatform(true);
    await registerWorker(() => null);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { updateViaCache: 'none' });
    expect(reg.update).toHaveBeenCalledTimes(1);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(reg.update).toHaveBeenCalledTimes(2);
  });

  it('reloads when a release takes over a controlled page, outside a stage or a match', async () => {
    const { takeOver } = fakePlatform(true);
    location.hash = '#/train';
    await registerWorker(() => null);
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // registerWorker runs up to its first await as soon as it is called, so the listener is attached
  // and settle is assigned before takeOver fires, although the registration is still pending.
  it('sees a release that takes over before the registration has settled', async () => {
    const { container, takeOver } = fakePlatform(true);
    let settle: () => void = () => {};
    container.register.mockImplementation(
      () =>
        new Promise((resolve) => {
          settle = () => resolve({ update: vi.fn(async () => {}) });
        }),
    );
    location.hash = '#/';
    const registered = registerWorker(() => null);
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
    settle();
    await registered;
  });

  // Uses the real update bar, so the click proves that the callback handed to it leads through
  // reloadOnce to the page's reload.
  it.each(['#/play/quran/2', '#/daily'])('offers the bar instead during %s', async (fragment) => {
    const { takeOver } = fakePlatform(true);
    location.hash = fragment;
    const screen = document.body.appendChild(document.createElement('section'));
    await registerWorker((reloadNow) => showUpdateBar(screen, reloadNow));
    takeOver();
    expect(reload).not.toHaveBeenCalled();
    screen.querySelector<HTMLButtonElement>('.update-bar button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The watch starts with no controller: the first change only marks the page as controlled, and
  // the second counts as a release.
  it('does not count the first worker of a page the network served as an update, but the next one', async () => {
    const { takeOver } = fakePlatform(false);
    location.hash = '#/';
    await registerWorker(() => null);
    takeOver();
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
