// Live state of online play: the queue, the rooms, their sockets and their
// timers. The queue and match logic reach it only through `LiveState`, so a
// store shared by several server processes can stand in for the in-memory one
// below. Operations may answer with a promise; callers always await them.
// The in-memory store answers at once, which also makes `withRoom` atomic.

import type { ServerMessage } from '../../src/shared/protocol.ts';

export type Awaitable<T> = T | Promise<T>;

export type QueueOutcome = { status: 'matched'; opponent: string; bot: boolean } | { status: 'expired' };

export interface QueueEntry {
  playerId: string;
  name: string;
  /** The room the player will play in; told to the player while waiting. */
  room: string;
  joinedAt: number;
  /** Last join or poll. */
  seenAt: number;
  /** Ids this player will not be paired with; absent for none. */
  avoid?: string[];
  /** Set once the player is paired (or has waited in vain); answered by the next poll. */
  outcome?: QueueOutcome;
}

export interface Seat {
  id: string;
  name: string;
  bot: boolean;
  connected: boolean;
  score: number;
  chatOpen: boolean;
  chatLines: number;
  lastChatAt: number;
  lastPhraseAt: number;
  /** The client addresses this player's sockets came from (a few at most), for the board's rules. */
  addresses?: string[];
  /** A queue seat: when its player joined the queue, so that one put back in line keeps their place. */
  queuedAt?: number;
  /** A queue seat: the ids its player avoids, kept for a return to the line. */
  avoid?: string[];
}

export interface MatchQuestion {
  id: string;
  category: string;
  /** Its stage within the pool, 1 to 5. */
  difficulty: number;
  question: string;
  options: string[];
  answerIndex: number;
  explanation: string;
  sourceRef: string;
  /** Its quotations are ayahs, set in the Quran typeface. */
  quranic: boolean;
  /** Its options are ayah text, set in the Quran typeface too. */
  ayahOptions: boolean;
}

export type RoomPhase = 'waiting' | 'question' | 'reveal' | 'ended';

export interface RoomRecord {
  id: string;
  /** A queue room has both seats given at pairing; a friend room seats the first two who come. */
  kind: 'queue' | 'friend';
  /** Unique per match; keys the counted win. */
  matchId: string;
  createdAt: number;
  seats: Seat[];
  phase: RoomPhase;
  questions: MatchQuestion[];
  index: number;
  deadline: number;
  /** Accepted answers to the current question by player id (a Map: an id may be any name, "__proto__" too). */
  answers: Map<string, number>;
  /**
   * A friend room: who may remove a guest before the start. The first player
   * to take a seat, until one comes from the address that made the room.
   */
  owner?: string;
  /** A friend room: the client address that made it, held in memory for the room's life only. */
  madeBy?: string;
  /** The owner came from `madeBy`. */
  ownerMadeIt?: boolean;
  /** A friend room: players its owner removed, who may not come back. */
  removed?: string[];
  /** A friend room: the addresses those players came from, where known; no new id from them takes the seat. */
  removedFrom?: string[];
  /** A friend room before its start: the address each seated player came from, where known. */
  seatedFrom?: Map<string, string>;
  /** A friend room with both seats taken: the start, unless the owner removes the guest first. */
  holdUntil?: number;
  /** Ids of every question the room has asked, so that another match in it asks fresh ones. */
  played: string[];
  /** Between the end of a friend match and another one: who asked for it, and until when the offer stands. */
  rematch: { ready: string[]; until: number } | null;
}

/** The one thing the match logic does with a socket besides delivering to it. */
export interface MatchSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface LiveState {
  // ---- queue ----
  /** Puts the player in the waiting line, replacing any place the same id held. */
  enqueue(entry: QueueEntry): Awaitable<void>;
  /**
   * Takes the longest-waiting player other than the joiner out of the waiting
   * line, so no one else can pair with them, passing over anyone the joiner
   * avoids or who avoids the joiner (they keep their places). Their entry stays readable until
   * dequeued, to answer their next poll. With nobody to take, the joiner's
   * entry goes into the line in the same step, so two players who join at
   * once can never both be left waiting.
   */
  pair(joiner: QueueEntry): Awaitable<QueueEntry | undefined>;
  /** Takes this player out of the waiting line if still there unpaired; gives the entry, else undefined. */
  claim(playerId: string): Awaitable<QueueEntry | undefined>;
  queueEntry(playerId: string): Awaitable<QueueEntry | undefined>;
  /**
   * Writes back a changed entry (seen time, outcome); a paired entry leaves the
   * waiting line. An outcome already written stays when the entry written lacks one.
   */
  updateQueueEntry(entry: QueueEntry): Awaitable<void>;
  dequeue(playerId: string): Awaitable<void>;
  /** Every queue entry, for sweeping out those who stopped polling. */
  queueEntries(): Awaitable<QueueEntry[]>;

  // ---- rooms ----
  roomCount(): Awaitable<number>;
  /** False when a live room already has this id. */
  addRoom(room: RoomRecord): Awaitable<boolean>;
  hasRoom(id: string): Awaitable<boolean>;
  /** The longest-lived friend room nobody has ever taken a seat in (held here), for making way. */
  oldestUnjoinedRoom(): Awaitable<string | undefined>;
  /** Runs `change` with the room to itself and keeps what it did; undefined when there is no such room. */
  withRoom<T>(id: string, change: (room: RoomRecord) => T): Awaitable<T | undefined>;
  deleteRoom(id: string): Awaitable<void>;

  // ---- sockets ----
  /**
   * Binds the player's socket in the room and gives back the one it replaced,
   * for the caller to close. A shared store whose earlier socket is held by
   * another process closes that one itself and gives back nothing.
   */
  attach(roomId: string, playerId: string, socket: MatchSocket): MatchSocket | undefined;
  /** Unbinds only if `socket` is still the player's current one; false otherwise. */
  detach(roomId: string, playerId: string, socket: MatchSocket): boolean;
  /** Sends to one player of the room; nothing happens when the player has no socket. */
  deliver(roomId: string, playerId: string, message: ServerMessage): void;
  /** Sends to every player of the room. */
  broadcast(roomId: string, message: ServerMessage): void;
  /** Closes every socket of the room. */
  closeRoom(roomId: string, code: number, reason: string): void;
  /** Closes one player's socket in the room, if it has one. */
  closeSeat(roomId: string, playerId: string, code: number, reason: string): void;

  // ---- timers of a room ----
  /** Runs `fire` after `delayMs` unless cancelled; a timer of the same key is replaced. */
  schedule(roomId: string, key: string, delayMs: number, fire: () => void): void;
  cancel(roomId: string, key: string): void;
  cancelAll(roomId: string): void;

  /** Stops every timer and forgets everything (server shutdown). */
  clear(): void;
}

/** A friend room nobody has come to: it costs its slot and nothing more, so it is the first to go. */
export function unjoined(room: RoomRecord): boolean {
  return room.kind === 'friend' && room.phase === 'waiting' && room.owner === undefined && room.seats.length === 0;
}

/** Whether either of two queue entries avoids the other. */
export function shuns(a: Pick<QueueEntry, 'playerId' | 'avoid'>, b: Pick<QueueEntry, 'playerId' | 'avoid'>): boolean {
  return (a.avoid?.includes(b.playerId) ?? false) || (b.avoid?.includes(a.playerId) ?? false);
}

export function memoryLive(): LiveState {
  const entries = new Map<string, QueueEntry>();
  // Insertion order is waiting order.
  const waiting = new Set<string>();
  const rooms = new Map<string, RoomRecord>();
  const sockets = new Map<string, Map<string, MatchSocket>>();
  const timers = new Map<string, Map<string, NodeJS.Timeout>>();

  function cancelAll(roomId: string): void {
    const byKey = timers.get(roomId);
    if (!byKey) return;
    for (const timer of byKey.values()) clearTimeout(timer);
    timers.delete(roomId);
  }

  function sendText(socket: MatchSocket, text: string): void {
    try {
      socket.send(text);
    } catch {
      // A socket that is closing cannot take more; its close event follows.
    }
  }

  /** Puts a player in the line by join time: one put back after a pairing that fell through keeps their place. */
  function line(entry: QueueEntry): void {
    waiting.delete(entry.playerId);
    const later = [...waiting].filter((id) => (entries.get(id)?.joinedAt ?? 0) > entry.joinedAt);
    for (const id of later) waiting.delete(id);
    waiting.add(entry.playerId);
    for (const id of later) waiting.add(id);
  }

  return {
    enqueue(entry) {
      waiting.delete(entry.playerId);
      entries.set(entry.playerId, entry);
      if (!entry.outcome) line(entry);
    },
    pair(joiner) {
      for (const id of waiting) {
        if (id === joiner.playerId) continue;
        const other = entries.get(id);
        if (other && shuns(joiner, other)) continue;
        waiting.delete(id);
        return other;
      }
      entries.set(joiner.playerId, joiner);
      line(joiner);
      return undefined;
    },
    claim(playerId) {
      return waiting.delete(playerId) ? entries.get(playerId) : undefined;
    },
    queueEntry(playerId) {
      return entries.get(playerId);
    },
    updateQueueEntry(entry) {
      const before = entries.get(entry.playerId);
      if (!before) return;
      // An outcome stays until the entry goes: a write without one (a poll's seen time) keeps it.
      entries.set(entry.playerId, before.outcome && !entry.outcome ? { ...entry, outcome: before.outcome } : entry);
      if (entry.outcome) waiting.delete(entry.playerId);
    },
    dequeue(playerId) {
      waiting.delete(playerId);
      entries.delete(playerId);
    },
    queueEntries() {
      return [...entries.values()];
    },

    roomCount() {
      return rooms.size;
    },
    addRoom(room) {
      if (rooms.has(room.id)) return false;
      rooms.set(room.id, room);
      return true;
    },
    hasRoom(id) {
      return rooms.has(id);
    },
    oldestUnjoinedRoom() {
      // Insertion order is creation order.
      for (const room of rooms.values()) if (unjoined(room)) return room.id;
      return undefined;
    },
    withRoom(id, change) {
      const room = rooms.get(id);
      return room ? change(room) : undefined;
    },
    deleteRoom(id) {
      rooms.delete(id);
      cancelAll(id);
    },

    attach(roomId, playerId, socket) {
      let bySeat = sockets.get(roomId);
      if (!bySeat) sockets.set(roomId, (bySeat = new Map()));
      const before = bySeat.get(playerId);
      bySeat.set(playerId, socket);
      return before === socket ? undefined : before;
    },
    detach(roomId, playerId, socket) {
      const bySeat = sockets.get(roomId);
      if (bySeat?.get(playerId) !== socket) return false;
      bySeat.delete(playerId);
      if (bySeat.size === 0) sockets.delete(roomId);
      return true;
    },
    deliver(roomId, playerId, message) {
      const socket = sockets.get(roomId)?.get(playerId);
      if (socket) sendText(socket, JSON.stringify(message));
    },
    broadcast(roomId, message) {
      const bySeat = sockets.get(roomId);
      if (!bySeat) return;
      const text = JSON.stringify(message);
      for (const socket of bySeat.values()) sendText(socket, text);
    },
    closeRoom(roomId, code, reason) {
      const bySeat = sockets.get(roomId);
      if (!bySeat) return;
      sockets.delete(roomId);
      for (const socket of bySeat.values()) socket.close(code, reason);
    },

    closeSeat(roomId, playerId, code, reason) {
      sockets.get(roomId)?.get(playerId)?.close(code, reason);
    },

    schedule(roomId, key, delayMs, fire) {
      let byKey = timers.get(roomId);
      if (!byKey) timers.set(roomId, (byKey = new Map()));
      const before = byKey.get(key);
      if (before) clearTimeout(before);
      const timer = setTimeout(() => {
        const current = timers.get(roomId);
        current?.delete(key);
        if (current?.size === 0) timers.delete(roomId);
        fire();
      }, delayMs);
      byKey.set(key, timer);
    },
    cancel(roomId, key) {
      const byKey = timers.get(roomId);
      const timer = byKey?.get(key);
      if (!timer) return;
      clearTimeout(timer);
      byKey!.delete(key);
      if (byKey!.size === 0) timers.delete(roomId);
    },
    cancelAll,

    clear() {
      for (const byKey of timers.values()) for (const t of byKey.values()) clearTimeout(t);
      timers.clear();
      entries.clear();
      waiting.clear();
      rooms.clear();
      sockets.clear();
    },
  };
}
