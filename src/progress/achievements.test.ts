// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACHIEVEMENTS,
  TITLES,
  achievementToast,
  checkAchievements,
  currentTitle,
  earnedTitles,
  type Title,
} from './achievements';
import { recordAnswer, recordMatch, recordStage } from './scoring';
import { STORAGE_KEY, defaultProgress, loadProgress, progress, type MatchRecord, type ProgressState } from './store';

/**
 * Changes the given record in place. The builders below take their numbers first and return a
 * Setup, so a table row can say answers(9) and have it applied later to a fresh record.
 */
type Setup = (s: ProgressState) => void;

/**
 * correct defaults to 0, so rows that care about the count alone can't meet an accuracy goal by
 * accident.
 */
const answers =
  (answered: number, correct = 0): Setup =>
  (s) => {
    s.answered = answered;
    s.correct = correct;
  };
const best =
  (n: number): Setup =>
  (s) => {
    s.bestStreak = n;
  };
/**
 * Fills quran:1 up to quran:count with the same best result. The goals read best and ignore plays
 * and stars, which is why stars may stay 0 even at a ratio of 1.
 */
const stages =
  (count: number, ratio: number): Setup =>
  (s) => {
    for (let i = 1; i <= count; i++) s.stages[`quran:${i}`] = { best: ratio, plays: 1, stars: 0 };
  };
/**
 * Adds one more entry in box 4, which must not count as mastered. masteredEntries(19) therefore
 * holds 20 entries and still has to fall short of 20.
 */
const masteredEntries =
  (count: number): Setup =>
  (s) => {
    for (let i = 0; i < count; i++) s.wrong[`q${i}`] = { box: 5, due: 0, seen: 6, right: 5, wrong: 0 };
    s.wrong.open = { box: 4, due: 0, seen: 5, right: 4, wrong: 0 };
  };
/**
 * There are ten matches whatever the number of wins: the wins come first and the rest get the
 * other result. matches(9, 'draw') is nine wins and one draw, so it falls short through the result
 * and not through a shorter list.
 */
const matches =
  (winsCount: number, others: MatchRecord['result'] = 'loss'): Setup =>
  (s) => {
    s.matches = Array.from({ length: 10 }, (_, i) => ({
      at: i,
      opponent: 'الخصم',
      mine: 0,
      theirs: 0,
      result: i < winsCount ? 'win' : others,
    }));
  };
/**
 * Each day gets its own key, since the goals count the keys of byDay. The padding keeps the
 * YYYY-MM-DD form.
 */
const days =
  (count: number): Setup =>
  (s) => {
    for (let i = 1; i <= count; i++) s.byDay[`2024-01-${String(i).padStart(2, '0')}`] = [1, 1];
  };
const dailyCount =
  (count: number): Setup =>
  (s) => {
    s.dailyStreak = { last: '2024-01-01', count };
  };
const xp =
  (n: number): Setup =>
  (s) => {
    s.xp = n;
  };

/**
 * Builds a separate record from the defaults, so the edge tables never touch the live one behind
 * progress().
 */
function stateWith(setup: Setup): ProgressState {
  const s = defaultProgress();
  setup(s);
  return s;
}

// [id, just short of the goal, exactly at it]
const ACHIEVEMENT_EDGES: [string, Setup, Setup][] = [
  ['first', answers(0), answers(1)],
  ['ten', answers(9), answers(10)],
  ['fifty', answers(49), answers(50)],
  ['hundred', answers(99), answers(100)],
  ['streak5', best(4), best(5)],
  ['streak10', best(9), best(10)],
  ['stage', stages(3, 0.875), stages(1, 1)],
  ['five', stages(4, 0.6), stages(5, 0.6)],
  ['five', stages(9, 0.5), stages(5, 0.6)],
  ['level5', xp(959), xp(960)],
  ['master20', masteredEntries(19), masteredEntries(20)],
  ['winner3', matches(2), matches(3)],
  ['days5', days(4), days(5)],
  ['daily7', dailyCount(6), dailyCount(7)],
  ['stage10', stages(9, 1), stages(10, 0.6)],
  ['accurate', answers(50, 44), answers(50, 45)],
  ['accurate', answers(49, 49), answers(50, 45)],
];

/**
 * Same layout as the achievement rows. daqiq appears twice because it has two conditions: 89 of
 * 100 fails on the ratio (890 < 900), and 99 of 99 fails on the number of answers although all are
 * right.
 */
const TITLE_EDGES: [string, Setup, Setup][] = [
  ['bidaya', answers(0), answers(1)],
  ['muthabir', answers(99), answers(100)],
  ['mudawim', dailyCount(6), dailyCount(7)],
  ['sari3', best(9), best(10)],
  ['munazzim', masteredEntries(19), masteredEntries(20)],
  ['munafis', matches(9, 'draw'), matches(10)],
  ['rafiq', days(9), days(10)],
  ['thabit', xp(4859), xp(4860)],
  ['daqiq', answers(100, 89), answers(100, 90)],
  ['daqiq', answers(99, 99), answers(100, 90)],
];

/**
 * Reads the saved text rather than the record in memory, which proves that a write took place.
 * With nothing stored, the 'null' fallback parses to null and the result is undefined.
 */
function storedAchievements(): unknown {
  return JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? 'null')?.achievements;
}

// Storage is cleared before loadProgress, otherwise the record in memory would start from what the
// previous test saved. The clock stands at noon on 6 March 2024, as months count from 0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 6, 12));
  window.localStorage.clear();
  loadProgress();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tables', () => {
  it('list fifteen achievements and nine titles with unique ids', () => {
    expect(new Set(ACHIEVEMENTS.map((a) => a.id)).size).toBe(15);
    expect(new Set(TITLES.map((t) => t.id)).size).toBe(9);
  });

  // Comparing sets catches both slips: a goal added without an edge row, and a row whose id is no
  // longer in the table.
  it('cover every achievement and title with an edge case', () => {
    expect(new Set(ACHIEVEMENT_EDGES.map(([id]) => id))).toEqual(new Set(ACHIEVEMENTS.map((a) => a.id)));
    expect(new Set(TITLE_EDGES.map(([id]) => id))).toEqual(new Set(TITLES.map((t) => t.id)));
  });

  it.each(ACHIEVEMENT_EDGES)('achievement %s: short of it locked, at it unlocked', (id, below, at) => {
    const a = ACHIEVEMENTS.find((x) => x.id === id)!;
    expect(a.test(stateWith(below))).toBe(false);
    expect(a.test(stateWith(at))).toBe(true);
  });

  it.each(TITLE_EDGES)('title %s: short of it not held, at it held', (id, below, at) => {
    const t = TITLES.find((x) => x.id === id)!;
    expect(t.test(stateWith(below))).toBe(false);
    expect(t.test(stateWith(at))).toBe(true);
  });
});

describe('checkAchievements', () => {
  // The answer is wrong on purpose, because first counts answers and not correct ones. No fake
  // timer is advanced before storage is read, so a delayed write would fail here.
  it('unlocks only first on the first answer of a fresh record, and writes at once', () => {
    recordAnswer('quran-0000000001', false);
    expect(checkAchievements()).toEqual(['first']);
    expect(storedAchievements()).toEqual(['first']);
    expect(achievementToast('first')).toBe('إنجاز جديد: البداية');
  });

  // The fields are set directly on the live record without saving, so storage stays empty unless
  // checkAchievements writes.
  it('returns nothing and writes nothing when nothing new is met', () => {
    progress().achievements = ['first'];
    progress().answered = 3;
    expect(checkAchievements()).toEqual([]);
    expect(window.localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  // Five wrong and four right answers make 9 answered with a run of 4. The next right one makes 10
  // answered and a run of 5, reaching both goals together.
  it('returns ten and streak5 in table order when one answer completes both', () => {
    for (let i = 0; i < 5; i++) recordAnswer(`w${i}`, false);
    for (let i = 0; i < 4; i++) recordAnswer(`r${i}`, true);
    // Takes first out of the way, so the later check returns just the two new ids.
    checkAchievements();
    recordAnswer('r4', true);
    const unlocked = checkAchievements();
    expect(unlocked).toEqual(['ten', 'streak5']);
    expect(achievementToast(unlocked[0]!)).toBe('إنجاز جديد: عشر خطوات');
    expect(progress().achievements).toEqual(['first', 'ten', 'streak5']);
  });

  it('unlocks accurate at 45 of 50 but not at 44 of 50', () => {
    // Starts over from empty storage on each call, then gives the right answers first and the
    // wrong ones after. With 44 right, 440 is below 450; with 45 the two sides are equal, which is
    // enough.
    const accurateAfter = (right: number) => {
      window.localStorage.clear();
      loadProgress();
      for (let i = 0; i < 50; i++) recordAnswer(`q${i}`, i < right);
      return checkAchievements().includes('accurate');
    };
    expect(accurateAfter(44)).toBe(false);
    expect(accurateAfter(45)).toBe(true);
  });

  it('unlocks stage at the first check after a perfect stage', () => {
    progress().achievements = ['first'];
    // Eight answers with first already held keep the answer goals quiet: ten is still two away, so
    // stage is the one id that can come back.
    progress().answered = 8;
    recordStage('quran', 1, 1);
    expect(checkAchievements()).toEqual(['stage']);
  });

  it('keeps ids it does not know and never unlocks twice', () => {
    progress().achievements = ['retired-id', 'first'];
    progress().answered = 1;
    expect(checkAchievements()).toEqual([]);
    expect(progress().achievements).toEqual(['retired-id', 'first']);
  });
});

describe('titles', () => {
  const ids = (titles: Title[]) => titles.map((t) => t.id);

  // wins counts the matches still on the record, so the title can be lost only if recording the
  // draw pushes out one of the ten wins.
  it('holds munafis after ten wins and loses it at a draw', () => {
    for (let i = 0; i < 10; i++) {
      recordMatch({ at: i, opponent: 'الخصم', mine: 3, theirs: 1, result: 'win' });
    }
    expect(ids(earnedTitles(progress()))).toContain('munafis');
    recordMatch({ at: 10, opponent: 'الخصم', mine: 2, theirs: 2, result: 'draw' });
    expect(ids(earnedTitles(progress()))).not.toContain('munafis');
  });

  // 100 answers give bidaya and muthabir, 4860 points give thabit, and 90 right of 100 give daqiq.
  // The points are set last but thabit still comes before daqiq, as the table has it.
  it('lists held titles in table order', () => {
    const s = stateWith((x) => {
      answers(100, 90)(x);
      xp(4860)(x);
    });
    expect(ids(earnedTitles(s))).toEqual(['bidaya', 'muthabir', 'thabit', 'daqiq']);
  });

  // Without a choice, the last held title in table order is used: 100 answers hold bidaya and
  // muthabir, so muthabir wins. With a choice, that id stands even though a daily count of 1 is
  // far below the 7 mudawim asks for.
  it.each<[string, Setup, string]>([
    ['nothing held', () => {}, ''],
    ['bidaya and muthabir held', answers(100), 'muthabir'],
    [
      'a chosen title no longer held',
      (s) => {
        s.settings.title = 'mudawim';
        s.dailyStreak = { last: '2024-03-06', count: 1 };
      },
      'mudawim',
    ],
  ])('current title with %s', (_label, setup, expected) => {
    const s = stateWith(setup);
    expect(currentTitle(s)).toBe(expected);
  });
});

// The rows are picked from both tables by the word for matches in the hint, so a new goal with
// that word is checked without being added here.
describe('hints that tell the player to win', () => {
  // The imperative of فاز is فُز; a slip once gave "افز".
  it.each([...ACHIEVEMENTS, ...TITLES].filter((a) => /مباريات/.test(a.hint)).map((a) => [a.id, a.hint]))(
    '%s reads "%s" with the imperative فُز',
    (_id, hint) => {
      expect(hint).toMatch(/^فُز في /);
      expect(hint).not.toMatch(/افز/);
    },
  );
});
