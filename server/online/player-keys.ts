// Which device may act for a player id. Ids are no secret (every opponent
// learns the other's), so each device also holds a random key of its own and
// sends it beside the id; the first key the server sees for an id holds that
// id from then on. The store keeps only the key's SHA-256, so its records
// cannot be used to act for anyone.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/store.ts';

/** The header that carries the key on HTTP calls (never the query: logs and proxies keep URLs). */
export { PLAYER_KEY_HEADER } from '../../src/shared/player-key.ts';

/** 128 bits or more, as base64url or hex. */
const KEY = /^[A-Za-z0-9_-]{22,128}$/;

/** Ids the server gives its own bot: no device may ever hold one. */
const SERVER_IDS = /^bot-/;

// Bindings never change, so a binding seen once can be trusted from memory;
// the cap only bounds the memory, and a forgotten one is read again.
const REMEMBERED = 20_000;

export function keyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export interface PlayerKeys {
  /** Whether this key may act for the id: true for the id's own key, and for a first key, which then holds it. */
  check(playerId: string, key: unknown): Promise<boolean>;
}

export function createPlayerKeys(store: Pick<Store, 'bindPlayerKey'>, now: () => number = Date.now): PlayerKeys {
  const known = new Map<string, string>();
  return {
    async check(playerId, key) {
      if (typeof key !== 'string' || !KEY.test(key) || SERVER_IDS.test(playerId)) return false;
      const hash = keyHash(key);
      let bound = known.get(playerId);
      if (bound === undefined) {
        bound = await store.bindPlayerKey(playerId, hash, now());
        if (known.size >= REMEMBERED) known.delete(known.keys().next().value!);
        known.set(playerId, bound);
      }
      return bound.length === hash.length && timingSafeEqual(Buffer.from(bound), Buffer.from(hash));
    },
  };
}
