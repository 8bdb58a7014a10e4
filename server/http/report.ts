// Shape check of a POST "/api/report" body. Question reports carry all four
// members; chat and opponent reports leave out `at` and name the reporting
// player in `playerId` (whose key the route then checks). Control characters
// are refused in the ids and taken out of the note.

import type { NewReport } from '../store/store.ts';

export const MAX_QUESTION_ID = 64;
export const MAX_NOTE = 500;
export const MAX_CATEGORY = 64;

export type ReportCheck =
  { ok: true; report: Omit<NewReport, 'receivedAt'>; reporter: string | null } | { ok: false; error: string };

const KNOWN = new Set(['questionId', 'note', 'category', 'at', 'playerId']);
const PLAYER_ID = /^[A-Za-z0-9_-]{1,64}$/;

// C0 and C1 controls and DEL. PostgreSQL cannot store U+0000 at all, and none
// of them belongs in a report, so both engines see the same text.
// eslint-disable-next-line no-control-regex -- control characters are what a report may not hold
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A note is typed in a text area: its line breaks and tabs stay.
// eslint-disable-next-line no-control-regex -- the same, but a note keeps its tabs and line breaks
const NOTE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function checkReport(body: unknown): ReportCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, error: 'not-an-object' };
  const b = body as Record<string, unknown>;
  for (const key of Object.keys(b)) if (!KNOWN.has(key)) return { ok: false, error: `unknown-member:${key}` };

  const { questionId, note, category, at, playerId } = b;
  // String lengths are UTF-16 code units, as the client counts them.
  if (
    typeof questionId !== 'string' ||
    questionId.length === 0 ||
    questionId.length > MAX_QUESTION_ID ||
    CONTROL.test(questionId)
  ) {
    return { ok: false, error: 'bad-question-id' };
  }
  if (typeof note !== 'string' || note.length > MAX_NOTE) return { ok: false, error: 'bad-note' };
  if (
    typeof category !== 'string' ||
    category.length === 0 ||
    category.length > MAX_CATEGORY ||
    CONTROL.test(category)
  ) {
    return { ok: false, error: 'bad-category' };
  }
  if (at !== undefined && !(typeof at === 'number' && Number.isSafeInteger(at) && at >= 0)) {
    return { ok: false, error: 'bad-at' };
  }
  if (playerId !== undefined && !(typeof playerId === 'string' && PLAYER_ID.test(playerId))) {
    return { ok: false, error: 'bad-player' };
  }
  return {
    ok: true,
    report: { questionId, note: note.replace(NOTE_CONTROL, ''), category, at: at ?? null },
    reporter: playerId ?? null,
  };
}
