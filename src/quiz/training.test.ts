// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';

vi.mock('../sound/effects', () => import('../testing/sound'));
/**
 * Vitest moves vi.mock calls above the imports, so what their factories use must be hoisted as
 * well; a plain constant would not exist yet.
 */
const quiz = vi.hoisted(() => ({
  calls: [] as { mode: string; category: string; questions: Question[]; onExit: () => void }[],
}));
vi.mock('./session', () => ({
  // Records the options and returns a bare section. The tests read from them which questions a
  // screen chose, and call onExit themselves, without playing a session.
  renderQuiz: (o: (typeof quiz.calls)[number]) => {
    quiz.calls.push(o);
    return document.createElement('section');
  },
}));
const bank = vi.hoisted(() => ({ questions: [] as unknown[], off: new Set<string>() }));
// Reads bank.off at each call, so a test may assign a new set and have it seen.
vi.mock('../app/config', () => ({ disabledSet: () => bank.off }));
vi.mock('../bank/bank', async () => {
  const actual = await vi.importActual<typeof import('../bank/bank')>('../bank/bank');
  // Runs the real bank code over the test's questions. Building a new bank per call keeps one
  // test's questions from being served to the next.
  const fresh = () => actual.createBank({ quran: async () => bank.questions as Question[] }, () => bank.off);
  // The remaining exports stay real; only the two loaders are pointed at the test bank.
  return { ...actual, loadAll: () => fresh().loadAll(), findQuestions: (ids: string[]) => fresh().findQuestions(ids) };
});

import { categoryChips, renderMistakes, renderTraining, reviewLabel, shortenQuestion, shortRuns } from './training';
import { loadProgress, progress } from '../progress/store';
import { recordAnswer } from '../progress/scoring';
import { recordingNavigation } from '../testing/navigation';
let nav = recordingNavigation();

/**
 * The right answer is the second option, ثانية, which the mistakes screen is later expected to
 * print.
 */
const q = (id: string, category = 'quran', type: Question['type'] = 'verse_surah', text = `نص السؤال ${id}`) =>
  question(id, {
    category,
    type,
    question: text,
    options: ['أولى', 'ثانية', 'ثالثة'],
    answerIndex: 1,
    explanation: '',
  });

/** Entries due at 1, 2, 3… ms, listed in reverse so the due order is not the insertion order. */
function due(ids: string[], box = 0): void {
  // Copies before reversing, because the callback still looks positions up in the original. For a,
  // b, c the store receives c first with due 3 and a last with due 1; all of these times are long
  // past.
  [...ids].reverse().forEach((id) => {
    progress().wrong[id] = { box, due: ids.indexOf(id) + 1, seen: 1, right: 0, wrong: 0 };
  });
}

/**
 * Categories repeat in threes, so the first 30 questions hold ten of each. Every id starts with
 * quran- whatever its category: quran-2 is a hadith question.
 */
const BANK = Array.from({ length: 40 }, (_, i) =>
  q(
    `quran-${i + 1}`,
    ['quran', 'hadith', 'fiqh'][i % 3]!,
    (['verse_surah', 'hadith_book', 'verse_fact'] as const)[i % 3],
  ),
);

beforeEach(() => {
  localStorage.clear();
  // Comes after the storage is cleared, so the progress held in memory starts empty as well.
  loadProgress();
  bank.questions = BANK;
  bank.off = new Set();
  quiz.calls.length = 0;
  nav = recordingNavigation();
});

describe('training', () => {
  // Takes the last recorded call, because a test may open training several times and the calls add
  // up.
  const played = async () => {
    await renderTraining(nav);
    const call = quiz.calls.at(-1)!;
    return { mode: call.mode, category: call.category, ids: call.questions.map((x) => x.id) };
  };
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `quran-${i + 1}`);

  // Both counts lie below the four due entries that, in the next test, are enough to be played on
  // their own.
  it.each([
    ['no due entries', 0],
    ['3 due entries', 3],
  ])('%s: ten random questions from all banks', async (_name, n) => {
    due(ids(n));
    const a = await played();
    // The set size shows that the ten questions are all different.
    expect([a.mode, a.category, a.ids.length, new Set(a.ids).size]).toEqual(['training', 'mixed', 10, 10]);
    // Not simply the due ones padded: a random draw over the whole bank.
    const draws = new Set<string>();
    // The ids are joined in order, so a different order counts as a different draw; one difference
    // among five draws is enough.
    for (let i = 0; i < 5; i++) draws.add((await played()).ids.join());
    expect(draws.size).toBeGreaterThan(1);
  });

  it('4 due entries: exactly those, soonest due first', async () => {
    // The ids are in neither numeric nor insertion order, so the expected sequence can only come
    // from the due times.
    due(['quran-9', 'quran-2', 'quran-30', 'quran-5']);
    expect((await played()).ids).toEqual(['quran-9', 'quran-2', 'quran-30', 'quran-5']);
  });

  it('25 due entries: the ten soonest', async () => {
    due(ids(25));
    // Entries 1 to 25 are due in that order, so the ten soonest are quran-1 to quran-10.
    expect((await played()).ids).toEqual(ids(10));
  });

  it('entries not yet due, and ids that name no question, do not count', async () => {
    // Five ids are due but only three name a question. Together with the entry due in a minute,
    // that must still count as three and lead to the random ten.
    due(['quran-1', 'gone-1', 'gone-2', 'quran-2', 'quran-3']);
    progress().wrong['quran-4'] = { box: 1, due: Date.now() + 60_000, seen: 1, right: 1, wrong: 0 };
    expect((await played()).ids).toHaveLength(10);
    // Progress is not reset in between: quran-6 adds the fourth playable entry, and the missing
    // ids and quran-4 are still there to be ignored.
    due(['quran-1', 'gone-1', 'quran-2', 'quran-3', 'quran-6']);
    expect((await played()).ids).toEqual(['quran-1', 'quran-2', 'quran-3', 'quran-6']);
  });

  it('leaving goes home', async () => {
    await renderTraining(nav);
    quiz.calls[0]!.onExit();
    // Leaving goes through the back route to the home address and records no ordinary navigation.
    expect([nav.navigated, nav.backTo]).toEqual([[], ['#/']]);
  });
});

describe('shortening a question for its row', () => {
  // A single repeated letter, so lengths can be read straight from the table.
  const word = (n: number) => 'ب'.repeat(n);
  // The limit is 90 characters. With 85 letters, a space and 34 more, the first 90 end inside the
  // second word, which goes along with its space: 85 and the ellipsis. With 80, a space and 9, the
  // piece ends exactly at 90 on a whole word, yet that word is dropped too, leaving 80.
  it.each([
    ['exactly 90 characters stay whole', word(90), word(90)],
    ['guillemets go before counting', `«${word(90)}»`, word(90)],
    ['a cut word goes with the space before it', `${word(85)} ${word(34)}`, `${word(85)}…`],
    ['a word ending at 90 still goes with its space', `${word(80)} ${word(9)} ${word(20)}`, `${word(80)}…`],
    ['several spaces go together', `${word(80)}   ${word(40)}`, `${word(80)}…`],
    ['no white space in the first 90: the piece stays whole', word(120), `${word(90)}…`],
  ])('%s', (_name, text, shown) => {
    expect(shortenQuestion(text)).toBe(shown);
  });
  it('counts code points', () => {
    // 91 code points, one of them outside the Basic Multilingual Plane: 92 UTF-16 units.
    expect(shortenQuestion(`${'ب'.repeat(60)} 😀${'ب'.repeat(29)}`)).toBe(`${'ب'.repeat(60)}…`);
  });

  it('keeps what stood inside «» as its own run, without the marks, cut where the text is cut', () => {
    expect(shortRuns('أكمل: «قل هو الله أحد» الآية')).toEqual([
      { kind: 'plain', text: 'أكمل: ' },
      { kind: 'quote', text: 'قل هو الله أحد' },
      { kind: 'plain', text: ' الآية' },
    ]);
    // Without its marks the text has 6 + 150 = 156 characters, so the cut falls inside the
    // quotation. Nothing follows the closing mark, so the third, plain run comes from the cut
    // itself.
    const long = `أكمل: «${'كلمة '.repeat(30)}»`;
    const runs = shortRuns(long);
    expect(runs.map((r) => r.text).join('')).toBe(shortenQuestion(long));
    expect(runs.map((r) => r.kind)).toEqual(['plain', 'quote', 'plain']);
    // One letter fewer gives exactly 90 code points, so nothing is cut. toHaveLength counts UTF-16
    // units, where the emoji takes two, hence 91.
    expect(shortenQuestion(`${'ب'.repeat(60)} 😀${'ب'.repeat(28)}`)).toHaveLength(91);
  });
});

describe('chips and the review button', () => {
  it('orders chips by count, ties by first occurrence, id standing in for a missing title', () => {
    // odd and quran both occur twice, and odd comes first because b stands before c; fiqh and
    // hadith tie at one in the same way. odd has no title, so its id is shown.
    const found = [q('a', 'fiqh'), q('b', 'odd'), q('c', 'quran'), q('d', 'quran'), q('e', 'odd'), q('f', 'hadith')];
    expect(categoryChips(found).map((c) => `${c.title} · ${c.count}`)).toEqual([
      'odd · 2',
      'القرآن الكريم · 2',
      'العبادات والفقه · 1',
      'الحديث الشريف · 1',
    ]);
  });

  // One drops the number altogether, while two and ten keep it with different noun forms.
  it.each([
    [0, 'راجع 0 سؤال الآن'],
    [1, 'راجع هذا السؤال الآن'],
    [2, 'راجع 2 سؤالين الآن'],
    [10, 'راجع 10 أسئلة الآن'],
  ])('the label for %i', (n, label) => expect(reviewLabel(n)).toBe(label));
});

describe('mistakes screen', () => {
  it('an empty list shows the empty card and nothing else', async () => {
    // The entry is in the store and its question is in the bank, so the empty card cannot be due
    // to a missing question: an entry in this condition is not listed as a mistake.
    progress().wrong['quran-1'] = { box: 5, due: 0, seen: 9, right: 5, wrong: 0 };
    const s = await renderMistakes(nav);
    expect(s.querySelector('.mistakes-empty h2')!.textContent).toBe('لا أخطاء بعد');
    expect(s.querySelectorAll('.btn, .chip, .mistake-row')).toHaveLength(0);
  });

  it('one entry: its row, the singular button, and a review of that question that comes back here', async () => {
    progress().wrong['quran-2'] = { box: 0, due: 5, seen: 1, right: 0, wrong: 0 };
    // The marks around the first word check that the row shows the question without them.
    bank.questions = [q('quran-2', 'quran', 'verse_surah', '«قول» في نص تجريبي')];
    const s = await renderMistakes(nav);
    expect(s.querySelector('.mistake-q')!.textContent).toBe('قول في نص تجريبي');
    // An entry exists because of a miss: it never reads as none.
    expect(s.querySelector('.mistake-meta')!.textContent).toBe('القرآن الكريم · أخطأت 1 · المستوى 1 من 6');
    expect(s.querySelector('.mistake-answer')!.textContent).toBe('الإجابة: ثانية');
    const button = s.querySelector<HTMLButtonElement>('.btn')!;
    expect(button.textContent).toBe('راجع هذا السؤال الآن');
    button.click();
    expect(quiz.calls[0]!.mode).toBe('review');
    expect(quiz.calls[0]!.questions.map((x) => x.id)).toEqual(['quran-2']);
    // The review is put on screen through the navigation object, and leaving it goes back to the
    // mistakes list instead of home.
    expect(nav.shown).toHaveLength(1);
    quiz.calls[0]!.onExit();
    expect([nav.navigated, nav.backTo]).toEqual([[], ['#/mistakes']]);
  });

  it('40 entries: rows and chips of the first 30, a review of 10 from the first 12', async () => {
    // Most review misses first: entry i has 40 - i wrong answers.
    BANK.forEach((x, i) => {
      // The misses run from 40 for the first question down to 1 for the last, so the expected
      // order equals the bank's order.
      progress().wrong[x.id] = { box: 2, due: 0, seen: 1, right: 0, wrong: 40 - i };
    });
    const s = await renderMistakes(nav);
    const rows = [...s.querySelectorAll('.mistake-row')].map((r) => r.getAttribute('data-id'));
    expect(rows).toEqual(BANK.slice(0, 30).map((x) => x.id));
    // Counted over the 30 rows shown: over all 40 entries the first chip would read 14. Equal
    // counts leave the chips in order of first occurrence.
    expect([...s.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual([
      'القرآن الكريم · 10',
      'الحديث الشريف · 10',
      'العبادات والفقه · 10',
    ]);
    // The level is the box plus one, so box 2 reads as 3 of 6.
    expect(s.querySelector('.mistake-meta')!.textContent).toBe('القرآن الكريم · أخطأت 40 · المستوى 3 من 6');
    const button = s.querySelector<HTMLButtonElement>('.btn')!;
    expect(button.textContent).toBe('راجع 10 أسئلة الآن');
    button.click();
    const reviewed = quiz.calls[0]!.questions.map((x) => x.id);
    expect(reviewed).toHaveLength(10);
    // Compared as a set, because which ten of the twelve are taken, and in what order, is left
    // open.
    const firstTwelve = new Set(BANK.slice(0, 12).map((x) => x.id));
    expect(reviewed.every((id) => firstTwelve.has(id))).toBe(true);
  });

  it('entries whose questions are all gone: the empty card, and no review of nothing', async () => {
    // The entry alone would count as a mistake, but no question in the bank carries its id, so
    // there is nothing to list or review.
    progress().wrong['gone-1'] = { box: 0, due: 0, seen: 1, right: 0, wrong: 0 };
    const s = await renderMistakes(nav);
    expect(s.querySelector('.mistakes-empty h2')!.textContent).toBe('لا أخطاء بعد');
    expect(s.querySelectorAll('.btn, .chip, .mistake-row')).toHaveLength(0);
    expect(s.textContent).not.toContain('راجع 0');
  });

  // A null label stands for no button, and then the empty card is expected in place of rows.
  it.each([
    ['the only missed question switched off', ['quran-1'], ['quran-1'], null, []],
    ['one of two switched off', ['quran-1', 'quran-2'], ['quran-1'], 'راجع هذا السؤال الآن', ['quran-2']],
    ['none switched off', ['quran-1', 'quran-2'], [], 'راجع 2 سؤالين الآن', ['quran-1', 'quran-2']],
  ])('%s: rows, button and review leave switched-off questions out', async (_name, missed, off, label, rows) => {
    missed.forEach((id, i) => {
      progress().wrong[id] = { box: 0, due: i, seen: 1, right: 0, wrong: 0 };
    });
    bank.off = new Set(off);
    const s = await renderMistakes(nav);
    expect([...s.querySelectorAll('.mistake-row')].map((r) => r.getAttribute('data-id'))).toEqual(rows);
    expect(s.querySelector('.btn')?.textContent ?? null).toBe(label);
    expect(s.querySelector('.mistakes-empty') !== null).toBe(label === null);
    // The optional click does nothing when there is no button; no quiz is recorded then and the
    // list of reviewed ids stays empty.
    s.querySelector<HTMLButtonElement>('.btn')?.click();
    // Both sides are in alphabetical order, so the check is on which questions are reviewed and
    // not on their sequence.
    expect(quiz.calls.flatMap((c) => c.questions.map((x) => x.id)).sort()).toEqual(label === null ? [] : rows);
  });

  it('counts every miss of the question on its row, a stage miss included', async () => {
    bank.questions = [q('quran-7')];
    // Goes through the real scoring instead of writing an entry by hand, so the row is checked
    // against what a miss actually stores.
    recordAnswer('quran-7', false);
    let s = await renderMistakes(nav);
    expect(s.querySelector('.mistake-meta')!.textContent).toBe('القرآن الكريم · أخطأت 1 · المستوى 1 من 6');
    // A right answer in between does not wipe out the earlier miss: the next one makes two, and
    // the level reads 1 of 6 again.
    recordAnswer('quran-7', true);
    recordAnswer('quran-7', false);
    s = await renderMistakes(nav);
    expect(s.querySelector('.mistake-meta')!.textContent).toBe('القرآن الكريم · أخطأت 2 · المستوى 1 من 6');
  });
});
