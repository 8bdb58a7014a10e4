// Two tabs of the app share one stored record. Each keeps the record as it
// last read or wrote it (the base); when another tab's write arrives, this
// tab's changes since the base are laid over that write instead of replacing
// it, so neither tab's answers, points, stages or achievements are lost.
//
// A field only one side changed takes that side. A field both changed is
// combined by what it means: counts add both sides' gains, bests take the
// higher, lists and maps keep the entries each side added.
import { isPlainObject, setOwn } from '../shared/plain-object';
import { LIFELINE_CAP, MATCH_HISTORY } from './record-shape';
import type { MatchRecord, ProgressState } from './store';

type Json = unknown;
type Obj = Record<string, unknown>;

function same(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]));
  }
  return false;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Both sides' gains over the base. */
const added = (base: unknown, mine: unknown, theirs: unknown): number => num(theirs) + num(mine) - num(base);

type Combine = (base: Json, mine: Json, theirs: Json) => Json;

/** The three-way rule: a side that did not move yields to the other; both moved: `combine`. */
function merge3(base: Json, mine: Json, theirs: Json, combine: Combine): Json {
  if (same(mine, base)) return theirs;
  // Equal changes on both sides are still two changes: two tabs that each
  // played a stage once have played it twice.
  if (same(theirs, base)) return mine;
  return combine(base, mine, theirs);
}

const mineWins: Combine = (_b, mine) => mine;
const higher: Combine = (_b, mine, theirs) => Math.max(num(mine), num(theirs));
const sum: Combine = added;
const lifeline: Combine = (base, mine, theirs) => Math.min(LIFELINE_CAP, Math.max(0, added(base, mine, theirs)));

const asObj = (v: unknown): Obj => (isPlainObject(v) ? v : {});

/** A record merged field by field, each field with its own rule (default: this tab's). */
function fields(rules: Record<string, Combine>): Combine {
  return (base, mine, theirs) => {
    const [b, m, t] = [asObj(base), asObj(mine), asObj(theirs)];
    const out: Obj = {};
    for (const key of new Set([...Object.keys(t), ...Object.keys(m)])) {
      const v = merge3(b[key], m[key], t[key], rules[key] ?? mineWins);
      if (v !== undefined) setOwn(out, key, v);
    }
    return out;
  };
}

/** A map merged key by key; an entry both tabs changed goes by `entry`. */
function entries(entry: Combine): Combine {
  return (base, mine, theirs) => {
    const [b, m, t] = [asObj(base), asObj(mine), asObj(theirs)];
    const out: Obj = {};
    for (const key of new Set([...Object.keys(t), ...Object.keys(m)])) {
      const v = merge3(b[key], m[key], t[key], entry);
      if (v !== undefined) setOwn(out, key, v);
    }
    return out;
  };
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Their list, then the items this tab added since the base that they lack. */
function union(keyOf: (item: unknown) => string): Combine {
  return (base, mine, theirs) => {
    const theirsList = asList(theirs);
    const known = new Set([...asList(base), ...theirsList].map(keyOf));
    return [...theirsList, ...asList(mine).filter((item) => !known.has(keyOf(item)))];
  };
}

const pairSum: Combine = (base, mine, theirs) => {
  const [b, m, t] = [asList(base), asList(mine), asList(theirs)];
  return [added(b[0], m[0], t[0]), added(b[1], m[1], t[1])];
};

const matchKey = (m: unknown): string => JSON.stringify(m);
const reportKey = (r: unknown): string => `${String(asObj(r).id)}\u0000${String(asObj(r).at)}`;

const matchesUnion: Combine = (base, mine, theirs) => {
  const all = union(matchKey)(base, mine, theirs) as MatchRecord[];
  return all.sort((a, b) => num(b.at) - num(a.at)).slice(0, MATCH_HISTORY);
};

// A day record both tabs changed: the later day counts; on the same day this tab's.
const laterDay =
  (field: string): Combine =>
  (_b, mine, theirs) => {
    const [m, t] = [String(asObj(mine)[field] ?? ''), String(asObj(theirs)[field] ?? '')];
    return t > m ? theirs : mine;
  };

const dailyStreak: Combine = (base, mine, theirs) => {
  const [m, t] = [asObj(mine), asObj(theirs)];
  if (m.last === t.last) return { ...m, count: Math.max(num(m.count), num(t.count)) };
  return laterDay('last')(base, mine, theirs);
};

const RULES: Record<keyof ProgressState, Combine> = {
  v: mineWins,
  xp: sum,
  answered: sum,
  correct: sum,
  bestStreak: higher,
  // The current run belongs to the tab that is playing it.
  streak: mineWins,
  stages: entries(fields({ plays: sum, best: higher, stars: higher })),
  wrong: entries(fields({ seen: sum, right: sum, wrong: sum })),
  lifelines: fields({ fifty: lifeline, time: lifeline, skip: lifeline }),
  achievements: union(String),
  settings: fields({}),
  onboarded: (_b, mine, theirs) => mine === true || theirs === true,
  byQuestion: entries(pairSum),
  reports: union(reportKey),
  daily: laterDay('date'),
  dailyStreak,
  lastPlayed: higher,
  matches: matchesUnion,
  byDay: entries(pairSum),
};

/**
 * The record that holds both this tab's changes since `base` and another
 * tab's record `theirs`, written since that same base.
 */
export function mergeProgress(base: ProgressState, mine: ProgressState, theirs: ProgressState): ProgressState {
  return fields(RULES as Record<string, Combine>)(base, mine, theirs) as ProgressState;
}
