// Online play on the game server: one set of live state, matches and player
// keys, shared by the queue, room and leaderboard routes (routes.ts) and the
// match socket "/api/match/{room}/ws" (upgrade.ts).

import type http from 'node:http';
import type { IncomingMessage } from 'node:http';
import { CLOSE } from '../../src/shared/protocol.ts';
import { clientAddress } from '../http/address.ts';
import type { OriginRule } from '../http/origin.ts';
import type { Cluster } from '../live/cluster.ts';
import { memoryLive, type LiveState } from '../live/live.ts';
import { redisLive } from '../live/live-redis.ts';
import type { Store } from '../store/store.ts';
import type { OnlineCore } from './core.ts';
import { keepWin, WIN_RETRY } from './leaderboard.ts';
import { createMatches } from './match.ts';
import type { OnlineSettings } from './online-settings.ts';
import { createPlayerKeys, type PlayerKeys } from './player-keys.ts';
import { openHere } from './queue.ts';
import { pickMatchQuestions, readMatchPool } from './questions.ts';
import { trustedQuotes } from './quotes.ts';
import { roomHost } from './room-host.ts';
import { hasRoomFor } from './rooms.ts';
import { onlineRoutes, type Route } from './routes.ts';
import { matchUpgrade } from './upgrade.ts';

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
  /** Whose pages may open a match socket; default ALLOWED_ORIGINS and the server's own http origin. */
  originRule?: OriginRule;
}

export interface Online {
  /** Path -> method -> handler, for the server's route table. */
  routes: Record<string, Record<string, Route>>;
  /** Takes the match socket upgrades of the HTTP server. */
  attach(server: http.Server): void;
  /** Which device may act for a player id, for the other routes that act for one. */
  keys: PlayerKeys;
  close(): void;
}

export function createOnline(deps: OnlineDeps): Online {
  const s = deps.settings;
  const now = deps.now ?? Date.now;
  const shared = deps.cluster ? redisLive(deps.cluster, { idleMs: s.queueIdleMs }) : null;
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
  let closed = false;
  const winRules = { timeZone: s.leaderboardTz, sharedAddress: s.boardSharedAddress, pairWeekMax: s.boardPairWeekMax };
  const matches = createMatches({
    live,
    settings: s,
    now,
    random: deps.random ?? Math.random,
    pickQuestions: (played) => pickMatchQuestions(pool, disabled, Math.random, played),
    finished: (match) =>
      keepWin(deps.store, winRules, match, { ...WIN_RETRY, stopped: () => closed }).catch((err: unknown) =>
        console.error('counting a win failed:', err),
      ),
  });

  const here = openHere(live, matches);
  const host = deps.cluster ? roomHost(deps.cluster, here, () => hasRoomFor(live, matches, s.maxRooms)) : null;

  async function hostElsewhere(roomId: string): Promise<string | null> {
    if (!deps.cluster || !shared || shared.hostsRoom(roomId)) return null;
    const host = await deps.cluster.hostOf(roomId);
    return host === deps.cluster.id ? null : host;
  }

  const core: OnlineCore = {
    settings: s,
    store: deps.store,
    now,
    live,
    shared,
    cluster: deps.cluster,
    addressOf,
    keys,
    matches,
    openQueueRoom: host ? host.open : here,
    readDisabled,
    hostElsewhere,
  };
  const routes = onlineRoutes(core);
  const upgrade = matchUpgrade(core, deps.originRule ?? { allowed: s.allowedOrigins, tls: false, trustedProxies: 0 });

  // A room whose id another process took while this one was cut off from
  // Redis cannot be reached any more: its players are told it is over.
  const unlost = shared?.onRoomLost((id) => {
    live.closeRoom(id, ...CLOSE.opponentGone);
    Promise.resolve(live.deleteRoom(id)).catch(() => {});
  });

  return {
    routes: routes.routes,
    keys,
    attach: (server) => upgrade.attach(server),
    close() {
      closed = true;
      unlost?.();
      host?.close();
      routes.close();
      upgrade.close();
      live.clear();
    },
  };
}
