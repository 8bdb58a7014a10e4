// @vitest-environment happy-dom
// Day keys are local-calendar questions; pin a zone with daylight saving so the
// calendar-step tests really cross a 23- and a 25-hour day.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addXp,
  awardLifeline,
  dailyDone,
  dailyStreakShown,
  dayKey,
  lastDays,
  levelFloor,
  levelInfo,
  levelOf,
  matchTotals,
  pointsFor,
  recordAnswer,
  recordDaily,
  recordMatch,
  recordStage,
  stageKey,
  stageRecord,
  stageUnlocked,
  starsFor,
  yesterdayKey,
} from './scoring';
import { STORAGE_KEY, loadProgress, progress, type MatchRecord } from './store';

/** Local wall-clock time in the pinned zone. */
function at(y: number, m: number, d: number, h = 12, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/**
 * Reads what has reached storage, as opposed to the live record that progress() returns. With
 * nothing stored it gives null, so a test can tell "not written yet" from "written with defaults".
 */
function storedRecord(): Record<string, unknown> | null {
  return JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? 'null');
}

// The clock is set before loading so that day keys come out as 2024-03-06, a Wednesday. Storage is
// cleared before loadProgress because the live record outlives a test, and loading from empty
// storage is what puts it back to its defaults. No test here advances the fake timers, so delayed
// saves stay pending and storage changes through immediate writes and direct setItem calls.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(2024, 3, 6));
  window.localStorage.clear();
  loadProgress();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('levels', () => {
  // The floor of a level is 60 times the square of (level - 1): level 4 begins at 60 * 9 = 540.
  const FLOORS = [0, 60, 240, 540, 960, 1500, 2160, 2940, 3840, 4860, 6000];

  it.each(FLOORS.map((xp, i) => [i + 1, xp]))('level %i begins at %i XP', (level, xp) => {
    expect(levelFloor(level)).toBe(xp);
    expect(levelOf(xp)).toBe(level);
    // One point below a floor still belongs to the level before. The check is skipped at 0 XP
    // because there is no level below 1.
    if (xp > 0) expect(levelOf(xp - 1)).toBe(level - 1);
  });

  // XP is cut to whole steps of 60 before the root is taken. 5999 gives 99 steps, whose whole root
  // is 9, so level 10; 6000 gives 100 steps and level 11. The last two rows check the same border
  // far up, where a root rounded the wrong way would shift the level.
  it.each([
    [59, 1],
    [60, 2],
    [4860, 10],
    [5999, 10],
    [6000, 11],
    [60 * 99 * 99, 100],
    [60 * 99 * 99 - 1, 99],
  ])('%i XP is level %i', (xp, level) => {
    expect(levelOf(xp)).toBe(level);
  });

  // For 1000 XP: 16 whole steps, root 4, level 5. That level runs from 960 to 1500, so the share
  // done is 40 / 540.
  it.each([
    [0, { level: 1, pct: 0, from: 0, to: 60 }],
    [59, { level: 1, pct: 59 / 60, from: 0, to: 60 }],
    [60, { level: 2, pct: 0, from: 60, to: 240 }],
    [1000, { level: 5, pct: 40 / 540, from: 960, to: 1500 }],
  ])('levelInfo(%i)', (xp, info) => {
    expect(levelInfo(xp)).toEqual(info);
  });

  // Both inputs count as zero steps and land on level 1, but pct is mended in different ways: -5
  // gives a negative share that is clamped to 0, while NaN passes through the clamp and is caught
  // by the finite check.
  it('treats a negative or broken total as the start of level 1', () => {
    expect(levelInfo(-5)).toEqual({ level: 1, pct: 0, from: 0, to: 60 });
    expect(levelInfo(Number.NaN)).toEqual({ level: 1, pct: 0, from: 0, to: 60 });
  });

  // The streak passed in already counts the current answer, so a run starts at 10 + 2 * 1 = 12.
  // The bonus stops growing at a streak of 5.
  it('earns 12, 14, 16, 18 and then 20 along a run', () => {
    expect([1, 2, 3, 4, 5, 6, 20].map(pointsFor)).toEqual([12, 14, 16, 18, 20, 20, 20]);
    addXp(12);
    addXp(14);
    expect(progress().xp).toBe(26);
  });
});

describe('recordAnswer', () => {
  it('counts right, right, wrong, right', () => {
    // The streak goes 1, 2, 0, 1, which leaves bestStreak at 2. The first id comes back at the end
    // to show that its pair adds up to [2, 2] instead of starting again.
    const seq: [string, boolean][] = [
      ['quran-00000000a1', true],
      ['quran-00000000a2', true],
      ['quran-00000000a3', false],
      ['quran-00000000a1', true],
    ];
    for (const [id, right] of seq) recordAnswer(id, right);
    const s = progress();
    expect(s).toMatchObject({ streak: 1, bestStreak: 2, correct: 3, answered: 4 });
    expect(s.byQuestion).toEqual({
      'quran-00000000a1': [2, 2],
      'quran-00000000a2': [1, 1],
      'quran-00000000a3': [0, 1],
    });
    expect(s.byDay).toEqual({ '2024-03-06': [3, 4] });
    expect(Object.keys(s.wrong)).toEqual(['quran-00000000a3']);
    // The miss that creates the entry shows up in seen but not in the entry's own wrong count,
    // which is still 0.
    expect(s.wrong['quran-00000000a3']).toMatchObject({ box: 0, seen: 1, wrong: 0 });
  });

  // A pair is [right answers, all answers], so a miss raises only the second number.
  it('starts the day at [1, 1] and a timeout the same day makes it [1, 2]', () => {
    recordAnswer('hadith-0000000001', true);
    expect(progress().byDay['2024-03-06']).toEqual([1, 1]);
    recordAnswer('hadith-0000000002', false);
    expect(progress().byDay['2024-03-06']).toEqual([1, 2]);
  });

  it('keeps the three answer totals in step across days', () => {
    recordAnswer('a-1', true);
    // Five minutes past local midnight is enough to open a new day key. The question's pair goes
    // on under the same id, so the two maps split the same answers differently.
    vi.setSystemTime(at(2024, 3, 7, 0, 5));
    recordAnswer('a-1', false);
    recordAnswer('a-2', true);
    const s = progress();
    // Adds up the second number of the pairs. recordAnswer bumps both maps once for each answer,
    // so either sum has to equal `answered`, here 3.
    const sum = (m: Record<string, [number, number]>) => Object.values(m).reduce((n, p) => n + p[1], 0);
    expect(s.byDay).toEqual({ '2024-03-06': [1, 1], '2024-03-07': [1, 2] });
    expect(sum(s.byDay)).toBe(s.answered);
    expect(sum(s.byQuestion)).toBe(s.answered);
  });

  it('does not mistake inherited names for stored pairs', () => {
    // A plain object inherits `constructor` from its prototype. A lookup without the own-property
    // check would find that function and fail when unpacking it as a pair.
    recordAnswer('constructor', true);
    expect(progress().byQuestion.constructor).toEqual([1, 1]);
  });
});

describe('stages', () => {
  // The star borders at 0.6, 0.8 and 1 are inclusive: 6 of 10 just earns a star, 7 of 8 is 0.875
  // and earns two, and a single miss rules out the third.
  it.each([
    [8, 8, 3],
    [7, 8, 2],
    [5, 8, 1],
    [4, 8, 0],
    [6, 10, 1],
  ])('%i of %i gives %i stars', (right, total, stars) => {
    expect(starsFor(right / total)).toBe(stars);
  });

  // The border is a best ratio of 0.6, inclusive. 5 of 9 is about 0.556 and falls short, while 5
  // of 8 is 0.625 and passes. The second check in the body shows that progress in one category
  // opens nothing in another.
  it.each([
    [6, 10, true],
    [5, 8, true],
    [5, 9, false],
    [4, 8, false],
  ])('%i of %i in stage 1 opens stage 2: %s', (right, total, open) => {
    recordStage('quran', 1, right / total);
    expect(stageUnlocked('quran', 2)).toBe(open);
    expect(stageUnlocked('hadith', 2)).toBe(false);
  });

  // The weaker second run counts as a play but lowers neither value: 0.9 had already earned 2
  // stars, and 0.5 would earn none.
  it('keeps the best ratio and the most stars', () => {
    recordStage('quran', 3, 0.9);
    recordStage('quran', 3, 0.5);
    expect(progress().stages[stageKey('quran', 3)]).toEqual({ best: 0.9, plays: 2, stars: 2 });
    expect(stageKey('quran', 3)).toBe('quran:3');
  });

  it('opens stage 1 always, and stage 2 only after stage 1', () => {
    expect(stageUnlocked('creed', 1)).toBe(true);
    expect(stageUnlocked('creed', 0)).toBe(true);
    expect(stageUnlocked('creed', 2)).toBe(false);
  });

  // Reading must not create an entry, or merely looking at a stage would leave a stage with no
  // plays in the stored map.
  it('gives a zero record for an unplayed stage without storing it', () => {
    expect(stageRecord('manners', 4)).toEqual({ best: 0, plays: 0, stars: 0 });
    expect(progress().stages).toEqual({});
  });
});

describe('awardLifeline', () => {
  it.each([
    [0, 'fifty'],
    [0.34, 'time'],
    [0.7, 'skip'],
    [0.999999, 'skip'],
  ] as const)('a draw of %f gives %s', (r, kind) => {
    // A copy is needed because awardLifeline changes the live object in place. A plain reference
    // would already hold the raised count when the expected value is built.
    const before = { ...progress().lifelines };
    expect(awardLifeline(() => r)).toBe(kind);
    expect(progress().lifelines).toEqual({ ...before, [kind]: before[kind] + 1 });
  });

  // The caller still learns which kind was drawn, although min(4, 4 + 1) leaves the count as it
  // was.
  it('returns the kind but leaves it at 4 when already at the cap', () => {
    progress().lifelines.time = 4;
    expect(awardLifeline(() => 0.5)).toBe('time');
    expect(progress().lifelines).toEqual({ fifty: 2, time: 4, skip: 1 });
  });

  // The load fills the absent kind with its default of 1, and the award makes it 2. Without that
  // fill the sum would be undefined + 1, which is NaN.
  it('counts from the default for a kind that a stored record lacks', () => {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ lifelines: { fifty: 2 } }));
    loadProgress();
    awardLifeline(() => 0.5);
    expect(progress().lifelines.time).toBe(2);
  });
});

describe('day keys', () => {
  // recordDaily compares day keys as text, which matches calendar order only while every part has
  // a fixed width. That is why the year is padded as well.
  it('pads month and day', () => {
    expect(dayKey(at(2024, 3, 7))).toBe('2024-03-07');
    expect(dayKey(at(987, 11, 30))).toBe('0987-11-30');
  });

  // Guards the tests around it. If the pinned zone did not take effect, the daylight-saving cases
  // could pass without crossing a clock change at all.
  it('really runs in a zone with daylight saving', () => {
    expect(at(2024, 1, 15).getTimezoneOffset()).not.toBe(at(2024, 7, 15).getTimezoneOffset());
  });

  it.each([
    ['a month end', at(2024, 3, 1, 0, 10), '2024-02-29'],
    ['a year end', at(2025, 1, 1, 23, 50), '2024-12-31'],
    // 31 March 2024 has 23 hours in Berlin; 24 hours before 00:30 is still 30 March.
    ['the spring change', at(2024, 4, 1, 0, 30), '2024-03-31'],
    // 27 October 2024 has 25 hours; 24 hours before 23:30 is still 27 October.
    ['the autumn change', at(2024, 10, 27, 23, 30), '2024-10-26'],
  ])('yesterdayKey steps back one calendar day over %s', (_label, now, key) => {
    vi.setSystemTime(now);
    expect(yesterdayKey()).toBe(key);
  });

  it('labels lastDays(7) on a Wednesday from Thursday to Wednesday', () => {
    // The entry for 28 February lies one day before the window of seven and must not show up. 2024
    // is a leap year, so six days before 6 March is 29 February.
    progress().byDay = { '2024-03-04': [2, 3], '2024-02-28': [9, 9] };
    const days = lastDays(7);
    expect(days.map((d) => d.label)).toEqual(['خمي', 'جمع', 'سبت', 'أحد', 'اثن', 'ثلا', 'أرب']);
    expect(days.map((d) => d.key)).toEqual([
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
    ]);
    // The stored pair puts right answers first, so [2, 3] becomes correct 2 and answered 3.
    expect(days[4]).toEqual({ key: '2024-03-04', label: 'اثن', answered: 3, correct: 2 });
    expect(days[0]).toMatchObject({ answered: 0, correct: 0 });
  });

  it('walks lastDays over a daylight-saving change without skipping a day', () => {
    // Steps of 24 hours would fail here: 48 hours before 00:30 on 2 April is 23:30 on 30 March, so
    // 31 March would be missed.
    vi.setSystemTime(at(2024, 4, 2, 0, 30));
    expect(lastDays(4).map((d) => d.key)).toEqual(['2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02']);
  });
});

describe('daily challenge', () => {
  // The clock has to move before recordDaily is called, since its default day is worked out from
  // the current time at the call.
  function playDaily(day: number, score: number) {
    vi.setSystemTime(at(2024, 3, day, 9));
    recordDaily(score);
  }

  it('counts consecutive days up and starts again after a gap', () => {
    const counts: number[] = [];
    // The 8th follows a missed 7th: the day before it is not the last recorded day, so the count
    // starts again at 1.
    for (const day of [4, 5, 6, 8]) {
      playDaily(day, 7);
      counts.push(progress().dailyStreak.count);
    }
    expect(counts).toEqual([1, 2, 3, 1]);
    expect(progress().dailyStreak.last).toBe('2024-03-08');
  });

  // The second call on the 6th passes the date check that guards the score but not the one that
  // guards the streak, which needs a strictly later day.
  it('replaces the score but not the count when recorded twice the same day', () => {
    playDaily(5, 4);
    playDaily(6, 3);
    playDaily(6, 9);
    expect(progress().daily).toEqual({ date: '2024-03-06', done: true, score: 9 });
    expect(progress().dailyStreak).toEqual({ last: '2024-03-06', count: 2 });
  });

  // No timer is advanced, so a delayed save would leave storage empty at this point.
  it('writes at once', () => {
    playDaily(6, 5);
    expect(storedRecord()?.daily).toEqual({ date: '2024-03-06', done: true, score: 5 });
  });

  it('is done only on the day it was recorded', () => {
    expect(dailyDone()).toBe(false);
    playDaily(6, 5);
    expect(dailyDone()).toBe(true);
    vi.setSystemTime(at(2024, 3, 7, 0, 1));
    expect(dailyDone()).toBe(false);
  });

  // A row holds the streak and daily entry before, the day the challenge was drawn for, both
  // entries after, and whether today then counts as done. The clock stands on the 7th throughout,
  // so the last value is true only where the daily entry is dated the 7th.
  it.each([
    [
      'finished after midnight counts for the day it was drawn for',
      { last: '2024-03-05', count: 4 },
      { date: '2024-03-05', done: true, score: 2 },
      '2024-03-06',
      { last: '2024-03-06', count: 5 },
      { date: '2024-03-06', done: true, score: 7 },
      false,
    ],
    [
      'a day already recorded later is not put back',
      { last: '2024-03-07', count: 6 },
      { date: '2024-03-07', done: true, score: 9 },
      '2024-03-06',
      { last: '2024-03-07', count: 6 },
      { date: '2024-03-07', done: true, score: 9 },
      true,
    ],
    [
      'the first day ever',
      { last: '', count: 0 },
      { date: '', done: false, score: 0 },
      '2024-03-06',
      { last: '2024-03-06', count: 1 },
      { date: '2024-03-06', done: true, score: 7 },
      false,
    ],
    [
      'across a month end',
      { last: '2024-02-29', count: 2 },
      { date: '2024-02-29', done: true, score: 1 },
      '2024-03-01',
      { last: '2024-03-01', count: 3 },
      { date: '2024-03-01', done: true, score: 7 },
      false,
    ],
  ] as const)('a challenge %s', (_, streak, daily, drawnFor, streakAfter, dailyAfter, doneToday) => {
    // Finished at 00:01 on the 7th.
    vi.setSystemTime(at(2024, 3, 7, 0, 1));
    // The rows are copied so that the objects of the table do not become part of the live record.
    progress().dailyStreak = { ...streak };
    progress().daily = { ...daily };
    recordDaily(7, drawnFor);
    expect(progress().dailyStreak).toEqual(streakAfter);
    expect(progress().daily).toEqual(dailyAfter);
    expect(dailyDone()).toBe(doneToday);
  });

  // With today the 6th, a last day of the 5th still shows the streak, because today's challenge
  // can yet extend it; the 4th shows 0. Showing 0 changes nothing in the record. The new challenge
  // then restarts the count at 1, not at 6.
  it('shows 0 two days later while the stored count stays until the next challenge', () => {
    progress().dailyStreak = { last: '2024-03-04', count: 5 };
    expect(dailyStreakShown()).toBe(0);
    expect(progress().dailyStreak.count).toBe(5);
    progress().dailyStreak.last = '2024-03-05';
    expect(dailyStreakShown()).toBe(5);
    progress().dailyStreak.last = '2024-03-04';
    recordDaily(6);
    expect(progress().dailyStreak).toEqual({ last: '2024-03-06', count: 1 });
  });
});

describe('matches', () => {
  // Inside this helper `at` is a plain number that hides the date function of the same name. It
  // serves as a sequence number for checking the order.
  const match = (at: number, result: MatchRecord['result']): MatchRecord => ({
    at,
    opponent: 'الخصم',
    mine: 3,
    theirs: 2,
    result,
  });

  it('keeps the ten newest, newest first, and counts over them', () => {
    const results: MatchRecord['result'][] = [
      'loss',
      'win',
      'win',
      'draw',
      'loss',
      'win',
      'win',
      'win',
      'draw',
      'win',
      'win',
    ];
    // Eleven matches go in and the history holds ten, so the oldest, a loss, drops out. That is
    // why the totals show one loss although two were recorded.
    results.forEach((r, i) => recordMatch(match(i + 1, r)));
    const s = progress();
    expect(s.matches.map((m) => m.at)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(matchTotals()).toEqual({ wins: 7, losses: 1, draws: 2, total: 10 });
    expect((storedRecord()?.matches as MatchRecord[])[0]!.at).toBe(11);
  });
});

describe('a damaged stored record', () => {
  it('starts broken maps and lists afresh instead of crashing', () => {
    // Each of these values is of the wrong kind for its field, so loading puts the default in its
    // place. The steps below then write to and read from the replaced maps and lists, where a
    // leftover null or number would throw or lose the entry.
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ byDay: null, byQuestion: [], stages: 5, matches: null }));
    loadProgress();
    recordAnswer('q-1', false);
    recordStage('quran', 1, 1);
    expect(stageUnlocked('quran', 2)).toBe(true);
    expect(lastDays(1)[0]).toMatchObject({ answered: 1, correct: 0 });
    expect(matchTotals().total).toBe(0);
    recordMatch({ at: 1, opponent: 'الخصم', mine: 1, theirs: 0, result: 'win' });
    expect(matchTotals()).toEqual({ wins: 1, losses: 0, draws: 0, total: 1 });
    expect(progress().byQuestion).toEqual({ 'q-1': [0, 1] });
  });
});
