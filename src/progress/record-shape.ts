// The types of every field of the stored record, and the load rule built on
// them: a stored value of the wrong type gives way to its default, while
// everything else the record holds is kept. Every reader of the live record
// can then trust a field's type; a damaged or hand-edited record costs at most
// the damaged fields instead of freezing or crashing a screen at every start.
import { isPlainObject, setOwn } from '../shared/plain-object';

export type Shape =
  | { kind: 'number' }
  | { kind: 'boolean' }
  | { kind: 'text' }
  /** [right answers, all answers] */
  | { kind: 'pair' }
  | { kind: 'list'; item: Shape }
  | { kind: 'map'; entry: Shape }
  /** `zero` fills the fields of a map entry or list item, which have no default of their own. */
  | { kind: 'record'; fields: Readonly<Record<string, Shape>>; zero?: () => Record<string, unknown> };

/** The most of one kind of lifeline a player holds. */
export const LIFELINE_CAP = 4;
/** The online matches kept, newest first. */
export const MATCH_HISTORY = 10;

const num: Shape = { kind: 'number' };
const flag: Shape = { kind: 'boolean' };
const text: Shape = { kind: 'text' };
const pair: Shape = { kind: 'pair' };
const listOf = (item: Shape): Shape => ({ kind: 'list', item });
const mapOf = (entry: Shape): Shape => ({ kind: 'map', entry });
const record = (fields: Record<string, Shape>, zero?: () => Record<string, unknown>): Shape => ({
  kind: 'record',
  fields,
  zero,
});

const STAGE = record({ best: num, plays: num, stars: num }, () => ({ best: 0, plays: 0, stars: 0 }));
const MISTAKE = record({ box: num, due: num, seen: num, right: num, wrong: num }, () => ({
  box: 0,
  due: 0,
  seen: 0,
  right: 0,
  wrong: 0,
}));
const REPORT = record({ id: text, questionId: text, note: text, at: num, category: text }, () => ({
  id: '',
  questionId: '',
  note: '',
  at: 0,
  category: '',
}));
const MATCH = record({ at: num, opponent: text, mine: num, theirs: num, result: text }, () => ({
  at: 0,
  opponent: '',
  mine: 0,
  theirs: 0,
  result: 'draw',
}));

/** The progress record, field by field, in the order it is written. */
export const PROGRESS_SHAPE: Shape = record({
  v: num,
  xp: num,
  answered: num,
  correct: num,
  bestStreak: num,
  streak: num,
  stages: mapOf(STAGE),
  wrong: mapOf(MISTAKE),
  lifelines: record({ fifty: num, time: num, skip: num }),
  achievements: listOf(text),
  settings: record({
    sound: flag,
    volume: num,
    theme: text,
    haptics: flag,
    fontScale: num,
    chat: flag,
    title: text,
  }),
  onboarded: flag,
  byQuestion: mapOf(pair),
  reports: listOf(REPORT),
  daily: record({ date: text, done: flag, score: num }),
  dailyStreak: record({ last: text, count: num }),
  lastPlayed: num,
  matches: listOf(MATCH),
  byDay: mapOf(pair),
});

// JSON reads 1e400 as Infinity, which no count can be.
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether a value is of the shape's kind at its own level (fields are repaired, not judged). */
function fits(value: unknown, shape: Shape): boolean {
  switch (shape.kind) {
    case 'number':
      return isNumber(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'pair':
      return Array.isArray(value) && value.length === 2 && isNumber(value[0]) && isNumber(value[1]);
    case 'list':
      return Array.isArray(value);
    case 'map':
    case 'record':
      return isPlainObject(value);
  }
}

/**
 * `value` made to fit `shape`: the value itself when it fits (with its parts
 * repaired in turn), else `fallback`. Map entries and list items that do not
 * fit are left out, which is what an absent entry means. A record keeps the
 * fields the shape does not name, after the named ones.
 */
export function repair(value: unknown, shape: Shape, fallback: unknown): unknown {
  if (!fits(value, shape)) return fallback;
  switch (shape.kind) {
    case 'number':
    case 'boolean':
    case 'text':
      return value;
    case 'pair':
      return [...(value as number[])];
    case 'list':
      return (value as unknown[])
        .filter((item) => fits(item, shape.item))
        .map((item) => repair(item, shape.item, undefined));
    case 'map': {
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
        if (fits(entry, shape.entry)) setOwn(out, key, repair(entry, shape.entry, undefined));
      }
      return out;
    }
    case 'record': {
      const stored = value as Record<string, unknown>;
      const defaults = isPlainObject(fallback) ? fallback : (shape.zero?.() ?? {});
      const out: Record<string, unknown> = {};
      for (const [key, fieldShape] of Object.entries(shape.fields)) {
        setOwn(out, key, repair(Object.hasOwn(stored, key) ? stored[key] : undefined, fieldShape, defaults[key]));
      }
      for (const key of Object.keys(stored)) {
        if (!Object.hasOwn(shape.fields, key)) setOwn(out, key, stored[key]);
      }
      return out;
    }
  }
}
