// Online play on the game server: the queue, room and leaderboard routes and
// the match socket "/api/match/{room}/ws", with the limits that keep one
// misbehaving client from hurting the others.

import type http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { neutralName, sanitizeName } from '../src/online/names';
import { CLOSE, parseClientMessage } from '../src/online/protocol';
import { createPlayerKeys, PLAYER_KEY_HEADER, type PlayerKeys } from './player-keys';
import type { Store } from './db';
import { clientAddress } from './address';
import { readJsonBody, sendJson } from './http';
import { countWin, isLeader, weekBoard } from './leaderboard';
import type { Cluster } from './cluster';
import { memoryLive, type LiveState, type MatchSocket } from './live';
import { redisLive } from './live-redis';
import { createRelay, type SocketEvents } from './relay';
import { createMatches } from './match';
import type { OnlineSettings } from './online-settings';
import { pickMatchQuestions, readMatchPool } from './questions';
import { createQueue } from './queue';
import { createRateLimiter } from './rate';
import { addFriendRoom } from './rooms';
import { trustedQuotes } from './quotes';

export interface OnlineDeps {
  settings: OnlineSettings;
  store: Store;
  now?: () => number;
  random?: () => number;
  live?: LiveState;
  /** The client address the request limits count by; default the socket's peer. */
  addressOf?: (req: IncomingMessage) => string;
  /** Several processes on one Redis: the queue and room directory go there, and sockets are relayed to their room's host. */
  cluster?: Cluster;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface Online {
  /** Path -> method -> handler, for the server's route table. */
  routes: Record<string, Record<string, Route>>;
  /** Takes the match socket upgrades of the HTTP server. */
  attach(server: http.Server): void;
  /** Which device may act for a player id, for the other routes that act for one. */
  keys: PlayerKeys;
  close(): void;
}

const PLAYER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ROOM_ID = /^[A-Za-z0-9]{1,32}$/;
const MATCH_PATH = /^\/api\/match\/([^/]+)\/ws$/;
/** How long a new match socket may take to send its key before it is closed. */
const AUTH_WAIT_MS = 10_000;
/** The most avoided ids a queue join may carry. */
export const AVOID_MAX = 50;

/** The avoided ids of a join: valid ids only, the last AVOID_MAX; null when the member is not a list. */
export function avoidIds(raw: unknown): string[] | null {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) return null;
  return [...new Set(raw.filter((v): v is string => typeof v === 'string' && PLAYER_ID.test(v)))].slice(-AVOID_MAX);
}

/** The name shown for a player: the cleaned one, or the neutral name of the id. */
export function shownName(raw: unknown, playerId: string): string {
  return sanitizeName(raw).trim() || neutralName(playerId);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createOnline(deps: OnlineDeps): Online {
  const s = deps.settings;
  const now = deps.now ?? Date.now;
  const shared = deps.cluster ? redisLive(deps.cluster) : null;
  const live = deps.live ?? shared ?? memoryLive();
  const addressOf = deps.addressOf ?? ((req: IncomingMessage) => clientAddress(req, 0));
  const keys = createPlayerKeys(deps.store, now);
  const pool = readMatchPool();
  // Read now rather than on the first chat line of some match, which would wait for it.
  trustedQuotes();
  // The match draws its questions in one step, so the switched-off ids are
  // read from the store just before every socket is seated (a match starts
  // only when a player takes a seat).
  let disabled: ReadonlySet<string> = new Set();
  let reading: Promise<void> | null = null;
  const readDisabled = (): Promise<void> =>
    (reading ??= deps.store
      .getConfig()
      .then(
        (c) => {
          disabled = new Set(c.disabled);
        },
        (err: unknown) => console.error('reading the switched-off questions failed:', err),
      )
      .finally(() => {
        reading = null;
      }));
  const matches = createMatches({
    live,
    settings: s,
    now,
    random: deps.random ?? Math.random,
    pickQuestions: (played) => pickMatchQuestions(pool, disabled, Math.random, played),
    finished: (match) =>
      countWin(deps.store, s.leaderboardTz, match).catch((err: unknown) => console.error('counting a win failed:', err)),
  });
  const queue = createQueue({ live, matches, settings: s, now });
  const joinLimit = createRateLimiter(s.joinsPerMinute, 60_000, now);
  const createLimit = createRateLimiter(s.createsPerMinute, 60_000, now);
  const sweeper = setInterval(() => {
    queue.sweep().catch((err: unknown) => console.error('queue sweep failed:', err));
  }, Math.max(250, Math.min(1000, s.queueIdleMs / 2)));
  sweeper.unref();

  const tooMany = (res: ServerResponse) => sendJson(res, 429, { ok: false, error: 'too-many' }, { 'retry-after': '60' });
  const full = (res: ServerResponse) => sendJson(res, 503, { ok: false, error: 'rooms-full' }, { 'retry-after': '30' });

  const query = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://local').searchParams;
  /** Whether the request carries the key that holds this id; answers 401 itself when not. */
  const holds = async (req: IncomingMessage, res: ServerResponse, playerId: string): Promise<boolean> => {
    if (await keys.check(playerId, req.headers[PLAYER_KEY_HEADER])) return true;
    sendJson(res, 401, { ok: false, error: 'bad-key' });
    return false;
  };
  const routes: Record<string, Record<string, Route>> = {
    '/api/queue/join': {
      POST: async (req, res) => {
        if (!joinLimit.take(addressOf(req))) {
          req.resume();
          return tooMany(res);
        }
        const body = (await readJsonBody(req)) as Record<string, unknown> | null;
        const playerId = text(body?.playerId);
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        const avoid = avoidIds(body?.avoid);
        if (!avoid) return sendJson(res, 400, { ok: false, error: 'bad-avoid' });
        if (!(await holds(req, res, playerId))) return;
        const answer = await queue.join(playerId, shownName(body?.name, playerId), avoid);
        if (answer.status === 'full') return full(res);
        sendJson(res, 200, answer);
      },
    },
    '/api/queue/poll': {
      GET: async (req, res) => {
        const q = query(req);
        const playerId = q.get('playerId') ?? '';
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        if (!(await holds(req, res, playerId))) return;
        sendJson(res, 200, await queue.poll(playerId, q.get('room') ?? ''));
      },
    },
    '/api/queue/leave': {
      POST: async (req, res) => {
        const body = (await readJsonBody(req)) as Record<string, unknown> | null;
        const playerId = text(body?.playerId);
        if (PLAYER_ID.test(playerId)) {
          if (!(await holds(req, res, playerId))) return;
          await queue.leave(playerId);
        }
        sendJson(res, 200, { ok: true });
      },
    },
    '/api/room/create': {
      POST: async (req, res) => {
        req.resume();
        if (!createLimit.take(addressOf(req))) return tooMany(res);
        if ((await live.roomCount()) >= s.maxRooms) return full(res);
        const room = await addFriendRoom(live, now());
        if (!room) return full(res);
        matches.armExpiry(room.id);
        sendJson(res, 200, { code: room.id });
      },
    },
    '/api/leaderboard/week': {
      GET: async (_req, res) => {
        sendJson(res, 200, { players: await weekBoard(deps.store, s.leaderboardTz, now()) });
      },
    },
    '/api/leaderboard/me': {
      GET: async (req, res) => {
        const q = query(req);
        const playerId = q.get('playerId') ?? '';
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        if (!(await holds(req, res, playerId))) return;
        // Only answers: a GET renames nobody (names change by the POST below).
        sendJson(res, 200, { isLeader: await isLeader(deps.store, s.leaderboardTz, now(), playerId, '') });
      },
    },
    '/api/leaderboard/name': {
      POST: async (req, res) => {
        const body = (await readJsonBody(req)) as Record<string, unknown> | null;
        const playerId = text(body?.playerId);
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        if (!(await holds(req, res, playerId))) return;
        const name = sanitizeName(body?.name).trim();
        if (name) await deps.store.touchName(playerId, name);
        sendJson(res, 200, { ok: true });
      },
    },
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: s.maxFrameBytes, perMessageDeflate: false, clientTracking: true });

  function refuse(socket: Duplex, status: number, reason: string): void {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  }

  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    // Only browsers send an Origin; other clients can claim any, so there is nothing to check.
    if (origin === undefined) return true;
    if (s.allowedOrigins.includes(origin.replace(/\/+$/, ''))) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  const fail = (err: unknown) => console.error('match socket:', err);

  /** Hands a player's socket, held here or at another process, to the room's match. */
  function seat(roomId: string, playerId: string, name: string, socket: MatchSocket): SocketEvents {
    let current = true;
    readDisabled()
      // A socket that closed while the store was read is not seated.
      .then(() => (current ? matches.connect(roomId, playerId, name, socket) : undefined))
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
    const socket: MatchSocket = {
      send: (t) => {
        if (!corked && raw) {
          corked = true;
          raw.cork();
          process.nextTick(uncork);
        }
        ws.send(t);
      },
      close: (code, reason) => {
        current = false;
        ws.close(code, reason);
      },
    };
    let events: SocketEvents | null = null;
    // Dropped once used: it holds the upgrade's request, which a socket must not keep for its life.
    let seatOnce: typeof to | null = to;
    let keyed = false;
    const waiting: string[] = [];
    let keyTimer: NodeJS.Timeout | undefined = setTimeout(() => socket.close(...CLOSE.badKey), AUTH_WAIT_MS);
    const stopKeyTimer = () => {
      clearTimeout(keyTimer);
      keyTimer = undefined;
    };
    const takeKey = (key: string) => {
      keyed = true;
      stopKeyTimer();
      keys.check(playerId, key).then(
        (ok) => {
          const seatNow = seatOnce;
          seatOnce = null;
          if (!current || !seatNow) return;
          if (!ok) return socket.close(...CLOSE.badKey);
          const seated = seatNow(socket);
          events = seated;
          for (const frame of waiting.splice(0)) seated.message(frame);
        },
        (err: unknown) => {
          fail(err);
          socket.close(1011, 'server-error');
        },
      );
    };
    let windowStart = 0;
    let count = 0;
    ws.on('message', (data, isBinary) => {
      if (!current) return;
      const t = now();
      if (t - windowStart >= s.floodWindowMs) {
        windowStart = t;
        count = 0;
      }
      if (++count > s.floodMessages) {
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
      // The close event follows and does the work.
    });
    ws.on('close', () => {
      current = false;
      seatOnce = null;
      stopKeyTimer();
      events?.closed();
    });
  }

  // Several processes: a socket for a room another process hosts is relayed there.
  const relay =
    deps.cluster &&
    createRelay(deps.cluster, ({ room, query }, socket) => {
      const playerId = query.playerId ?? '';
      if (!ROOM_ID.test(room) || !PLAYER_ID.test(playerId)) {
        socket.close(1008, 'bad-request');
        return { message() {}, closed() {} };
      }
      return seat(room, playerId, shownName(query.name, playerId), socket);
    });

  async function hostElsewhere(roomId: string): Promise<string | null> {
    if (!deps.cluster || !shared || shared.hostsRoom(roomId)) return null;
    const host = await deps.cluster.hostOf(roomId);
    return host === deps.cluster.id ? null : host;
  }

  return {
    routes,
    keys,

    attach(server) {
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const url = new URL(req.url ?? '/', 'http://local');
        const match = MATCH_PATH.exec(url.pathname);
        if (!match) return refuse(socket, 404, 'Not Found');
        if (!originAllowed(req)) return refuse(socket, 403, 'Forbidden');
        const roomId = match[1]!;
        const playerId = url.searchParams.get('playerId') ?? '';
        if (!ROOM_ID.test(roomId) || !PLAYER_ID.test(playerId)) return refuse(socket, 400, 'Bad Request');
        const name = shownName(url.searchParams.get('name'), playerId);
        const route = async (): Promise<string | null | undefined> => {
          const host = await hostElsewhere(roomId);
          if (host) return host;
          return (shared ? shared.hostsRoom(roomId) : await live.hasRoom(roomId)) ? null : undefined;
        };
        route().then(
          (host) => {
            // A room that is nowhere (never made, over, or gone with its
            // process) is closed with its own code, so that the player is
            // told why: a mistyped code, an opponent who walked out, a match
            // that ended while the player was away. The client takes it as
            // final and does not try again.
            if (host === undefined) {
              wss.handleUpgrade(req, socket, head, (ws) => ws.close(...CLOSE.unknownRoom));
              return;
            }
            wss.handleUpgrade(req, socket, head, (ws) =>
              guard(ws, playerId, (sock) =>
                host && relay
                  ? relay.forward(host, { room: roomId, query: { playerId, name } }, sock)
                  : seat(roomId, playerId, name, sock),
              ),
            );
          },
          () => refuse(socket, 503, 'Service Unavailable'),
        );
      });
    },

    close() {
      clearInterval(sweeper);
      relay?.close();
      for (const ws of wss.clients) ws.terminate();
      live.clear();
    },
  };
}
