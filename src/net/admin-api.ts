// The moderation calls. The code goes as typed, untrimmed, on every request
// and nowhere else.

import { isPlainObject } from '../shared/plain-object';

export interface AdminReport {
  questionId: string;
  category: string;
  at: number;
  note: string;
}

/** The reports of one question id: the count, the latest's category and moment, the newest few. */
export interface AdminReportGroup {
  questionId: string;
  category: string;
  at: number;
  count: number;
  reports: AdminReport[];
}

export interface AdminReports {
  /** One by one, in the order sent. */
  reports: AdminReport[];
  /** By question, the latest first; null from a server that does not group them. */
  groups: AdminReportGroup[] | null;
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

async function adminCall<T>(
  path: string,
  code: string,
  init: RequestInit,
  read: (body: unknown) => T,
): Promise<AdminAnswer<T>> {
  let res: Response;
  try {
    res = await fetch(path, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${headerBytes(code)}` },
    });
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

function readGroup(g: unknown): AdminReportGroup {
  const o = isPlainObject(g) ? g : {};
  const head = readReport(o);
  const count = Number(o.count);
  return {
    questionId: head.questionId,
    category: head.category,
    at: head.at,
    count: Number.isSafeInteger(count) && count > 0 ? count : 1,
    reports: Array.isArray(o.reports) ? o.reports.map(readReport) : [],
  };
}

/** GET /api/admin/reports: the reports in the order the server sends them, and their groups when it sends those. */
export function getAdminReports(code: string): Promise<AdminAnswer<AdminReports>> {
  return adminCall('/api/admin/reports', code, {}, (body) => {
    const o = isPlainObject(body) ? body : {};
    return {
      reports: Array.isArray(o.reports) ? o.reports.map(readReport) : [],
      groups: Array.isArray(o.groups) ? o.groups.map(readGroup) : null,
    };
  });
}

/** POST /api/admin/questions: the ids switched off once the change is made. */
export function setQuestionDisabled(code: string, id: string, disabled: boolean): Promise<AdminAnswer<string[]>> {
  return adminCall(
    '/api/admin/questions',
    code,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, disabled }),
    },
    (body) => {
      const list = isPlainObject(body) ? body.disabled : undefined;
      return Array.isArray(list) ? list.map(String) : [];
    },
  );
}

/** A question of the match pool, which no client holds, as the moderator finds it. */
export interface PoolQuestion {
  id: string;
  category: string;
  difficulty: number;
  question: string;
  options: string[];
  answerIndex: number;
  sourceRef: string;
  disabled: boolean;
}

export interface PoolSearch {
  /** How many questions hold the words; the server lists the first few. */
  total: number;
  questions: PoolQuestion[];
}

function readPoolQuestion(q: unknown): PoolQuestion {
  const o = isPlainObject(q) ? q : {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    id: text(o.id),
    category: text(o.category),
    difficulty: Number(o.difficulty),
    question: text(o.question),
    options: Array.isArray(o.options) ? o.options.map(text) : [],
    answerIndex: Number(o.answerIndex),
    sourceRef: text(o.sourceRef),
    disabled: o.disabled === true,
  };
}

/** GET /api/admin/pool: the match questions holding every word of the query, with their right answers. */
export function findPoolQuestions(code: string, query: string): Promise<AdminAnswer<PoolSearch>> {
  return adminCall(`/api/admin/pool?q=${encodeURIComponent(query)}`, code, {}, (body) => {
    const o = isPlainObject(body) ? body : {};
    const questions = Array.isArray(o.questions) ? o.questions.map(readPoolQuestion) : [];
    const total = Number(o.total);
    return { total: Number.isSafeInteger(total) && total >= questions.length ? total : questions.length, questions };
  });
}
