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

export function createHeartbeat(pingMs: number, misses: number): Heartbeat {
  const watched = new Set<Watched>();
  let timer: ReturnType<typeof setInterval> | null = null;

  // One timer for all sockets rather than one each: at 15 000 sockets the
  // difference is 15 000 timers.
  const sweep = () => {
    for (const w of watched) {
      if (w.unanswered >= misses) {
        watched.delete(w);
        w.ws.terminate();
        continue;
      }
      w.unanswered++;
      try {
        w.ws.ping();
        w.sendApp(APP_PING);
      } catch {
        // A socket closing under the sweep: its close event takes it out.
      }
    }
  };

  return {
    watch(ws, sendApp) {
      if (pingMs <= 0) return;
      const w: Watched = { ws, sendApp, unanswered: 0 };
      watched.add(w);
      const alive = () => {
        w.unanswered = 0;
      };
      ws.on('pong', alive);
      ws.on('message', alive);
      ws.once('close', () => watched.delete(w));
      if (!timer) {
        timer = setInterval(sweep, pingMs);
        timer.unref();
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      watched.clear();
    },
  };
}
