/*
 * Runs the limiter on a hand-set clock, `t`, to hit the window's edge exactly: a hit still counts
 * at age 999 and no longer at 1000.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rate.ts';

describe('rate limiter', () => {
  it('slides its window per key', () => {
    let t = 0;
    const limit = createRateLimiter(3, 1000, () => t);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    t = 999;
    expect(limit.take('a')).toBe(false);
    t = 1000;
    // The three from t=0 have left the window; refused attempts never counted.
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, true, false]);
  });
});
