// The game server boundary: one typed function per server call. Every call
// resolves; failures come back as `null` or `false`, never as a rejection,
// because every caller has an offline fallback of its own.

import { isPlainObject } from '../shared/plain-object';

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
export async function fetchWithHeadTimeout(url: string, init: RequestInit, headTimeoutMs: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), headTimeoutMs);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** How long a request a player waits on (a report, the question of the day) may take, body included. */
export const REQUEST_LIMIT_MS = 8000;

interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The parsed body; undefined when it is not JSON. */
  body: unknown;
}

/**
 * fetch and read the JSON body, the whole of it within `limitMs`: null when
 * no answer came in that time (the request is then aborted) or at all.
 */
export async function fetchJsonWithin(url: string, init: RequestInit, limitMs: number): Promise<JsonAnswer | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limitMs);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (ctrl.signal.aborted) return null;
      body = undefined;
    }
    return { ok: res.ok, status: res.status, body };
  } catch {
    return null;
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

/** GET /api/daily/question: the id of today's question, or null, within 8 s. */
export async function getDailyQuestionId(limitMs = REQUEST_LIMIT_MS): Promise<string | null> {
  const answer = await fetchJsonWithin('/api/daily/question', {}, limitMs);
  const body = answer?.ok ? answer.body : null;
  return isPlainObject(body) && typeof body.id === 'string' ? body.id : null;
}

/**
 * POST /api/report with the report's own moment, so that a resend is known
 * to the server as the same report. Gives the response status, or 0 when the
 * game server's own answer did not come: no network, nothing within 8 s, or
 * a success that is not its JSON acknowledgement (a Wi-Fi sign-in page
 * answers 200 with its own page, and the report never left the network).
 */
export async function sendReportStatus(body: ReportBody, limitMs = REQUEST_LIMIT_MS): Promise<number> {
  const answer = await fetchJsonWithin(
    '/api/report',
    {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ questionId: body.questionId, note: body.note, category: body.category, at: body.at }),
    },
    limitMs,
  );
  if (!answer) return 0;
  if (!answer.ok) return answer.status;
  return isPlainObject(answer.body) && answer.body.ok === true ? answer.status : 0;
}
