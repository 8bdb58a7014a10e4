// Where a queue room opens when several processes share one Redis. A room's
// sockets reach the process its id's first letter names (ROOM_LETTERS and
// the load balancer's map), and a queue room's id is made by the process the
// waiting player joined at; the process that pairs them, or that seats the
// bot, may be another one. That one asks the letter's process, over its
// channel, to open the room there, and waits for the answer before it tells
// anyone of the match, so that no socket arrives before its room. With no
// process naming the letter, or no answer in time, the room opens here, as
// it did before routing: its sockets are then relayed.

import { randomBytes } from 'node:crypto';
import type { Cluster } from '../live/cluster.ts';
import { PLAYER_ID, ROOM_ID } from './core.ts';
import type { OpenQueueRoom, QueueRoomPlan } from './queue.ts';

/** How long the asking process waits for the letter's process before it opens the room itself. */
export const HANDOFF_MS = 1500;

type Handoff =
  | { k: 'room-open'; rid: string; from: string; plan: QueueRoomPlan }
  | { k: 'room-opened'; rid: string; ok: boolean; botName?: string };

function isHandoff(m: unknown): m is Handoff {
  const k = (m as Handoff | null)?.k;
  return (k === 'room-open' || k === 'room-opened') && typeof (m as Handoff).rid === 'string';
}

/** A plan as another process sends it: held to the same ids as a room a player asks for. */
function wellFormed(plan: QueueRoomPlan | undefined): plan is QueueRoomPlan {
  return (
    typeof plan?.id === 'string' &&
    ROOM_ID.test(plan.id) &&
    typeof plan.at === 'number' &&
    Array.isArray(plan.seats) &&
    plan.seats.length >= 1 &&
    plan.seats.length <= 2 &&
    plan.seats.every((seat) => typeof seat?.id === 'string' && PLAYER_ID.test(seat.id) && typeof seat.name === 'string')
  );
}

export interface RoomHost {
  open: OpenQueueRoom;
  close(): void;
}

/**
 * `here` opens a room at this process; `roomFits` says whether this process
 * has room for one more (MAX_ROOMS), asked before taking another's room.
 */
export function roomHost(cluster: Cluster, here: OpenQueueRoom, roomFits: () => Promise<boolean>): RoomHost {
  const asked = new Map<string, (answer: { ok: boolean; botName?: string }) => void>();

  const unlisten = cluster.listen((m) => {
    if (!isHandoff(m)) return;
    if (m.k === 'room-opened') {
      asked.get(m.rid)?.(m);
      return;
    }
    const { rid, from, plan } = m;
    if (typeof from !== 'string') return;
    if (!wellFormed(plan)) {
      cluster.send(from, { k: 'room-opened', rid, ok: false });
      return;
    }
    roomFits()
      .then((fits) => (fits ? here(plan).then((opened) => ({ ok: true, ...opened })) : { ok: false }))
      .catch((err: unknown) => {
        console.error('opening a room for another process failed:', err);
        return { ok: false };
      })
      .then((answer) => cluster.send(from, { k: 'room-opened', rid, ...answer }));
  });

  async function elsewhere(plan: QueueRoomPlan): Promise<string | null> {
    const host = await cluster.hostOfLetter(plan.id[0] ?? '');
    return host !== null && host !== cluster.id ? host : null;
  }

  function ask(host: string, plan: QueueRoomPlan): Promise<{ ok: boolean; botName?: string }> {
    const rid = randomBytes(9).toString('base64url');
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        asked.delete(rid);
        resolve({ ok: false });
      }, HANDOFF_MS);
      asked.set(rid, (answer) => {
        clearTimeout(timer);
        asked.delete(rid);
        resolve(answer);
      });
      cluster.send(host, { k: 'room-open', rid, from: cluster.id, plan });
    });
  }

  return {
    async open(plan) {
      const host = await elsewhere(plan).catch(() => null);
      if (host) {
        const answer = await ask(host, plan);
        if (answer.ok) return answer.botName !== undefined ? { botName: answer.botName } : {};
      }
      // Unrouted, or the letter's process did not take it: hosted here, its sockets relayed.
      return here(plan);
    },
    close() {
      unlisten();
      for (const resolve of asked.values()) resolve({ ok: false });
      asked.clear();
    },
  };
}
