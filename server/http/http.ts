// JSON answers and bodies, shared by every route of the server.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { securityHead } from './security.ts';

export const MAX_BODY_BYTES = 8 * 1024;

export class BodyError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/** The client went away before its body was in: nothing to answer, nothing broken here. */
export class ClientGone extends Error {
  constructor(readonly reason: string) {
    super(`client left mid-body (${reason})`);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/**
 * A JSON answer made once: its body as bytes and its head as a flat list of
 * names and values, for answers that many requests share.
 */
export interface PreparedAnswer {
  readonly status: number;
  readonly head: readonly string[];
  readonly body: Buffer;
  /** The security headers this head was last joined with, and the result. */
  joinedFor?: readonly string[];
  joined?: string[];
}

export function prepareJson(status: number, body: unknown): PreparedAnswer {
  const bytes = Buffer.from(JSON.stringify(body));
  return {
    status,
    body: bytes,
    // The same head as sendJson's; x-content-type-options comes with the security headers.
    head: [
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(bytes.length),
      'cache-control',
      'no-store',
    ],
  };
}

/** Writes a prepared answer with the security headers, in one write of the head. */
export function sendPrepared(req: IncomingMessage, res: ServerResponse, answer: PreparedAnswer): void {
  const security = securityHead(req.headers.host);
  if (answer.joinedFor !== security) {
    answer.joinedFor = security;
    answer.joined = [...security, ...answer.head];
  }
  res.writeHead(answer.status, answer.joined!);
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}

export function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      reject(new BodyError(415, 'json-only'));
      req.resume();
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyError(413, 'too-large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyError(413, 'too-large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new BodyError(400, 'bad-json'));
      }
    });
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (done) return;
      done = true;
      reject(new ClientGone(err.code ?? err.message));
    });
    // Some aborts end the request without an error event.
    req.on('close', () => {
      if (done) return;
      done = true;
      reject(new ClientGone('closed'));
    });
  });
}
