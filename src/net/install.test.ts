// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../sound/effects', () => import('../testing/sound'));

const {
  INSTALL_KEY,
  canPromptInstall,
  initInstall,
  isInstalled,
  needsManualInstallHint,
  promptInstall,
  resetInstallForTests,
} = await import('./install');
const { IPHONE, device, offer } = await import('../testing/install');

/**
 * Starts as a no-op, so afterEach can call it in tests that never listen.
 */
let unbind: () => void = () => {};
let changes = 0;

// install.ts keeps its offers in module variables, which outlive a test, so clearing storage alone
// would let a held offer reach the next one.
beforeEach(() => {
  localStorage.clear();
  resetInstallForTests();
  device();
  changes = 0;
});

// Every listener sits on the same window; one left bound would go on counting into `changes` and
// writing the stored state in later tests.
afterEach(() => {
  unbind();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const listen = () => {
  unbind = initInstall(() => {
    changes++;
  });
};

describe('counting as installed', () => {
  // Each row sets at most one signal. "dismissed" shares the key with "installed", and only the
  // exact text "installed" counts.
  it.each([
    ['nothing says so', {}, null, false],
    ['the stored state', {}, 'installed', true],
    ['a standalone window', { modes: ['standalone'] }, null, true],
    ['a minimal-ui window', { modes: ['minimal-ui'] }, null, true],
    ['a home-screen app on Apple devices', { standalone: true }, null, true],
    ['a dismissed line only', {}, 'dismissed', false],
  ] as const)('%s: %s', (_name, opts, stored, installed) => {
    device(opts);
    if (stored) localStorage.setItem(INSTALL_KEY, stored);
    expect(isInstalled()).toBe(installed);
  });

  it('takes a display-mode query that throws as no', () => {
    vi.stubGlobal('matchMedia', () => {
      throw new Error('unsupported');
    });
    expect(isInstalled()).toBe(false);
  });

  it('stores "installed" at start when the app opens in its own window, for good', () => {
    device({ modes: ['standalone'] });
    listen();
    expect(localStorage.getItem(INSTALL_KEY)).toBe('installed');
    // The window no longer reports standalone, so the yes can only come from the state initInstall
    // stored.
    device();
    expect(isInstalled()).toBe(true);
  });
});

describe('the platform offer', () => {
  it("is held, with the platform's own offer suppressed, and announced", () => {
    listen();
    const ev = offer('accepted');
    expect(ev.defaultPrevented).toBe(true);
    expect(canPromptInstall()).toBe(true);
    expect(changes).toBe(1);
  });

  it('is dropped, and "installed" stored, when the platform reports the installation', () => {
    listen();
    offer('accepted');
    window.dispatchEvent(new Event('appinstalled'));
    expect(canPromptInstall()).toBe(false);
    expect(localStorage.getItem(INSTALL_KEY)).toBe('installed');
    // One change for the offer, one for the installation.
    expect(changes).toBe(2);
  });

  it.each([
    ['accepted', true],
    ['dismissed', false],
    ['fails', false],
  ] as const)('opens once: %s answers %s and drops the prompt', async (outcome, accepted) => {
    listen();
    const ev = offer(outcome);
    expect(await promptInstall()).toBe(accepted);
    expect(ev.prompt).toHaveBeenCalledTimes(1);
    expect(canPromptInstall()).toBe(false);
    // The first call cleared the held offer in its finally block, so this one returns before
    // reaching prompt() and the call count stays at 1.
    expect(await promptInstall()).toBe(false);
    expect(ev.prompt).toHaveBeenCalledTimes(1);
  });
});

describe('by-hand hint', () => {
  // Both desktop-site rows claim to be a Mac, so touch points decide: 5 is more than 1 and passes,
  // 0 does not. The last iPhone fails on isInstalled() instead.
  it.each([
    ['an iPhone', { ua: IPHONE }, true],
    [
      'an iPad asking for the desktop site',
      { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 5 },
      true,
    ],
    [
      'a Mac without touch',
      { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 0 },
      false,
    ],
    ['an Android phone', {}, false],
    ['an iPhone already on its home screen', { ua: IPHONE, standalone: true }, false],
  ] as const)('%s: %s', (_name, opts, hint) => {
    device(opts);
    expect(needsManualInstallHint()).toBe(hint);
  });

  // An iPhone that is not installed would get the hint; the held offer alone turns it off.
  it('is not needed while the platform offers its own dialog', () => {
    device({ ua: IPHONE });
    listen();
    offer('accepted');
    expect(needsManualInstallHint()).toBe(false);
  });
});
