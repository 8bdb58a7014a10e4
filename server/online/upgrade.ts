// The match socket "/api/match/{room}/ws": the upgrade, the socket's key and
// limits, and its way to the room's match, here or relayed to the process
// that hosts the room.

import type http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { batchFrame, CLOSE, parseClientMessage } from '../../src/shared/protocol.ts';
import { createLockout } from '../http/lockout.ts';
import { originAllowed, type OriginRule } from '../http/origin.ts';
import type { MatchSocket } from '../live/live.ts';
import { createRelay, type SocketEvents } from '../live/relay.ts';
import { PLAYER_ID, ROOM_ID, shownName, type OnlineCore } from './core.ts';
import { createHeartbeat, type Beat, type Heartbeat } from './heartbeat.ts';
import type { OnlineSettings } from './online-settings.ts';
import type { PlayerKeys } from './player-keys.ts';

const MATCH_PATH = /^\/api\/match\/([^/]+)\/ws$/;
/** How long a new match socket may take to send its key before it is closed. */
const AUTH_WAIT_MS = 10_000;

export interface MatchUpgrade {
  /** Takes the match socket upgrades of the HTTP server. */
  attach(server: http.Server): void;
  close(): void;
}

/** What every guarded socket of one server shares. */
interface GuardEnv {
  settings: OnlineSettings;
  keys: PlayerKeys;
  heartbeat: Heartbeat;
  floodAllows(playerId: string): boolean;
  /** Drops a socket the server closed if its client does not answer the close in time. */
  cutSoon(ws: WebSocket): void;
  fail(err: unknown): void;
}

const GUARD = Symbol('guard');
/** Bytes sent as a text frame: the frame's text, encoded already. */
const TEXT = { binary: false } as const;
type Guarded = WebSocket & { [GUARD]?: GuardedSocket };

// Listeners shared by every socket, finding their record on the socket they are called on.
function guardedMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  (this as Guarded)[GUARD]?.message(data, isBinary);
}
function guardedError(this: WebSocket): void {
  (this as Guarded)[GUARD]?.failed();
}
function guardedClose(this: WebSocket): void {
  (this as Guarded)[GUARD]?.closed();
}
const flushGuarded = (g: GuardedSocket) => g.flush();

// The frame last encoded: a message said to the whole room is one string,
// and the sockets' flushes follow one another, so both players get the same
// bytes, encoded once.
let lastFrame = '';
let lastBytes: Buffer = Buffer.alloc(0);
function bytesOf(frame: string): Buffer {
  if (frame !== lastFrame) {
    lastFrame = frame;
    lastBytes = Buffer.from(frame);
  }
  return lastBytes;
}
const noKey = (g: GuardedSocket) => g.close(...CLOSE.badKey);
const noSeat = (g: GuardedSocket) => g.close(1013, 'no-seat');

/**
 * The limits of a socket held by this process, whoever runs its room, and
 * its key: the first message must be the key that holds the player's id,
 * and nothing reaches the room before it is checked. Frames that follow the
 * key while it is checked wait for it (the flood limit bounds them). A
 * relayed socket is checked here, at the process that holds it, so the
 * room's host never sees a socket whose key was wrong.
 *
 * One record per socket, its methods on the class and its listeners shared:
 * thousands of sockets, and none of them holds closures of its own.
 */
class GuardedSocket implements MatchSocket {
  private current = true;
  // Messages of one turn (an ack, the scores, a reveal) leave together once
  // the turn is over, in one write: in one frame to a client that reads
  // batches (one frame header, one message event at the client), else one
  // frame each.
  private batching = false;
  private outbox: string[] = [];
  // A socket is seated when its match first speaks to it ("hello"). One that
  // is not seated in time (its room's host or the store did not answer), or
  // that was closed and whose client never answers the close, is cut.
  private seated = false;
  private cut: NodeJS.Timeout | undefined;
  private events: SocketEvents | null = null;
  /** Dropped once used: it holds the upgrade's request, which a socket must not keep for its life. */
  private seatOnce: ((socket: MatchSocket) => SocketEvents) | null;
  private keyed = false;
  /** Frames that came behind the key while it is checked. */
  private waiting: string[] | null = null;
  /** Frames before the key is taken, which the socket counts on its own. */
  private early = 0;
  private keyTimer: NodeJS.Timeout | undefined;
  private readonly beat: Beat;

  constructor(
    private readonly ws: WebSocket,
    private readonly playerId: string,
    to: (socket: MatchSocket) => SocketEvents,
    private readonly env: GuardEnv,
  ) {
    this.seatOnce = to;
    this.keyTimer = setTimeout(noKey, AUTH_WAIT_MS, this);
    // The heartbeat's own words go straight out: they are not the match speaking, so they seat nobody.
    this.beat = env.heartbeat.watch(ws);
    (ws as Guarded)[GUARD] = this;
    ws.on('message', guardedMessage);
    ws.on('error', guardedError);
    ws.on('close', guardedClose);
  }

  send(text: string): void {
    this.beat.spoke();
    if (!this.seated) {
      this.seated = true;
      this.clearCut();
    }
    if (this.outbox.push(text) === 1) process.nextTick(flushGuarded, this);
  }

  close(code: number, reason: string): void {
    this.current = false;
    this.clearCut();
    // What the turn said goes before the close (the end, then "match-over").
    this.flush();
    this.ws.close(code, reason);
    this.env.cutSoon(this.ws);
  }

  flush(): void {
    if (this.outbox.length === 0) return;
    const texts = this.outbox;
    this.outbox = [];
    const ws = this.ws;
    try {
      if (this.batching || texts.length === 1) ws.send(bytesOf(batchFrame(texts)), TEXT);
      else {
        const raw = (ws as unknown as { _socket?: Socket })._socket;
        raw?.cork();
        for (const t of texts) ws.send(bytesOf(t), TEXT);
        raw?.uncork();
      }
    } catch {
      // A socket that is closing takes nothing more; its close event follows.
    }
  }

  message(data: RawData, isBinary: boolean): void {
    this.beat.heard();
    if (!this.current) return;
    const s = this.env.settings;
    // Until its key is taken a socket counts its own frames: a stranger
    // giving another's id must not spend that player's allowance.
    if (this.events ? !this.env.floodAllows(this.playerId) : ++this.early > s.floodMessages) {
      this.close(1008, 'too-many-messages');
      return;
    }
    if (isBinary) return;
    const frame = data.toString();
    if (this.events) return this.events.message(frame);
    if (this.keyed) {
      (this.waiting ??= []).push(frame);
      return;
    }
    const first = parseClientMessage(frame);
    if (first?.type === 'auth') this.takeKey(first.key, first.batch === true);
    else this.close(...CLOSE.badKey);
  }

  /** The library has sent its close (1002, 1007, 1009); the close event follows and does the work. */
  failed(): void {
    this.current = false;
    this.env.cutSoon(this.ws);
  }

  closed(): void {
    this.current = false;
    this.clearCut();
    this.seatOnce = null;
    this.stopKeyTimer();
    this.beat.stop();
    this.events?.closed();
  }

  private takeKey(key: string, batch: boolean): void {
    this.keyed = true;
    this.batching = batch;
    this.stopKeyTimer();
    // The seat time runs from the key: before it, the key's own wait holds.
    this.cut = setTimeout(noSeat, this.env.settings.seatTimeoutMs, this);
    this.cut.unref();
    this.env.keys.check(this.playerId, key).then(
      (ok) => {
        const seatNow = this.seatOnce;
        this.seatOnce = null;
        if (!this.current || !seatNow) return;
        if (!ok) return this.close(...CLOSE.badKey);
        const given = seatNow(this);
        this.events = given;
        const waiting = this.waiting;
        this.waiting = null;
        for (const frame of waiting ?? []) given.message(frame);
      },
      (err: unknown) => {
        this.env.fail(err);
        this.close(1011, 'server-error');
      },
    );
  }

  private stopKeyTimer(): void {
    clearTimeout(this.keyTimer);
    this.keyTimer = undefined;
  }

  private clearCut(): void {
    clearTimeout(this.cut);
    this.cut = undefined;
  }
}

/**
 * A shared listener rather than a closure: a closure made in the upgrade's
 * handler would hold that handler's whole scope, the upgrade request among
 * it, for as long as the socket lives.
 */
function destroyOnError(this: Duplex): void {
  this.destroy();
}

/** `originRule`: whose pages may open a match socket. */
export function matchUpgrade(core: OnlineCore, originRule: OriginRule): MatchUpgrade {
  const { settings: s, now, live, shared, addressOf, keys, matches, readDisabled, hostElsewhere } = core;
  const heartbeat = createHeartbeat(s.pingMs, s.pongMisses);
  // Guessing codes costs a window's wait every few misses.
  const unknownRooms = createLockout(s.unknownRoomOpens, s.unknownRoomWindowMs, s.unknownRoomWindowMs, now);

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: s.maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: true,
  });

  function refuse(socket: Duplex, status: number, reason: string): void {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  }

  const fail = (err: unknown) => console.error('match socket:', err);

  /** Hands a player's socket, held here or at another process, to the room's match. */
  /** `address`: the client's, as this process or the relay that brought the socket read it. */
  function seat(roomId: string, playerId: string, name: string, socket: MatchSocket, address?: string): SocketEvents {
    let current = true;
    readDisabled()
      // A socket that closed while the store was read is not seated.
      .then(() => (current ? matches.connect(roomId, playerId, name, socket, address) : undefined))
      .catch(fail);
    return {
      message(text) {
        if (!current) return;
        const msg = parseClientMessage(text);
        // The key counts only as the socket's first message, which never gets here.
        if (msg && msg.type !== 'auth') matches.message(roomId, playerId, msg).catch(fail);
      },
      closed() {
        current = false;
        matches.closed(roomId, playerId, socket).catch(fail);
      },
    };
  }

  // The message count of a window is the player's, not the socket's, so that
  // reconnecting does not start it again.
  const floods = new Map<string, { start: number; count: number }>();
  const floodSweep = setInterval(
    () => {
      const t = now();
      for (const [id, f] of floods) if (t - f.start >= s.floodWindowMs) floods.delete(id);
    },
    Math.max(1000, s.floodWindowMs),
  );
  floodSweep.unref();
  function floodAllows(playerId: string): boolean {
    const t = now();
    let f = floods.get(playerId);
    if (!f || t - f.start >= s.floodWindowMs) floods.set(playerId, (f = { start: t, count: 0 }));
    return ++f.count <= s.floodMessages;
  }

  /** A socket the server closed is dropped if its client has not answered the close within the seat time. */
  function cutSoon(ws: WebSocket): void {
    if (ws.readyState === ws.CLOSED) return;
    const timer = setTimeout(() => ws.terminate(), s.seatTimeoutMs);
    timer.unref();
    ws.once('close', () => clearTimeout(timer));
  }

  const guardEnv: GuardEnv = { settings: s, keys, heartbeat, floodAllows, cutSoon, fail };
  const guard = (ws: WebSocket, playerId: string, to: (socket: MatchSocket) => SocketEvents): void => {
    new GuardedSocket(ws, playerId, to, guardEnv);
  };

  // Several processes: a socket for a room another process hosts is relayed there.
  const relay =
    core.cluster &&
    createRelay(core.cluster, ({ room, query }, socket) => {
      const playerId = query.playerId ?? '';
      if (!ROOM_ID.test(room) || !PLAYER_ID.test(playerId)) {
        socket.close(1008, 'bad-request');
        return { message() {}, closed() {} };
      }
      // The address the edge saw: our own processes, over our own Redis, tell it.
      return seat(room, playerId, shownName(query.name, playerId), socket, query.addr ?? '');
    });

  return {
    attach(server) {
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        // Once upgraded, the HTTP server no longer listens for this socket's
        // errors: a reset while it is refused or looked up would otherwise end
        // the process. A broken socket is dropped, nothing else.
        socket.on('error', destroyOnError);
        const url = new URL(req.url ?? '/', 'http://local');
        const match = MATCH_PATH.exec(url.pathname);
        if (!match) return refuse(socket, 404, 'Not Found');
        if (!originAllowed(req, originRule)) return refuse(socket, 403, 'Forbidden');
        const roomId = match[1]!;
        const playerId = url.searchParams.get('playerId') ?? '';
        if (!ROOM_ID.test(roomId) || !PLAYER_ID.test(playerId)) return refuse(socket, 400, 'Bad Request');
        const name = shownName(url.searchParams.get('name'), playerId);
        const address = addressOf(req);
        if (unknownRooms.locked(address)) return refuse(socket, 429, 'Too Many Requests');
        const route = async (): Promise<string | null | undefined> => {
          const host = await hostElsewhere(roomId);
          if (host) return host;
          return (shared ? shared.hostsRoom(roomId) : await live.hasRoom(roomId)) ? null : undefined;
        };
        // A lookup that hangs (the shared store unreachable) must not hold the connection.
        let pending = true;
        const lookup = setTimeout(() => {
          pending = false;
          refuse(socket, 503, 'Service Unavailable');
        }, s.seatTimeoutMs);
        lookup.unref();
        route().then(
          (host) => {
            if (!pending) return;
            pending = false;
            clearTimeout(lookup);
            // A room that is nowhere (never made, over, or gone with its
            // process) is closed with its own code, so that the player is
            // told why: a mistyped code, an opponent who walked out, a match
            // that ended while the player was away. The client takes it as
            // final and does not try again.
            if (host === undefined) {
              unknownRooms.fail(address);
              wss.handleUpgrade(req, socket, head, (ws) => {
                // A bad frame on a socket being closed is an error like any other.
                ws.on('error', () => {});
                ws.close(...CLOSE.unknownRoom);
                cutSoon(ws);
              });
              return;
            }
            wss.handleUpgrade(req, socket, head, (ws) =>
              guard(ws, playerId, (sock) =>
                host && relay
                  ? relay.forward(host, { room: roomId, query: { playerId, name, addr: address } }, sock)
                  : seat(roomId, playerId, name, sock, address),
              ),
            );
          },
          () => {
            if (!pending) return;
            pending = false;
            clearTimeout(lookup);
            refuse(socket, 503, 'Service Unavailable');
          },
        );
      });
    },

    close() {
      clearInterval(floodSweep);
      heartbeat.stop();
      relay?.close();
      for (const ws of wss.clients) ws.terminate();
    },
  };
}
