// Moderation: the reports players sent and switching questions off for
// everybody. Every request carries the moderator's code; wrong codes lock the
// sending address out for a while.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkModerator } from './auth.ts';
import { readBankIds } from './daily.ts';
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
  store: Pick<Store, 'recentReports' | 'reportGroups' | 'setDisabled'>;
  adminLock: Lockout;
  /** Every question id of the shipped banks. */
  bankIds: () => ReadonlySet<string>;
}

export function createAdminLock(now: () => number): Lockout {
  return createLockout(WRONG_CODES_ALLOWED, LOCK_MS, LOCK_MS, now);
}

let shippedIds: ReadonlySet<string> | null = null;
/** The banks' ids, read on first use and kept: the banks only change with a release. */
export function shippedBankIds(): ReadonlySet<string> {
  shippedIds ??= new Set(readBankIds());
  return shippedIds;
}

/** A report as the moderation screen lists it. Chat and opponent reports carry no moment of their own. */
export function listedReport(r: StoredReport): { questionId: string; category: string; at: number; note: string } {
  return { questionId: r.questionId, category: r.category, at: r.at ?? r.receivedAt, note: r.note };
}

/** A group as the moderation screen lists it: its latest report's category and moment, the count, the newest few. */
export function listedGroup(g: ReportGroup): { questionId: string; category: string; at: number; count: number; reports: ReturnType<typeof listedReport>[] } {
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
