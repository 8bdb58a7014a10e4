// Lock-out after repeated wrong codes: an address that gets the moderator's
// code wrong `max` times within `windowMs` is refused outright for `lockMs`,
// whatever it sends, so guessing the code costs a quarter of an hour per five tries.

export interface Lockout {
  /** True while the address is locked out. */
  locked(key: string): boolean;
  /** Counts one wrong code; the last one allowed starts the lock. */
  fail(key: string): void;
}

interface Entry {
  fails: number[];
  until: number;
}

export function createLockout(max: number, windowMs: number, lockMs: number, now: () => number = Date.now): Lockout {
  const entries = new Map<string, Entry>();
  let nextSweep = now() + windowMs;

  function sweep(t: number): void {
    if (t < nextSweep) return;
    for (const [k, e] of entries) {
      if (e.until <= t && (e.fails.length === 0 || e.fails[e.fails.length - 1]! <= t - windowMs)) entries.delete(k);
    }
    nextSweep = t + windowMs;
  }

  return {
    locked(key) {
      const t = now();
      sweep(t);
      const e = entries.get(key);
      return e !== undefined && e.until > t;
    },
    fail(key) {
      const t = now();
      const e = entries.get(key) ?? { fails: [], until: 0 };
      e.fails = e.fails.filter((at) => at > t - windowMs);
      e.fails.push(t);
      if (e.fails.length >= max) {
        e.until = t + lockMs;
        e.fails = [];
      }
      entries.set(key, e);
    },
  };
}
