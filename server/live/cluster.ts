// Several server processes on one Redis. Each process has an id, keeps a
// heartbeat key alive while it runs, and hears one pub/sub channel of its
// own. A room lives on the process that made it: the room directory maps the
// room id to that process, and a lookup whose host has stopped beating finds
// nothing, so a dead process's rooms vanish with it.

import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

export interface ClusterOptions {
  /** Put before every key and channel, so that several deployments can share one Redis. */
  prefix?: string;
  /** How often the heartbeat is renewed. Default 1000 ms. */
  heartbeatMs?: number;
  /** How long a heartbeat outlives its process. Default 3000 ms. */
  heartbeatTtlMs?: number;
  /**
   * The first letters of the room ids this process makes, when they are its
   * own (ROOM_LETTERS): each is kept in Redis, beside the heartbeat and with
   * its life, as naming this process. Default none.
   */
  letters?: string;
}

export type ClusterListener = (message: unknown) => void;

/**
 * Why this process must make its shared state good again: `reset` when Redis
 * came back without its data (restarted with no persistence, or flushed),
 * else `lapsed` when this process's heartbeat ran out (it was paused or cut
 * off past the heartbeat's life) or its connection to Redis dropped, so that
 * relayed frames may have been lost.
 */
export type Revival = 'reset' | 'lapsed';

export interface Cluster {
  /** This process. */
  readonly id: string;
  /** Commands (never in subscriber mode). */
  readonly redis: Redis;
  readonly prefix: string;
  /** Registers a new room as this process's; false when a live room already has the id. */
  claimRoom(room: string): Promise<boolean>;
  /** Forgets a room of this process. */
  releaseRoom(room: string): Promise<void>;
  /**
   * The live process that hosts the room, or null. Fails, rather than answer
   * null, while the room directory is being rebuilt after Redis came back
   * empty: a room missing then may only not be back yet.
   */
  hostOf(room: string): Promise<string | null>;
  isAlive(processId: string): Promise<boolean>;
  /** The live process whose room ids begin with this letter, or null when no process names it. */
  hostOfLetter(letter: string): Promise<string | null>;
  /** Sends a message to one process's channel. */
  send(processId: string, message: unknown): void;
  /** Hears this process's channel; gives back the unbind. */
  listen(listener: ClusterListener): () => void;
  /** Runs after every heartbeat (or every tick of one that Redis holds up); gives back the unbind. */
  onBeat(fn: () => void): () => void;
  /** Runs once Redis answers again after a loss (see `Revival`); gives back the unbind. */
  onRevive(fn: (why: Revival) => void): () => void;
  /** Sends a message to every process, this one included; settles once Redis took it (or failed to). */
  broadcast(message: unknown): Promise<void>;
  /** Hears what any process broadcasts; gives back the unbind. */
  listenAll(listener: ClusterListener): () => void;
  /** When this process last saw Redis come back empty (0: never). */
  readonly resetAt: number;
  /** When the heartbeat was last renewed. */
  readonly lastBeatAt: number;
  /** How long a heartbeat outlives its renewal. */
  readonly heartbeatTtlMs: number;
  /** Stops the heartbeat, lets the heartbeat key go and disconnects. */
  close(): Promise<void>;
}

// Deletes a room only while it is still this process's: an id reused by
// another process after this one's entry went stale stays theirs.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

// A room whose host stopped beating is taken over by the new claim. The
// entry lapses after an hour, far past any room's life, so that the rooms of
// a process that died leave nothing behind.
const CLAIM = `
local host = redis.call('GET', KEYS[1])
if host and redis.call('EXISTS', ARGV[2] .. host) == 1 then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', 3600000)
return 1`;

// Renews the heartbeat and reads the deployment's epoch, a random mark set
// once: an epoch that is missing or new means Redis lost every key. Answers
// whether the heartbeat was still there, and the epoch. The process's room
// letters (ARGV[3], under the key prefix ARGV[4]) name it for as long as the
// heartbeat lives.
const BEAT = `
local was = redis.call('EXISTS', KEYS[1])
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
for i = 1, #ARGV[3] do
  redis.call('SET', ARGV[4] .. string.sub(ARGV[3], i, i), ARGV[5], 'PX', ARGV[1])
end
local epoch = redis.call('GET', KEYS[2])
if not epoch then
  epoch = ARGV[2]
  redis.call('SET', KEYS[2], epoch)
end
return {was, epoch}`;

// KEYS[1] room entry, KEYS[2] epoch; ARGV[1] heartbeat key prefix. The host,
// the epoch, and whether the host beats, in one step.
const LOOKUP = `
local host = redis.call('GET', KEYS[1])
local alive = 0
if host and redis.call('EXISTS', ARGV[1] .. host) == 1 then alive = 1 end
return {host or '', redis.call('GET', KEYS[2]) or '', alive}`;

/** How long after Redis came back empty a missing room may be one whose host has not put it back yet. */
const REBUILD_MS = 2500;

/** A lookup made while the room directory cannot be trusted; the caller answers "try again". */
export class DirectoryRebuilding extends Error {}

export async function joinCluster(url: string, options: ClusterOptions = {}): Promise<Cluster> {
  const prefix = options.prefix ?? 'tilmara:';
  const beatMs = options.heartbeatMs ?? 1000;
  const ttlMs = options.heartbeatTtlMs ?? 3000;
  const id = randomBytes(8).toString('hex');
  const redisOptions = { lazyConnect: true, maxRetriesPerRequest: 3 };
  const redis = new Redis(url, redisOptions);
  const sub = new Redis(url, redisOptions);
  // ioredis reconnects by itself; an error between commands must not end the process.
  redis.on('error', (err: Error) => console.error('Redis:', err.message));
  sub.on('error', (err: Error) => console.error('Redis (channel):', err.message));
  await Promise.all([redis.connect(), sub.connect()]);

  const procKey = (p: string) => `${prefix}proc:${p}`;
  const roomKey = (r: string) => `${prefix}room:${r}`;
  const channel = (p: string) => `${prefix}to:${p}`;
  const everyone = `${prefix}all`;
  const epochKey = `${prefix}epoch`;
  const letterKey = (l: string) => `${prefix}letter:${l}`;
  const letters = options.letters ?? '';

  const listeners = new Set<ClusterListener>();
  const allListeners = new Set<ClusterListener>();
  const beatListeners = new Set<() => void>();
  const reviveListeners = new Set<(why: Revival) => void>();
  sub.on('message', (from: string, text: string) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    for (const l of from === everyone ? allListeners : listeners) l(message);
  });
  await sub.subscribe(channel(id), everyone);

  // Pub/sub delivers nothing while a connection is down, and says nothing of
  // what it dropped: a drop of either connection is a loss to make good.
  let dropped = false;
  const onDrop = () => {
    dropped = true;
  };
  redis.on('close', onDrop);
  sub.on('close', onDrop);

  let epoch = '';
  let lastBeatAt = 0;
  let resetAt = 0;
  let beats = 0;
  const beat = async (): Promise<Revival | null> => {
    const [was, now] = (await redis.eval(
      BEAT,
      2,
      procKey(id),
      epochKey,
      ttlMs,
      randomBytes(8).toString('hex'),
      letters,
      letterKey(''),
      id,
    )) as [number, string];
    const first = beats++ === 0;
    let why: Revival | null = null;
    if (!first && now !== epoch) why = 'reset';
    else if (!first && (was === 0 || dropped)) why = 'lapsed';
    epoch = now;
    dropped = false;
    lastBeatAt = Date.now();
    if (why === 'reset') resetAt = Date.now();
    return why;
  };
  await beat();
  let beating = false;
  const timer = setInterval(() => {
    // A beat held up by a Redis that does not answer is not stacked on; the
    // listeners still hear the tick, to see how long Redis has been away.
    if (beating) {
      for (const fn of beatListeners) fn();
      return;
    }
    beating = true;
    beat()
      .then(
        (why) => {
          if (why) for (const fn of reviveListeners) fn(why);
        },
        (err: unknown) => console.error('Redis heartbeat failed:', err instanceof Error ? err.message : err),
      )
      .finally(() => {
        beating = false;
        for (const fn of beatListeners) fn();
      });
  }, beatMs);
  timer.unref();

  async function isAlive(p: string): Promise<boolean> {
    return p === id || (await redis.exists(procKey(p))) === 1;
  }

  let closed = false;
  return {
    id,
    redis,
    prefix,
    async claimRoom(room) {
      return (await redis.eval(CLAIM, 1, roomKey(room), id, `${prefix}proc:`)) === 1;
    },
    async releaseRoom(room) {
      await redis.eval(RELEASE, 1, roomKey(room), id);
    },
    async hostOf(room) {
      const [host, now, alive] = (await redis.eval(LOOKUP, 2, roomKey(room), epochKey, `${prefix}proc:`)) as [
        string,
        string,
        number,
      ];
      // Redis lost its keys and this process has not beaten since (or a
      // command queued during the outage was answered by the empty Redis).
      if (now !== epoch) throw new DirectoryRebuilding('Redis came back without its keys');
      if (host === '' && Date.now() - resetAt < REBUILD_MS)
        throw new DirectoryRebuilding('the room directory is being rebuilt');
      return host !== '' && (host === id || alive === 1) ? host : null;
    },
    isAlive,
    async hostOfLetter(letter) {
      if (letters.includes(letter)) return id;
      return (await redis.get(letterKey(letter))) || null;
    },
    send(p, message) {
      redis.publish(channel(p), JSON.stringify(message)).catch(() => {
        // A lost delivery looks to the other side like a silent peer, which the heartbeat settles.
      });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBeat(fn) {
      beatListeners.add(fn);
      return () => beatListeners.delete(fn);
    },
    onRevive(fn) {
      reviveListeners.add(fn);
      return () => reviveListeners.delete(fn);
    },
    async broadcast(message) {
      await redis.publish(everyone, JSON.stringify(message)).catch(() => {
        // Each process's own lapse handling and the short cache life cover a lost one.
      });
    },
    listenAll(listener) {
      allListeners.add(listener);
      return () => allListeners.delete(listener);
    },
    get resetAt() {
      return resetAt;
    },
    get lastBeatAt() {
      return lastBeatAt;
    },
    heartbeatTtlMs: ttlMs,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      listeners.clear();
      allListeners.clear();
      beatListeners.clear();
      reviveListeners.clear();
      await redis.del(procKey(id), ...[...letters].map(letterKey)).catch(() => {});
      await Promise.all([redis.quit().catch(() => {}), sub.quit().catch(() => {})]);
    },
  };
}
