// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barHeight, categoryOfId, percent, renderProgress } from './progress-screen';
import { loadProgress, progress } from './store';
import { dayKey } from './scoring';

beforeEach(() => {
  // Storage is emptied before the load, otherwise a record saved by an earlier test could be read
  // back.
  localStorage.clear();
  loadProgress();
  // Only Date is faked; timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Wednesday.
  vi.setSystemTime(new Date(2025, 5, 11, 10, 0));
});
afterEach(() => vi.useRealTimers());

const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const heights = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.pg-bar')].map((b) => b.style.height);
/**
 * Date carries day numbers below 1 into the month before, and noon keeps the moment well away from
 * either midnight.
 */
const daysAgo = (n: number) => dayKey(new Date(2025, 5, 11 - n, 12));

describe('figures', () => {
  // Halves round up: 1 of 200 is 0.5% and shows as 1, while 1 of 400 is 0.25% and shows as 0. Zero
  // answers give 0 instead of a division by zero.
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [0, 0, 0],
    [1, 2, 50],
    [7, 7, 100],
    [1, 200, 1],
    [1, 400, 0],
  ])('%i right of %i is %i%', (right, total, pct) => {
    expect(percent(right, total)).toBe(pct);
  });

  // "easy-" is skipped only when at least three parts exist, so `easy-x` stays `easy`; in
  // `fiqh-easy-1` the word is not in front and changes nothing.
  it.each([
    ['quran-12', 'quran'],
    ['easy-hadith-3', 'hadith'],
    ['easy-x', 'easy'],
    ['fiqh-easy-1', 'fiqh'],
  ])('the id %s belongs to %s', (id, category) => {
    expect(categoryOfId(id)).toBe(category);
  });
});

describe('progress screen', () => {
  it('a fresh record', () => {
    const s = renderProgress();
    expect(texts(s, '.pg-value')).toEqual(['0', '0%', '0']);
    expect(texts(s, '.pg-line')[0]).toBe('لا نشاط هذا الأسبوع بعد.');
    expect(heights(s)).toEqual(Array(7).fill('4px'));
    // Both sides are sets, so one single text must be shared by all the category rows.
    expect(new Set(texts(s, '.pg-cat-line'))).toEqual(new Set(['0 من 5 مراحل · لم تجب بعد']));
    expect(s.querySelectorAll('.pg-cat')).toHaveLength(9);
    expect([...s.querySelectorAll<HTMLElement>('.pg-meter i')].every((i) => i.style.width === '0%')).toBe(true);
    expect(texts(s, '.pg-line').at(-1)).toBe('0 سؤال في قائمة المراجعة.');
  });

  it('week chart: 2, 8 and 4 answers give bars of 22, 68 and 37, today first', () => {
    // With a peak of 8, 2 answers give 15.5, rounded to 16, plus the base of 6, which is 22. No
    // answers give the stub of 4.
    expect([2, 8, 4, 0].map((n) => barHeight(n, 8))).toEqual([22, 68, 37, 4]);
    // The pairs are [right, answered], so the week holds 2 + 8 + 4 = 14 answers. The day seven
    // days back is just outside the chart; if it leaked in, the total would be 23 and the peak 9.
    progress().byDay = { [daysAgo(0)]: [1, 2], [daysAgo(3)]: [8, 8], [daysAgo(6)]: [0, 4], [daysAgo(7)]: [9, 9] };
    const s = renderProgress();
    expect(heights(s)).toEqual(['22px', '4px', '4px', '68px', '4px', '4px', '37px']);
    expect(texts(s, '.pg-day')).toEqual(['أرب', 'ثلا', 'اثن', 'أحد', 'سبت', 'جمع', 'خمي']);
    expect(s.querySelector('.pg-col')!.getAttribute('title')).toBe('2 سؤالان');
    expect(texts(s, '.pg-line')[0]).toBe('14 سؤالاً في الأسبوع، وأكثر يوم 8 أسئلة.');
  });

  it('per-category stages and accuracy from the question counts', () => {
    Object.assign(progress(), { answered: 9, correct: 5, bestStreak: 3 });
    // Only stage 1 counts: 0.6 is enough, 0.5 is not, and stage 6 lies beyond the five that are
    // looked at.
    progress().stages = {
      'quran:1': { best: 0.6, plays: 1, stars: 1 },
      'quran:2': { best: 0.5, plays: 1, stars: 0 },
      'quran:6': { best: 1, plays: 1, stars: 3 },
    };
    // Quran adds up to 2 right of 3, shown as 67%. `nowhere` matches no category, so its five
    // answers appear in no row.
    progress().byQuestion = {
      'quran-1': [1, 2],
      'quran-2': [1, 1],
      'easy-hadith-3': [0, 1],
      'nowhere-1': [5, 5],
    };
    progress().wrong = { 'quran-1': { box: 1, due: 0, seen: 1, right: 0, wrong: 0 } };
    const s = renderProgress();
    expect(texts(s, '.pg-value')).toEqual(['9', '56%', '3']);
    const row = (id: string) => s.querySelector(`.pg-cat[data-category="${id}"]`)!;
    expect(row('quran').querySelector('.pg-cat-line')!.textContent).toBe('1 من 5 مراحل · 3 أسئلة بدقة 67%');
    expect(row('quran').querySelector<HTMLElement>('.pg-meter i')!.style.width).toBe('67%');
    expect(row('hadith').querySelector('.pg-cat-line')!.textContent).toBe('0 من 5 مراحل · 1 سؤال بدقة 0%');
    expect(row('sirah').querySelector('.pg-cat-line')!.textContent).toBe('0 من 5 مراحل · لم تجب بعد');
    expect(texts(s, '.pg-line').at(-1)).toBe('1 سؤال في قائمة المراجعة.');
  });
});
