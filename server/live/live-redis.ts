// Live state shared by several server processes through Redis: the queue
// and the room directory live in Redis; a room's record, sockets and timers
// stay in the memory of the one process that hosts it (see cluster.ts and
// relay.ts for how players on other processes reach it).
//
// Queue keys: one hash per entry (the entry, and apart from it the outcome,
// so that a poll writing its seen time can never wipe a pairing written by
// another process in between), the waiting line as a sorted set by join time,
// and the set of every entry for the sweep. Pairing and claiming are Lua
// scripts: a waiting player leaves the line exactly once.

import type { Cluster } from './cluster.ts';
import { memoryLive, type LiveState, type QueueEntry, type QueueOutcome } from './live.ts';

/** How long an entry nobody touches is kept: far past any wait, against leaks when every process stops. */
const ENTRY_TTL_MS = 10 * 60_000;

// KEYS[1] waiting line, KEYS[2] every entry, KEYS[3] the joiner's entry;
// ARGV[1] the joiner, ARGV[2] entry key prefix, ARGV[3] the joiner's entry,
// ARGV[4] join time, ARGV[5] entry lifetime, ARGV[6] the joiner's avoided ids
// as a JSON list.
// The longest-waiting other player whose entry still exists, and where
// neither avoids the other, leaves the line; those passed over keep their
// places. With none, the joiner takes a place in it.
const PAIR = `
local avoided = {}
for _, id in ipairs(cjson.decode(ARGV[6])) do avoided[id] = true end
local function shunsJoiner(data)
  local list = cjson.decode(data).avoid
  if type(list) ~= 'table' then return false end
  for _, id in ipairs(list) do
    if id == ARGV[1] then return true end
  end
  return false
end
local from = 0
while true do
  local ids = redis.call('ZRANGE', KEYS[1], from, from + 15)
  if #ids == 0 then break end
  local kept = 0
  for _, id in ipairs(ids) do
    if id == ARGV[1] or avoided[id] then
      kept = kept + 1
    else
      local data = redis.call('HGET', ARGV[2] .. id, 'entry')
      if not data then
        redis.call('ZREM', KEYS[1], id)
      elseif shunsJoiner(data) then
        kept = kept + 1
      else
        redis.call('ZREM', KEYS[1], id)
        return data
      end
    end
  end
  -- Only gone entries left the line, so the next window starts past those kept.
  from = from + kept
end
redis.call('DEL', KEYS[3])
redis.call('HSET', KEYS[3], 'entry', ARGV[3])
redis.call('PEXPIRE', KEYS[3], ARGV[5])
redis.call('SADD', KEYS[2], ARGV[1])
redis.call('ZADD', KEYS[1], ARGV[4], ARGV[1])
return false`;

// KEYS[1] waiting line, KEYS[2] entry; ARGV[1] the player.
const CLAIM = `
if redis.call('ZREM', KEYS[1], ARGV[1]) == 1 then
  return redis.call('HGET', KEYS[2], 'entry') or false
end
return false`;

// KEYS[1] waiting line, KEYS[2] entry; ARGV[1] player, ARGV[2] entry, ARGV[3] outcome or "".
const UPDATE = `
if redis.call('EXISTS', KEYS[2]) == 0 then return 0 end
redis.call('HSET', KEYS[2], 'entry', ARGV[2])
if ARGV[3] ~= '' then
  redis.call('HSET', KEYS[2], 'outcome', ARGV[3])
  redis.call('ZREM', KEYS[1], ARGV[1])
end
return 1`;

// KEYS[1] room entry; ARGV[1] this process, ARGV[2] heartbeat key prefix.
// Puts a room of this process back in the directory unless another live
// process has taken its id meanwhile.
const RECLAIM = `
local host = redis.call('GET', KEYS[1])
if host and host ~= ARGV[1] and redis.call('EXISTS', ARGV[2] .. host) == 1 then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', 3600000)
return 1`;

/**
 * How long after Redis came back empty a poll for an entry that is gone is
 * taken as a player still waiting (a minute, the longest wait the queue
 * knows), rather than one who left.
 */
export const QUEUE_RESTORE_MS = 60_000;

type Stored = Omit<QueueEntry, 'outcome'>;

function readEntry(data: string | null | undefined, outcome?: string | null): QueueEntry | undefined {
  if (!data) return undefined;
  const entry = JSON.parse(data) as Stored;
  return outcome ? { ...entry, outcome: JSON.parse(outcome) as QueueOutcome } : entry;
}

function stored(entry: QueueEntry): string {
  const { outcome: _outcome, ...rest } = entry;
  return JSON.stringify(rest);
}

export interface SharedLive extends LiveState {
  /** Whether this process holds the room. */
  hostsRoom(id: string): boolean;
  /**
   * Rooms of this process whose ids another process took while this one was
   * cut off; gives back the unbind. Their players must be told the match is over.
   */
  onRoomLost(fn: (id: string) => void): () => void;
}

export interface RedisLiveOptions {
  /** A waiting player not seen for this long is not put back after Redis came back empty (the queue's idle time). */
  idleMs?: number;
}

export function redisLive(cluster: Cluster, options: RedisLiveOptions = {}): SharedLive {
  const idleMs = options.idleMs ?? 10_000;
  const { redis, prefix } = cluster;
  const local = memoryLive();
  const waiting = `${prefix}q:waiting`;
  const all = `${prefix}q:all`;
  const entryPrefix = `${prefix}q:e:`;
  const entryKey = (id: string) => entryPrefix + id;
  // A room's record lives here only; the directory says where to find it.
  const hosted = new Set<string>();
  const lostListeners = new Set<(id: string) => void>();
  // The waiting entries this process last wrote or read, so that a player
  // whose entry went with a Redis that came back empty keeps waiting (under
  // the same name and room) instead of being told the wait is over.
  const seen = new Map<string, QueueEntry>();
  const remember = (entry: QueueEntry | undefined) => {
    if (!entry || entry.outcome) return;
    seen.delete(entry.playerId);
    seen.set(entry.playerId, entry);
    // Oldest first: trim what no poll has touched within the restore window.
    for (const [id, e] of seen) {
      if (seen.size <= 1 || e.seenAt >= entry.seenAt - QUEUE_RESTORE_MS) break;
      seen.delete(id);
    }
  };

  async function queueEntry(playerId: string): Promise<QueueEntry | undefined> {
    const [data, outcome] = await redis.hmget(entryKey(playerId), 'entry', 'outcome');
    const found = readEntry(data, outcome);
    if (found) {
      remember(found);
      return found;
    }
    const known = seen.get(playerId);
    if (known && restorable(known)) {
      // Written back as it was; pairing and the bot then go on as before.
      seen.delete(playerId);
      await writeEntry(known);
      return known;
    }
    return undefined;
  }

  /** A waiting entry from before Redis came back empty, recent enough to be a player still polling. */
  function restorable(entry: QueueEntry): boolean {
    const at = cluster.resetAt;
    return at > 0 && Date.now() - at < QUEUE_RESTORE_MS && entry.seenAt <= at && entry.seenAt >= at - idleMs;
  }

  async function writeEntry(entry: QueueEntry): Promise<void> {
    const key = entryKey(entry.playerId);
    const m = redis.multi().del(key).hset(key, 'entry', stored(entry));
    if (entry.outcome) m.hset(key, 'outcome', JSON.stringify(entry.outcome));
    m.pexpire(key, ENTRY_TTL_MS).sadd(all, entry.playerId).zrem(waiting, entry.playerId);
    if (!entry.outcome) m.zadd(waiting, entry.joinedAt, entry.playerId);
    await m.exec();
  }

  // Back from a loss: the rooms this process hosts go back in the directory,
  // so that their players (and a friend coming with the code) find them.
  cluster.onRevive((why) => {
    // The waiting players this process knows go back in the line, so that
    // they keep their places whichever process their next poll reaches.
    if (why === 'reset') {
      for (const entry of [...seen.values()]) {
        if (!restorable(entry)) continue;
        writeEntry(entry).catch((err: unknown) =>
          console.error('putting a waiting player back failed:', err instanceof Error ? err.message : err),
        );
      }
    }
    for (const id of hosted) {
      redis.eval(RECLAIM, 1, `${prefix}room:${id}`, cluster.id, `${prefix}proc:`).then(
        (ok) => {
          if (ok === 1 || !hosted.has(id)) return;
          for (const fn of lostListeners) fn(id);
        },
        (err: unknown) => console.error('putting a room back failed:', err instanceof Error ? err.message : err),
      );
    }
  });

  return {
    ...local,

    async enqueue(entry) {
      await writeEntry(entry);
      remember(entry);
    },
    async pair(joiner) {
      const found = await redis.eval(
        PAIR,
        3,
        waiting,
        all,
        entryKey(joiner.playerId),
        joiner.playerId,
        entryPrefix,
        stored(joiner),
        joiner.joinedAt,
        ENTRY_TTL_MS,
        JSON.stringify(joiner.avoid ?? []),
      );
      const other = readEntry(found as string | null);
      if (other) seen.delete(other.playerId);
      else remember(joiner);
      return other;
    },
    async claim(playerId) {
      seen.delete(playerId);
      return readEntry((await redis.eval(CLAIM, 2, waiting, entryKey(playerId), playerId)) as string | null);
    },
    queueEntry,
    async updateQueueEntry(entry) {
      if (entry.outcome) seen.delete(entry.playerId);
      else remember(entry);
      const outcome = entry.outcome ? JSON.stringify(entry.outcome) : '';
      await redis.eval(UPDATE, 2, waiting, entryKey(entry.playerId), entry.playerId, stored(entry), outcome);
    },
    async dequeue(playerId) {
      seen.delete(playerId);
      await redis.multi().del(entryKey(playerId)).zrem(waiting, playerId).srem(all, playerId).exec();
    },
    async queueEntries() {
      const ids = await redis.smembers(all);
      if (ids.length === 0) return [];
      const p = redis.pipeline();
      for (const id of ids) p.hmget(entryKey(id), 'entry', 'outcome');
      const rows = (await p.exec()) ?? [];
      const found: QueueEntry[] = [];
      const gone: string[] = [];
      rows.forEach(([err, value], i) => {
        const [data, outcome] = (err ? [] : value) as (string | null)[];
        const entry = readEntry(data, outcome);
        if (entry) found.push(entry);
        else gone.push(ids[i]!);
      });
      // Entries that outlived their time leave no trace in the set either.
      if (gone.length > 0) await redis.srem(all, ...gone);
      return found;
    },

    roomCount() {
      // The cap on live rooms is a cap on what one process holds in memory.
      return hosted.size;
    },
    async addRoom(room) {
      if (hosted.has(room.id) || !(await cluster.claimRoom(room.id))) return false;
      hosted.add(room.id);
      return local.addRoom(room);
    },
    async hasRoom(id) {
      return hosted.has(id) || (await cluster.hostOf(id)) !== null;
    },
    async deleteRoom(id) {
      if (!hosted.delete(id)) return;
      local.deleteRoom(id);
      await cluster.releaseRoom(id);
    },
    hostsRoom(id) {
      return hosted.has(id);
    },
    onRoomLost(fn) {
      lostListeners.add(fn);
      return () => lostListeners.delete(fn);
    },
    clear() {
      local.clear();
      seen.clear();
      const rooms = [...hosted];
      hosted.clear();
      for (const id of rooms) cluster.releaseRoom(id).catch(() => {});
    },
  };
}
