// The remote configuration (with the switched-off questions) held in memory.
// Every player's start asks for it, and it changes only when a moderator
// acts, so requests are answered from here, never by a store read each:
// the store is read again at most once per `ttlMs`, in the background while
// the copy held is served. A change made through this process is in the copy
// at once and is announced to the other processes (over the cluster's Redis
// channel), which read the store again at their next request; a lost
// announcement is made good by the short life of every copy. While the store
// is away, the last good copy is served.

import type { Cluster } from '../live/cluster.ts';
import type { RemoteConfig, Store } from '../store/store.ts';

/** How long a copy is served before the store is read again. */
export const CONFIG_TTL_MS = 1000;

export interface ConfigCacheOptions {
  ttlMs?: number;
  now?: () => number;
  /** Several processes: changes are announced to the others. */
  cluster?: Cluster;
}

const CHANGED = 'config-changed';

export interface ConfigCachedStore extends Store {
  /**
   * The copy that may be served at this moment, without waiting: null when
   * there is none yet, or another process has announced a change, and the
   * caller must wait for `getConfig()`. A copy past its life is given while
   * it is read again in the background. The same object comes back until the
   * store is read again or a change is made, so callers can keep what they
   * make from it until the object changes.
   */
  configNow(): RemoteConfig | null;
}

export function cacheConfig(store: Store, options: ConfigCacheOptions = {}): ConfigCachedStore {
  const ttlMs = options.ttlMs ?? CONFIG_TTL_MS;
  const now = options.now ?? Date.now;
  let held: RemoteConfig | null = null;
  let readAt = -Infinity;
  // Bumped by every change, so that a read begun before it cannot put back what it replaced.
  let generation = 0;
  let reading: Promise<RemoteConfig> | null = null;
  let failing = false;

  function read(): Promise<RemoteConfig> {
    if (reading) return reading;
    const at = generation;
    reading = store
      .getConfig()
      .then(
        (config) => {
          if (failing) console.error('configuration store answers again');
          failing = false;
          if (at === generation) {
            held = config;
            readAt = now();
          }
          return held ?? config;
        },
        (err: unknown) => {
          if (!failing)
            console.error(
              'reading the configuration failed; serving the last good copy:',
              err instanceof Error ? err.message : err,
            );
          failing = true;
          // Asked again at the next request after a short pause, not at every one.
          readAt = now() - ttlMs + Math.min(250, ttlMs);
          if (held) return held;
          throw err;
        },
      )
      .finally(() => {
        reading = null;
      });
    return reading;
  }

  /** Tells the other processes that their copies are out of date. */
  async function announce(): Promise<void> {
    await options.cluster?.broadcast({ k: CHANGED, from: options.cluster.id });
  }

  async function keep(config: RemoteConfig): Promise<RemoteConfig> {
    generation++;
    held = config;
    readAt = now();
    await announce();
    return config;
  }

  options.cluster?.listenAll((m) => {
    const msg = m as { k?: unknown; from?: unknown };
    if (msg?.k !== CHANGED || msg.from === options.cluster!.id) return;
    generation++;
    readAt = -Infinity;
  });

  return {
    ...store,
    configNow() {
      if (held && now() - readAt < ttlMs) return held;
      if (!held || readAt === -Infinity) return null;
      // Served from the copy held whatever the read brings; a failure is logged by read().
      read().catch(() => {});
      return held;
    },
    getConfig() {
      if (held && now() - readAt < ttlMs) return Promise.resolve(held);
      const fresh = read();
      // A copy past its life is still served while the new read is under way.
      return held && readAt > -Infinity ? Promise.resolve(held) : fresh;
    },
    async setConfig(patch) {
      return keep(await store.setConfig(patch));
    },
    async setDisabled(questionId, disabled) {
      const ids = await store.setDisabled(questionId, disabled);
      if (held) await keep({ ...held, disabled: ids });
      else {
        generation++;
        readAt = -Infinity;
        await announce();
      }
      return ids;
    },
  };
}
