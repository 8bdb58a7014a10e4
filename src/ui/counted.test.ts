/*
 * Checks that the noun agrees with its number at the edge of each range (2 to 3, 10 to 11, 99 to
 * 100), and again above a hundred, where just the remainder counts: 1017 leaves 17 and takes the
 * accusative singular.
 */
import { describe, expect, it } from 'vitest';
import { counted, nounFor, QUESTIONS, REPORTS } from './counted';

describe('counted nouns', () => {
  it.each([
    [0, 'سؤال'],
    [1, 'سؤال'],
    [2, 'سؤالان'],
    [3, 'أسئلة'],
    [10, 'أسئلة'],
    [11, 'سؤالاً'],
    [17, 'سؤالاً'],
    [99, 'سؤالاً'],
    [100, 'سؤال'],
    [101, 'سؤال'],
    [102, 'سؤالان'],
    [103, 'أسئلة'],
    [110, 'أسئلة'],
    [111, 'سؤالاً'],
    [200, 'سؤال'],
    [1017, 'سؤالاً'],
  ])('%i takes "%s" by its last two digits', (n, noun) => {
    expect(nounFor(n, QUESTIONS)).toBe(noun);
    expect(counted(n, QUESTIONS)).toBe(`${n} ${noun}`);
  });
});

describe('the reports count', () => {
  it.each([
    [0, '0 بلاغ'],
    [1, '1 بلاغ'],
    [2, '2 بلاغان'],
    [3, '3 بلاغات'],
    [11, '11 بلاغاً'],
    [102, '102 بلاغان'],
  ])('%i reads "%s"', (n, text) => expect(counted(n, REPORTS)).toBe(text));
});
