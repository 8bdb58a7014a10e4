// A copy of the progress record as a file the player keeps, and its return.
// Some browsers clear a site's storage after weeks without a visit; this is
// the player's only way to carry the record over such a loss or to a new device.
import { element } from '../ui/element';
import { isPlainObject } from '../shared/plain-object';
import { progress, replaceProgress, parseProgress, type ProgressState } from '../progress/store';
import { LIFELINE_CAP, dayKey, pointsFor } from '../progress/scoring';

export function backupFileName(key: string = dayKey()): string {
  return `tilmara-progress-${key}.json`;
}

export function backupText(state: ProgressState = progress()): string {
  return JSON.stringify(state, null, 1);
}

/** Offers the record as a download. */
export function downloadBackup(): void {
  const blob = new Blob([backupText()], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = element('a', { href: url, download: backupFileName(), hidden: true });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: some browsers start reading the blob only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// What play can reach, generously: a hundred million answers is decades of
// daily play. A file beyond it was made by hand, and numbers that large break
// the level arithmetic and every total shown.
const MOST_ANSWERS = 100_000_000;
const LATEST_TIME = 8.64e15;

const whole =
  (most: number) =>
  (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= most;
const isCount = whole(MOST_ANSWERS);
const isTime = whole(LATEST_TIME);
const isRatio = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 1;

const NUMBER_FIELDS: Record<string, (v: unknown) => boolean> = {
  v: isCount,
  xp: whole(MOST_ANSWERS * pointsFor(Infinity)),
  answered: isCount,
  correct: isCount,
  bestStreak: isCount,
  streak: isCount,
  lastPlayed: isTime,
};
const MAP_FIELDS = ['stages', 'wrong', 'byQuestion', 'byDay'] as const;

function isPair(v: unknown): boolean {
  return Array.isArray(v) && v.length === 2 && isCount(v[0]) && isCount(v[1]) && v[0] <= v[1];
}

function mapOf(v: unknown, entryOk: (e: unknown) => boolean): boolean {
  return isPlainObject(v) && Object.values(v).every(entryOk);
}

const has = (e: unknown, fields: Record<string, (v: unknown) => boolean>): boolean =>
  isPlainObject(e) && Object.entries(fields).every(([f, ok]) => ok(e[f]));

const ENTRY_CHECKS: Record<(typeof MAP_FIELDS)[number], (e: unknown) => boolean> = {
  stages: (e) => has(e, { best: isRatio, plays: isCount, stars: whole(3) }),
  wrong: (e) => has(e, { box: whole(5), due: isTime, seen: isCount, right: isCount, wrong: isCount }),
  byQuestion: isPair,
  byDay: isPair,
};

const lifelinesOk = (v: unknown) =>
  isPlainObject(v) && Object.values(v).every((n) => typeof n !== 'number' || whole(LIFELINE_CAP)(n));

/**
 * Reads a backup file's text. Only a JSON object carrying the record's number
 * and map fields, with entries of the right shape and numbers play can reach,
 * counts as a backup; the
 * other fields, when present, must have their container type. Anything else
 * gives null, so a wrong file never reaches the live record.
 */
export function parseBackup(text: string): ProgressState | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(data)) return null;
  if (!Object.entries(NUMBER_FIELDS).every(([f, ok]) => ok(data[f]))) return null;
  if (!MAP_FIELDS.every((f) => mapOf(data[f], ENTRY_CHECKS[f]))) return null;
  const lists = ['achievements', 'reports', 'matches'];
  if (lists.some((f) => f in data && !Array.isArray(data[f]))) return null;
  const records = ['lifelines', 'daily', 'dailyStreak', 'settings'];
  if (records.some((f) => f in data && !isPlainObject(data[f]))) return null;
  if ('lifelines' in data && !lifelinesOk(data.lifelines)) return null;
  return parseProgress(text);
}

/** Puts a parsed backup in place of the live record, keeping this device's settings. */
export function restoreBackup(restored: ProgressState): void {
  replaceProgress(restored);
}
