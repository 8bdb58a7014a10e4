// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The click handler under test calls playEffect, so the sound module is swapped out for every test
// here. Vitest hoists this call, so the swap is in place before install-line loads.
vi.mock('../sound/effects', () => import('../testing/sound'));

const { INSTALL_KEY, canPromptInstall, initInstall, installDismissed, resetInstallForTests } =
  await import('../net/install');
const { installLine } = await import('./install-line');
const { IPHONE, device, offer } = await import('../testing/install');

/**
 * Starts as a no-op because afterEach calls it even in tests that never listen.
 */
let unbind: () => void = () => {};

beforeEach(() => {
  localStorage.clear();
  resetInstallForTests();
  device();
});

afterEach(() => {
  unbind();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const listen = () => {
  unbind = initInstall(() => {});
};

describe('installLine', () => {
  // Passes null through. The close button holds only an icon, so its text is the empty string, and
  // `||` rather than `??` is what makes it fall back to the label.
  const texts = (line: Element | null) =>
    line && {
      text: line.querySelector('.text')!.textContent,
      buttons: [...line.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')),
    };

  it('is none with nothing to offer, once installed, and once dismissed', () => {
    expect(installLine()).toBeNull();
    listen();
    // With an offer at hand, the null results below can only come from the stored value, not from
    // having nothing to offer.
    offer('accepted');
    localStorage.setItem(INSTALL_KEY, 'dismissed');
    expect(installLine()).toBeNull();
    localStorage.setItem(INSTALL_KEY, 'installed');
    expect(installLine()).toBeNull();
  });

  it('offers the dialog when the platform handed one over, the hint otherwise on Apple devices', () => {
    device({ ua: IPHONE });
    expect(texts(installLine())).toEqual({
      text: 'ثبّت تلمارة: من قائمة المتصفح اختر «إضافة إلى الشاشة الرئيسية».',
      buttons: ['لاحقاً'],
    });
    // The device is still the iPhone, so this also checks that a real offer wins over the manual
    // hint.
    listen();
    offer('accepted');
    expect(texts(installLine())).toEqual({
      text: 'ثبّت تلمارة على شاشتك: تفتح كتطبيق وتعمل بلا إنترنت.',
      buttons: ['تثبيت', 'لاحقاً'],
    });
  });

  it('"تثبيت" removes the line and says so only when the player accepts', async () => {
    listen();
    offer('dismissed');
    const line = installLine()!;
    document.body.append(line);
    line.querySelector<HTMLButtonElement>('.btn')!.click();
    // The click handler awaits the player's answer. The offer being used up is the sign that the
    // answer has come in, and the line must still be there.
    await vi.waitFor(() => expect(canPromptInstall()).toBe(false));
    expect(line.isConnected).toBe(true);

    // A refused offer is spent, so the second half needs a new one and a newly built line.
    offer('accepted');
    const again = installLine()!;
    document.body.append(again);
    again.querySelector<HTMLButtonElement>('.btn')!.click();
    // The toast is raised just before the line is removed, so once the line is gone the toast's
    // text can be read without another wait.
    await vi.waitFor(() => expect(again.isConnected).toBe(false));
    expect(document.getElementById('toast')!.textContent).toBe('تم التثبيت، تجدها على شاشتك');
  });

  it('"لاحقاً" stores the dismissal and removes the line', () => {
    device({ ua: IPHONE });
    const line = installLine()!;
    document.body.append(line);
    line.querySelector<HTMLButtonElement>('.install-later')!.click();
    // This handler is synchronous, so nothing has to be awaited.
    expect(line.isConnected).toBe(false);
    expect(installDismissed()).toBe(true);
    expect(installLine()).toBeNull();
  });

  it('counts refused storage as nothing decided', () => {
    device({ ua: IPHONE });
    const getItem = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    try {
      const line = installLine()!;
      document.body.append(line);
      line.querySelector<HTMLButtonElement>('.install-later')!.click();
      expect(setItem).toHaveBeenCalledWith(INSTALL_KEY, 'dismissed');
      // The write was tried and failed without breaking the click, and the failing read counts as
      // no decision, so the line is offered again.
      expect(installLine()).not.toBeNull();
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });
});
