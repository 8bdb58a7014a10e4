// The question of the day: one bank question for everybody on a calendar day
// of the server's time zone. The order of days is a fixed shuffle of all bank
// ids walked one step per day, so consecutive days differ until the whole bank
// has been shown; a switched-off id hands its day to a stand-in drawn from the
// day number, so that the neighbouring days keep their own questions.

import fs from 'node:fs';
import path from 'node:path';
import { prepareJson, type PreparedAnswer } from './http.ts';
import { REPO_ROOT } from './settings.ts';

export const BANK_DIR = path.join(REPO_ROOT, 'src', 'bank', 'data');

/** Every question id of the bank files in `dir`, sorted, each once. */
export function readBankIds(dir: string = BANK_DIR): string[] {
  const ids = new Set<string>();
  let files: string[];
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
  for (const file of files) {
    try {
      const list: unknown = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
      if (!Array.isArray(list)) continue;
      for (const q of list) {
        if (q && typeof q === 'object' && typeof (q as { id?: unknown }).id === 'string')
          ids.add((q as { id: string }).id);
      }
    } catch (err) {
      console.error(`daily question: cannot read ${file}:`, err instanceof Error ? err.message : err);
    }
  }
  return [...ids].sort();
}

/** The calendar date in `timeZone` as year-month-day. */
// Making a formatter costs far more than using one; every match end asks.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

export function dayKeyIn(timeZone: string, at: number): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(at));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Days since 1970-01-01 of a year-month-day key. */
export function dayNumber(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Math.round(Date.UTC(y!, m! - 1, d!) / 86_400_000);
}

// A fixed seed: the walk must be the same on every start and every server.
const WALK_SEED = 20240311;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The order in which the days walk the ids: a seeded shuffle of the sorted ids. */
export function dailyWalk(ids: readonly string[]): string[] {
  const order = [...new Set(ids)].sort();
  const random = mulberry32(WALK_SEED);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

// Tries per day at scattered places of the walk before the full scan.
const SCATTERED_TRIES = 8;

function scatter(day: number, k: number): number {
  let h = Math.imul(day | 0, 0x9e3779b1) ^ Math.imul(k, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The id for a day, or null when every id is switched off. Day n takes
 * position n of the walk (cyclically). When that id is switched off, its
 * stand-in is looked for at places scattered by the day number, not at the
 * next position, which is the following day's own question.
 */
export function pickDailyId(walk: readonly string[], disabled: ReadonlySet<string>, day: number): string | null {
  const n = walk.length;
  if (n === 0) return null;
  const start = ((day % n) + n) % n;
  if (!disabled.has(walk[start]!)) return walk[start]!;
  const before = (start + n - 1) % n;
  const after = (start + 1) % n;
  for (let k = 1; k <= SCATTERED_TRIES; k++) {
    const at = scatter(day, k) % n;
    if (at === before || at === after) continue;
    const id = walk[at]!;
    if (!disabled.has(id)) return id;
  }
  const from = scatter(day, 0) % n;
  for (let k = 0; k < n; k++) {
    const id = walk[(from + k) % n]!;
    if (!disabled.has(id)) return id;
  }
  return null;
}

const HOUR_MS = 3_600_000;

export interface DayBounds {
  /** Days since 1970-01-01 of the calendar day. */
  day: number;
  /** Its first millisecond. */
  from: number;
  /** The first millisecond of the next day. */
  until: number;
}

/**
 * The calendar day of `timeZone` that `at` falls in, with its first and last
 * moments, so that a day's answers can be kept until it ends without reading
 * the calendar per request. The edges are found by stepping an hour at a time
 * to a moment of another day, then halving to the millisecond.
 */
export function dayBounds(timeZone: string, at: number): DayBounds {
  const key = dayKeyIn(timeZone, at);
  const edge = (step: number): number => {
    let inside = at;
    let outside = at + step;
    while (dayKeyIn(timeZone, outside) === key) {
      inside = outside;
      outside += step;
    }
    while (Math.abs(outside - inside) > 1) {
      const mid = Math.floor((inside + outside) / 2);
      if (dayKeyIn(timeZone, mid) === key) inside = mid;
      else outside = mid;
    }
    return step > 0 ? outside : inside;
  };
  return { day: dayNumber(key), from: edge(-HOUR_MS), until: edge(HOUR_MS) };
}

export interface DailyPick extends DayBounds {
  /** The question of the day; null when every id is switched off. */
  id: string | null;
}

/**
 * The question of the day over `ids`, worked out again only when the day,
 * the time zone or the list of switched-off ids changes (a list is known by
 * its identity: the configuration held in memory gives the same list until
 * it changes). The same pick object comes back until then.
 */
export function dailyPicker(
  ids: readonly string[],
): (disabled: readonly string[], timeZone: string, at: number) => DailyPick {
  const walk = dailyWalk(ids);
  let last: { pick: DailyPick; disabled: readonly string[]; timeZone: string } | null = null;
  return (disabled, timeZone, at) => {
    if (last && last.timeZone === timeZone && at >= last.pick.from && at < last.pick.until) {
      if (last.disabled === disabled) return last.pick;
      const id = pickDailyId(walk, new Set(disabled), last.pick.day);
      // A new list that leaves the day's question as it was keeps the same pick.
      if (id !== last.pick.id) last.pick = { ...last.pick, id };
      last.disabled = disabled;
      return last.pick;
    }
    const bounds = dayBounds(timeZone, at);
    last = { pick: { ...bounds, id: pickDailyId(walk, new Set(disabled), bounds.day) }, disabled, timeZone };
    return last.pick;
  };
}

/** The answer of GET /api/daily/question for a pick. */
export function dailyAnswer(pick: DailyPick): PreparedAnswer {
  return pick.id === null ? prepareJson(404, { ok: false, error: 'no-question' }) : prepareJson(200, { id: pick.id });
}
