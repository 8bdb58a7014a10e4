// The game server boundary: one typed function per server call. Every call
// resolves; failures come back as `null` or `false`, never as a rejection,
// because every caller has an offline fallback of its own.

import { isPlainObject } from '../app/plain-object';

export interface ReportBody {
  questionId: string;
  note: string;
  category: string;
  at: number;
}

const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * fetch with a limit on the wait for the response head only: once the head is
 * in, the timer stops and reading the body is not limited.
 */
export async function fetchWithHeadTimeout(
  url: string,
  init: RequestInit,
  headTimeoutMs: number,
): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), headTimeoutMs);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function jsonOrNull(res: Response): Promise<unknown> {
  if (!res.ok) return null;
  try {
    return await res.json();
  } catch {
    return null;
  }
}

/** GET /api/config: the remote configuration object, or null. */
export async function getConfig(headTimeoutMs = 2500): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetchWithHeadTimeout('/api/config', { headers: { accept: 'application/json' } }, headTimeoutMs);
    const body = await jsonOrNull(res);
    return isPlainObject(body) ? body : null;
  } catch {
    return null;
  }
}

export interface VersionAnswer {
  /** The newest version as text; the server may send it as a number, or not at all. */
  version?: string;
  /** Download address of that version. */
  apk?: string;
}

const asText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

/**
 * GET /api/version, abandoned after 3.5 s without a response head: the
 * answer's fields as text, or null when no success status and JSON body came.
 */
export async function getVersion(headTimeoutMs = 3500): Promise<VersionAnswer | null> {
  try {
    const res = await fetchWithHeadTimeout('/api/version', {}, headTimeoutMs);
    if (!res.ok) return null;
    const body: unknown = await res.json();
    if (!isPlainObject(body)) return {};
    return { version: asText(body.version), apk: asText(body.apk) };
  } catch {
    return null;
  }
}

/** GET /api/health: the server's health record as sent, or null. */
export async function getHealth(): Promise<unknown> {
  try {
    return await jsonOrNull(await fetch('/api/health'));
  } catch {
    return null;
  }
}

/** POST /api/report: true when the server accepted the report. */
export async function sendReport(body: ReportBody): Promise<boolean> {
  const status = await sendReportStatus(body);
  return status >= 200 && status < 300;
}

/** GET /api/daily/question: the id of today's question, or null. */
export async function getDailyQuestionId(): Promise<string | null> {
  try {
    const body = await jsonOrNull(await fetch('/api/daily/question'));
    return isPlainObject(body) && typeof body.id === 'string' ? body.id : null;
  } catch {
    return null;
  }
}

/**
 * POST /api/report with the report's own moment, so that a resend is known
 * to the server as the same report: the response status, or 0 when no
 * answer came at all.
 */
export async function sendReportStatus(body: ReportBody): Promise<number> {
  try {
    const res = await fetch('/api/report', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ questionId: body.questionId, note: body.note, category: body.category, at: body.at }),
    });
    return res.status;
  } catch {
    return 0;
  }
}
