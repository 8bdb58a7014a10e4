/*
 * Tests the two ways of drawing questions and the shuffle under both. The daily draw runs from a
 * date key through dailySeed and parkMiller into shuffled, so its cases can compare exact numbers
 * and orders. The session draw uses Math.random, so its cases check only counts and identities
 * that hold whatever is drawn. Each case builds its own pool from the helpers, and nothing is
 * shared between them.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from './question.ts';
import { dailySeed, parkMiller, pickDaily, pickSession, shuffled } from './select.ts';

/**
 * The draws look only at type and category; the other fields are filler. The cast lets made-up
 * types such as 'a' through, which works because pickSession merely groups equal strings.
 */
function q(id: string, type = 'verse_surah', category = 'quran'): Question {
  return {
    id,
    category,
    type: type as Question['type'],
    difficulty: 1,
    question: id,
    options: ['a', 'b', 'c', 'd'],
    answerIndex: 0,
    explanation: '',
    source: { kind: 'quran', ref: '', url: '', text: '', surah: 1 },
  };
}
/**
 * Ids run from `a-0` upwards with the type as default prefix, so pools of different types can be
 * joined without two questions sharing an id.
 */
const many = (n: number, type: string, category = 'quran', prefix = type) =>
  Array.from({ length: n }, (_, i) => q(`${prefix}-${i}`, type, category));
const countBy = (list: Question[], key: (x: Question) => string) => {
  const m: Record<string, number> = {};
  for (const x of list) m[key(x)] = (m[key(x)] ?? 0) + 1;
  return m;
};

describe('the daily generator', () => {
  // The hash starts at 7, so "20…" gives 7 × 31 + 50 = 267, then 267 × 31 + 48 = 8325. Any change
  // to these results would change the list every player gets that day.
  it.each([
    ['2025-01-01', 583711430],
    ['2025-03-01', 583771012],
    ['2024-12-31', 1844644801],
  ])('seeds %s with %i', (key, seed) => {
    expect(dailySeed(key)).toBe(seed);
  });

  it('steps the state as Park–Miller with 48271', () => {
    const g = parkMiller(583711430);
    // The comma expression steps first and then reads the state, so whole numbers are compared
    // instead of the fractions next() returns.
    const states = [0, 1, 2].map(() => (g.next(), g.state()));
    expect(states).toEqual([1348988890, 1043564856, 395256297]);
  });

  it('shuffles ten elements of 2025-01-01 into the known order', () => {
    // One category per question keeps the limit of three from dropping any, so the result is the
    // bare shuffle order.
    const pool = Array.from({ length: 10 }, (_, i) => q(String(i), 'verse_surah', `c${i}`));
    expect(pickDaily(pool, '2025-01-01', 10).map((x) => Number(x.id))).toEqual([0, 9, 7, 2, 8, 5, 3, 1, 4, 6]);
  });
});

describe('pickDaily', () => {
  it('takes at most three of a category and walks on past the fourth', () => {
    const pool = [
      ...many(20, 'a', 'quran'),
      ...many(20, 'b', 'hadith'),
      ...many(20, 'c', 'fiqh'),
      ...many(20, 'd', 'adab'),
    ];
    // Four categories with three each allow twelve, enough for ten; three categories would stop at
    // nine.
    const got = pickDaily(pool, '2025-01-01', 10);
    expect(got).toHaveLength(10);
    expect(Math.max(...Object.values(countBy(got, (x) => x.category)))).toBeLessThanOrEqual(3);
  });

  it('gives at most six questions from two categories', () => {
    const pool = [...many(10, 'a', 'quran'), ...many(10, 'b', 'hadith')];
    // The walk reaches the end of the pool and returns a short list, 2 × 3 = 6, rather than exceed
    // the limit.
    expect(pickDaily(pool, '2025-03-01', 10)).toHaveLength(6);
  });

  it('depends on the date only, and changes with it', () => {
    const pool = [
      ...many(30, 'a', 'quran'),
      ...many(30, 'b', 'hadith'),
      ...many(30, 'c', 'fiqh'),
      ...many(30, 'd', 'adab'),
    ];
    const ids = (k: string) => pickDaily(pool, k, 10).map((x) => x.id);
    expect(ids('2025-01-01')).toEqual(ids('2025-01-01'));
    expect(ids('2025-01-02')).not.toEqual(ids('2025-01-01'));
  });

  it('leaves the pool as it was', () => {
    const pool = many(12, 'a');
    const before = pool.map((x) => x.id);
    pickDaily(pool, '2025-01-01', 10);
    expect(pool.map((x) => x.id)).toEqual(before);
  });
});

describe('pickSession', () => {
  // With an empty pool the loop must not start, since there would be no group to index. With a
  // count above the pool it ends once no question is left.
  it.each([
    ['an empty pool', [] as Question[], 8, 0],
    ['a count of zero', many(5, 'a'), 0, 0],
    ['a count above the pool', many(5, 'a'), 8, 5],
  ])('gives the right size for %s', (_, pool, n, size) => {
    const got = pickSession(pool, n);
    expect(got).toHaveLength(size);
    expect(new Set(got.map((x) => x.id)).size).toBe(size);
  });

  it('takes both of a rare type next to six of a common one', () => {
    for (let run = 0; run < 20; run++) {
      const got = pickSession([...many(10, 'a'), ...many(2, 'b')], 8);
      // The types take turns until both of b are gone; empty groups are then skipped and a fills
      // the other six places. This holds for every random draw, and the repeats exercise different
      // ones.
      expect(countBy(got, (x) => x.type)).toEqual({ a: 6, b: 2 });
    }
  });

  it('spreads eight over three ample types as 3, 3 and 2', () => {
    for (let run = 0; run < 20; run++) {
      const got = pickSession([...many(10, 'a'), ...many(10, 'b'), ...many(10, 'c')], 8);
      // Which type gets only two depends on the shuffled group order, hence the sorted counts.
      expect(Object.values(countBy(got, (x) => x.type)).sort()).toEqual([2, 3, 3]);
    }
  });

  it('takes the questions of the pool themselves, and no question twice', () => {
    const pool = [...many(10, 'a'), ...many(10, 'b')];
    const got = pickSession(pool, 8);
    for (const x of got) expect(pool).toContain(x);
    expect(new Set(got).size).toBe(8);
  });
});

describe('shuffled', () => {
  it('keeps the elements and leaves the input alone', () => {
    const list = [1, 2, 3, 4, 5, 6];
    const out = shuffled(list);
    expect(out).not.toBe(list);
    expect([...out].sort()).toEqual(list);
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // With u = 0 the steps are [d,b,c,a], [c,b,d,a], [b,c,d,a]. With 0.999 and i = 3, floor(3.996)
  // is 3, so the element swaps with itself.
  it('draws j = floor(u × (i + 1)) from the last position down', () => {
    // u = 0 always swaps position i with the first: [a,b,c,d] → [b,c,d,a]
    expect(shuffled(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // u close to 1 always keeps each element in place
    expect(shuffled(['a', 'b', 'c', 'd'], () => 0.999)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('puts each element first about equally often', () => {
    const first: Record<string, number> = {};
    for (let i = 0; i < 4000; i++) {
      const k = shuffled(['a', 'b', 'c', 'd'])[0]!;
      first[k] = (first[k] ?? 0) + 1;
    }
    // About 1000 are expected for each, with a standard deviation near 27, so chance alone hardly
    // ever falls to 850.
    for (const k of ['a', 'b', 'c', 'd']) expect(first[k]).toBeGreaterThan(850);
  });
});
