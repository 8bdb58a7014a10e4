// A scripted match client over a real socket, for the server tests and the
// load benchmark: it records every message and lets a script wait for the
// next one of a type.

import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { parseServerFrames, type ServerMessage } from '../../src/shared/protocol.ts';

export type Of<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

export interface MatchClient {
  readonly id: string;
  readonly ws: WebSocket;
  /** Every message received, in order. */
  readonly received: ServerMessage[];
  /** The message types of every text frame received, frame by frame (a turn's messages share one). */
  readonly frames: readonly string[][];
  /** The first message of this type after the one last taken; waits for it. */
  next<T extends ServerMessage['type']>(type: T, timeoutMs?: number): Promise<Of<T>>;
  send(message: unknown): void;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
}

export interface ClientOptions {
  name?: string;
  bot?: boolean;
  origin?: string;
  /** Extra request headers of the upgrade (X-Forwarded-For behind a trusted proxy, say). */
  headers?: Record<string, string>;
  /** The player key sent as the first message; default `testKey(id)`; null sends none. */
  key?: string | null;
  /** Whether the key's message says the client reads batched turns, as the app does; default true. */
  batch?: boolean;
}

/** A fixed key per id, so that every client of a test acting for one id holds the same one. */
export function testKey(id: string): string {
  return createHash('sha256').update(`key:${id}`).digest('hex').slice(0, 32);
}

/** The key header of an HTTP call acting for the id. */
export function keyHeaders(id: string, key: string = testKey(id)): Record<string, string> {
  return { 'x-player-key': key };
}

/** Calls `handle` with every message the server sends on the socket, those of a turn sent in one frame one by one. */
export function onServerMessages(ws: WebSocket, handle: (m: ServerMessage) => void): void {
  ws.on('message', (data) => {
    for (const m of parseServerFrames(data.toString()) as ServerMessage[]) handle(m);
  });
}

export function matchUrl(base: string, room: string, id: string, opts: ClientOptions = {}): string {
  const ws = base.replace(/^http/, 'ws');
  const name = encodeURIComponent(opts.name ?? '');
  return `${ws}/api/match/${room}/ws?playerId=${encodeURIComponent(id)}&name=${name}${opts.bot ? '&bot=1' : ''}`;
}

export function connectMatch(base: string, room: string, id: string, opts: ClientOptions = {}): MatchClient {
  const ws = new WebSocket(matchUrl(base, room, id, opts), {
    ...(opts.origin && { origin: opts.origin }),
    ...(opts.headers && { headers: opts.headers }),
  });
  const received: ServerMessage[] = [];
  const frames: string[][] = [];
  let cursor = 0;
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    // A turn's messages may come in one frame; each is recorded as if it had come alone.
    const messages = parseServerFrames(data.toString()) as ServerMessage[];
    frames.push(messages.map((m) => m.type));
    if (messages.length === 0) return;
    received.push(...messages);
    wake?.();
  });
  const key = opts.key === undefined ? testKey(id) : opts.key;
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      if (key !== null)
        ws.send(JSON.stringify(opts.batch === false ? { type: 'auth', key } : { type: 'auth', key, batch: true }));
      resolve();
    });
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
  opened.catch(() => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.once('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      wake?.();
    });
  });

  return {
    id,
    ws,
    received,
    frames,
    opened,
    closed,
    async next(type, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        for (let i = cursor; i < received.length; i++) {
          if (received[i]!.type === type) {
            cursor = i + 1;
            return received[i] as Of<typeof type>;
          }
        }
        const left = until - Date.now();
        if (left <= 0 || ws.readyState === WebSocket.CLOSED) {
          throw new Error(
            `${id}: no "${type}" (got ${
              received
                .slice(cursor)
                .map((m) => m.type)
                .join(', ') || 'nothing'
            })`,
          );
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            wake = null;
            resolve();
          };
        });
      }
    },
    send(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
  };
}
