// The game server: the HTTP interface under "/api/" and the built client.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dailyQuestionHandler } from './daily';
import { openStore, type Store } from './db';
import { openPgStore } from './db-pg';
import { joinCluster, type Cluster } from './cluster';
import { createRateLimiter, type RateLimiter } from './rate';
import { checkReport } from './report';
import type { Settings } from './settings';
import { serveStatic } from './static';
import { createOnline, type Online } from './online';
import { BodyError, clientAddress, readJsonBody, sendJson } from './http';


/**
 * All optional; startServer fills in the defaults, so production can start with the settings
 * alone.
 */
export interface StartOptions {
  /** Reports accepted per address per minute. Default 20. */
  reportsPerMinute?: number;
  /** Clock of the report limit and of received times. */
  now?: () => number;
  /** Suppresses the start line (tests). */
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  /** For features that attach to the same listener (WebSocket upgrades). */
  http: http.Server;
  /**
   * Resolves when the listener has closed and the store and cluster have finished closing. Calling
   * it again gives the same promise.
   */
  close(): Promise<void>;
}

/**
 * Built once per startServer and handed to each handler, so two servers in one process keep
 * separate stores and limits.
 */
interface Ctx {
  settings: Settings;
  store: Store;
  reportLimit: RateLimiter;
  now: () => number;
  online: Online;
}

/**
 * A handler may simply throw or reject: the catch in startServer turns a BodyError into its own
 * status and anything else into a 500.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, ctx: Ctx) => void | Promise<void>;


const getConfig: Handler = async (_req, res, { store }) => {
  sendJson(res, 200, await store.getConfig());
};

const getVersion: Handler = async (_req, res, { store, settings }) => {
  sendJson(res, 200, { version: (await store.getConfig()).version, apk: settings.apkUrl });
};

const getHealth: Handler = async (_req, res, { store }) => {
  sendJson(res, 200, { ok: true, version: (await store.getConfig()).version });
};

const postReport: Handler = async (req, res, { store, reportLimit, now }) => {
  if (!reportLimit.take(clientAddress(req))) {
    // The limit is checked before the body is read, so the unread body is drained here; left
    // unread, it would hold up the connection. The 60 seconds of retry-after match the limiter's
    // window of 60,000 ms.
    req.resume();
    sendJson(res, 429, { ok: false, error: 'too-many' }, { 'retry-after': '60' });
    return;
  }
  const checked = checkReport(await readJsonBody(req));
  if (!checked.ok) {
    sendJson(res, 400, { ok: false, error: checked.error });
    return;
  }
  // A resent report the server already holds counts as accepted, so the
  // client's outbox can drop it.
  await store.addReport({ ...checked.report, receivedAt: now() });
  sendJson(res, 200, { ok: true });
};

// Path → method → handler. HEAD is answered wherever GET is.
const ROUTES: Record<string, Record<string, Handler>> = {
  '/api/config': { GET: getConfig },
  '/api/version': { GET: getVersion },
  '/api/health': { GET: getHealth },
  '/api/report': { POST: postReport },
  '/api/daily/question': { GET: dailyQuestionHandler() },
};

async function handleApi(req: IncomingMessage, res: ServerResponse, ctx: Ctx, pathname: string): Promise<void> {
  // The fixed routes win over those of live play if both name the same path.
  const methods = ROUTES[pathname] ?? ctx.online.routes[pathname];
  if (!methods) {
    sendJson(res, 404, { ok: false, error: 'not-found' });
    return;
  }
  const method = req.method ?? 'GET';
  // HEAD runs the GET handler, and Node leaves the body out of the answer to a HEAD request.
  const handler = methods[method] ?? (method === 'HEAD' ? methods.GET : undefined);
  if (!handler) {
    // A POST to /api/config, for example, is answered with allow "GET, HEAD".
    const allow = Object.keys(methods);
    if (allow.includes('GET')) allow.push('HEAD');
    sendJson(res, 405, { ok: false, error: 'method-not-allowed' }, { allow: allow.join(', ') });
    return;
  }
  await handler(req, res, ctx);
}

async function handle(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  const raw = req.url ?? '/';
  // Cuts off the query: "/api/config?x=1" is routed as "/api/config".
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  // A request target need not be a path: "OPTIONS *" or a full address as sent to a proxy ends
  // here.
  if (!pathname.startsWith('/')) {
    sendJson(res, 400, { ok: false, error: 'bad-path' });
    return;
  }
  // The slash in the prefix matters: "/apiary" is not part of the interface and goes to the static
  // files.
  if (pathname === '/api' || pathname.startsWith('/api/')) {
    await handleApi(req, res, ctx, pathname);
    return;
  }
  serveStatic(req, res, ctx.settings.distDir, pathname);
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite database under DATA_DIR. */
export function openRecords(settings: Settings): Promise<Store> {
  return settings.databaseUrl ? openPgStore(settings.databaseUrl) : Promise.resolve(openStore(settings.dataDir));
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const store = await openRecords(settings);
  // The running release is the authority on its own version.
  await store.setConfig({ version: settings.appVersion });
  let cluster: Cluster | undefined;
  try {
    cluster = settings.redisUrl ? await joinCluster(settings.redisUrl, { prefix: settings.redisPrefix }) : undefined;
  } catch (err) {
    // The caller has not received a server to close yet, so the store opened above must be
    // released here.
    await store.close();
    throw err;
  }
  const ctx: Ctx = {
    settings,
    store,
    reportLimit: createRateLimiter(options.reportsPerMinute ?? 20, 60_000, now),
    now,
    online: createOnline({ settings: settings.online, store, now, ...(cluster && { cluster }) }),
  };

  const server = http.createServer((req, res) => {
    handle(req, res, ctx).catch((err: unknown) => {
      if (err instanceof BodyError) {
        // After a 413 the rest of the body is still on its way, so the connection cannot be used
        // again. The request is destroyed only on 'finish', once the answer has been handed over;
        // doing it earlier could lose the answer.
        sendJson(res, err.status, { ok: false, error: err.code }, err.status === 413 ? { connection: 'close' } : {});
        // Stop reading whatever is left of an oversized body.
        if (err.status === 413) res.on('finish', () => req.destroy());
        return;
      }
      console.error('request failed:', req.method, req.url, err);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer instead of a seemingly whole one.
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'internal' });
      else res.destroy();
    });
  });

  // Attached before listening, so that no connection can arrive ahead of live play.
  ctx.online.attach(server);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        // A failed listen, such as a port in use, comes as an event and not as an exception. The
        // listener is removed on success, or it would silently swallow the first later error.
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

  // Asks for the real port, as a setting of 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  // IPv6 addresses need brackets in a URL: "::1" becomes "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (!options.quiet) {
    const records = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir;
    const livePlay = cluster ? `Redis, process ${cluster.id}` : 'in memory';
    console.log(`tilmara game server ${settings.appVersion} listening on ${url} (records ${records}; live play ${livePlay})`);
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    http: server,
    close() {
      // Later calls share the first shutdown, so nothing is closed twice.
      closing ??= new Promise<void>((resolve) => {
        // Idle keep-alive sockets go at once; requests under way get a short
        // grace before their sockets are cut.
        const grace = setTimeout(() => server.closeAllConnections(), 2000);
        // The pending timer alone does not keep the process alive.
        grace.unref();
        ctx.online.close();
        // This callback waits for the open connections to end, so requests under way can still use
        // the store. allSettled lets close() finish even when the store or the cluster fails to
        // close.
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
