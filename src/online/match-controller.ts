// One room's match on the client. Each room the player enters gets its own
// controller, which owns the room's socket, its timers (the countdown, the
// next reconnection, the watch for silence) and its state record, and is
// thrown away with the room: nothing of one room can act on the next one.
// The views read `state` and call the few actions below; the socket's events
// come to them through `MatchEvents`, only while the controller is current.

import { parseServerFrames, type ClientMessage } from '../shared/protocol';
import { newOnlineState, type OnlineState } from './match-rules';
import type { PlayerIdentity } from './identity';

type Timer = ReturnType<typeof setTimeout>;
export type Frame = Record<string, unknown> & { type: string };

/** Without a word from the server for this long, the socket counts as dropped (the server speaks every 10 s). */
export const SILENCE_MS = 25_000;
/** The silence allowed, as a multiple of the pace the server announces in "hello". */
export const SILENCE_PER_PING = 2.5;
/** The close code the controller reports for a socket it gave up as silent. */
export const SILENT_CLOSE = 4000;

export interface MatchEvents {
  opened(): void;
  message(msg: Frame): void;
  /** The socket closed, or went silent (`SILENT_CLOSE`); never after `dispose`. */
  closed(code: number): void;
  error(): void;
}

/** What the room starts from: what the search or the code said about it. */
export interface RoomStart {
  room: string;
  fromQueue: boolean;
  botOpponent: boolean;
  opponentName: string;
}

/** Calls the socket's `close` without letting a failure out. */
function quietClose(socket: WebSocket): void {
  socket.onopen = socket.onerror = socket.onclose = socket.onmessage = null;
  try {
    socket.close();
  } catch {
    // Already closing or never opened: nothing to give back.
  }
}

export class MatchController {
  readonly state: OnlineState;
  private socket: WebSocket | null = null;
  private countdown: Timer | null = null;
  private retry: Timer | null = null;
  private silence: Timer | null = null;
  private silenceMs = SILENCE_MS;
  private gone = false;

  constructor(
    identity: PlayerIdentity,
    start: RoomStart,
    private readonly url: (state: OnlineState) => string,
    private readonly events: MatchEvents,
  ) {
    this.state = { ...newOnlineState(identity), ...start };
  }

  get disposed(): boolean {
    return this.gone;
  }

  /** A socket is open or opening. */
  get connected(): boolean {
    return this.socket !== null;
  }

  /** Opens a new socket for the room (a reconnection replaces the last one); false when none could be made. */
  connect(): boolean {
    if (this.gone) return false;
    this.cancelRetry();
    this.drop();
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url(this.state));
    } catch {
      return false;
    }
    this.socket = socket;
    const current = () => this.socket === socket && !this.gone;
    socket.onopen = () => {
      if (!current()) return;
      // The key goes first, on every socket, and never in the address: the server seats nobody before it.
      this.send({ type: 'auth', key: this.state.identity.playerKey, batch: true });
      this.heard();
      this.events.opened();
    };
    socket.onerror = () => {
      if (current()) this.events.error();
    };
    socket.onclose = (ev) => {
      if (!current()) return;
      this.socket = null;
      this.stopSilence();
      this.events.closed(ev.code);
    };
    socket.onmessage = (ev) => {
      if (!current() || typeof ev.data !== 'string') return;
      this.heard();
      // A frame may hold a whole turn (an ack, the scores, the reveal): each
      // message is handled as if it had come alone, and one that ends the
      // room (the end, a lost room) leaves the rest unread.
      for (const msg of parseServerFrames(ev.data)) {
        if (!current()) return;
        if (msg.type === 'hello' && typeof msg.ping === 'number' && msg.ping > 0) {
          this.silenceMs = msg.ping * SILENCE_PER_PING;
          this.heard();
        }
        this.events.message(msg);
      }
    };
    this.heard();
    return true;
  }

  /** Sends on an open socket; false when nothing was sent. */
  send(msg: ClientMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return false;
    try {
      socket.send(JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  }

  /** Runs `tick` at once and every `everyMs` until it answers false; one countdown at a time. */
  startCountdown(tick: () => boolean, everyMs: number): void {
    this.stopCountdown();
    if (this.gone || !tick()) return;
    this.countdown = setInterval(() => {
      if (!tick()) this.stopCountdown();
    }, everyMs);
  }

  stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  /** The next reconnection attempt, after `delayMs`; it does nothing once the controller is thrown away. */
  retryAfter(delayMs: number, attempt: () => void): void {
    this.cancelRetry();
    if (this.gone) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.gone) attempt();
    }, delayMs);
  }

  cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** Closes the socket without reporting it: the player walked out (a lost room). */
  drop(): void {
    this.stopSilence();
    const socket = this.socket;
    this.socket = null;
    if (socket) quietClose(socket);
  }

  /** The room is over for this screen: the socket closes, every timer stops, and no event comes any more. */
  dispose(): void {
    this.gone = true;
    this.stopCountdown();
    this.cancelRetry();
    this.drop();
  }

  private heard(): void {
    this.stopSilence();
    if (this.gone || !this.socket) return;
    this.silence = setTimeout(() => {
      this.silence = null;
      if (this.gone || !this.socket) return;
      // A network gone quiet closes nothing by itself; this side gives the socket up and says so.
      const socket = this.socket;
      this.socket = null;
      quietClose(socket);
      this.events.closed(SILENT_CLOSE);
    }, this.silenceMs);
  }

  private stopSilence(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }
}
