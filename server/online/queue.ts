// The random-opponent queue. A join pairs the player at once with the
// longest-waiting other player, or leaves them waiting with a room id. A poll
// reports the pairing; after the bot wait with no human, the bot takes the
// other seat; with the bot switched off, the wait ends as "expired". A player
// who stops polling for the idle time leaves the line, and one player id
// holds at most one place.

import type { LiveState, QueueEntry, Seat } from '../live/live.ts';
import type { Matches } from './match.ts';
import type { OnlineSettings } from './online-settings.ts';
import { hasRoomFor, newRoom, newSeat, queueRoomId } from './rooms.ts';

/** A queue room to open: its id, its players, and whether the bot takes the other seat. */
export interface QueueRoomPlan {
  id: string;
  seats: Seat[];
  at: number;
  bot?: boolean;
}

/** Opens a queue room; gives the bot's name in a bot room. */
export type OpenQueueRoom = (plan: QueueRoomPlan) => Promise<{ botName?: string }>;

/** Opens a queue room at this process. */
export function openHere(live: LiveState, matches: Matches): OpenQueueRoom {
  return async (plan) => {
    const room = newRoom(plan.id, 'queue', plan.seats, plan.at);
    if (plan.bot) matches.seatBot(room, plan.seats[0]!.name);
    await live.addRoom(room);
    matches.armExpiry(room.id);
    // Only players whose sockets come get a match: a decoy's partner goes back
    // in line, and one who learns of the bot and never comes does not hold a
    // room for the whole room time.
    matches.armArrival(room.id);
    return plan.bot ? { botName: room.seats[1]!.name } : {};
  };
}

export type JoinAnswer =
  | { status: 'matched'; room: string; opponent: string; bot: boolean }
  | { status: 'waiting'; room: string }
  | { status: 'full' };

export type PollAnswer =
  { status: 'matched'; room: string; opponent: string; bot: boolean } | { status: 'waiting' | 'expired' };

export interface QueueDeps {
  live: LiveState;
  matches: Matches;
  settings: OnlineSettings;
  now: () => number;
  /** Where a pairing or the bot opens the room; default here (see room-host.ts for several processes). */
  open?: OpenQueueRoom;
}

export interface Queue {
  /** `avoid`: ids the player will not be paired with (nor with anyone who avoids the player). */
  join(playerId: string, name: string, avoid?: readonly string[]): Promise<JoinAnswer>;
  poll(playerId: string, room: string): Promise<PollAnswer>;
  leave(playerId: string): Promise<void>;
  /** Drops the players who stopped polling. */
  sweep(): Promise<void>;
}

export function createQueue({ live, matches, settings: s, now, open = openHere(live, matches) }: QueueDeps): Queue {
  /**
   * Takes the player out of the queue. One who was paired but never learned
   * it will not come to the room, so the room the opponent went to is closed.
   */
  async function drop(playerId: string): Promise<void> {
    const entry = await live.queueEntry(playerId);
    await live.dequeue(playerId);
    if (entry?.outcome?.status === 'matched') await matches.dissolve(entry.room);
  }

  /** Room for one more: a friend room nobody came to makes way if need be. */
  async function roomLeft(): Promise<boolean> {
    return hasRoomFor(live, matches, s.maxRooms);
  }

  return {
    async join(playerId, name, avoid = []) {
      await drop(playerId);
      if (!(await roomLeft())) return { status: 'full' };
      const t = now();
      const entry: QueueEntry = {
        playerId,
        name,
        room: queueRoomId(s.roomLetters),
        joinedAt: t,
        seenAt: t,
        ...(avoid.length > 0 && { avoid: [...avoid] }),
      };
      const other = await live.pair(entry);
      if (other) {
        const seats = [
          {
            ...newSeat(other.playerId, other.name),
            queuedAt: other.joinedAt,
            ...(other.avoid && { avoid: other.avoid }),
          },
          { ...newSeat(playerId, name), queuedAt: t, ...(entry.avoid && { avoid: entry.avoid }) },
        ];
        await open({ id: other.room, seats, at: t });
        await live.updateQueueEntry({ ...other, outcome: { status: 'matched', opponent: name, bot: false } });
        return { status: 'matched', room: other.room, opponent: other.name, bot: false };
      }
      return { status: 'waiting', room: entry.room };
    },

    async poll(playerId, room) {
      const entry = await live.queueEntry(playerId);
      // Someone the queue no longer knows (dropped, or asking about another
      // room) has nothing left to wait for.
      if (!entry || entry.room !== room) return { status: 'expired' };
      const t = now();
      if (entry.outcome) {
        await live.dequeue(playerId);
        return entry.outcome.status === 'matched' ? { ...entry.outcome, room } : entry.outcome;
      }
      const waited = t - entry.joinedAt;
      if (s.botEnabled && waited >= s.botAfterMs) {
        // The bot takes the seat only if no human has taken this player meanwhile.
        if (!(await live.claim(playerId))) {
          // A human took this player meanwhile. Until the pairing process has
          // written the outcome (with a shared store it may be elsewhere, or
          // have died in between) the player is told to wait, never looped on.
          const after = await live.queueEntry(playerId);
          return after?.outcome ? this.poll(playerId, room) : { status: 'waiting' };
        }
        if (!(await roomLeft())) {
          await live.enqueue({ ...entry, seenAt: t });
          return { status: 'waiting' };
        }
        const { botName = '' } = await open({ id: room, seats: [newSeat(playerId, entry.name)], at: t, bot: true });
        await live.dequeue(playerId);
        return { status: 'matched', room, opponent: botName, bot: true };
      }
      if (!s.botEnabled && waited >= s.queueExpireMs) {
        await live.dequeue(playerId);
        return { status: 'expired' };
      }
      await live.updateQueueEntry({ ...entry, seenAt: t });
      return { status: 'waiting' };
    },

    leave: drop,

    async sweep() {
      const t = now();
      for (const entry of await live.queueEntries()) {
        if (t - entry.seenAt >= s.queueIdleMs) await drop(entry.playerId);
      }
    },
  };
}
