// Spaced repetition over missed questions: six boxes with growing waits.
// Only review answers move an entry between boxes; any other miss just
// pushes its due time out again.

import { disabledSet } from '../app/config';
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
// Questions the configuration switched off are out of play: they are neither
// listed, nor due, nor counted, so no count promises a review that plays
// nothing. Their entries stay, and come back if the question is switched on.
function entries(state: ProgressState, off: ReadonlySet<string>): [string, MistakeEntry][] {
  const map: unknown = state.wrong;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return [];
  return Object.entries(map as Record<string, MistakeEntry>).filter(
    ([id, e]) => typeof e === 'object' && e !== null && !off.has(id),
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
export function dueMistakes(state: ProgressState = progress(), off: ReadonlySet<string> = disabledSet()): string[] {
  const now = Date.now();
  return entries(state, off)
    .filter(([, e]) => inBoxes(e.box) && e.due <= now)
    .sort((a, b) => a[1].due - b[1].due)
    .map(([id]) => id);
}

/** Entries not yet mastered, most review misses first, then soonest due. */
export function mistakeList(
  state: ProgressState = progress(),
  off: ReadonlySet<string> = disabledSet(),
): MistakeItem[] {
  return entries(state, off)
    .filter(([, e]) => e.box < TOP_BOX)
    .sort((a, b) => b[1].wrong - a[1].wrong || a[1].due - b[1].due)
    .map(([id, entry]) => ({ id, entry }));
}

export function mistakeCount(state: ProgressState = progress(), off: ReadonlySet<string> = disabledSet()): number {
  return entries(state, off).filter(([, e]) => e.box < TOP_BOX).length;
}

/** Entries that reached the top box; they stay in the record for good, switched off or not. */
export function masteredCount(state: ProgressState = progress()): number {
  return entries(state, new Set()).filter(([, e]) => typeof e.box === 'number' && e.box >= TOP_BOX).length;
}

/**
 * How often the player missed the question, anywhere. An entry's own `wrong`
 * counts review misses only, so a miss in a stage would read as none; the
 * answer tallies count every miss.
 */
export function timesMissed(id: string, entry: MistakeEntry, state: ProgressState = progress()): number {
  const tally: unknown = Object.hasOwn(state.byQuestion ?? {}, id) ? state.byQuestion[id] : undefined;
  const fromTally =
    Array.isArray(tally) && typeof tally[0] === 'number' && typeof tally[1] === 'number' ? tally[1] - tally[0] : 0;
  // At least one: an entry exists only because of a miss.
  return Math.max(1, fromTally, Number.isFinite(entry.wrong) ? entry.wrong : 0);
}
