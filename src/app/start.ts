import { bindProgressLifecycle, loadProgress, onWriteRefused, progress } from '../progress/store';
import { loadConfig } from './config';
import { firstRoute, goBackTo, mountedScreen, navigate, route } from './router';
import { currentFragment, resolveRoute } from './routing';
import { getHealth } from '../net/api';
import { playEffect, unlockAudio } from '../sound/effects';
import { applyTheme, setBackFeedback, setNavigator, toast } from '../ui/kit';
import { startReportOutbox } from '../quiz/report';
import { checkVersion, setPendingUpdate } from '../net/version';
import { initInstall } from '../net/install';
import { registerWorker } from '../net/worker';
import { showUpdateBar } from './update-bar';

/**
 * Notices found after start-up rebuild the home screen only while it is the
 * one showing: any fragment no other route takes shows home too.
 */
const homeShowing = () => resolveRoute(currentFragment()).name === 'home';

/** Hooks that later features add to start-up without changing its order. */
export const startHooks = {
  /** step 4: the version check, not awaited; a find made while another screen shows is dropped for this run */
  versionCheck: (installed: string): void => {
    void checkVersion(installed).then((info) => {
      if (!info || !homeShowing()) return;
      setPendingUpdate(info);
      void route();
    });
  },
  /** step 5: install-offer listeners */
  installListeners: (): void => {
    initInstall(() => {
      if (homeShowing()) void route();
    });
  },
  /** step 6: what the first gesture unlocks */
  firstGesture: (): void => unlockAudio(),
  /** step 8: the offline cache worker */
  registerWorker: (): Promise<void> => registerWorker((reload) => showUpdateBar(mountedScreen(), reload)),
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
  setNavigator(navigate, goBackTo);
  setBackFeedback(() => playEffect('click'));
  warnOncePerStart();
  loadProgress();
  bindProgressLifecycle();
  applyTheme(progress().settings);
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
