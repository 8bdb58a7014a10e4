import { bindProgressLifecycle, loadProgress, onWriteRefused } from '../progress/store';
import { loadConfig } from './config';
import { navigate, route } from './router';
import { getHealth } from '../net/api';
import { playEffect, unlockAudio } from '../sound/effects';
import { applyTheme, setBackFeedback, setNavigator, toast } from './kit';
import { startReportOutbox } from '../quiz/report';

/** Hooks that later features add to start-up without changing its order. */
export const startHooks = {
  /** step 4: the version check, not awaited */
  versionCheck: (_installed: string): void => {},
  /** step 5: install-offer listeners */
  installListeners: (): void => {},
  /** step 6: what the first gesture unlocks */
  firstGesture: (): void => unlockAudio(),
  /** step 8: the offline cache worker */
  registerWorker: async (): Promise<void> => {},
};

export const STORAGE_FULL_TOAST = 'التخزين ممتلئ، قد لا يُحفظ تقدّمك';

// Play goes on from memory; the player hears of it once, not at every answer.
function warnOncePerStart(): void {
  let told = false;
  onWriteRefused(() => {
    if (told) return;
    told = true;
    toast(STORAGE_FULL_TOAST);
  });
}

export async function startApp(): Promise<void> {
  setNavigator(navigate);
  setBackFeedback(() => playEffect('click'));
  warnOncePerStart();
  loadProgress();
  bindProgressLifecycle();
  applyTheme();
  const config = await loadConfig();
  startHooks.versionCheck(config.version);
  startHooks.installListeners();
  window.addEventListener('pointerdown', () => startHooks.firstGesture(), { once: true });
  window.addEventListener('keydown', () => startHooks.firstGesture(), { once: true });
  await route();
  if ('serviceWorker' in navigator && location.protocol === 'https:') {
    startHooks.registerWorker().catch(() => {});
  }
  startReportOutbox();
  void getHealth();
}
