// Rooms: friend-room codes, queue room ids and the fresh records of both.
// A friend code is five characters of A–Z and 2–9 without the look-alikes
// O, I, 0 and 1, unique among the live rooms. Every room id begins with one
// of the process's own letters (ROOM_LETTERS), so that a load balancer can
// send a room's sockets to the process that hosts it by the path alone.

import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { CODE_LENGTH } from '../../src/shared/protocol.ts';
import type { LiveState, RoomRecord, Seat } from '../live/live.ts';
import type { Matches } from './match.ts';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_TRIES = 20;

/**
 * The first letter from `letters` (a part of the alphabet), the rest from the
 * whole: 32 letters, so a byte's low five bits pick one without bias.
 */
export function randomCode(letters = CODE_ALPHABET): string {
  const bytes = randomBytes(CODE_LENGTH - 1);
  let code = letters[randomInt(letters.length)]!;
  for (const b of bytes) code += CODE_ALPHABET[b & 31];
  return code;
}

/** Longer than any friend code, so the two never meet; hex after the letter is lower case. */
export function queueRoomId(letters = CODE_ALPHABET): string {
  return letters[randomInt(letters.length)]! + randomBytes(8).toString('hex');
}

export function newSeat(id: string, name: string): Seat {
  return {
    id,
    name,
    bot: false,
    connected: false,
    score: 0,
    chatOpen: false,
    chatLines: 0,
    lastChatAt: 0,
    lastPhraseAt: 0,
  };
}

export function newRoom(id: string, kind: RoomRecord['kind'], seats: Seat[], now: number): RoomRecord {
  return {
    id,
    kind,
    matchId: randomUUID(),
    createdAt: now,
    seats,
    phase: 'waiting',
    questions: [],
    index: -1,
    deadline: 0,
    answers: new Map(),
    played: [],
    rematch: null,
  };
}

/** Adds an empty friend room under a fresh code; null when no free code was found. */
export async function addFriendRoom(
  live: LiveState,
  now: number,
  madeBy?: string,
  letters = CODE_ALPHABET,
): Promise<RoomRecord | null> {
  for (let i = 0; i < CODE_TRIES; i++) {
    const room: RoomRecord = {
      ...newRoom(randomCode(letters), 'friend', [], now),
      ...(madeBy !== undefined && { madeBy }),
    };
    if (await live.addRoom(room)) return room;
  }
  return null;
}

/**
 * Whether one more room fits under `maxRooms`. At the cap, the oldest friend
 * room nobody has come to is closed to make way: idle rooms never turn a
 * player away, only rooms where people are playing or waiting do.
 */
export async function hasRoomFor(live: LiveState, matches: Pick<Matches, 'evict'>, maxRooms: number): Promise<boolean> {
  for (let tries = 0; tries < 3; tries++) {
    if ((await live.roomCount()) < maxRooms) return true;
    const idle = await live.oldestUnjoinedRoom();
    if (idle === undefined) return false;
    await matches.evict(idle);
  }
  return (await live.roomCount()) < maxRooms;
}

/**
 * The friend rooms each address made that nobody has come to yet. Past the
 * cap, a new room from the same address replaces its oldest: a player who
 * lost a code still gets a room, and many creations hold few rooms.
 */
export function roomsByAddress(cap: number) {
  const made = new Map<string, string[]>();
  return {
    /** Takes note of a new room; gives the codes of this address's rooms to close to stay within the cap. */
    async add(address: string, code: string, stillIdle: (code: string) => Promise<boolean>): Promise<string[]> {
      const kept: string[] = [];
      for (const c of made.get(address) ?? []) if (await stillIdle(c)) kept.push(c);
      kept.push(code);
      const over = kept.splice(0, Math.max(0, kept.length - cap));
      made.set(address, kept);
      return over;
    },
    /** Forgets addresses whose rooms were all joined or closed. */
    async sweep(stillIdle: (code: string) => Promise<boolean>): Promise<void> {
      for (const [address, codes] of made) {
        const kept: string[] = [];
        for (const c of codes) if (await stillIdle(c)) kept.push(c);
        if (kept.length === 0) made.delete(address);
        else made.set(address, kept);
      }
    },
  };
}
