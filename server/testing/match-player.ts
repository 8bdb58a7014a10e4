// A match player that behaves as the app does after a drop: it reconnects
// 5 s later, up to 6 tries, and stops at "end" or at a close that tells it
// the match is over or nowhere. For the outage tests and benchmarks.

import WebSocket from 'ws';
import type { EndServerMessage, QuestionServerMessage, ServerMessage } from '../../src/shared/protocol.ts';
import { matchUrl, onServerMessages, testKey } from './match-client.ts';

/** The close codes after which a client stops trying: the match is over or nowhere. */
export const FINAL = new Set([1000, 4404, 4408, 4409, 4410, 4001, 4401]);

/** How a player's match came out, seen from the player's side. */
export interface Outcome {
  end: EndServerMessage | null;
  /** The close that made the player give up, when there was no "end". */
  finalClose: number | null;
  /** Every close code seen before the end, reconnections included. */
  closes: number[];
  /** When the player reached the end or gave up. */
  at: number;
}

/**
 * A player as the app behaves: answers each question (`choose`, or a hook
 * that may hold the answer back), reconnects after a close that is not final
 * (up to 6 tries), and stops at "end" or at a final close.
 */
export function player(
  base: () => string,
  room: string,
  id: string,
  choose: (q: QuestionServerMessage) => number | Promise<number>,
  onMessage: (m: ServerMessage) => void = () => {},
  reconnectMs = 5000,
): { outcome: Promise<Outcome>; sockets: WebSocket[]; stop(): void } {
  const sockets: WebSocket[] = [];
  const closes: number[] = [];
  let stopped = false;
  let tries = 0;
  const outcome = new Promise<Outcome>((resolve) => {
    const open = () => {
      if (stopped) return;
      const ws = new WebSocket(matchUrl(base(), room, id, { name: id }));
      sockets.push(ws);
      let done = false;
      ws.on('open', () => {
        // The key first, on every socket, as the app sends it.
        ws.send(JSON.stringify({ type: 'auth', key: testKey(id), batch: true }));
        tries = 0;
      });
      ws.on('error', () => {});
      onServerMessages(ws, (m) => {
        onMessage(m);
        if (m.type === 'question') {
          void Promise.resolve(choose(m)).then((choice) => {
            if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'answer', choice }));
          });
        }
        if (m.type === 'end') {
          done = true;
          resolve({ end: m, finalClose: null, closes, at: Date.now() });
        }
      });
      ws.on('close', (code) => {
        if (done || stopped) return;
        closes.push(code);
        if (FINAL.has(code) || ++tries > 6) {
          resolve({ end: null, finalClose: code, closes, at: Date.now() });
          return;
        }
        // As the app does: the next try 5 s later.
        setTimeout(open, reconnectMs);
      });
    };
    open();
  });
  return {
    outcome,
    sockets,
    stop() {
      stopped = true;
      for (const ws of sockets) ws.terminate();
    },
  };
}
