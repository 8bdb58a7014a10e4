// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkAchievements } from './achievements';
import {
  awardLifeline,
  dailyDone,
  dailyStreakShown,
  levelInfo,
  pointsFor,
  recordAnswer,
  stageUnlocked,
} from './scoring';
import { STORAGE_KEY, defaultProgress, loadProgress, parseProgress, progress, type ProgressState } from './store';

// Every field away from its default, so a field that falls back is seen.
function played(): ProgressState {
  // A new object on each call, so a test can alter one without touching another. The collections
  // hold two or more entries each where a sibling has to be seen surviving the loss of the first.
  return {
    v: 1,
    xp: 777,
    answered: 40,
    correct: 30,
    bestStreak: 9,
    streak: 3,
    stages: { 'quran:1': { best: 0.75, plays: 2, stars: 1 }, 'fiqh:1': { best: 1, plays: 1, stars: 3 } },
    wrong: {
      'quran-1': { box: 2, due: 1_700_000_000_000, seen: 3, right: 2, wrong: 1 },
      'quran-2': { box: 0, due: 5, seen: 1, right: 0, wrong: 0 },
    },
    lifelines: { fifty: 4, time: 3, skip: 0 },
    achievements: ['first', 'ten'],
    settings: {
      sound: false,
      volume: 0.8,
      theme: 'dark',
      haptics: false,
      fontScale: 1.24,
      chat: true,
      title: 'bidaya',
    },
    onboarded: true,
    byQuestion: { 'quran-1': [2, 3], 'quran-2': [0, 1] },
    reports: [
      { id: 'quran-1', questionId: 'quran-1', note: 'x', at: 5, category: 'quran' },
      { id: 'quran-2', questionId: 'quran-2', note: '', at: 6, category: 'quran' },
    ],
    daily: { date: '2025-03-09', done: true, score: 8 },
    dailyStreak: { last: '2025-03-09', count: 4 },
    lastPlayed: 12,
    matches: [
      { at: 9, opponent: 'سارة', mine: 3, theirs: 1, result: 'win' },
      { at: 8, opponent: 'الخصم · آلي', mine: 1, theirs: 2, result: 'loss' },
    ],
    byDay: { '2025-03-09': [30, 40], '2025-03-08': [0, 1] },
  };
}

/**
 * The keys from the root down to one value; a number is an index into a list.
 */
type Path = (string | number)[];
type Kind = 'number' | 'boolean' | 'text' | 'pair' | 'list' | 'object' | 'null';

/**
 * A pair is exactly two numbers. `[1]` is therefore a plain list, which is what makes it a wrong
 * value for `byQuestion.quran-1`.
 */
const isPair = (v: unknown) => Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number');
/**
 * The order of the checks matters: typeof null is 'object', and a pair is an array too, so null
 * and pair must be picked out before the wider kinds.
 */
const kindOf = (v: unknown): Kind =>
  v === null
    ? 'null'
    : isPair(v)
      ? 'pair'
      : Array.isArray(v)
        ? 'list'
        : typeof v === 'string'
          ? 'text'
          : typeof v === 'object'
            ? 'object'
            : (typeof v as 'number' | 'boolean');

/**
 * A step through something missing or null gives undefined instead of throwing, so a path can also
 * be tried on a record that lacks it.
 */
const at = (root: unknown, path: Path): unknown =>
  path.reduce<unknown>((node, key) => (node as Record<string | number, unknown> | undefined)?.[key], root);

/**
 * Works on a deep copy, because the same `root` serves afterwards as the expected result.
 */
function withValue(root: ProgressState, path: Path, value: unknown): ProgressState {
  const copy = structuredClone(root) as unknown as Record<string | number, unknown>;
  const parent = at(copy, path.slice(0, -1)) as Record<string | number, unknown>;
  parent[path[path.length - 1]!] = value;
  return copy as unknown as ProgressState;
}

function without(root: unknown, path: Path): unknown {
  const copy = structuredClone(root) as Record<string | number, unknown>;
  const parent = at(copy, path.slice(0, -1)) as Record<string | number, unknown> | unknown[];
  const last = path[path.length - 1]!;
  // splice closes the gap, so with item 0 of `reports` gone the second report becomes item 0.
  // `delete` on a list would leave a hole and keep the length.
  if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

// Entries of maps and items of lists have no default: one that does not fit is left out.
const COLLECTIONS = new Set(['stages', 'wrong', 'byQuestion', 'byDay', 'achievements', 'reports', 'matches']);

/** Every field of the record, of its nested records, and of one entry or item of each collection. */
function allPaths(): Path[] {
  const paths: Path[] = [];
  // Pairs count as leaves, since kindOf does not call them lists. Plain objects are entered
  // wherever they occur, lists only if they are named in COLLECTIONS.
  const walk = (node: unknown, path: Path, inCollection: boolean) => {
    paths.push(path);
    const last = path[path.length - 1];
    if (kindOf(node) === 'object' || (kindOf(node) === 'list' && COLLECTIONS.has(String(last)))) {
      const isCollection = COLLECTIONS.has(String(last));
      // One entry of a collection stands for all of them.
      const keys = Object.keys(node as object).slice(0, isCollection ? 1 : undefined);
      // Object.keys returns list indexes as text; they are turned back into numbers, which splice
      // in `without` needs.
      for (const key of keys)
        walk(
          (node as Record<string, unknown>)[key],
          [...path, Array.isArray(node) ? Number(key) : key],
          isCollection || inCollection,
        );
    }
  };
  for (const key of Object.keys(played())) walk(played()[key as keyof ProgressState], [key], false);
  return paths;
}

/**
 * No value here is a boolean or a pair, so fields of those kinds always meet a wrong kind. A text,
 * number, list or object field meets its own kind once, which leads to the second branch of the
 * test below.
 */
const BAD: [string, unknown][] = [
  ['null', null],
  ['a text', 'x'],
  ['a number', 7],
  ['a list', [1]],
  ['an object', { a: 1 }],
];

describe('loading a record with one damaged field', () => {
  // Each path is combined with each bad value, giving five cases per path.
  const cases = allPaths().flatMap((path) =>
    BAD.map(([label, value]) => [path.join('.'), label, path, value] as const),
  );

  it.each(cases)('%s as %s', (_name, _label, path, value) => {
    const good = played();
    const loaded = parseProgress(JSON.stringify(withValue(good, path, value)));
    const expectedKind = kindOf(at(good, path));
    // For a top-level path the index is -1, which yields undefined and so no collection.
    const parentIsCollection = COLLECTIONS.has(String(path[path.length - 2]));
    const got = at(loaded, path);

    if (kindOf(value) !== expectedKind) {
      // With `stages.quran:1` set to null, the loaded record must equal the good one without that
      // stage, `fiqh:1` included.
      if (parentIsCollection) {
        // Left out, and its siblings kept.
        expect(loaded).toEqual(without(good, path));
        return;
      }
      // A whole field, or a field of a fixed nested record, is looked up in the defaults: a bad
      // `settings.volume` must become the default volume. A path inside a collection entry, such
      // as `stages.quran:1.best`, has no default to compare with, so only its kind is checked.
      const fallback = path.length === 1 || !COLLECTIONS.has(String(path[0])) ? at(defaultProgress(), path) : undefined;
      if (fallback !== undefined) expect(got).toEqual(fallback);
      // A field of an entry takes the zero of its type.
      else expect(kindOf(got)).toBe(expectedKind);
    } else {
      expect(kindOf(got)).toBe(expectedKind);
      // A plain value of the right kind must come through unchanged, so a volume of 7 stays 7.
      // Lists and objects are compared by kind alone, because their contents can be dropped in
      // turn: `[1]` is a list, but its item is no achievement text.
      if (expectedKind !== 'list' && expectedKind !== 'object') expect(got).toEqual(value);
    }
    // Everything else is kept as stored.
    const parent = path.slice(0, -1);
    // Damage in one top-level field must leave the other fields exactly as stored.
    for (const key of Object.keys(played()) as (keyof ProgressState)[]) {
      if (key !== path[0]) expect(loaded[key]).toEqual(good[key]);
    }
    // The same holds one level down, for the neighbours in the same object. Top-level paths were
    // covered just above, and list parents are not checked here.
    if (parent.length > 0 && kindOf(at(good, parent)) === 'object') {
      for (const key of Object.keys(at(good, parent) as object)) {
        if (key !== path[path.length - 1]) expect(at(loaded, [...parent, key])).toEqual(at(good, [...parent, key]));
      }
    }
  });

  // Guards the walker itself: if it stopped descending, the cases above would shrink in number and
  // still pass.
  it('walks every field of the record and of its nested records', () => {
    const names = allPaths().map((p) => p.join('.'));
    expect(names).toEqual(
      expect.arrayContaining([
        'v',
        'byDay',
        'settings.fontScale',
        'lifelines.skip',
        'daily.done',
        'dailyStreak.count',
        'stages.quran:1.stars',
        'wrong.quran-1.due',
        'byQuestion.quran-1',
        'reports.0.note',
        'matches.0.result',
        'achievements.0',
      ]),
    );
  });

  it('reads a count of 1e400 (Infinity) as the default', () => {
    // Given as raw text because JSON.stringify writes Infinity as null, while JSON.parse turns
    // 1e400 into Infinity. That is still of type number, so a check of the type alone would let it
    // through.
    expect(parseProgress('{"xp": 1e400, "answered": 3}')).toMatchObject({ xp: 0, answered: 3 });
  });
});

describe('the rules over a damaged stored record', () => {
  beforeEach(() => localStorage.clear());

  // Goes through storage and loadProgress, because the rules under test read the current record
  // from progress() and take no record as an argument.
  const load = (fields: Record<string, unknown>) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...played(), ...fields }));
    return loadProgress();
  };

  it.each([
    ['daily null: the home screen asks whether today is done', { daily: null }, () => dailyDone()],
    ['dailyStreak null: the daily screen shows the streak', { dailyStreak: null }, () => dailyStreakShown()],
    ['lifelines null: a fifth right answer wins one', { lifelines: null }, () => awardLifeline(() => 0)],
    ['lifelines as a text', { lifelines: 'x' }, () => awardLifeline(() => 0)],
    ['lifelines as a number', { lifelines: 3 }, () => awardLifeline(() => 0)],
    [
      'matches not a list: an answer checks achievements',
      { matches: 'x', achievements: [] },
      () => checkAchievements(),
    ],
  ])('%s', (_name, fields, rule) => {
    load(fields);
    expect(rule).not.toThrow();
  });

  it('a text streak or count does not poison the points or the counts', () => {
    // Without the fallback to 0, adding 1 to 'x' would give the text 'x1', which would then be
    // stored and carried into later sums.
    load({ streak: 'x', answered: 'x', correct: 'x', xp: 'x' });
    recordAnswer('quran-9', true);
    expect(progress()).toMatchObject({ streak: 1, answered: 1, correct: 1 });
    expect(pointsFor(progress().streak)).toBe(12);
  });

  it('an unlocked stage stays unlocked when a sibling record is damaged', () => {
    // Stage 1 with a best of 0.75 is what opens stage 2. The broken entry for stage 2 is dropped
    // on its own and must not take stage 1 with it.
    load({ stages: { 'quran:1': { best: 0.75, plays: 2, stars: 1 }, 'quran:2': 'x' } });
    expect(stageUnlocked('quran', 2)).toBe(true);
    expect(Object.keys(progress().stages)).toEqual(['quran:1']);
  });

  // At this size levels cannot be counted up one by one: the expected level is above 1e18, and
  // beyond 2 ** 53 adding 1 to a number no longer changes it. Both checks are loose lower bounds,
  // not exact levels.
  it('an xp far beyond reach gives a level at once', () => {
    load({ xp: 1e40 });
    const info = levelInfo(progress().xp);
    expect(info.level).toBeGreaterThan(1e18);
    expect(levelInfo(2 ** 53 * 60 + 60).level).toBeGreaterThan(2 ** 26);
  });
});
