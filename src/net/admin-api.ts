// The moderation calls. The code goes as typed, untrimmed, on every request
// and nowhere else.

import { isPlainObject } from '../app/plain-object';

export interface AdminReport {
  questionId: string;
  category: string;
  at: number;
  note: string;
}

/** What a moderation call came back with: the value, the refusing status, or null when no JSON answer came. */
export type AdminAnswer<T> = { ok: true; value: T } | { ok: false; status: number } | null;

/**
 * A header carries one byte per character, and the platform refuses to send
 * any character past U+00FF: the code goes as its UTF-8 bytes, so that a
 * code in Arabic letters reaches the server as typed (the server reads it back
 * the same way). Letters of plain ASCII are their own bytes.
 */
export function headerBytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

async function adminCall<T>(path: string, code: string, init: RequestInit, read: (body: unknown) => T): Promise<AdminAnswer<T>> {
  let res: Response;
  try {
    res = await fetch(path, { ...init, headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${headerBytes(code)}` } });
  } catch {
    return null;
  }
  if (!res.ok) return { ok: false, status: res.status };
  try {
    return { ok: true, value: read(await res.json()) };
  } catch {
    return null;
  }
}

function readReport(r: unknown): AdminReport {
  const o = isPlainObject(r) ? r : {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { questionId: text(o.questionId), category: text(o.category), at: Number(o.at), note: text(o.note) };
}

/** GET /api/admin/reports: the reports in the order the server sends them. */
export function getAdminReports(code: string): Promise<AdminAnswer<AdminReport[]>> {
  return adminCall('/api/admin/reports', code, {}, (body) => {
    const list = isPlainObject(body) ? body.reports : undefined;
    return Array.isArray(list) ? list.map(readReport) : [];
  });
}

/** POST /api/admin/questions: the ids switched off once the change is made. */
export function setQuestionDisabled(code: string, id: string, disabled: boolean): Promise<AdminAnswer<string[]>> {
  return adminCall('/api/admin/questions', code, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id, disabled }),
  }, (body) => {
    const list = isPlainObject(body) ? body.disabled : undefined;
    return Array.isArray(list) ? list.map(String) : [];
  });
}
