// The offer to install the app on the device's home screen: one line on the
// home screen, with the platform's own dialog where it hands one over and
// by-hand instructions on Apple devices that have none.

import { element } from '../ui/element';
import { icon } from '../ui/icons';
import { toast } from '../ui/kit';
import { playEffect } from '../sound/effects';
import './install.css';

export const INSTALL_KEY = 'tilmara.install';

/** The platform's install dialog as it hands it over (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let deferred: InstallPromptEvent | null = null;

// The platform offers installation as soon as the page qualifies, which on a
// return visit can come while start-up still waits for a slow configuration
// answer, before its listeners are in place; it does not offer it again in
// that run. Such an early offer is held here until they are.
let early: InstallPromptEvent | null = null;
const holdEarly = (ev: Event) => {
  ev.preventDefault();
  early = ev as InstallPromptEvent;
};
if (typeof window !== 'undefined') window.addEventListener('beforeinstallprompt', holdEarly);

function readState(): string | null {
  try {
    return localStorage.getItem(INSTALL_KEY);
  } catch {
    return null;
  }
}

function writeState(value: 'installed' | 'dismissed'): void {
  try {
    localStorage.setItem(INSTALL_KEY, value);
  } catch {
    // lost: the line is offered again at the next start
  }
}

function ownWindow(): boolean {
  try {
    return matchMedia('(display-mode: standalone)').matches || matchMedia('(display-mode: minimal-ui)').matches;
  } catch {
    return false;
  }
}

export function isInstalled(): boolean {
  if (readState() === 'installed') return true;
  if (ownWindow()) return true;
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function installDismissed(): boolean {
  return readState() === 'dismissed';
}

export function canPromptInstall(): boolean {
  return deferred !== null;
}

function appleDevice(): boolean {
  if (/iPad|iPhone|iPod/.test(navigator.userAgent)) return true;
  // iPadOS asks for the desktop site and names itself a Mac; only touch gives it away.
  return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
}

export function needsManualInstallHint(): boolean {
  return appleDevice() && !isInstalled() && !canPromptInstall();
}

export async function promptInstall(): Promise<boolean> {
  const offer = deferred;
  if (!offer) return false;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    return choice.outcome === 'accepted';
  } catch {
    return false;
  } finally {
    // The platform's dialog can be opened once, whatever the choice.
    deferred = null;
  }
}

export function dismissInstall(): void {
  writeState('dismissed');
}

/** Installs the listeners once; `onChange` runs when an offer becomes possible or the app is installed. Gives the unbind. */
export function initInstall(onChange: () => void): () => void {
  window.removeEventListener('beforeinstallprompt', holdEarly);
  if (early) {
    deferred = early;
    early = null;
  }
  if (isInstalled()) writeState('installed');
  const ready = (ev: Event) => {
    ev.preventDefault();
    deferred = ev as InstallPromptEvent;
    onChange();
  };
  const installed = () => {
    deferred = null;
    writeState('installed');
    onChange();
  };
  window.addEventListener('beforeinstallprompt', ready);
  window.addEventListener('appinstalled', installed);
  return () => {
    window.removeEventListener('beforeinstallprompt', ready);
    window.removeEventListener('appinstalled', installed);
  };
}

/** The home screen's install line, or null when there is nothing to offer. */
export function installLine(): HTMLElement | null {
  if (isInstalled() || installDismissed()) return null;
  const prompt = canPromptInstall();
  if (!prompt && !needsManualInstallHint()) return null;
  const text = prompt
    ? 'ثبّت تلمارة على شاشتك: تفتح كتطبيق وتعمل بلا إنترنت.'
    : 'ثبّت تلمارة: من قائمة المتصفح اختر «إضافة إلى الشاشة الرئيسية».';
  const install = prompt && element('button', { class: 'btn small', type: 'button' }, 'تثبيت');
  const later = element('button', { class: 'icon-btn install-later', type: 'button', 'aria-label': 'لاحقاً' }, icon('close', 18));
  const line = element('div', { class: 'install-line' },
    icon('home'),
    element('span', { class: 'text' }, text),
    install,
    later);
  if (install) {
    install.addEventListener('click', async () => {
      playEffect('click');
      if (await promptInstall()) {
        toast('تم التثبيت، تجدها على شاشتك');
        line.remove();
      }
    });
  }
  later.addEventListener('click', () => {
    dismissInstall();
    line.remove();
  });
  return line;
}

export function resetInstallForTests(): void {
  deferred = null;
  early = null;
}
