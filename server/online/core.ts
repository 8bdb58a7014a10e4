// What the online routes and the match socket upgrade share: the id
// patterns, the shown name, and the one set of live state, matches and keys
// that createOnline (online.ts) makes for both.

import type { IncomingMessage } from 'node:http';
import { neutralName, sanitizeName } from '../../src/shared/names.ts';
import type { Cluster } from '../live/cluster.ts';
import type { LiveState } from '../live/live.ts';
import type { SharedLive } from '../live/live-redis.ts';
import type { Store } from '../store/store.ts';
import type { Matches } from './match.ts';
import type { OnlineSettings } from './online-settings.ts';
import type { PlayerKeys } from './player-keys.ts';
import type { OpenQueueRoom } from './queue.ts';

export const PLAYER_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const ROOM_ID = /^[A-Za-z0-9]{1,32}$/;

/** The name shown for a player: the cleaned one, or the neutral name of the id. */
export function shownName(raw: unknown, playerId: string): string {
  return sanitizeName(raw).trim() || neutralName(playerId);
}

export interface OnlineCore {
  settings: OnlineSettings;
  store: Store;
  now: () => number;
  live: LiveState;
  /** The live state on Redis, when several processes share it. */
  shared: SharedLive | null;
  cluster?: Cluster;
  addressOf: (req: IncomingMessage) => string;
  keys: PlayerKeys;
  matches: Matches;
  /** Opens a queue room where its id's letter routes its sockets. */
  openQueueRoom: OpenQueueRoom;
  /** Reads the switched-off ids the next match draws around. */
  readDisabled(): Promise<void>;
  /** The process hosting a room another process holds; null when it is here or nowhere known. */
  hostElsewhere(roomId: string): Promise<string | null>;
}
