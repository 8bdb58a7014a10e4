// The exact rules that turn play into progress. Everything works on the live
// record; calendar questions use the device's local time zone.

import { scheduleMistake } from './mistakes';
import { LIFELINE_CAP, MATCH_HISTORY } from './record-shape';
import { progress, saveProgress, type LifelineKind, type MatchRecord, type Pair, type StageRecord } from './store';

// ---------------------------------------------------------------- levels

export interface LevelInfo {
  level: number;
  pct: number;
  from: number;
  to: number;
}

const XP_PER_LEVEL_STEP = 60;

// Integer square root, so level borders never depend on floating-point sqrt.
// Past 2^53 neighbouring whole numbers are no longer apart, the correction
// steps below would never end, and the float root is as exact as any.
function isqrt(n: number): number {
  let r = Math.floor(Math.sqrt(n));
  if (n > Number.MAX_SAFE_INTEGER) return r;
  while (r * r > n) r--;
  while ((r + 1) * (r + 1) <= n) r++;
  return r;
}

export function levelFloor(level: number): number {
  return (level - 1) * (level - 1) * XP_PER_LEVEL_STEP;
}

export function levelOf(xp: number): number {
  const whole = Number.isFinite(xp) && xp > 0 ? Math.floor(xp / XP_PER_LEVEL_STEP) : 0;
  return 1 + isqrt(whole);
}

export function levelInfo(xp: number): LevelInfo {
  const level = levelOf(xp);
  const from = levelFloor(level);
  const to = levelFloor(level + 1);
  const raw = (xp - from) / Math.max(1, to - from);
  const pct = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return { level, pct, from, to };
}

export function addXp(points: number): void {
  progress().xp += points;
  saveProgress();
}

/** Points for a right answer, with `streak` already counting that answer. */
export function pointsFor(streak: number): number {
  return 10 + Math.min(10, 2 * streak);
}

// ---------------------------------------------------------------- answers

function bump(map: Record<string, Pair>, key: string, isRight: boolean): void {
  // Own entries only: a question or day key must never find "constructor".
  const [right, all] = Object.hasOwn(map, key) ? map[key]! : [0, 0];
  map[key] = [right + (isRight ? 1 : 0), all + 1];
}

export function recordAnswer(questionId: string, isRight: boolean): void {
  const state = progress();
  state.answered += 1;
  bump(state.byDay, dayKey(), isRight);
  bump(state.byQuestion, questionId, isRight);
  if (isRight) {
    state.correct += 1;
    state.streak += 1;
    state.bestStreak = Math.max(state.bestStreak, state.streak);
  } else {
    state.streak = 0;
    scheduleMistake(questionId);
  }
  saveProgress();
}

// ---------------------------------------------------------------- stages

/** The share of right answers at which a stage counts as done and opens the next one. */
export const UNLOCK_RATIO = 0.6;

export function stageKey(category: string, stage: number): string {
  return `${category}:${stage}`;
}

export function stageRecord(category: string, stage: number): StageRecord {
  const key = stageKey(category, stage);
  const stages = progress().stages;
  const stored = Object.hasOwn(stages, key) ? stages[key] : undefined;
  return stored ?? { best: 0, plays: 0, stars: 0 };
}

export function stageUnlocked(category: string, stage: number): boolean {
  if (stage <= 1) return true;
  return stageRecord(category, stage - 1).best >= UNLOCK_RATIO;
}

export function starsFor(ratio: number): number {
  if (ratio >= 1) return 3;
  if (ratio >= 0.8) return 2;
  if (ratio >= 0.6) return 1;
  return 0;
}

export function recordStage(category: string, stage: number, ratio: number): void {
  const record = { ...stageRecord(category, stage) };
  record.plays += 1;
  record.best = Math.max(record.best, ratio);
  record.stars = Math.max(record.stars, starsFor(ratio));
  progress().stages[stageKey(category, stage)] = record;
  saveProgress();
}

// ---------------------------------------------------------------- lifelines

export { LIFELINE_CAP };

export const LIFELINE_KINDS: readonly LifelineKind[] = ['fifty', 'time', 'skip'];

/** Awards one lifeline of a uniformly drawn kind; `random` is for tests. */
export function awardLifeline(random: () => number = Math.random): LifelineKind {
  const index = Math.min(LIFELINE_KINDS.length - 1, Math.floor(random() * LIFELINE_KINDS.length));
  const kind = LIFELINE_KINDS[Math.max(0, index)]!;
  const lifelines = progress().lifelines;
  lifelines[kind] = Math.min(LIFELINE_CAP, lifelines[kind] + 1);
  saveProgress();
  return kind;
}

// ---------------------------------------------------------------- days

export const WEEKDAY_LABELS: readonly string[] = ['أحد', 'اثن', 'ثلا', 'أرب', 'خمي', 'جمع', 'سبت'];

export interface DayActivity {
  key: string;
  label: string;
  answered: number;
  correct: number;
}

export function dayKey(date: Date = new Date()): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

// Calendar steps, not 24-hour steps: noon of the target day exists in every
// zone, whereas midnight is skipped by a few daylight-saving changes.
function daysBefore(days: number, from: Date = new Date()): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() - days, 12);
}

export function yesterdayKey(): string {
  return dayKey(daysBefore(1));
}

export function dailyDone(): boolean {
  const daily = progress().daily;
  return daily.date === dayKey() && daily.done === true;
}

/** The key of the day before the day `key`. */
export function dayBeforeKey(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  return dayKey(new Date(y!, m! - 1, d! - 1, 12));
}

/**
 * Marks `day` done with its score and moves the streak. A challenge begun
 * before midnight and finished after it counts for the day it was drawn for,
 * so its streak is kept and the new day's challenge stays open; a later day
 * already recorded is never put back.
 */
export function recordDaily(score: number, day: string = dayKey()): void {
  const state = progress();
  if (state.daily.date <= day) state.daily = { date: day, done: true, score };
  const streak = state.dailyStreak;
  if (streak.last < day) {
    const count = streak.last === dayBeforeKey(day) ? (streak.count || 0) + 1 : 1;
    state.dailyStreak = { last: day, count };
  }
  saveProgress(true);
}

export function dailyStreakShown(): number {
  const { last, count } = progress().dailyStreak;
  return last === dayKey() || last === yesterdayKey() ? count : 0;
}

export function lastDays(n = 7): DayActivity[] {
  const byDay = progress().byDay;
  const now = new Date();
  const days: DayActivity[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const date = daysBefore(k, now);
    const key = dayKey(date);
    const pair = Object.hasOwn(byDay, key) ? byDay[key] : undefined;
    days.push({
      key,
      label: WEEKDAY_LABELS[date.getDay()]!,
      answered: pair?.[1] ?? 0,
      correct: pair?.[0] ?? 0,
    });
  }
  return days;
}

// ---------------------------------------------------------------- matches

export { MATCH_HISTORY };

export interface MatchTotals {
  wins: number;
  losses: number;
  draws: number;
  total: number;
}

export function recordMatch(record: MatchRecord): void {
  const state = progress();
  state.matches = [record, ...state.matches].slice(0, MATCH_HISTORY);
  saveProgress(true);
}

export function matchTotals(): MatchTotals {
  const matches = progress().matches;
  const wins = matches.filter((m) => m.result === 'win').length;
  const losses = matches.filter((m) => m.result === 'loss').length;
  return { wins, losses, draws: matches.length - wins - losses, total: matches.length };
}
