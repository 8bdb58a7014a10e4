// Every knob of the game server, read once from the environment at start.
// Relative paths are taken from the working directory; the defaults are
// fixed to the repository so `npm start` works from anywhere inside it.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkedTimeZone, loadOnlineSettings, type OnlineSettings } from '../online/online-settings.ts';
import { loadTransferSettings, type TransferSettings } from './transfer.ts';

/**
 * The folder holding the project's package.json: the server runs from its
 * sources (tsx) and compiled (build/server), at two depths, and finds the
 * built app, the banks and its migrations from here either way.
 */
export const REPO_ROOT = findRepoRoot(path.dirname(fileURLToPath(import.meta.url)));

function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export interface Settings {
  /** PORT: TCP port to listen on. Default 8080. 0 picks a free port (tests). */
  port: number;
  /** HOST: address to bind. Default "127.0.0.1" (loopback only); set "0.0.0.0" to serve a network. */
  host: string;
  /** DATA_DIR: folder of the SQLite database, created on first start. Default "data/" under the repository. */
  dataDir: string;
  /** DIST_DIR: the built client that is served. Default "dist/" under the repository. */
  distDir: string;
  /**
   * APP_VERSION: the release version this server states in "/api/config" and "/api/version".
   * Default "0.1.0", the client's own built-in version, so an untouched setup announces no update.
   * Written into the stored configuration at every start.
   */
  appVersion: string;
  /** APK_URL: download address of the Android package, answered by "/api/version". Default "" (none). */
  apkUrl: string;
  /**
   * MODERATOR_CODE: the code moderators type to read reports and switch questions off.
   * No default: when unset or empty, every moderation request answers 403.
   */
  moderatorCode: string | null;
  /** DAILY_TZ: IANA time zone whose calendar day picks the question of the day. Default "UTC". */
  dailyTz: string;
  /**
   * TRUSTED_PROXIES: how many reverse proxies stand in front of the server. The client's
   * address (for the per-address report limit) is then read from X-Forwarded-For, past that
   * many entries from its end. Default 0: the socket's address, and the header is ignored.
   */
  trustedProxies: number;
  /**
   * TLS_CERT and TLS_KEY: paths of a PEM certificate (chain) and its private key. When both are set the
   * server answers https (and wss) on its port; default none, plain http, as behind a proxy that ends TLS.
   */
  tls: { cert: string; key: string } | null;
  /**
   * MAX_CONNECTIONS_PER_ADDRESS: open TCP connections (HTTP and match sockets) one peer address
   * may hold; more are cut at once. Default 100; 0 for no cap. Not applied behind a proxy
   * (TRUSTED_PROXIES above 0), where every connection comes from the proxy.
   */
  maxConnectionsPerAddress: number;
  /**
   * LISTEN_BACKLOG: connections the kernel holds for the server before it takes them. Default 4096
   * (Node's own is 511, which a burst of players overflows; the kernel caps it at net.core.somaxconn).
   */
  listenBacklog: number;
  /** HEADERS_TIMEOUT_MS: time for a request's head to arrive whole; then 408 and the connection closes. Default 10000. */
  headersTimeoutMs: number;
  /** REQUEST_TIMEOUT_MS: time for a whole request, head and body; then 408. Default 15000, at least HEADERS_TIMEOUT_MS. */
  requestTimeoutMs: number;
  /** Online play: queue, rooms, match clock, bot, chat and limits (online/online-settings.ts). */
  online: OnlineSettings;
  /** Carrying progress to another device: lifetime, size and limits of a transfer (transfer.ts). */
  transfer: TransferSettings;
  /**
   * DATABASE_URL: a PostgreSQL address ("postgres://user@host:port/db") for the records that
   * several server processes share. Default none: the SQLite database under DATA_DIR.
   */
  databaseUrl: string | null;
  /**
   * REDIS_URL: a Redis address ("redis://host:port") for the live play that several server
   * processes share. Default none: live play in this process's memory.
   */
  redisUrl: string | null;
  /** REDIS_PREFIX: put before every Redis key and channel, so deployments can share one Redis. Default "tilmara:". */
  redisPrefix: string;
}

export type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const dailyTz = parseTimeZone(env.DAILY_TZ);
  const headersTimeoutMs = parseMs('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000);
  const requestTimeoutMs = parseMs('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 15_000);
  if (requestTimeoutMs < headersTimeoutMs) throw new Error('REQUEST_TIMEOUT_MS must not be below HEADERS_TIMEOUT_MS');
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? path.join(REPO_ROOT, 'data')),
    distDir: path.resolve(nonEmpty(env.DIST_DIR) ?? path.join(REPO_ROOT, 'dist')),
    appVersion: nonEmpty(env.APP_VERSION) ?? '0.1.0',
    apkUrl: env.APK_URL?.trim() ?? '',
    moderatorCode: parseModeratorCode(env.MODERATOR_CODE),
    maxConnectionsPerAddress: parseWhole('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 100),
    listenBacklog: parseMs('LISTEN_BACKLOG', env.LISTEN_BACKLOG, 4096),
    headersTimeoutMs,
    requestTimeoutMs,
    trustedProxies: parseCount('TRUSTED_PROXIES', env.TRUSTED_PROXIES),
    tls: parseTls(env.TLS_CERT, env.TLS_KEY),
    dailyTz,
    online: loadOnlineSettings(env, dailyTz),
    transfer: loadTransferSettings(env),
    databaseUrl: parseUrl('DATABASE_URL', env.DATABASE_URL, ['postgres:', 'postgresql:']),
    redisUrl: parseUrl('REDIS_URL', env.REDIS_URL, ['redis:', 'rediss:']),
    redisPrefix: nonEmpty(env.REDIS_PREFIX) ?? 'tilmara:',
  };
}

function parseModeratorCode(value: string | undefined): string | null {
  if (!value) return null;
  // HTTP drops the spaces around a header value, so such a code could never be typed in.
  if (value !== value.trim()) throw new Error('MODERATOR_CODE must not begin or end with a space (or any white space)');
  return value;
}

function parseWhole(name: string, value: string | undefined, fallback: number): number {
  const v = nonEmpty(value);
  if (v === undefined) return fallback;
  if (!/^\d{1,9}$/.test(v)) throw new Error(`${name} must be a whole number, got "${v}"`);
  return Number(v);
}

function parseMs(name: string, value: string | undefined, fallback: number): number {
  const n = parseWhole(name, value, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

function parseTls(certValue: string | undefined, keyValue: string | undefined): Settings['tls'] {
  const cert = nonEmpty(certValue);
  const key = nonEmpty(keyValue);
  if (!cert && !key) return null;
  // Half a pair would quietly serve plain http where https was meant.
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY must be set together');
  return { cert: path.resolve(cert), key: path.resolve(key) };
}

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function parsePort(value: string | undefined): number {
  const v = nonEmpty(value);
  if (v === undefined) return 8080;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, got "${v}"`);
  return n;
}

function parseCount(name: string, value: string | undefined): number {
  const v = nonEmpty(value);
  if (v === undefined) return 0;
  if (!/^\d{1,2}$/.test(v)) throw new Error(`${name} must be a whole number from 0 to 99, got "${v}"`);
  return Number(v);
}

function parseTimeZone(value: string | undefined): string {
  return checkedTimeZone('DAILY_TZ', nonEmpty(value) ?? 'UTC');
}

function parseUrl(name: string, value: string | undefined, protocols: string[]): string | null {
  const v = nonEmpty(value);
  if (v === undefined) return null;
  let protocol: string;
  try {
    protocol = new URL(v).protocol;
  } catch {
    // The address may hold a password: name the setting, never echo it.
    throw new Error(`${name} is not an address`);
  }
  if (!protocols.includes(protocol)) throw new Error(`${name} must begin with ${protocols.join(' or ')}//`);
  return v;
}
