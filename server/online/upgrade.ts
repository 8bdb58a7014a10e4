// The match socket "/api/match/{room}/ws": the upgrade, the socket's key and
// limits, and its way to the room's match, here or relayed to the process
// that hosts the room.

import type http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE, parseClientMessage } from '../../src/shared/protocol.ts';
import { createLockout } from '../http/lockout.ts';
import { originAllowed, type OriginRule } from '../http/origin.ts';
import type { MatchSocket } from '../live/live.ts';
import { createRelay, type SocketEvents } from '../live/relay.ts';
import { PLAYER_ID, ROOM_ID, shownName, type OnlineCore } from './core.ts';
import { createHeartbeat } from './heartbeat.ts';

const MATCH_PATH = /^\/api\/match\/([^/]+)\/ws$/;
/** How long a new match socket may take to send its key before it is closed. */
const AUTH_WAIT_MS = 10_000;

export interface MatchUpgrade {
  /** Takes the match socket upgrades of the HTTP server. */
  attach(server: http.Server): void;
  close(): void;
}

/** `originRule`: whose pages may open a match socket. */
export function matchUpgrade(core: OnlineCore, originRule: OriginRule): MatchUpgrade {
  const { settings: s, now, live, shared, addressOf, keys, matches, readDisabled, hostElsewhere } = core;
  const heartbeat = createHeartbeat(s.pingMs, s.pongMisses);
  // Guessing codes costs a window's wait every few misses.
  const unknownRooms = createLockout(s.unknownRoomOpens, s.unknownRoomWindowMs, s.unknownRoomWindowMs, now);

  const wss = new WebSocketServer({ noServer: true, maxPayload: s.maxFrameBytes, perMessageDeflate: false, clientTracking: true });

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
  const floodSweep = setInterval(() => {
    const t = now();
    for (const [id, f] of floods) if (t - f.start >= s.floodWindowMs) floods.delete(id);
  }, Math.max(1000, s.floodWindowMs));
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

  /**
   * The limits of a socket held by this process, whoever runs its room, and
   * its key: the first message must be the key that holds the player's id,
   * and nothing reaches the room before it is checked. Frames that follow the
   * key while it is checked wait for it (the flood limit bounds them). A
   * relayed socket is checked here, at the process that holds it, so the
   * room's host never sees a socket whose key was wrong.
   */
  function guard(ws: WebSocket, playerId: string, to: (socket: MatchSocket) => SocketEvents): void {
    let current = true;
    // Messages of one turn (an ack, the scores, a reveal) leave in one write.
    const raw = (ws as unknown as { _socket?: Socket })._socket;
    let corked = false;
    const uncork = () => {
      corked = false;
      raw?.uncork();
    };
    // A socket is seated when its match first speaks to it ("hello"). One that
    // is not seated in time (its room's host or the store did not answer), or
    // that was closed and whose client never answers the close, is cut.
    let seated = false;
    let cut: NodeJS.Timeout | undefined;
    let spoke = (): void => {};
    const socket: MatchSocket = {
      send: (t) => {
        spoke();
        if (!seated) {
          seated = true;
          clearTimeout(cut);
        }
        if (!corked && raw) {
          corked = true;
          raw.cork();
          process.nextTick(uncork);
        }
        ws.send(t);
      },
      close: (code, reason) => {
        current = false;
        clearTimeout(cut);
        ws.close(code, reason);
        cutSoon(ws);
      },
    };
    let events: SocketEvents | null = null;
    // Dropped once used: it holds the upgrade's request, which a socket must not keep for its life.
    let seatOnce: typeof to | null = to;
    let keyed = false;
    const waiting: string[] = [];
    let early = 0;
    let keyTimer: NodeJS.Timeout | undefined = setTimeout(() => socket.close(...CLOSE.badKey), AUTH_WAIT_MS);
    const stopKeyTimer = () => {
      clearTimeout(keyTimer);
      keyTimer = undefined;
    };
    const takeKey = (key: string) => {
      keyed = true;
      stopKeyTimer();
      // The seat time runs from the key: before it, the key's own wait holds.
      cut = setTimeout(() => socket.close(1013, 'no-seat'), s.seatTimeoutMs);
      cut.unref();
      keys.check(playerId, key).then(
        (ok) => {
          const seatNow = seatOnce;
          seatOnce = null;
          if (!current || !seatNow) return;
          if (!ok) return socket.close(...CLOSE.badKey);
          const given = seatNow(socket);
          events = given;
          for (const frame of waiting.splice(0)) given.message(frame);
        },
        (err: unknown) => {
          fail(err);
          socket.close(1011, 'server-error');
        },
      );
    };
    // The heartbeat's own words go straight out: they are not the match speaking, so they seat nobody.
    spoke = heartbeat.watch(ws, (t) => ws.send(t));
    ws.on('message', (data, isBinary) => {
      if (!current) return;
      // Until its key is taken a socket counts its own frames: a stranger
      // giving another's id must not spend that player's allowance.
      if (events ? !floodAllows(playerId) : ++early > s.floodMessages) {
        socket.close(1008, 'too-many-messages');
        return;
      }
      if (isBinary) return;
      const frame = data.toString();
      if (events) return events.message(frame);
      if (keyed) {
        waiting.push(frame);
        return;
      }
      const first = parseClientMessage(frame);
      if (first?.type === 'auth') takeKey(first.key);
      else socket.close(...CLOSE.badKey);
    });
    ws.on('error', () => {
      // The library has sent its close (1002, 1007, 1009); the close event follows and does the work.
      current = false;
      cutSoon(ws);
    });
    ws.on('close', () => {
      current = false;
      clearTimeout(cut);
      seatOnce = null;
      stopKeyTimer();
      events?.closed();
    });
  }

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
        socket.on('error', () => socket.destroy());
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
