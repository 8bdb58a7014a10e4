/*
 * Checks how mergeProgress joins two tabs' records that grew from the same start. Each table row
 * edits one copy of a shared base as this tab and another as the other tab, then compares the
 * merged result with the fields the row names. The rules differ by field: counters add both gains,
 * records keep the higher value, lists are joined without repeats, and a field changed on one side
 * follows that side. A last test covers the order of the fields and a field that just one side
 * has.
 */
import { describe, expect, it } from 'vitest';
import { mergeProgress } from './merge';
import { defaultProgress, type ProgressState } from './store';

/**
 * The last state both tabs had in common. Its counters are not zero on purpose: a merge that added
 * totals instead of gains would count these twice and fail.
 */
const base = (): ProgressState => ({
  ...defaultProgress(),
  onboarded: true,
  xp: 100,
  answered: 10,
  correct: 8,
  bestStreak: 5,
  streak: 2,
  stages: { 'quran:1': { best: 0.5, plays: 1, stars: 0 } },
  achievements: ['first'],
  byDay: { '2025-03-09': [8, 10] },
  byQuestion: { 'quran-1': [1, 1] },
});

/** A copy of the base with `change` applied. */
const edit = (change: (s: ProgressState) => void): ProgressState => {
  // A deep copy, so an edit to nested stages or settings on one side can't show up on the other.
  const s = structuredClone(base());
  change(s);
  return s;
};

describe('mergeProgress', () => {
  // Each row holds a name, this tab's edit, the other tab's edit and the expected fields, in that
  // order.
  it.each<[string, (s: ProgressState) => void, (s: ProgressState) => void, Partial<ProgressState>]>([
    [
      'a field only they changed comes from them',
      () => {},
      (s) => {
        s.settings.theme = 'dark';
      },
      { settings: { ...defaultProgress().settings, theme: 'dark' } },
    ],
    [
      'a field only this tab changed stays',
      (s) => {
        s.settings.volume = 1;
      },
      () => {},
      { settings: { ...defaultProgress().settings, volume: 1 } },
    ],
    [
      "points and counts add both tabs' gains",
      (s) => {
        // Gains are added to the base once: 100 + 12 + 80 = 192 points, 10 + 1 + 8 = 19 answers
        // and 8 + 1 + 6 = 15 correct.
        s.xp += 12;
        s.answered += 1;
        s.correct += 1;
      },
      (s) => {
        s.xp += 80;
        s.answered += 8;
        s.correct += 6;
      },
      { xp: 192, answered: 19, correct: 15 },
    ],
    [
      "the longest run is the higher one; the current run is this tab's",
      (s) => {
        // The current run can't be summed or compared, since it belongs to the play going on in
        // this tab: 3 stays although the other tab fell to 0. bestStreak still rises to their 8.
        s.streak = 3;
        s.bestStreak = 5;
      },
      (s) => {
        s.streak = 0;
        s.bestStreak = 8;
      },
      { streak: 3, bestStreak: 8 },
    ],
    [
      'a longer run in both tabs: the longer of the two, theirs',
      (s) => {
        s.bestStreak = 6;
      },
      (s) => {
        s.bestStreak = 9;
      },
      { bestStreak: 9 },
    ],
    [
      "a longer run in both tabs: the longer of the two, this tab's",
      (s) => {
        s.bestStreak = 9;
      },
      (s) => {
        s.bestStreak = 6;
      },
      { bestStreak: 9 },
    ],
    [
      'the later last play of both tabs',
      (s) => {
        s.lastPlayed = 2000;
      },
      (s) => {
        s.lastPlayed = 3000;
      },
      { lastPlayed: 3000 },
    ],
    [
      "day and question pairs add both tabs' answers",
      (s) => {
        // From [8, 10] this tab adds 1 and 1 and the other adds 6 and 8, which makes [15, 19].
        // Question keys found on one side alone are carried over as they are.
        s.byDay['2025-03-09'] = [9, 11];
        s.byQuestion['quran-2'] = [0, 1];
      },
      (s) => {
        s.byDay['2025-03-09'] = [14, 18];
        s.byQuestion['quran-3'] = [1, 1];
      },
      { byDay: { '2025-03-09': [15, 19] }, byQuestion: { 'quran-1': [1, 1], 'quran-3': [1, 1], 'quran-2': [0, 1] } },
    ],
    [
      'a stage both played keeps both plays and the best result',
      (s) => {
        // Plays add up like counters, 1 + 1 + 1 = 3, while best and stars take the higher side, so
        // the weaker result here does not lower theirs.
        s.stages['quran:1'] = { best: 0.625, plays: 2, stars: 1 };
      },
      (s) => {
        s.stages['quran:1'] = { best: 1, plays: 2, stars: 3 };
        s.stages['quran:2'] = { best: 0.5, plays: 1, stars: 0 };
      },
      { stages: { 'quran:1': { best: 1, plays: 3, stars: 3 }, 'quran:2': { best: 0.5, plays: 1, stars: 0 } } },
    ],
    [
      'achievements each tab unlocked are all kept, theirs first',
      (s) => {
        // Both tabs unlock ten, and it must appear once. Their list comes first and this tab adds
        // just what it lacks.
        s.achievements.push('ten');
      },
      (s) => {
        s.achievements.push('stage1', 'ten');
      },
      { achievements: ['first', 'stage1', 'ten'] },
    ],
    [
      'lifelines won and spent in both tabs, within the cap',
      (s) => {
        // The expected 2 for fifty fits a start of 2 with one spent here and one won there. time
        // stands at 4 in both tabs and must stay 4, not add up beyond the cap.
        s.lifelines.fifty = 1;
        s.lifelines.time = 4;
      },
      (s) => {
        s.lifelines.fifty = 3;
        s.lifelines.time = 4;
        s.lifelines.skip = 2;
      },
      { lifelines: { fifty: 2, time: 4, skip: 2 } },
    ],
    [
      'reports of both tabs are kept once each',
      (s) => {
        // Their report comes first although it has the later time, so this list follows the sides
        // and is not sorted by time.
        s.reports.push({ id: 'a', questionId: 'a', note: '', at: 1, category: 'quran' });
      },
      (s) => {
        s.reports.push({ id: 'b', questionId: 'b', note: '', at: 2, category: 'quran' });
      },
      {
        reports: [
          { id: 'b', questionId: 'b', note: '', at: 2, category: 'quran' },
          { id: 'a', questionId: 'a', note: '', at: 1, category: 'quran' },
        ],
      },
    ],
    [
      'matches of both tabs, newest first',
      (s) => {
        // Unlike the reports, the matches go by time: at 7 stands before at 5.
        s.matches = [{ at: 5, opponent: 'a', mine: 1, theirs: 0, result: 'win' }];
      },
      (s) => {
        s.matches = [{ at: 7, opponent: 'b', mine: 0, theirs: 1, result: 'loss' }];
      },
      {
        matches: [
          { at: 7, opponent: 'b', mine: 0, theirs: 1, result: 'loss' },
          { at: 5, opponent: 'a', mine: 1, theirs: 0, result: 'win' },
        ],
      },
    ],
    [
      'the later daily challenge counts, and the longer streak of one day',
      (s) => {
        // The daily result goes by date, so 10 March wins outright. Both streaks end on the same
        // day, which leaves the count to decide: 3 over 2.
        s.daily = { date: '2025-03-09', done: true, score: 4 };
        s.dailyStreak = { last: '2025-03-09', count: 2 };
      },
      (s) => {
        s.daily = { date: '2025-03-10', done: true, score: 7 };
        s.dailyStreak = { last: '2025-03-09', count: 3 };
      },
      { daily: { date: '2025-03-10', done: true, score: 7 }, dailyStreak: { last: '2025-03-09', count: 3 } },
    ],
    [
      "a reset in the other tab stands, with this tab's answer since on top",
      (s) => {
        // Their drop to zero counts as a change of -100, so 112 - 100 leaves the 12 points gained
        // here since. The stage and the achievement this tab merely carried from the base must not
        // come back.
        s.xp += 12;
        s.answered += 1;
      },
      (s) => {
        Object.assign(s, { ...defaultProgress(), onboarded: true });
      },
      { xp: 12, answered: 1, achievements: [], stages: {}, correct: 0 },
    ],
  ])('%s', (_name, mine, theirs, expected) => {
    // base() is called anew for each argument, so the three records share no objects.
    // toMatchObject ignores fields the row does not name.
    expect(mergeProgress(base(), edit(mine), edit(theirs))).toMatchObject(expected);
  });

  it("keeps the record's field order and the fields only one side carries", () => {
    // The cast lets in a field the type does not know, standing for data that must survive the
    // merge untouched.
    const theirs = { ...edit(() => {}), later: 1 } as ProgressState;
    const merged = mergeProgress(
      base(),
      edit((s) => {
        s.xp = 1;
      }),
      theirs,
    );
    // Compared as an array, so the order counts: the default fields in their usual order, then the
    // extra one at the end.
    expect(Object.keys(merged)).toEqual([...Object.keys(defaultProgress()), 'later']);
  });
});
