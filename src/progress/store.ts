// The player's whole history: one record in memory, mirrored as one JSON text
// in local storage. There is no server copy, so every path here must survive
// storage that is missing, full or throwing.
import { isPlainObject, setOwn } from '../shared/plain-object';
import { mergeProgress } from './merge';
import { PROGRESS_SHAPE, repair } from './record-shape';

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
/** Where the last stored text that could not be read is kept. */
export const BROKEN_KEY = 'tilmara.state.v1.broken';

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

const live: ProgressState = defaultProgress();
let pending: ReturnType<typeof setTimeout> | undefined;
// The text this tab last read from storage or wrote there: what another tab's
// write is measured against. Kept as text and parsed only when a merge needs
// it, so the base never shares objects with the live record.
let syncedText: string | null = null;
// Writing before the load would put the defaults over the stored record.
let loaded = false;

function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : (window.localStorage ?? undefined);
  } catch {
    // Some browsers throw on the mere access when storage is blocked.
    return undefined;
  }
}

function readStored(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function overlay(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) setOwn(target, key, source[key]);
}

/** The stored object, or null when the text is missing, not JSON or not an object. */
function readRecord(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const stored: unknown = JSON.parse(text);
    return isPlainObject(stored) ? stored : null;
  } catch {
    return null;
  }
}

/**
 * Builds a record from a stored JSON text: every field of the wrong type gets
 * its default, the rest is kept; anything unreadable yields the defaults.
 */
export function parseProgress(text: string | null | undefined): ProgressState {
  const stored = readRecord(text);
  if (!stored) return defaultProgress();
  return repair(stored, PROGRESS_SHAPE, defaultProgress()) as ProgressState;
}

// The live record is swapped in place so that a reference taken before a load
// or a reset still sees the current record.
function replaceLive(next: ProgressState): void {
  const target = live as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  overlay(target, next as unknown as Record<string, unknown>);
}

export function loadProgress(): ProgressState {
  const text = readStored();
  // The unreadable text is the only trace of the old record: keep it aside
  // before the first write replaces it.
  if (text && !readRecord(text)) {
    try {
      storage()?.setItem(BROKEN_KEY, text);
    } catch {
      // Nowhere to keep it; it stays under the main key until the next write.
    }
  }
  replaceLive(parseProgress(text));
  syncedText = text;
  loaded = true;
  return live;
}

export function progress(): ProgressState {
  return live;
}

/**
 * Lays another tab's stored record under this tab's changes since the two
 * last agreed. Unreadable text is not taken up: it would only erase.
 */
function takeUp(text: string | null): void {
  if (!loaded || text === syncedText || !readRecord(text)) return;
  replaceLive(mergeProgress(parseProgress(syncedText), live, parseProgress(text)));
  syncedText = text;
}

let refusedListener: (() => void) | null = null;

/** Called whenever storage refuses a write of the record (full, blocked). */
export function onWriteRefused(listener: (() => void) | null): void {
  refusedListener = listener;
}

function writeNow(): void {
  if (!loaded) return;
  takeUp(readStored());
  const text = JSON.stringify(live);
  const store = storage();
  try {
    if (!store) throw new Error('no storage');
    store.setItem(STORAGE_KEY, text);
    syncedText = text;
  } catch {
    // Memory stays authoritative and the next write retries; the player is told.
    refusedListener?.();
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
 * Writes at once when the page goes away or out of sight (closing the tab,
 * switching apps), where a scheduled write would never fire; and takes up
 * other tabs' writes as they happen. Returns the unbind.
 */
export function bindProgressLifecycle(): () => void {
  const flush = () => saveProgress(true);
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  const onStorage = (ev: StorageEvent) => {
    if (ev.key === STORAGE_KEY && ev.storageArea === storage()) takeUp(ev.newValue);
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('storage', onStorage);
  };
}

/**
 * Puts `next` in place of the live record and writes it at once. The current
 * settings stay (they belong to this device) and the introduction stays done.
 * What another tab wrote meanwhile is replaced too: that is the point.
 */
export function replaceProgress(next: ProgressState): void {
  takeUp(readStored());
  const kept = live.settings;
  replaceLive(next);
  live.settings = kept;
  live.onboarded = true;
  saveProgress(true);
}

export function resetProgress(): void {
  replaceProgress(defaultProgress());
}
