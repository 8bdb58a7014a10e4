// Liveness of the match sockets this process holds. A phone that loses its
// network closes nothing: its socket would look open for minutes. One sweep
// every `pingMs` sends each socket a protocol ping (answered by any client's
// pong) and, unless the server has sent it something since the last sweep,
// a small "ping" message the page can see (browsers hide protocol pings), so
// the page hears from the server at least every `pingMs`. A socket that has
// given no sign of life (a pong or a message) through `misses` sweeps in a
// row is cut at the next, and its close starts the seat's grace as any drop
// does. A socket that sent a message since the last sweep is not pinged at
// it: the message already showed it is there, and during a match most
// sockets talk every few seconds, so the pings and their pongs would be a
// good share of all the writes and reads for nothing. The sweep counts all
// the same, so a drop is cut as soon as it would be with a ping.

import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** One watched socket, as its holder tells the heartbeat what happens on it. */
export interface Beat {
  /** The server sent the socket something: the page has heard from it, no "ping" message is due. */
  spoke(): void;
  /** The socket sent a message: a sign of life, as a pong is. */
  heard(): void;
  /** The socket closed: it is watched no more. */
  stop(): void;
}

export interface Heartbeat {
  /** Watches one socket until its holder says it stopped. */
  watch(ws: WebSocket): Beat;
  stop(): void;
}

const APP_PING = JSON.stringify({ type: 'ping' });

const WATCHED = Symbol('heartbeat');
type Beating = WebSocket & { [WATCHED]?: Watched };

/**
 * One record per socket, with its methods on the class rather than closures
 * of its own: thousands of sockets, little memory each.
 */
class Watched implements Beat {
  /** Sweeps since the last sign of life. */
  unanswered = 0;
  /** The server sent the socket something since the last sweep. */
  said = false;
  /** The socket sent a message since the last sweep. */
  talked = false;

  constructor(
    readonly ws: WebSocket,
    /** The slice of the sweep it is in. */
    private readonly slice: Set<Watched>,
  ) {}

  spoke(): void {
    this.said = true;
  }

  heard(): void {
    this.unanswered = 0;
    this.talked = true;
  }

  stop(): void {
    this.slice.delete(this);
  }
}

const UNWATCHED: Beat = { spoke() {}, heard() {}, stop() {} };

/** Any client's pong, found on the socket it is called on: one listener for all sockets. */
function pong(this: WebSocket): void {
  const w = (this as Beating)[WATCHED];
  if (w) w.unanswered = 0;
}

/**
 * The sweep is cut in slices, each socket in one, and one slice is handled
 * every SLICE_MS: a write costs tens of microseconds, so a slice of a
 * twentieth of 15 000 sockets held the loop for 20 ms twice a second, and
 * every answer that came meanwhile waited for it.
 */
const SLICE_MS = 50;
const MAX_SLICES = 200;

export function createHeartbeat(pingMs: number, misses: number): Heartbeat {
  const count = Math.max(1, Math.min(MAX_SLICES, Math.floor(pingMs / SLICE_MS)));
  const slices: Set<Watched>[] = Array.from({ length: count }, () => new Set());
  let timer: ReturnType<typeof setInterval> | null = null;
  let turn = 0;
  let added = 0;

  // One timer for all sockets rather than one each, and each tick handles one
  // slice: every socket is still pinged once per pingMs, but thousands of
  // sockets do not all get their ping in the same turn.
  const tick = () => {
    const slice = slices[turn]!;
    turn = (turn + 1) % count;
    for (const w of slice) {
      if (w.unanswered >= misses) {
        slice.delete(w);
        w.ws.terminate();
        continue;
      }
      w.unanswered++;
      // A socket that sent a message since the last sweep needs no ping; in a
      // match under way the page hears something every few seconds, so the
      // "ping" message is for quiet rooms.
      const ping = !w.talked;
      const app = !w.said;
      w.talked = false;
      w.said = false;
      try {
        if (ping && app) {
          // Both in one write.
          const raw = (w.ws as unknown as { _socket?: Socket })._socket;
          raw?.cork();
          w.ws.send(APP_PING);
          w.ws.ping();
          raw?.uncork();
        } else if (ping) w.ws.ping();
        else if (app) w.ws.send(APP_PING);
      } catch {
        // A socket closing under the sweep: its close takes it out.
      }
    }
  };

  return {
    watch(ws) {
      if (pingMs <= 0) return UNWATCHED;
      const slice = slices[added++ % count]!;
      const w = new Watched(ws, slice);
      slice.add(w);
      (ws as Beating)[WATCHED] = w;
      ws.on('pong', pong);
      if (!timer) {
        timer = setInterval(tick, pingMs / count);
        timer.unref();
      }
      return w;
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      for (const slice of slices) slice.clear();
    },
  };
}
