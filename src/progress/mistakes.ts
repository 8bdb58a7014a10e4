// Spaced repetition over missed questions: six boxes with growing waits.
// Only review answers move an entry between boxes; any other miss just
// pushes its due time out again.

import { progress, saveProgress, type MistakeEntry, type ProgressState } from './store';

export const TOP_BOX = 5;

/** Waiting time in milliseconds after which an entry in each box is due again. */
export const REVIEW_INTERVALS: readonly number[] = [
  0,
  10 * 60_000,
  24 * 3_600_000,
  72 * 3_600_000,
  168 * 3_600_000,
  504 * 3_600_000,
];

export type ReviewResult = 'right' | 'wrong';

export interface MistakeItem {
  id: string;
  entry: MistakeEntry;
}

// A damaged stored record may hold anything here; treat that as no entries.
function entries(state: ProgressState): [string, MistakeEntry][] {
  const map: unknown = state.wrong;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return [];
  return Object.entries(map as Record<string, MistakeEntry>).filter(
    ([, e]) => typeof e === 'object' && e !== null,
  );
}

function inBoxes(box: unknown): box is number {
  return Number.isInteger(box) && (box as number) >= 0 && (box as number) <= TOP_BOX;
}

export function scheduleMistake(questionId: string, result?: ReviewResult): void {
  const state = progress();
  const now = Date.now();
  if (typeof state.wrong !== 'object' || state.wrong === null || Array.isArray(state.wrong)) {
    state.wrong = {};
  }
  const existing = Object.hasOwn(state.wrong, questionId) ? state.wrong[questionId] : undefined;
  const entry: MistakeEntry = existing ?? { box: 0, due: now, seen: 0, right: 0, wrong: 0 };
  entry.seen += 1;
  if (result === 'right') {
    entry.right += 1;
    entry.box = Math.min(TOP_BOX, entry.box + 1);
  } else if (result === 'wrong') {
    entry.wrong += 1;
    entry.box = 0;
  }
  // A box outside the table (a damaged record) waits nothing rather than
  // turning the due time into NaN.
  entry.due = now + (inBoxes(entry.box) ? REVIEW_INTERVALS[entry.box]! : 0);
  state.wrong[questionId] = entry;
  saveProgress();
}

/** Question ids whose entries are due now, soonest due first. */
export function dueMistakes(state: ProgressState = progress()): string[] {
  const now = Date.now();
  return entries(state)
    .filter(([, e]) => inBoxes(e.box) && e.due <= now)
    .sort((a, b) => a[1].due - b[1].due)
    .map(([id]) => id);
}

/** Entries not yet mastered, most review misses first, then soonest due. */
export function mistakeList(state: ProgressState = progress()): MistakeItem[] {
  return entries(state)
    .filter(([, e]) => e.box < TOP_BOX)
    .sort((a, b) => b[1].wrong - a[1].wrong || a[1].due - b[1].due)
    .map(([id, entry]) => ({ id, entry }));
}

export function mistakeCount(state: ProgressState = progress()): number {
  return entries(state).filter(([, e]) => e.box < TOP_BOX).length;
}

/** Entries that reached the top box; they stay in the record for good. */
export function masteredCount(state: ProgressState = progress()): number {
  return entries(state).filter(([, e]) => typeof e.box === 'number' && e.box >= TOP_BOX).length;
}
