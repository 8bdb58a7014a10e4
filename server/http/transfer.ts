// Progress carried from one device to another without an account. The old
// device uploads its record already encrypted; the key stays in the code the
// player reads off its screen, so what is held here is opaque bytes. A blob
// lives a few minutes and is handed out once: the first read deletes it.
//
// Neither the id nor the blob is ever written to a log line. The id travels
// in the body of a POST, never in a path, so no access log of a proxy and no
// "request failed" line names it either.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Redis } from 'ioredis';
import { readJsonBody, sendJson } from './http.ts';
import { createRateLimiter } from './rate.ts';

export interface TransferSettings {
  /** TRANSFER_TTL_MS: how long an uploaded transfer waits for its one read. Default 600000 (10 minutes). */
  ttlMs: number;
  /** TRANSFER_MAX_BYTES: largest upload body. Default 65536; larger answer 413. */
  maxBytes: number;
  /** TRANSFERS_PER_HOUR: uploads per client address per hour; more answer 429. Default 10. */
  perHour: number;
  /** TRANSFER_TAKES_PER_MINUTE: reads per client address per minute; more answer 429. Default 10. */
  takesPerMinute: number;
  /** TRANSFER_MAX_HELD: transfers this process holds at once in memory; past it uploads answer 503. Default 2000. */
  maxHeld: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function loadTransferSettings(env: Env = {}): TransferSettings {
  return {
    ttlMs: whole(env, 'TRANSFER_TTL_MS', 600_000, 1, 86_400_000),
    maxBytes: whole(env, 'TRANSFER_MAX_BYTES', 65_536, 1024, 1_048_576),
    perHour: whole(env, 'TRANSFERS_PER_HOUR', 10, 1, 100_000),
    takesPerMinute: whole(env, 'TRANSFER_TAKES_PER_MINUTE', 10, 1, 100_000),
    maxHeld: whole(env, 'TRANSFER_MAX_HELD', 2000, 1, 1_000_000),
  };
}

/**
 * The id's letters: digits and capitals without I, L, O and U, which read
 * like 1, 1, 0 and V. The client writes the same letters into its code.
 */
export const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const ID_LENGTH = 8;
const ID_PATTERN = /^[0-9A-HJKMNP-TV-Z]{8}$/;
// The ciphertext as base64url: at least the IV and the tag (28 bytes).
const BLOB_PATTERN = /^[A-Za-z0-9_-]{38,}$/;

/** 40 random bits as eight letters. */
export function newTransferId(): string {
  const bytes = randomBytes(5);
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let id = '';
  for (let i = ID_LENGTH - 1; i >= 0; i--) id += ID_ALPHABET[Number((bits >> BigInt(i * 5)) & 31n)];
  return id;
}

export type Taken =
  | { status: 'held'; blob: string }
  /** Read once already. */
  | { status: 'used' }
  /** Its time ran out before anyone read it. */
  | { status: 'expired' }
  /** Never held, or forgotten since. */
  | { status: 'unknown' };

export interface TransferStore {
  /** Holds a blob under a new id; false when the id is already in use or there is no room. */
  put(id: string, blob: string, ttlMs: number): Promise<'held' | 'taken' | 'full'>;
  /** Hands the blob out and forgets it, in one step. */
  take(id: string): Promise<Taken>;
}

/**
 * How long an id is remembered once its blob has gone, as used or expired, so
 * the player who types it late is told which. A mark is a few bytes.
 */
export const MARK_MS = 3_600_000;

/** Transfers in this process's memory. */
export function memoryTransfers(maxHeld: number, now: () => number = Date.now): TransferStore {
  const entries = new Map<string, { blob: string | null; used: boolean; expiresAt: number; forgetAt: number }>();
  let holding = 0;
  const sweep = (t: number) => {
    for (const [id, e] of entries) {
      if (e.blob !== null && e.expiresAt <= t) {
        e.blob = null;
        holding--;
      }
      if (e.forgetAt <= t) entries.delete(id);
    }
  };
  return {
    async put(id, blob, ttlMs) {
      const t = now();
      sweep(t);
      if (entries.has(id)) return 'taken';
      if (holding >= maxHeld) return 'full';
      entries.set(id, { blob, used: false, expiresAt: t + ttlMs, forgetAt: t + ttlMs + MARK_MS });
      holding++;
      return 'held';
    },
    async take(id) {
      const t = now();
      sweep(t);
      const e = entries.get(id);
      if (!e) return { status: 'unknown' };
      if (e.used) return { status: 'used' };
      if (e.blob === null) return { status: 'expired' };
      const blob = e.blob;
      e.blob = null;
      e.used = true;
      holding--;
      return { status: 'held', blob };
    },
  };
}

// KEYS[1] the blob, KEYS[2] its mark. The mark says "expired" from the upload
// on and outlives the blob, so a blob Redis let lapse is told apart from an id
// never given; the read turns it into "used".
const TAKE = `
local blob = redis.call('GET', KEYS[1])
if blob then
  redis.call('DEL', KEYS[1])
  redis.call('SET', KEYS[2], 'used', 'KEEPTTL')
  return {'held', blob}
end
local mark = redis.call('GET', KEYS[2])
if mark then return {mark} end
return {'unknown'}`;

// KEYS[1] the blob, KEYS[2] its mark; ARGV[1] blob, ARGV[2] lifetime, ARGV[3] the mark's.
const PUT = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('SET', KEYS[2], 'expired', 'PX', ARGV[3])
return 1`;

/**
 * Transfers in Redis, so that whichever process a read reaches finds the
 * upload. Redis bounds their number by its own memory: TRANSFER_MAX_HELD
 * counts only what a process holds itself.
 */
export function redisTransfers(redis: Redis, prefix: string): TransferStore {
  const keys = (id: string) => [`${prefix}transfer:${id}`, `${prefix}transfer-mark:${id}`];
  return {
    async put(id, blob, ttlMs) {
      const done = await redis.eval(PUT, 2, ...keys(id), blob, ttlMs, ttlMs + MARK_MS);
      return done === 1 ? 'held' : 'taken';
    },
    async take(id) {
      const [status, blob] = (await redis.eval(TAKE, 2, ...keys(id))) as [string, string?];
      if (status === 'held' && typeof blob === 'string') return { status: 'held', blob };
      if (status === 'used' || status === 'expired') return { status };
      return { status: 'unknown' };
    },
  };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface TransferDeps {
  settings: TransferSettings;
  store: TransferStore;
  addressOf: (req: IncomingMessage) => string;
  now?: () => number;
}

function tooMany(req: IncomingMessage, res: ServerResponse, retryAfterS: number): void {
  req.resume();
  sendJson(res, 429, { ok: false, error: 'too-many' }, { 'retry-after': String(retryAfterS) });
}

/** POST /api/transfer holds a blob and answers its id; POST /api/transfer/take hands it out once. */
export function transferRoutes({
  settings,
  store,
  addressOf,
  now = Date.now,
}: TransferDeps): Record<string, Record<string, Route>> {
  const uploads = createRateLimiter(settings.perHour, 3_600_000, now);
  const takes = createRateLimiter(settings.takesPerMinute, 60_000, now);

  const upload: Route = async (req, res) => {
    if (!uploads.take(addressOf(req))) return tooMany(req, res, 3600);
    const body = await readJsonBody(req, settings.maxBytes);
    const blob = (body as { blob?: unknown } | null)?.blob;
    if (typeof blob !== 'string' || !BLOB_PATTERN.test(blob)) {
      sendJson(res, 400, { ok: false, error: 'bad-blob' });
      return;
    }
    // An id clash is left to chance twice over; a third would mean a broken random source.
    for (let tries = 0; tries < 3; tries++) {
      const id = newTransferId();
      const put = await store.put(id, blob, settings.ttlMs);
      if (put === 'full') {
        sendJson(res, 503, { ok: false, error: 'full' }, { 'retry-after': '60' });
        return;
      }
      if (put === 'held') {
        sendJson(res, 200, { ok: true, id, ttlMs: settings.ttlMs });
        return;
      }
    }
    sendJson(res, 503, { ok: false, error: 'no-id' });
  };

  const take: Route = async (req, res) => {
    if (!takes.take(addressOf(req))) return tooMany(req, res, 60);
    const body = await readJsonBody(req);
    const id = (body as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
      sendJson(res, 400, { ok: false, error: 'bad-id' });
      return;
    }
    const got = await store.take(id);
    if (got.status === 'held') sendJson(res, 200, { ok: true, blob: got.blob });
    else if (got.status === 'unknown') sendJson(res, 404, { ok: false, error: 'unknown' });
    else sendJson(res, 410, { ok: false, error: got.status });
  };

  return { '/api/transfer': { POST: upload }, '/api/transfer/take': { POST: take } };
}
