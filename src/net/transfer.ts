// The two server calls of carrying progress to another device. Only sealed
// bytes go up; the key that opens them is never part of a request.

import { fetchJsonWithin } from './api';
import { isPlainObject } from '../shared/plain-object';

/** Uploads of a whole record may take longer than a report on a slow line. */
const TRANSFER_LIMIT_MS = 20_000;
const JSON_HEADERS = { 'content-type': 'application/json' };

export type TransferFailure =
  /** No answer from the game server: offline, or nothing in time. */
  | 'offline'
  | 'too-large'
  | 'too-many'
  /** The server is full or could not take it now. */
  | 'busy'
  /** No upload under this id. */
  | 'unknown'
  | 'used'
  | 'expired';

export type Sent = { ok: true; id: string; ttlMs: number } | { ok: false; reason: TransferFailure };
export type Fetched = { ok: true; blob: string } | { ok: false; reason: TransferFailure };

function failure(status: number, error: unknown): TransferFailure {
  if (status === 413) return 'too-large';
  if (status === 429) return 'too-many';
  if (status === 404) return 'unknown';
  if (status === 410) return error === 'used' ? 'used' : 'expired';
  return 'busy';
}

/** POST /api/transfer: the server's id of the sealed blob and how long it keeps it. */
export async function sendTransfer(blob: string, limitMs = TRANSFER_LIMIT_MS): Promise<Sent> {
  const answer = await fetchJsonWithin(
    '/api/transfer',
    {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ blob }),
      cache: 'no-store',
    },
    limitMs,
  );
  if (!answer) return { ok: false, reason: 'offline' };
  const body = isPlainObject(answer.body) ? answer.body : {};
  if (!answer.ok) return { ok: false, reason: failure(answer.status, body.error) };
  // A 200 that is not ours (a Wi-Fi sign-in page) took nothing up.
  if (body.ok !== true || typeof body.id !== 'string') return { ok: false, reason: 'offline' };
  return { ok: true, id: body.id, ttlMs: typeof body.ttlMs === 'number' ? body.ttlMs : 600_000 };
}

/**
 * POST /api/transfer/take: the sealed blob, which the server forgets as it
 * answers. A POST, with the id in its body, so that no cache keeps the answer
 * and no address line carries the id.
 */
export async function takeTransfer(id: string, limitMs = TRANSFER_LIMIT_MS): Promise<Fetched> {
  const answer = await fetchJsonWithin(
    '/api/transfer/take',
    {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ id }),
      cache: 'no-store',
    },
    limitMs,
  );
  if (!answer) return { ok: false, reason: 'offline' };
  const body = isPlainObject(answer.body) ? answer.body : {};
  if (!answer.ok) return { ok: false, reason: failure(answer.status, body.error) };
  if (body.ok !== true || typeof body.blob !== 'string') return { ok: false, reason: 'offline' };
  return { ok: true, blob: body.blob };
}
