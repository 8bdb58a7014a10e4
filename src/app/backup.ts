// A copy of the progress record as a file the player keeps, and its return.
// Some browsers clear a site's storage after weeks without a visit; this is
// the player's only way to carry the record over such a loss or to a new device.
import { element } from './element';
import { isPlainObject } from './plain-object';
import { progress, replaceProgress, parseProgress, type ProgressState } from '../progress/store';
import { dayKey } from '../progress/scoring';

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

const NUMBER_FIELDS = ['v', 'xp', 'answered', 'correct', 'bestStreak', 'streak', 'lastPlayed'] as const;
const MAP_FIELDS = ['stages', 'wrong', 'byQuestion', 'byDay'] as const;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isPair(v: unknown): boolean {
  return Array.isArray(v) && v.length === 2 && isCount(v[0]) && isCount(v[1]);
}

function mapOf(v: unknown, entryOk: (e: unknown) => boolean): boolean {
  return isPlainObject(v) && Object.values(v).every(entryOk);
}

const has = (e: unknown, fields: readonly string[]): boolean => isPlainObject(e) && fields.every((f) => isCount(e[f]));

const ENTRY_CHECKS: Record<(typeof MAP_FIELDS)[number], (e: unknown) => boolean> = {
  stages: (e) => has(e, ['best', 'plays', 'stars']),
  wrong: (e) => has(e, ['box', 'due', 'seen', 'right', 'wrong']) && Number.isInteger((e as { box: number }).box),
  byQuestion: isPair,
  byDay: isPair,
};

/**
 * Reads a backup file's text. Only a JSON object carrying the record's number
 * and map fields, with entries of the right shape, counts as a backup; the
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
  if (!NUMBER_FIELDS.every((f) => isCount(data[f]))) return null;
  if (!MAP_FIELDS.every((f) => mapOf(data[f], ENTRY_CHECKS[f]))) return null;
  const lists = ['achievements', 'reports', 'matches'];
  if (lists.some((f) => f in data && !Array.isArray(data[f]))) return null;
  const records = ['lifelines', 'daily', 'dailyStreak', 'settings'];
  if (records.some((f) => f in data && !isPlainObject(data[f]))) return null;
  return parseProgress(text);
}

/** Puts a parsed backup in place of the live record, keeping this device's settings. */
export function restoreBackup(restored: ProgressState): void {
  replaceProgress(restored);
}
