// The page's side of the offline cache worker: registration, and what the
// page does when a new release of the worker takes over.

export const WORKER_PATH = '/sw.js';
export const RELOAD_KEY = 'tilmara.reloaded';
export const RELOAD_GUARD_MS = 60_000;

/** Reloads the page unless it reloaded itself less than a minute ago in this window. */
export function reloadOnce(reload: () => void = () => location.reload(), now: number = Date.now()): boolean {
  let last = 0;
  try {
    last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0) || 0;
  } catch {
    // unreadable: as if none
  }
  if (now - last < RELOAD_GUARD_MS) return false;
  try {
    sessionStorage.setItem(RELOAD_KEY, String(now));
  } catch {
    // without the guard stored the next update may reload again; that is all it costs
  }
  reload();
  return true;
}

/**
 * A journey stage, the day's challenge or an online match is not broken off
 * by a reload; the player is asked instead. The day's challenge is played
 * once a day: a reload would throw its started round away.
 */
export function defersReload(fragment: string): boolean {
  return fragment.startsWith('#/online') || fragment.startsWith('#/play') || fragment.startsWith('#/daily');
}

/** `offerReload` puts the question to the player, with the reload to run on a yes. */
export function onWorkerUpdate(offerReload: (reload: () => void) => void): void {
  if (defersReload(location.hash)) offerReload(() => reloadOnce());
  else reloadOnce();
}

/**
 * Registers the worker (over https only) and watches for new releases of it.
 * `offerReload` asks the player where a reload would break off play.
 */
export async function registerWorker(offerReload: (reload: () => void) => void): Promise<void> {
  if (!('serviceWorker' in navigator) || location.protocol !== 'https:') return;
  const workers = navigator.serviceWorker;
  // A release has taken over when the page's worker changes. The very first
  // worker takes over a page the network served just now: nothing there is
  // stale, so that is not an update. Listened for before registering, since
  // the platform may settle the registration only after a release found
  // meanwhile has taken over (a second tab of the app, say), too late to see
  // that release installing.
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (controlled) onWorkerUpdate(offerReload);
    controlled = true;
  });
  // The script itself is always fetched past the HTTP cache, so a release is seen at the next check.
  const reg = await workers.register(WORKER_PATH, { updateViaCache: 'none' });
  const check = () => {
    reg.update().catch(() => {});
  };
  check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
