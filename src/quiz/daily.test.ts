// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';

// Builds the daily screen over a fixture bank and a fixed clock, then reads its text and presses
// its buttons. The session is replaced by a recorder, so a test can look at the questions handed
// over and call `onExit` itself. Question loading still goes through the real bank code, fed from
// `bank.files`. Progress lives in `localStorage` and is reloaded before each test, so a day counts
// as done only where the test records it.
vi.mock('../sound/effects', () => import('../testing/sound'));
/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not otherwise reach a
 * variable declared here.
 */
const quiz = vi.hoisted(() => ({
  calls: [] as { mode: string; category: string; questions: Question[]; onExit: () => void }[],
}));
vi.mock('./session', () => ({
  renderQuiz: (o: (typeof quiz.calls)[number]) => {
    quiz.calls.push(o);
    return document.createElement('section');
  },
}));
// Each build reads the banks afresh, as a second device or a reload would.
const bank = vi.hoisted(() => ({ files: {} as Record<string, string>, fail: false }));
vi.mock('../bank/bank', async () => {
  const actual = await vi.importActual<typeof import('../bank/bank')>('../bank/bank');
  // Looks at `bank.files` and `bank.fail` when a load happens, not when the module is mocked, so
  // values set in `beforeEach` or inside a test take effect. Parsing the text on each read gives
  // new question objects, so equal picks cannot come from shared ones.
  const readers = () =>
    Object.fromEntries(
      Object.entries(bank.files).map(([id, text]) => [
        id,
        async () => {
          if (bank.fail) throw new Error('bank read failed');
          return JSON.parse(text) as Question[];
        },
      ]),
    );
  return { ...actual, loadAll: () => actual.createBank(readers(), () => new Set()).loadAll() };
});

import { renderDaily } from './daily';
import { loadProgress, progress } from '../progress/store';
import { recordDaily } from '../progress/scoring';
import { recordingNavigation } from '../testing/navigation';
let nav = recordingNavigation();

const CATS = ['quran', 'hadith', 'sirah', 'aqeedah', 'fiqh'];
/**
 * Five categories of eight make 40 questions, well over the ten drawn, which leaves room for two
 * dates to give different lists. Ids such as `quran-1` are what the tests compare.
 */
function fixtureBank(): Record<string, string> {
  return Object.fromEntries(
    CATS.map((c) => [
      c,
      JSON.stringify(
        Array.from({ length: 8 }, (_, i) =>
          question(`${c}-${i + 1}`, { category: c, question: `سؤال ${i + 1}`, options: ['أ', 'ب'], answerIndex: 0 }),
        ),
      ),
    ]),
  );
}

const text = (s: HTMLElement, sel: string) => s.querySelector(sel)?.textContent ?? null;
const buttons = (s: HTMLElement) =>
  [...s.querySelectorAll<HTMLButtonElement>('.daily-actions button')].map((b) => b.textContent);

/**
 * The zone found before each test, put back afterwards because one test changes it for the whole
 * process.
 */
let tz: string | undefined;
beforeEach(() => {
  tz = process.env.TZ;
  localStorage.clear();
  loadProgress();
  bank.files = fixtureBank();
  bank.fail = false;
  quiz.calls.length = 0;
  nav = recordingNavigation();
  // Only `Date` is faked. Real timers stay in place, so nothing awaited while the screen is built
  // has to be moved on by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 11 June 2025 at nine in the morning, local time.
  vi.setSystemTime(new Date(2025, 5, 11, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

/**
 * Builds the screen, presses its button and gives the ids of the latest session. It works only
 * while the day is not done: afterwards the same selector finds the back button and no session is
 * recorded.
 */
async function startedIds(): Promise<string[]> {
  const s = await renderDaily(nav);
  s.querySelector<HTMLButtonElement>('.daily-actions .btn')!.click();
  return quiz.calls.at(-1)!.questions.map((q) => q.id);
}

describe('daily challenge', () => {
  it('not done: the invitation, the empty streak and the start button, which hands ten questions to the session', async () => {
    const s = await renderDaily(nav);
    expect([text(s, '.daily-heading'), text(s, '.daily-line'), text(s, '.daily-streak')]).toEqual([
      'تحدي اليوم',
      'عشرة أسئلة، نفسها لكل اللاعبين اليوم. عُد غداً لسلسلة جديدة.',
      'لم تبدأ سلسلتك بعد',
    ]);
    expect(buttons(s)).toEqual(['ابدأ تحدي اليوم']);
    s.querySelector<HTMLButtonElement>('.daily-actions .btn')!.click();
    const call = quiz.calls[0]!;
    expect([call.mode, call.category, call.questions.length]).toEqual(['daily', 'mixed', 10]);
    // The session is shown in place, with no navigation, and the way back is used only once the
    // session calls `onExit`.
    expect(nav.shown).toHaveLength(1);
    expect([nav.navigated, nav.backTo]).toEqual([[], []]);
    call.onExit();
    expect([nav.navigated, nav.backTo]).toEqual([[], ['#/']]);
  });

  it('two loads of the same banks on the same date give the same ten in the same order; another date others', async () => {
    const first = await startedIds();
    const second = await startedIds();
    expect(second).toEqual(first);
    vi.setSystemTime(new Date(2025, 5, 12, 9, 0));
    expect(await startedIds()).not.toEqual(first);
  });

  it('done with 7 right: the done heading and score, and only "رجوع"', async () => {
    recordDaily(7);
    const s = await renderDaily(nav);
    expect([text(s, '.daily-heading'), text(s, '.daily-line'), text(s, '.daily-streak')]).toEqual([
      'أتممت تحدي اليوم',
      'نتيجتك اليوم 7 من 10. نفس الأسئلة لكل اللاعبين اليوم.',
      'سلسلة أيامك: 1',
    ]);
    expect(buttons(s)).toEqual(['رجوع']);
    s.querySelector<HTMLButtonElement>('.daily-actions .btn')!.click();
    expect([nav.navigated, nav.backTo]).toEqual([[], ['#/']]);
  });

  it('the day and the streak follow the local calendar across midnight and a daylight-saving change', async () => {
    // Set before the dates below are built, since `new Date` with separate parts reads them in the
    // current zone.
    process.env.TZ = 'Europe/Berlin';
    // Two days up to 28 March, so finishing on the 29th makes three. Just after midnight the new
    // day is open again, yet the streak still shows 3 because yesterday was completed.
    progress().dailyStreak = { last: '2025-03-28', count: 2 };
    // 29 March 23:59, the night before clocks move forward.
    vi.setSystemTime(new Date(2025, 2, 29, 23, 59));
    recordDaily(9);
    vi.setSystemTime(new Date(2025, 2, 30, 0, 1));
    let s = await renderDaily(nav);
    expect([text(s, '.daily-heading'), text(s, '.daily-streak')]).toEqual(['تحدي اليوم', 'سلسلة أيامك: 3']);
    // Late on the short day itself: still the same calendar day.
    vi.setSystemTime(new Date(2025, 2, 30, 23, 59));
    s = await renderDaily(nav);
    expect(text(s, '.daily-streak')).toBe('سلسلة أيامك: 3');
    // The 30th went by without a result, so the streak now shows as not started. That day had only
    // 23 hours, which a count of elapsed hours could get wrong.
    vi.setSystemTime(new Date(2025, 2, 31, 0, 0));
    s = await renderDaily(nav);
    expect(text(s, '.daily-streak')).toBe('لم تبدأ سلسلتك بعد');
  });

  it('a bank that cannot be read fails the build', async () => {
    // Checked inside the reader, so the error comes out of `loadAll` and `renderDaily` passes it
    // on instead of giving a screen.
    bank.fail = true;
    await expect(renderDaily(nav)).rejects.toThrow('bank read failed');
  });
});
