// Sliding-window request limit per key (a client address).

export interface RateLimiter {
  /** Counts one attempt; false when the key is already at its limit. */
  take(key: string): boolean;
}

export function createRateLimiter(max: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const hits = new Map<string, number[]>();
  let nextSweep = now() + windowMs;

  return {
    take(key) {
      const t = now();
      // Forget idle keys now and then so a stream of addresses cannot grow the map forever.
      if (t >= nextSweep) {
        for (const [k, times] of hits) if (times[times.length - 1]! <= t - windowMs) hits.delete(k);
        nextSweep = t + windowMs;
      }
      const times = (hits.get(key) ?? []).filter((at) => at > t - windowMs);
      if (times.length >= max) {
        hits.set(key, times);
        return false;
      }
      times.push(t);
      hits.set(key, times);
      return true;
    },
  };
}
