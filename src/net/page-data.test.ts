// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_DATA_ID, pageDailyQuestion, resetPageDataForTests, takePageConfig } from './page-data';

/**
 * Valid in every field, with answerIndex 2 inside its four options, so a test can spoil one field
 * and know what caused the null.
 */
const QUESTION = {
  id: 'quran-1',
  category: 'quran',
  type: 'verse_surah',
  question: 'سؤال',
  options: ['أ', 'ب', 'ج', 'د'],
  answerIndex: 2,
  explanation: 'شرح',
  source: { kind: 'quran', ref: 'مرجع' },
};
const UNTIL = Date.parse('2025-06-12T00:00:00Z');

/**
 * Puts the text into the page as the server's block, or leaves no block for null. The old block
 * goes first, since two would share one id. page-data.ts keeps its first reading, so a test must
 * call this before it reads, or reset in between.
 */
function page(text: string | null): void {
  document.getElementById(PAGE_DATA_ID)?.remove();
  if (text === null) return;
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = PAGE_DATA_ID;
  block.textContent = text;
  document.head.appendChild(block);
}

/**
 * Only `controller` matters to the code under test. `configurable` lets the next call define the
 * property again.
 */
function controlledByWorker(on: boolean): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    value: on ? { controller: {} } : { controller: null },
    configurable: true,
  });
}

beforeEach(() => {
  resetPageDataForTests();
  controlledByWorker(false);
});
afterEach(() => page(null));

describe('what the server wrote into the page', () => {
  it('gives its configuration once, and only for a page straight from the server', () => {
    page(JSON.stringify({ config: { maintenance: true }, daily: null }));
    expect(takePageConfig()).toEqual({ maintenance: true });
    expect(takePageConfig()).toBeNull();
    // The reset lifts the once-per-run limit and the block is still in place, so the null below
    // comes from the worker's control alone.
    resetPageDataForTests();
    controlledByWorker(true);
    expect(takePageConfig()).toBeNull();
  });

  it('gives the question of the day until its day ends, from the server or the offline cache alike', () => {
    page(JSON.stringify({ config: {}, daily: { until: UNTIL, question: QUESTION } }));
    controlledByWorker(true);
    expect(pageDailyQuestion(UNTIL - 1)).toEqual(QUESTION);
    // The end is exclusive: at UNTIL itself the day is over.
    expect(pageDailyQuestion(UNTIL)).toBeNull();
  });

  it('keeps of the source only what the card shows, and fills a missing explanation', () => {
    // Takes the explanation out; the long source text added below must not come back either, as
    // the source is rebuilt from kind and ref.
    const { explanation: _e, ...bare } = QUESTION;
    page(
      JSON.stringify({
        daily: { until: UNTIL, question: { ...bare, source: { ...QUESTION.source, text: 'نص طويل' } } },
      }),
    );
    expect(pageDailyQuestion(0)).toEqual({ ...QUESTION, explanation: '' });
  });

  // Read at time 0, long before UNTIL, so no row is null merely because its day has passed. Index
  // 4 is the first one past four options.
  it.each([
    ['no block', null],
    ['a block that is not JSON', '{"config":'],
    ['a JSON array', '[1]'],
    ['a day without end', JSON.stringify({ daily: { question: QUESTION } })],
    ['a question without options', JSON.stringify({ daily: { until: UNTIL, question: { ...QUESTION, options: [] } } })],
    [
      'options that are not texts',
      JSON.stringify({ daily: { until: UNTIL, question: { ...QUESTION, options: [1, 2] } } }),
    ],
    [
      'a right answer past the options',
      JSON.stringify({ daily: { until: UNTIL, question: { ...QUESTION, answerIndex: 4 } } }),
    ],
    [
      'a right answer that is no whole number',
      JSON.stringify({ daily: { until: UNTIL, question: { ...QUESTION, answerIndex: 1.5 } } }),
    ],
    ['a question without id', JSON.stringify({ daily: { until: UNTIL, question: { ...QUESTION, id: 7 } } })],
  ])('gives no question for %s', (_what, text) => {
    page(text);
    expect(pageDailyQuestion(0)).toBeNull();
  });

  // The page counts as fresh from the server here, so the array itself is what gets refused.
  it('gives no configuration that is not an object', () => {
    page(JSON.stringify({ config: ['maintenance'] }));
    expect(takePageConfig()).toBeNull();
  });
});
