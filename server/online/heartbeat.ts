// Liveness of the match sockets this process holds. A phone that loses its
// network closes nothing: its socket would look open for minutes. One sweep
// every `pingMs` sends each socket a protocol ping (answered by any client's
// pong) and, unless the server has sent it something since the last sweep,
// a small "ping" message the page can see (browsers hide protocol pings), so
// the page hears from the server at least every `pingMs`; a socket that has let `misses` pings in a row go unanswered is cut,
// and its close starts the seat's grace as any drop does.

import type { WebSocket } from 'ws';

export interface Heartbeat {
  /** Watches one socket until it closes; the answer is to be called whenever the server sends it something. */
  watch(ws: WebSocket, sendApp: (text: string) => void): () => void;
  stop(): void;
}

const APP_PING = JSON.stringify({ type: 'ping' });

interface Watched {
  ws: WebSocket;
  sendApp: (text: string) => void;
  /** Pings sent since the last sign of life. */
  unanswered: number;
  /** The server sent the socket something since the last ping: the page has heard from it, no "ping" message is due. */
  spoke: boolean;
  /** Which slice of the sweep it is in. */
  slice: number;
}

const WATCHED = Symbol('heartbeat');
type Beating = WebSocket & { [WATCHED]?: Watched };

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
        // In a match under way the page hears something every few seconds; the message is for quiet rooms.
        // It goes first: it corks the socket, so the ping leaves in the same write.
        if (!w.spoke) w.sendApp(APP_PING);
        w.spoke = false;
        w.ws.ping();
      } catch {
        // A socket closing under the sweep: its close event takes it out.
      }
    }
  };

  // Shared listeners that find their record on the socket they are called on,
  // rather than closures per socket: thousands of sockets, little memory each.
  function alive(this: WebSocket): void {
    const w = (this as Beating)[WATCHED];
    if (w) w.unanswered = 0;
  }
  function gone(this: WebSocket): void {
    const w = (this as Beating)[WATCHED];
    if (w) slices[w.slice]!.delete(w);
  }

  return {
    watch(ws, sendApp) {
      if (pingMs <= 0) return () => {};
      const w: Watched = { ws, sendApp, unanswered: 0, spoke: false, slice: added++ % SLICES };
      slices[w.slice]!.add(w);
      (ws as Beating)[WATCHED] = w;
      ws.on('pong', alive);
      ws.on('message', alive);
      ws.on('close', gone);
      if (!timer) {
        timer = setInterval(tick, pingMs / SLICES);
        timer.unref();
      }
      return () => {
        w.spoke = true;
      };
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      for (const slice of slices) slice.clear();
    },
  };
}
