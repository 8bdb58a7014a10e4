// A match player for tests and load runs: a real `ws` client that keeps every
// message, waits for the next of a type, and can play a match through.

import WebSocket from 'ws';
import type { ClientMessage, EndServerMessage, QuestionServerMessage, ServerMessage } from '../src/online/protocol';
import { readMatchPool } from './questions';

export interface Player {
  readonly id: string;
  readonly ws: WebSocket;
  readonly messages: ServerMessage[];
  send(message: ClientMessage): void;
  /** The next message of this type from now on, or one already received and not yet taken. */
  next<T extends ServerMessage['type']>(type: T, timeoutMs?: number): Promise<Extract<ServerMessage, { type: T }>>;
  /** Resolves with the close code and reason. */
  readonly closed: Promise<[number, string]>;
  close(): void;
}

export function matchUrl(base: string, room: string, playerId: string, name: string): string {
  const u = new URL(`/api/match/${encodeURIComponent(room)}/ws`, base.replace(/^http/, 'ws'));
  u.searchParams.set('playerId', playerId);
  u.searchParams.set('name', name);
  return u.toString();
}

export function connectPlayer(base: string, room: string, playerId: string, name = playerId): Promise<Player> {
  const ws = new WebSocket(matchUrl(base, room, playerId, name));
  const messages: ServerMessage[] = [];
  const taken = new Set<number>();
  const waiters: { type: string; resolve: (m: ServerMessage) => void }[] = [];
  ws.on('message', (data) => {
    let m: ServerMessage;
    try {
      m = JSON.parse(data.toString()) as ServerMessage;
    } catch {
      return;
    }
    messages.push(m);
    const i = waiters.findIndex((w) => w.type === m.type);
    if (i >= 0) {
      taken.add(messages.length - 1);
      waiters.splice(i, 1)[0]!.resolve(m);
    }
  });
  const closed = new Promise<[number, string]>((resolve) => ws.on('close', (code, reason) => resolve([code, reason.toString()])));
  const player: Player = {
    id: playerId,
    ws,
    messages,
    send(message) {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
    },
    next(type, timeoutMs = 15_000) {
      const at = messages.findIndex((m, i) => m.type === type && !taken.has(i));
      if (at >= 0) {
        taken.add(at);
        return Promise.resolve(messages[at] as never);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${playerId}: no "${type}" within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          type,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m as never);
          },
        });
      });
    },
    closed,
    close() {
      ws.close();
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(player));
    ws.once('error', reject);
  });
}

/** The correct option of a question as the match sends it, looked up in the shipped banks. */
export function answerKey(): (q: QuestionServerMessage) => number {
  const key = new Map<string, number>();
  for (const list of readMatchPool().values()) {
    for (const q of list) key.set(`${q.question}\u0000${q.options.join('\u0001')}`, q.answerIndex);
  }
  return (q) => key.get(`${q.question}\u0000${q.options.join('\u0001')}`) ?? 0;
}

/**
 * Answers every question with `choose` (null: stays silent until the deadline)
 * and gives the end of the match.
 */
export async function playToEnd(
  player: Player,
  choose: (q: QuestionServerMessage) => number | null,
  timeoutMs = 15_000,
): Promise<EndServerMessage> {
  const end = player.next('end', 10 * timeoutMs);
  for (;;) {
    const q = await Promise.race([player.next('question', timeoutMs), end]);
    if (q.type === 'end') return q;
    const choice = choose(q);
    if (choice !== null) player.send({ type: 'answer', choice });
    if (q.index + 1 >= q.total) return end;
  }
}
