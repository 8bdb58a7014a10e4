// The player's whole history: one record in memory, mirrored as one JSON text
// in local storage. There is no server copy, so every path here must survive
// storage that is missing, full or throwing.
import { isPlainObject } from '../app/plain-object';

/** [right answers, all answers]. */
export type Pair = [number, number];

export interface StageRecord {
  best: number;
  plays: number;
  stars: number;
}

export interface MistakeEntry {
  box: number;
  due: number;
  seen: number;
  right: number;
  wrong: number;
}

export type MatchResult = 'win' | 'loss' | 'draw';

export interface MatchRecord {
  at: number;
  opponent: string;
  mine: number;
  theirs: number;
  result: MatchResult;
}

export interface QuestionReport {
  id: string;
  questionId: string;
  note: string;
  at: number;
  category: string;
}

export type Theme = 'system' | 'light' | 'dark';

export interface Settings {
  sound: boolean;
  volume: number;
  theme: Theme;
  haptics: boolean;
  fontScale: number;
  chat: boolean;
  title: string;
}

export interface Lifelines {
  fifty: number;
  time: number;
  skip: number;
}

export type LifelineKind = keyof Lifelines;

export interface DailyRecord {
  date: string;
  done: boolean;
  score: number;
}

export interface DailyStreak {
  last: string;
  count: number;
}

export interface ProgressState {
  v: number;
  xp: number;
  answered: number;
  correct: number;
  bestStreak: number;
  streak: number;
  stages: Record<string, StageRecord>;
  wrong: Record<string, MistakeEntry>;
  lifelines: Lifelines;
  achievements: string[];
  settings: Settings;
  onboarded: boolean;
  byQuestion: Record<string, Pair>;
  reports: QuestionReport[];
  daily: DailyRecord;
  dailyStreak: DailyStreak;
  lastPlayed: number;
  matches: MatchRecord[];
  byDay: Record<string, Pair>;
}

export const STORAGE_KEY = 'tilmara.state.v1';
export const SAVE_DELAY_MS = 250;

export function defaultSettings(): Settings {
  return {
    sound: true,
    volume: 0.3,
    theme: 'system',
    haptics: true,
    fontScale: 1,
    chat: false,
    title: '',
  };
}

// Key order here is the order in which the record is written.
export function defaultProgress(): ProgressState {
  return {
    v: 1,
    xp: 0,
    answered: 0,
    correct: 0,
    bestStreak: 0,
    streak: 0,
    stages: {},
    wrong: {},
    lifelines: { fifty: 2, time: 1, skip: 1 },
    achievements: [],
    settings: defaultSettings(),
    onboarded: false,
    byQuestion: {},
    reports: [],
    daily: { date: '', done: false, score: 0 },
    dailyStreak: { last: '', count: 0 },
    lastPlayed: 0,
    matches: [],
    byDay: {},
  };
}

let live: ProgressState = defaultProgress();
let pending: ReturnType<typeof setTimeout> | undefined;

function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : (window.localStorage ?? undefined);
  } catch {
    // Some browsers throw on the mere access when storage is blocked.
    return undefined;
  }
}

// Copies own fields by definition rather than assignment, so a stored key such
// as "__proto__" stays an ordinary field instead of swapping the prototype.
function overlay(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, {
      value: source[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}

/** Builds a record from a stored JSON text; anything unreadable yields the defaults. */
export function parseProgress(text: string | null | undefined): ProgressState {
  const state = defaultProgress();
  if (!text) return state;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isPlainObject(stored)) return state;
  overlay(state as unknown as Record<string, unknown>, stored);
  const merged = defaultSettings() as unknown as Record<string, unknown>;
  if (isPlainObject(stored.settings)) overlay(merged, stored.settings);
  state.settings = merged as unknown as Settings;
  return state;
}

// The live record is swapped in place so that a reference taken before a load
// or a reset still sees the current record.
function replaceLive(next: ProgressState): void {
  const target = live as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  overlay(target, next as unknown as Record<string, unknown>);
}

export function loadProgress(): ProgressState {
  let text: string | null = null;
  try {
    text = storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    text = null;
  }
  replaceLive(parseProgress(text));
  return live;
}

export function progress(): ProgressState {
  return live;
}

function writeNow(): void {
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(live));
  } catch {
    // Full or unavailable: memory stays authoritative, the next write retries.
  }
}

export function saveProgress(immediate = false): void {
  if (pending !== undefined) {
    clearTimeout(pending);
    pending = undefined;
  }
  if (immediate) {
    writeNow();
    return;
  }
  pending = setTimeout(() => {
    pending = undefined;
    writeNow();
  }, SAVE_DELAY_MS);
}

/**
 * Puts `next` in place of the live record and writes it at once. The current
 * settings stay (they belong to this device) and the introduction stays done.
 */
export function replaceProgress(next: ProgressState): void {
  const kept = live.settings;
  replaceLive(next);
  live.settings = kept;
  live.onboarded = true;
  saveProgress(true);
}

export function resetProgress(): void {
  replaceProgress(defaultProgress());
}
