// The on-device error log: last 20 entries, never read back by the app.
const ERRORS_KEY = 'tilmara.errors';
const MAX_ENTRIES = 20;
const MAX_CHARS = 300;

export interface ErrorEntry {
  at: number;
  what: string;
}

/**
 * The inner try covers only the old log: text that does not parse, or parses to something other
 * than an array, is dropped and a fresh list starts, so damage costs the earlier entries and not
 * this one.
 */
export function logError(text: string): void {
  try {
    let list: unknown = [];
    try {
      const stored = localStorage.getItem(ERRORS_KEY);
      if (stored) list = JSON.parse(stored);
    } catch {
      list = [];
    }
    const entries: ErrorEntry[] = Array.isArray(list) ? list : [];
    entries.push({ at: Date.now(), what: String(text).slice(0, MAX_CHARS) });
    // New entries join at the end, so a log of 20 grows to 21 here and loses its oldest.
    localStorage.setItem(ERRORS_KEY, JSON.stringify(entries.slice(-MAX_ENTRIES)));
  } catch {
    // storage refused: the entry is lost
  }
}

export function describeRejection(reason: unknown): string {
  if (reason instanceof Error && reason.stack) return `rejection: ${reason.stack}`;
  if (reason instanceof Error) return `rejection: ${reason.message}`;
  // A thrown plain object would print as "[object Object]" through String, so its text message is
  // preferred.
  if (typeof reason === 'object' && reason !== null && 'message' in reason && typeof (reason as { message: unknown }).message === 'string') {
    return `rejection: ${(reason as { message: string }).message}`;
  }
  return `rejection: ${String(reason)}`;
}
