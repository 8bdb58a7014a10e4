// Marks on the platform's history entries. An entry the app has routed once
// carries the fragment of the entry before it, which a push fixes for good:
// so a marked entry was reached by moving through history (or a reload), and
// a back control whose target is that fragment can step back instead of
// pushing yet another entry.

interface EntryMark {
  tilmara: 1;
  /** The fragment of the entry before this one; null for the first entry the app saw. */
  from: string | null;
}

function isMark(value: unknown): value is EntryMark {
  return typeof value === 'object' && value !== null && (value as { tilmara?: unknown }).tilmara === 1;
}

export function entryMark(): EntryMark | null {
  const state: unknown = history.state;
  return isMark(state) ? state : null;
}

/** Marks the current entry unless it already is; tells whether it already was. */
export function markEntry(from: string | null): boolean {
  if (entryMark()) return true;
  try {
    history.replaceState({ tilmara: 1, from } satisfies EntryMark, '');
  } catch {
    // A platform that refuses the state leaves every entry looking new.
  }
  return false;
}
