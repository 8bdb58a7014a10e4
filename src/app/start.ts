import { loadProgress } from '../progress/store';
import { loadConfig } from './config';
import { firstRoute, goBackTo, navigate } from './router';
import { getHealth } from '../net/api';
import { playEffect, unlockAudio } from '../sound/effects';
import { applyTheme, setBackFeedback, setNavigator } from './kit';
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

export async function startApp(): Promise<void> {
  setNavigator(navigate, goBackTo);
  setBackFeedback(() => playEffect('click'));
  loadProgress();
  applyTheme();
  const config = await loadConfig();
  startHooks.versionCheck(config.version);
  startHooks.installListeners();
  window.addEventListener('pointerdown', () => startHooks.firstGesture(), { once: true });
  window.addEventListener('keydown', () => startHooks.firstGesture(), { once: true });
  await firstRoute();
  if ('serviceWorker' in navigator && location.protocol === 'https:') {
    startHooks.registerWorker().catch(() => {});
  }
  startReportOutbox();
  void getHealth();
}
