// The offer to install the app on the device's home screen: the platform's
// own dialog where it hands one over, by-hand instructions on Apple devices
// that have none, and what the player decided. The line that offers it is a
// view of the home screen's.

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

export function resetInstallForTests(): void {
  deferred = null;
  early = null;
}
