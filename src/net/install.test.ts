// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../sound/effects', () => import('../testing/sound'));

const {
  INSTALL_KEY, canPromptInstall, initInstall, installDismissed, installLine, isInstalled, needsManualInstallHint,
  promptInstall, resetInstallForTests,
} = await import('./install');

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

function device(opts: { ua?: string; platform?: string; touch?: number; standalone?: boolean; modes?: readonly string[] } = {}): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(opts.ua ?? ANDROID);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(opts.platform ?? 'Linux armv8l');
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(opts.touch ?? 5);
  Object.defineProperty(navigator, 'standalone', { value: opts.standalone, configurable: true });
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: (opts.modes ?? []).some((m) => q.includes(m)) }));
}

function offer(outcome: 'accepted' | 'dismissed' | 'fails'): Event & { prompt: ReturnType<typeof vi.fn> } {
  const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  ev.prompt = vi.fn(async () => { if (outcome === 'fails') throw new Error('no dialog'); });
  ev.userChoice = Promise.resolve({ outcome: outcome === 'fails' ? 'dismissed' : outcome });
  window.dispatchEvent(ev);
  return ev as unknown as Event & { prompt: ReturnType<typeof vi.fn> };
}

let unbind: () => void = () => {};
let changes = 0;

beforeEach(() => {
  localStorage.clear();
  resetInstallForTests();
  device();
  changes = 0;
});

afterEach(() => {
  unbind();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const listen = () => { unbind = initInstall(() => { changes++; }); };

describe('counting as installed', () => {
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
    vi.stubGlobal('matchMedia', () => { throw new Error('unsupported'); });
    expect(isInstalled()).toBe(false);
  });

  it('stores "installed" at start when the app opens in its own window, for good', () => {
    device({ modes: ['standalone'] });
    listen();
    expect(localStorage.getItem(INSTALL_KEY)).toBe('installed');
    device();
    expect(isInstalled()).toBe(true);
  });
});

describe('the platform offer', () => {
  it('is held, with the platform\'s own offer suppressed, and announced', () => {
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
    expect(await promptInstall()).toBe(false);
    expect(ev.prompt).toHaveBeenCalledTimes(1);
  });
});

describe('by-hand hint', () => {
  it.each([
    ['an iPhone', { ua: IPHONE }, true],
    ['an iPad asking for the desktop site', { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 5 }, true],
    ['a Mac without touch', { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 0 }, false],
    ['an Android phone', {}, false],
    ['an iPhone already on its home screen', { ua: IPHONE, standalone: true }, false],
  ] as const)('%s: %s', (_name, opts, hint) => {
    device(opts);
    expect(needsManualInstallHint()).toBe(hint);
  });

  it('is not needed while the platform offers its own dialog', () => {
    device({ ua: IPHONE });
    listen();
    offer('accepted');
    expect(needsManualInstallHint()).toBe(false);
  });
});

describe('installLine', () => {
  const texts = (line: Element | null) => line && {
    text: line.querySelector('.text')!.textContent,
    buttons: [...line.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')),
  };

  it('is none with nothing to offer, once installed, and once dismissed', () => {
    expect(installLine()).toBeNull();
    listen();
    offer('accepted');
    localStorage.setItem(INSTALL_KEY, 'dismissed');
    expect(installLine()).toBeNull();
    localStorage.setItem(INSTALL_KEY, 'installed');
    expect(installLine()).toBeNull();
  });

  it('offers the dialog when the platform handed one over, the hint otherwise on Apple devices', () => {
    device({ ua: IPHONE });
    expect(texts(installLine())).toEqual({
      text: 'ثبّت تلمارة: من قائمة المتصفح اختر «إضافة إلى الشاشة الرئيسية».', buttons: ['لاحقاً'],
    });
    listen();
    offer('accepted');
    expect(texts(installLine())).toEqual({
      text: 'ثبّت تلمارة على شاشتك: تفتح كتطبيق وتعمل بلا إنترنت.', buttons: ['تثبيت', 'لاحقاً'],
    });
  });

  it('"تثبيت" removes the line and says so only when the player accepts', async () => {
    listen();
    offer('dismissed');
    const line = installLine()!;
    document.body.append(line);
    line.querySelector<HTMLButtonElement>('.btn')!.click();
    await vi.waitFor(() => expect(canPromptInstall()).toBe(false));
    expect(line.isConnected).toBe(true);

    offer('accepted');
    const again = installLine()!;
    document.body.append(again);
    again.querySelector<HTMLButtonElement>('.btn')!.click();
    await vi.waitFor(() => expect(again.isConnected).toBe(false));
    expect(document.getElementById('toast')!.textContent).toBe('تم التثبيت، تجدها على شاشتك');
  });

  it('"لاحقاً" stores the dismissal and removes the line', () => {
    device({ ua: IPHONE });
    const line = installLine()!;
    document.body.append(line);
    line.querySelector<HTMLButtonElement>('.install-later')!.click();
    expect(line.isConnected).toBe(false);
    expect(installDismissed()).toBe(true);
    expect(installLine()).toBeNull();
  });

  it('counts refused storage as nothing decided', () => {
    device({ ua: IPHONE });
    const getItem = vi.spyOn(localStorage, 'getItem').mockImplementation(() => { throw new Error('blocked'); });
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new Error('blocked'); });
    try {
      const line = installLine()!;
      document.body.append(line);
      line.querySelector<HTMLButtonElement>('.install-later')!.click();
      expect(setItem).toHaveBeenCalledWith(INSTALL_KEY, 'dismissed');
      expect(installLine()).not.toBeNull();
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });
});
