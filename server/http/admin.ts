// Moderation: the reports players sent, finding the match pool's questions
// (which no client holds) and switching questions off for everybody. Every
// request carries the moderator's code; wrong codes lock the sending address
// out for a while.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkModerator } from './auth.ts';
import { readBankIds } from './daily.ts';
import type { MatchQuestion } from '../live/live.ts';
import { POOL_DIR, readMatchPool } from '../online/questions.ts';
import type { ReportGroup, Store, StoredReport } from '../store/store.ts';
import { clientAddress } from './address.ts';
import { readJsonBody, sendJson } from './http.ts';
import { createLockout, type Lockout } from './lockout.ts';
import type { Settings } from './settings.ts';

export const REPORTS_LISTED = 500;
/** Groups of reports listed: a burst against a few questions fills a few groups, never the list. */
export const REPORT_GROUPS_LISTED = 300;
/** The newest reports shown in each group. */
export const REPORTS_PER_GROUP = 3;
export const WRONG_CODES_ALLOWED = 5;
export const LOCK_MS = 15 * 60_000;

export interface AdminContext {
  settings: Pick<Settings, 'moderatorCode' | 'trustedProxies'>;
  store: Pick<Store, 'recentReports' | 'reportGroups' | 'setDisabled' | 'getConfig'>;
  adminLock: Lockout;
  /** Every question id of the shipped banks and of the match pool. */
  bankIds: () => ReadonlySet<string>;
  /** The match pool's questions, for finding one to switch off. */
  matchPool: () => readonly MatchQuestion[];
}

export function createAdminLock(now: () => number): Lockout {
  return createLockout(WRONG_CODES_ALLOWED, LOCK_MS, LOCK_MS, now);
}

let shippedIds: ReadonlySet<string> | null = null;
/** The ids of the banks and the match pool, read on first use and kept: they only change with a release. */
export function shippedBankIds(): ReadonlySet<string> {
  shippedIds ??= new Set([...readBankIds(), ...readBankIds(POOL_DIR)]);
  return shippedIds;
}

let poolQuestions: readonly MatchQuestion[] | null = null;
/** The match pool as the server draws from it, read on first use and kept. */
export function matchPoolQuestions(): readonly MatchQuestion[] {
  poolQuestions ??= [...readMatchPool().values()].flat();
  return poolQuestions;
}

/** Most pool questions listed for one search: a moderator narrows the words rather than scrolls. */
export const POOL_LISTED = 50;

/** Letters only: vowel and Quranic marks, tatweel and the forms of alef and ya set aside, so plain typing finds vowelled text. */
export function searchForm(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g, '')
    .replace(/[أإآٱٲٳ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/[«»"“”…؟?،,.:؛!()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** A pool question as the moderation screen lists it: what a player sees, the right answer and whether it is switched off. */
export function listedPoolQuestion(q: MatchQuestion, off: ReadonlySet<string>) {
  return {
    id: q.id,
    category: q.category,
    difficulty: q.difficulty,
    question: q.question,
    options: q.options,
    answerIndex: q.answerIndex,
    sourceRef: q.sourceRef,
    disabled: off.has(q.id),
  };
}

/**
 * The pool questions whose id, stem, options or source hold every word of
 * `query` (all of them for an empty one), by category, stage and id; `total`
 * counts them all, `questions` lists the first POOL_LISTED.
 */
export function findPoolQuestions(
  pool: readonly MatchQuestion[],
  query: string,
  category = '',
): { total: number; found: MatchQuestion[] } {
  const words = searchForm(query).split(' ').filter(Boolean);
  const found = pool
    .filter((q) => !category || q.category === category)
    .filter((q) => {
      const text = ` ${q.id.toLowerCase()} ${searchForm([q.question, ...q.options, q.sourceRef].join(' '))} `;
      return words.every((w) => text.includes(w));
    })
    .sort((a, b) =>
      a.category < b.category
        ? -1
        : a.category > b.category
          ? 1
          : a.difficulty - b.difficulty || (a.id < b.id ? -1 : 1),
    );
  return { total: found.length, found: found.slice(0, POOL_LISTED) };
}

/** A report as the moderation screen lists it. Chat and opponent reports carry no moment of their own. */
export function listedReport(r: StoredReport): { questionId: string; category: string; at: number; note: string } {
  return { questionId: r.questionId, category: r.category, at: r.at ?? r.receivedAt, note: r.note };
}

/** A group as the moderation screen lists it: its latest report's category and moment, the count, the newest few. */
export function listedGroup(g: ReportGroup): {
  questionId: string;
  category: string;
  at: number;
  count: number;
  reports: ReturnType<typeof listedReport>[];
} {
  const reports = g.latest.map(listedReport);
  return { questionId: g.questionId, category: reports[0]!.category, at: reports[0]!.at, count: g.count, reports };
}

/**
 * Lets the request through only with the right code. Otherwise answers it
 * (429 while locked out, 403 with no code configured, 401 for a wrong one),
 * leaves the body unread and gives false.
 */
function admitted(req: IncomingMessage, res: ServerResponse, ctx: AdminContext): boolean {
  const address = clientAddress(req, ctx.settings.trustedProxies);
  const refuse = (status: number, error: string, extra: Record<string, string> = {}) => {
    req.resume();
    sendJson(res, status, { ok: false, error }, extra);
    return false;
  };
  if (ctx.adminLock.locked(address)) return refuse(429, 'too-many', { 'retry-after': String(LOCK_MS / 1000) });
  const check = checkModerator(ctx.settings.moderatorCode, req.headers.authorization);
  if (check === 'forbidden') return refuse(403, 'forbidden');
  if (check === 'unauthorized') {
    ctx.adminLock.fail(address);
    return refuse(401, 'bad-code');
  }
  return true;
}

export async function adminReports(req: IncomingMessage, res: ServerResponse, ctx: AdminContext): Promise<void> {
  if (!admitted(req, res, ctx)) return;
  const [recent, groups] = await Promise.all([
    ctx.store.recentReports(REPORTS_LISTED),
    ctx.store.reportGroups(REPORT_GROUPS_LISTED, REPORTS_PER_GROUP),
  ]);
  // `reports` stays for screens that list them one by one; `groups` is what one burst cannot push out.
  sendJson(res, 200, { reports: recent.map(listedReport), groups: groups.map(listedGroup) });
}

export async function adminPool(req: IncomingMessage, res: ServerResponse, ctx: AdminContext): Promise<void> {
  if (!admitted(req, res, ctx)) return;
  const url = new URL(req.url ?? '/', 'http://local');
  const query = (url.searchParams.get('q') ?? '').slice(0, 200);
  const category = (url.searchParams.get('category') ?? '').slice(0, 20);
  const { total, found } = findPoolQuestions(ctx.matchPool(), query, category);
  const off = new Set((await ctx.store.getConfig()).disabled);
  sendJson(res, 200, { total, questions: found.map((q) => listedPoolQuestion(q, off)) });
}

export async function adminQuestions(req: IncomingMessage, res: ServerResponse, ctx: AdminContext): Promise<void> {
  if (!admitted(req, res, ctx)) return;
  const body = await readJsonBody(req);
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  if (!b || typeof b.id !== 'string' || typeof b.disabled !== 'boolean') {
    sendJson(res, 400, { ok: false, error: 'bad-body' });
    return;
  }
  // A typo must not pass as a switched-off question.
  if (!ctx.bankIds().has(b.id)) {
    sendJson(res, 400, { ok: false, error: 'unknown-question' });
    return;
  }
  sendJson(res, 200, { disabled: await ctx.store.setDisabled(b.id, b.disabled) });
}
