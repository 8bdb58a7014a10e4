// Liveness of the match sockets this process holds. A phone that loses its
// network closes nothing: its socket would look open for minutes. One sweep
// every `pingMs` sends each socket a protocol ping (answered by any client's
// pong) and a small "ping" message the page can see (browsers hide protocol
// pings); a socket that has let `misses` pings in a row go unanswered is cut,
// and its close starts the seat's grace as any drop does.

import type { WebSocket } from 'ws';

export interface Heartbeat {
  /** Watches one socket until it closes. */
  watch(ws: WebSocket, sendApp: (text: string) => void): void;
  stop(): void;
}

const APP_PING = JSON.stringify({ type: 'ping' });

interface Watched {
  ws: WebSocket;
  sendApp: (text: string) => void;
  /** Pings sent since the last sign of life. */
  unanswered: number;
}

/** The sweep is cut in this many slices, each socket in one, so no turn of the loop writes to every socket at once. */
const SLICES = 20;

export function createHeartbeat(pingMs: number, misses: number): Heartbeat {
  const slices: Set<Watched>[] = Array.from({ length: SLICES }, () => new Set());
  let timer: ReturnType<typeof setInterval> | null = null;
  let turn = 0;
  let added = 0;

  // One timer for all sockets rather than one each, and each tick handles one
  // slice: every socket is still pinged once per pingMs, but thousands of
  // sockets do not all get their ping in the same turn, which would hold up
  // the answers arriving meanwhile.
  const tick = () => {
    const slice = slices[turn]!;
    turn = (turn + 1) % SLICES;
    for (const w of slice) {
      if (w.unanswered >= misses) {
        slice.delete(w);
        w.ws.terminate();
        continue;
      }
      w.unanswered++;
      try {
        // The message first: it corks the socket, so the ping leaves in the same write.
        w.sendApp(APP_PING);
        w.ws.ping();
      } catch {
        // A socket closing under the sweep: its close event takes it out.
      }
    }
  };

  return {
    watch(ws, sendApp) {
      if (pingMs <= 0) return;
      const w: Watched = { ws, sendApp, unanswered: 0 };
      const slice = slices[added++ % SLICES]!;
      slice.add(w);
      const alive = () => {
        w.unanswered = 0;
      };
      ws.on('pong', alive);
      ws.on('message', alive);
      ws.once('close', () => slice.delete(w));
      if (!timer) {
        timer = setInterval(tick, pingMs / SLICES);
        timer.unref();
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      for (const slice of slices) slice.clear();
    },
  };
}
