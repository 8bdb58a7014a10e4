// The on-device error log: last 20 entries, never read back by the app.
const ERRORS_KEY = 'tilmara.errors';
const MAX_ENTRIES = 20;
const MAX_CHARS = 300;

export interface ErrorEntry {
  at: number;
  what: string;
}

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
    localStorage.setItem(ERRORS_KEY, JSON.stringify(entries.slice(-MAX_ENTRIES)));
  } catch {
    // storage refused: the entry is lost
  }
}

/** "rejection: " and the failure's stack trace, else its message, else the value as text. */
export function describeRejection(reason: unknown): string {
  return `rejection: ${failureText(reason)}`;
}

function failureText(reason: unknown): string {
  if (typeof reason === 'object' && reason !== null) {
    const { stack, message } = reason as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  try {
    return String(reason);
  } catch {
    // An object without a usable text form (no prototype, a throwing toString).
    return Object.prototype.toString.call(reason);
  }
}
