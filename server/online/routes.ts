// The online HTTP routes: the queue, friend rooms and the weekly board, each
// with the limits that keep one misbehaving client from hurting the others.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sanitizeName } from '../../src/shared/names.ts';
import { readJsonBody, sendJson } from '../http/http.ts';
import { createRateLimiter } from '../http/rate.ts';
import { unjoined } from '../live/live.ts';
import { PLAYER_ID, ROOM_ID, shownName, type OnlineCore } from './core.ts';
import { createBoard } from './leaderboard.ts';
import { PLAYER_KEY_HEADER } from './player-keys.ts';
import { createQueue } from './queue.ts';
import { addFriendRoom, hasRoomFor, roomsByAddress } from './rooms.ts';

export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** The most avoided ids a queue join may carry. */
export const AVOID_MAX = 50;

/** The avoided ids of a join: valid ids only, the last AVOID_MAX; null when the member is not a list. */
export function avoidIds(raw: unknown): string[] | null {
  // A join without the member avoids nobody, while an explicit null is not a list and is turned
  // down.
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) return null;
  // Invalid entries are dropped silently rather than failing the join. Duplicates go before the
  // cut, so they use up none of the places: 60 different ids leave the last 50. A repeated id
  // keeps its first position.
  return [...new Set(raw.filter((v): v is string => typeof v === 'string' && PLAYER_ID.test(v)))].slice(-AVOID_MAX);
}

/**
 * Body members can be any JSON value; this makes sure the id pattern is tested against a string
 * and not against a number or object turned into one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface OnlineRoutes {
  /** Path -> method -> handler, for the server's route table. */
  routes: Record<string, Record<string, Route>>;
  close(): void;
}

/**
 * Builds the queue, limits and timers once for the server's life. The timers start here, so the
 * caller must call close() when it is done.
 */
export function onlineRoutes(core: OnlineCore): OnlineRoutes {
  const { settings: s, store, now, live, shared, addressOf, keys, matches, hostElsewhere } = core;
  const queue = createQueue({ live, matches, settings: s, now, open: core.openQueueRoom });
  // Joins and creations have separate allowances, counted per client address over a minute, so
  // using up one leaves the other untouched.
  const joinLimit = createRateLimiter(s.joinsPerMinute, 60_000, now);
  const createLimit = createRateLimiter(s.createsPerMinute, 60_000, now);
  const board = createBoard(store, s.leaderboardTz);
  // Held in this process's memory: it knows only the rooms created through these routes here.
  const made = roomsByAddress(s.roomsPerAddress);
  // Anything but an exact true counts as not idle, so a code whose room yields no such answer
  // drops off its address's list.
  const stillIdle = async (code: string) => (await live.withRoom(code, unjoined)) === true;
  // Sweeps at half the queue's idle time, held between 250 ms and 1 s: an idle time of 1200 gives
  // 600, 100 gives 250, and 10 000 gives 1000.
  const sweeper = setInterval(
    () => {
      // The timer has nobody awaiting it, and an unhandled rejection ends a Node process by
      // default, so a failed sweep is logged and the next one tries again.
      queue.sweep().catch((err: unknown) => console.error('queue sweep failed:', err));
    },
    Math.max(250, Math.min(1000, s.queueIdleMs / 2)),
  );
  // An unreferenced timer does not keep the process alive by itself.
  sweeper.unref();
  // An address's list is also pruned when it creates another room; this pass is for addresses that
  // do not return, whose entries would otherwise stay in the map.
  const madeSweeper = setInterval(() => {
    made.sweep(stillIdle).catch((err: unknown) => console.error('room sweep failed:', err));
  }, 60_000);
  madeSweeper.unref();

  // The 60 seconds match the length of the limiters' window.
  const tooMany = (res: ServerResponse) =>
    sendJson(res, 429, { ok: false, error: 'too-many' }, { 'retry-after': '60' });
  const full = (res: ServerResponse) => sendJson(res, 503, { ok: false, error: 'rooms-full' }, { 'retry-after': '30' });

  // The base is there only because URL needs one to parse a relative path; its host is not used.
  const query = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://local').searchParams;
  /** Whether the request carries the key that holds this id; answers 401 itself when not. */
  const holds = async (req: IncomingMessage, res: ServerResponse, playerId: string): Promise<boolean> => {
    // On false the answer has been sent already, so the caller must return without writing to the
    // response.
    if (await keys.check(playerId, req.headers[PLAYER_KEY_HEADER])) return true;
    sendJson(res, 401, { ok: false, error: 'bad-key' });
    return false;
  };
  const routes: Record<string, Record<string, Route>> = {
    '/api/queue/join': {
      POST: async (req, res) => {
        if (!joinLimit.take(addressOf(req))) {
          // The limit is applied before the body is read; draining the unread body lets the
          // connection go on to serve another request.
          req.resume();
          return tooMany(res);
        }
        // The cast checks nothing: the body may be null or hold members of any type, hence the
        // optional access and text().
        const body = (await readJsonBody(req)) as Record<string, unknown> | null;
        const playerId = text(body?.playerId);
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        const avoid = avoidIds(body?.avoid);
        if (!avoid) return sendJson(res, 400, { ok: false, error: 'bad-avoid' });
        // The key is checked after the cheap checks of form, but before the queue is touched, so
        // nobody can queue under an id whose key they lack.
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
        // A malformed id is left alone and still answered with ok, while a well-formed one needs
        // its key.
        if (PLAYER_ID.test(playerId)) {
          if (!(await holds(req, res, playerId))) return;
          await queue.leave(playerId);
        }
        sendJson(res, 200, { ok: true });
      },
    },
    '/api/room/create': {
      POST: async (req, res) => {
        // This route takes nothing from the body, so it is drained up front and every return below
        // is covered.
        req.resume();
        const address = addressOf(req);
        if (!createLimit.take(address)) return tooMany(res);
        // This may itself close idle friend rooms, so it comes after the rate limit: a client over
        // its limit cannot make others' rooms go.
        if (!(await hasRoomFor(live, matches, s.maxRooms))) return full(res);
        const room = await addFriendRoom(live, now(), address, s.roomLetters);
        // Null means that every code tried was taken; to the client that is the same as a full
        // server.
        if (!room) return full(res);
        // Until someone comes, a room is cheap and short-lived.
        matches.armExpiry(room.id, s.friendRoomIdleMs);
        // The new room counts towards the cap and is listed last: with a cap of 2 and idle rooms A
        // and B, adding C gives back A to close. Rooms somebody has joined no longer count.
        for (const old of await made.add(address, room.id, stillIdle)) await matches.evict(old);
        sendJson(res, 200, { code: room.id });
      },
    },
    '/api/room/live': {
      // Whether a room is still held, so that a page reloaded mid-match can offer the way back into it.
      GET: async (req, res) => {
        const room = query(req).get('room') ?? '';
        if (!ROOM_ID.test(room)) return sendJson(res, 400, { ok: false, error: 'bad-room' });
        // A room hosted by another process is live without a further look. Otherwise the shared
        // state answers when there is one, and this process's own rooms when there is not.
        const held =
          (await hostElsewhere(room)) !== null || (shared ? shared.hostsRoom(room) : await live.hasRoom(room));
        sendJson(res, 200, { live: held });
      },
    },
    '/api/leaderboard/week': {
      GET: async (_req, res) => {
        // While the store is away, the last board read this week, marked as such.
        const { players, stale } = await board.week(now());
        // The stale member is present only when it is true, so an up-to-date board is sent without
        // it.
        sendJson(res, 200, stale ? { players, stale: true } : { players });
      },
    },
    '/api/leaderboard/me': {
      GET: async (req, res) => {
        const q = query(req);
        const playerId = q.get('playerId') ?? '';
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        if (!(await holds(req, res, playerId))) return;
        // Only answers: a GET renames nobody (names change by the POST below).
        sendJson(res, 200, { isLeader: await board.isLeader(now(), playerId, '') });
      },
    },
    '/api/leaderboard/name': {
      POST: async (req, res) => {
        const body = (await readJsonBody(req)) as Record<string, unknown> | null;
        const playerId = text(body?.playerId);
        if (!PLAYER_ID.test(playerId)) return sendJson(res, 400, { ok: false, error: 'bad-player' });
        if (!(await holds(req, res, playerId))) return;
        const name = sanitizeName(body?.name).trim();
        // A name with nothing left after cleaning and trimming keeps the stored one as it is, and
        // the request still succeeds.
        if (name) await store.touchName(playerId, name);
        sendJson(res, 200, { ok: true });
      },
    },
  };

  return {
    routes,
    // Stops both sweeps, so that neither touches the rooms or the queue after shutdown.
    close() {
      clearInterval(sweeper);
      clearInterval(madeSweeper);
    },
  };
}
