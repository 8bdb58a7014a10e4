// Rooms: friend-room codes, queue room ids and the fresh records of both.
// A friend code is five characters of A–Z and 2–9 without the look-alikes
// O, I, 0 and 1, unique among the live rooms.

import { randomBytes, randomUUID } from 'node:crypto';
import { CODE_LENGTH } from '../src/online/protocol';
import type { LiveState, RoomRecord, Seat } from './live';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_TRIES = 20;

/** 32 letters: a byte's low five bits pick one without bias. */
export function randomCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b & 31];
  return code;
}

export function queueRoomId(): string {
  return 'q' + randomBytes(8).toString('hex');
}

export function newSeat(id: string, name: string): Seat {
  return { id, name, bot: false, connected: false, score: 0, chatOpen: false, chatLines: 0, lastChatAt: 0, lastPhraseAt: 0 };
}

export function newRoom(id: string, kind: RoomRecord['kind'], seats: Seat[], now: number): RoomRecord {
  return { id, kind, matchId: randomUUID(), createdAt: now, seats, phase: 'waiting', questions: [], index: -1, deadline: 0, answers: new Map(), played: [], rematch: null };
}

/** Adds an empty friend room under a fresh code; null when no free code was found. */
export async function addFriendRoom(live: LiveState, now: number): Promise<RoomRecord | null> {
  for (let i = 0; i < CODE_TRIES; i++) {
    const room = newRoom(randomCode(), 'friend', [], now);
    if (await live.addRoom(room)) return room;
  }
  return null;
}
