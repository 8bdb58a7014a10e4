// The game server: the HTTP interface under "/api/" and the built client.

import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { clientAddress } from './address.ts';
import {
  adminPool,
  adminQuestions,
  adminReports,
  createAdminLock,
  matchPoolQuestions,
  shippedBankIds,
} from './admin.ts';
import type { Lockout } from './lockout.ts';
import { cacheConfig, type ConfigCachedStore } from './config-cache.ts';
import { openStore } from '../store/sqlite.ts';
import type { Store } from '../store/store.ts';
import { openPgStore } from '../store/pg.ts';
import { joinCluster, type Cluster } from '../live/cluster.ts';
import { CODE_ALPHABET } from '../online/rooms.ts';
import { createRateLimiter, type RateLimiter } from './rate.ts';
import { checkReport } from './report.ts';
import { PLAYER_KEY_HEADER } from '../online/player-keys.ts';
import type { Settings } from './settings.ts';
import { loadSite, serveStatic, type StaticSite } from './static.ts';
import { createOnline, type Online } from '../online/online.ts';
import { BodyError, ClientGone, readJsonBody, sendJson, sendPrepared, type PreparedAnswer } from './http.ts';
import { startAnswers, type StartAnswers, type StartAnswerSource } from './start-answers.ts';
import { memoryTransfers, redisTransfers, transferRoutes, type Route } from './transfer.ts';
import { originAllowed, type OriginRule } from './origin.ts';
import { setSecurityHeaders } from './security.ts';

/** Reports kept per address and question id per hour: more are taken and dropped, so a count is a count of people. */
export const REPORTS_PER_QUESTION_PER_HOUR = 3;

export interface StartOptions {
  /** Reports accepted per address per minute. Default 20. */
  reportsPerMinute?: number;
  /** Clock of the report limit and of received times. */
  now?: () => number;
  /** Suppresses the start line (tests). */
  quiet?: boolean;
  /** The question ids moderators may switch; default the shipped banks'. */
  bankIds?: ReadonlySet<string>;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  /** For features that attach to the same listener (WebSocket upgrades); TLS when the settings name a certificate. */
  http: http.Server | https.Server;
  /**
   * Reads the built app again, so that a new build is served without a restart (SIGHUP).
   * A folder that cannot be read whole, or holds no page, leaves the build in service as
   * it was: the reason is given back, null when the new build is served.
   */
  reloadSite(): string | null;
  close(): Promise<void>;
}

interface Ctx {
  settings: Settings;
  store: ConfigCachedStore;
  answers: StartAnswerSource;
  reportLimit: RateLimiter;
  sameQuestionLimit: RateLimiter;
  adminLock: Lockout;
  bankIds: () => ReadonlySet<string>;
  matchPool: typeof matchPoolQuestions;
  now: () => number;
  site: StaticSite;
  online: Online;
  transfer: Record<string, Record<string, Route>>;
  originRule: OriginRule;
}

type Handler = (req: IncomingMessage, res: ServerResponse, ctx: Ctx) => void | Promise<void>;

type StartAnswerOf = (answers: StartAnswers) => PreparedAnswer;

// Every start asks for these; they are written from bytes made once per change (start-answers.ts).
const START_ANSWERS = new Map<string, StartAnswerOf>([
  ['/api/config', (a) => a.config],
  ['/api/version', (a) => a.version],
  ['/api/health', (a) => a.health],
  ['/api/daily/question', (a) => a.daily],
]);

const startAnswer =
  (of: StartAnswerOf): Handler =>
  async (req, res, { answers }) => {
    sendPrepared(req, res, of(answers.now() ?? (await answers.settled())));
  };

const postReport: Handler = async (req, res, { store, reportLimit, sameQuestionLimit, now, settings, online }) => {
  const address = clientAddress(req, settings.trustedProxies);
  if (!reportLimit.take(address)) {
    req.resume();
    sendJson(res, 429, { ok: false, error: 'too-many' }, { 'retry-after': '60' });
    return;
  }
  const checked = checkReport(await readJsonBody(req));
  if (!checked.ok) {
    sendJson(res, 400, { ok: false, error: checked.error });
    return;
  }
  // A report sent as a player is taken only from the device that holds the id.
  if (checked.reporter !== null && !(await online.keys.check(checked.reporter, req.headers[PLAYER_KEY_HEADER]))) {
    sendJson(res, 401, { ok: false, error: 'bad-key' });
    return;
  }
  // A resent report the server already holds counts as accepted, so the
  // client's outbox can drop it; so does one more from an address that
  // already reported this question this hour.
  if (sameQuestionLimit.take(`${address}\n${checked.report.questionId}`))
    await store.addReport({ ...checked.report, receivedAt: now() });
  sendJson(res, 200, { ok: true });
};

// Path → method → handler. HEAD is answered wherever GET is.
const ROUTES: Record<string, Record<string, Handler>> = {
  ...Object.fromEntries([...START_ANSWERS].map(([path, of]) => [path, { GET: startAnswer(of) }])),
  '/api/report': { POST: postReport },
  '/api/admin/reports': { GET: adminReports },
  '/api/admin/questions': { POST: adminQuestions },
  '/api/admin/pool': { GET: adminPool },
};

// Methods that read only; anything else changes state and must come from our own pages.
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

async function handleApi(req: IncomingMessage, res: ServerResponse, ctx: Ctx, pathname: string): Promise<void> {
  if (!SAFE_METHODS.has(req.method ?? 'GET') && !originAllowed(req, ctx.originRule)) {
    req.resume();
    sendJson(res, 403, { ok: false, error: 'foreign-origin' });
    return;
  }
  const methods = ROUTES[pathname] ?? ctx.online.routes[pathname] ?? ctx.transfer[pathname];
  if (!methods) {
    sendJson(res, 404, { ok: false, error: 'not-found' });
    return;
  }
  const method = req.method ?? 'GET';
  const handler = methods[method] ?? (method === 'HEAD' ? methods.GET : undefined);
  if (!handler) {
    const allow = Object.keys(methods);
    if (allow.includes('GET')) allow.push('HEAD');
    sendJson(res, 405, { ok: false, error: 'method-not-allowed' }, { allow: allow.join(', ') });
    return;
  }
  await handler(req, res, ctx);
}

async function handle(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  setSecurityHeaders(req, res, ctx.site.inline);
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  if (!pathname.startsWith('/')) {
    sendJson(res, 400, { ok: false, error: 'bad-path' });
    return;
  }
  if (pathname === '/api' || pathname.startsWith('/api/')) {
    await handleApi(req, res, ctx, pathname);
    return;
  }
  serveStatic(req, res, ctx.site, pathname, () => ctx.answers.now()?.page() ?? null);
}

/**
 * The answers every start asks for, at their exact paths, written at once
 * from the bytes made for them, without the round of the general handler;
 * false when they must wait for the configuration, which the general
 * handler then does.
 */
function answeredAtOnce(req: IncomingMessage, res: ServerResponse, answers: StartAnswerSource): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const of = START_ANSWERS.get(req.url ?? '');
  if (!of) return false;
  const ready = answers.now();
  if (!ready) return false;
  sendPrepared(req, res, of(ready));
  return true;
}

/** Cuts a new connection at once when its peer address already holds `cap` of them. */
function capConnections(server: http.Server | https.Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite database under DATA_DIR. */
export function openRecords(settings: Settings): Promise<Store> {
  return settings.databaseUrl ? openPgStore(settings.databaseUrl) : Promise.resolve(openStore(settings.dataDir));
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const records = await openRecords(settings);
  let cluster: Cluster | undefined;
  try {
    // Letters of its own name this process to the others, for the queue rooms they pair (online/room-host.ts).
    const letters = settings.online.roomLetters === CODE_ALPHABET ? undefined : settings.online.roomLetters;
    cluster = settings.redisUrl
      ? await joinCluster(settings.redisUrl, { prefix: settings.redisPrefix, ...(letters && { letters }) })
      : undefined;
  } catch (err) {
    await records.close();
    throw err;
  }
  // The configuration routes answer from memory (see config-cache.ts).
  const store = cacheConfig(records, { ...(cluster && { cluster }) });
  try {
    // The running release is the authority on its own version.
    await store.setConfig({ version: settings.appVersion });
  } catch (err) {
    await Promise.allSettled([records.close(), cluster?.close()]);
    throw err;
  }
  const originRule: OriginRule = {
    allowed: settings.online.allowedOrigins,
    tls: settings.tls !== null,
    trustedProxies: settings.trustedProxies,
  };
  const ctx: Ctx = {
    settings,
    originRule,
    store,
    answers: startAnswers({ store, settings, now, site: () => ctx.site }),
    reportLimit: createRateLimiter(options.reportsPerMinute ?? 20, 60_000, now),
    sameQuestionLimit: createRateLimiter(REPORTS_PER_QUESTION_PER_HOUR, 3_600_000, now),
    adminLock: createAdminLock(now),
    bankIds: options.bankIds ? () => options.bankIds! : shippedBankIds,
    matchPool: matchPoolQuestions,
    now,
    // Read once, and again on reloadSite: never per request.
    site: loadSite(settings.distDir),
    online: createOnline({
      settings: settings.online,
      store,
      now,
      addressOf: (req) => clientAddress(req, settings.trustedProxies),
      originRule,
      ...(cluster && { cluster }),
    }),
    transfer: transferRoutes({
      settings: settings.transfer,
      store: cluster ? redisTransfers(cluster.redis, cluster.prefix) : memoryTransfers(settings.transfer.maxHeld, now),
      addressOf: (req) => clientAddress(req, settings.trustedProxies),
      now,
    }),
  };

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    if (answeredAtOnce(req, res, ctx.answers)) return;
    handle(req, res, ctx).catch((err: unknown) => {
      if (err instanceof BodyError) {
        sendJson(res, err.status, { ok: false, error: err.code }, err.status === 413 ? { connection: 'close' } : {});
        // Stop reading whatever is left of an oversized body.
        if (err.status === 413) res.on('finish', () => req.destroy());
        return;
      }
      if (err instanceof ClientGone) {
        console.error(`request cut short: ${req.method} ${req.url}: ${err.message}`);
        res.destroy();
        return;
      }
      console.error('request failed:', req.method, req.url, err);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'internal' });
      else res.destroy();
    });
  };
  let server: http.Server | https.Server;
  // A request's head and body get short deadlines (408), checked every second,
  // so half-sent requests do not hold connections for minutes.
  const timeouts = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  try {
    server = settings.tls
      ? https.createServer(
          { ...timeouts, cert: fs.readFileSync(settings.tls.cert), key: fs.readFileSync(settings.tls.key) },
          listener,
        )
      : http.createServer(timeouts, listener);
  } catch (err) {
    await Promise.allSettled([store.close(), cluster?.close()]);
    throw err;
  }

  // Behind a proxy every connection is the proxy's, so the cap would shut out everyone at once.
  if (settings.maxConnectionsPerAddress > 0 && settings.trustedProxies === 0)
    capConnections(server, settings.maxConnectionsPerAddress);
  ctx.online.attach(server);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    ctx.online.close();
    await cluster?.close();
    await store.close();
    throw err;
  }

  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
  if (!options.quiet) {
    const records = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir;
    const letters = settings.online.roomLetters === CODE_ALPHABET ? '' : `, rooms ${settings.online.roomLetters}`;
    const livePlay = cluster ? `Redis, process ${cluster.id}${letters}` : 'in memory';
    // The pid is the one to send SIGHUP to: `npm start` stands two processes in front of it.
    console.log(
      `tilmara game server ${settings.appVersion} listening on ${url} (records ${records}; live play ${livePlay}; pid ${process.pid})`,
    );
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    http: server,
    reloadSite() {
      // A signal sent halfway through a build, or after a failed one, must not take the app away from players.
      let next: StaticSite;
      try {
        next = loadSite(settings.distDir);
      } catch (err) {
        return `cannot read ${settings.distDir}: ${err instanceof Error ? err.message : String(err)}`;
      }
      if (!next.page) return `no index.html in ${settings.distDir}`;
      ctx.site = next;
      return null;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Idle keep-alive sockets go at once; requests under way get a short
        // grace before their sockets are cut.
        const grace = setTimeout(() => server.closeAllConnections(), 2000);
        grace.unref();
        ctx.online.close();
        server.close(() => {
          clearTimeout(grace);
          Promise.allSettled([store.close(), cluster?.close()]).then(() => resolve());
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
