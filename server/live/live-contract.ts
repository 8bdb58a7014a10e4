// What every `LiveState` must do, as a test suite any implementation can run:
// the in-memory one runs it in live.test.ts, and a shared store can run the
// same cases against a real server of its own.

import { describe, expect, it } from 'vitest';
import type { LiveState, MatchSocket, QueueEntry } from './live.ts';
import { newRoom, newSeat } from '../online/rooms.ts';

/**
 * Gives a waiting entry with no `avoid` and no `outcome`. The room derives from the id, so 'pb'
 * gets 'qpb', and `at` serves as both join and seen time.
 */
function entry(playerId: string, at: number): QueueEntry {
  return { playerId, name: playerId, room: `q${playerId}`, joinedAt: at, seenAt: at };
}

/**
 * Records instead of sending: the closures push into the same arrays the returned object exposes,
 * so a case can read them after the store has used the socket.
 */
function socket(): MatchSocket & { sent: string[]; closed: [number, string][] } {
  const sent: string[] = [];
  const closed: [number, string][] = [];
  return { sent, closed, send: (t) => sent.push(t), close: (code, reason) => closed.push([code, reason]) };
}

/**
 * `make` is called once in each case and must hand back a state with an empty queue, since the ids
 * 'pa' and 'pb' recur from case to case.
 */
export function describeLiveState(label: string, make: () => LiveState): void {
  describe(`${label}: the queue`, () => {
    it('pairs with the longest waiting other player, each only once', async () => {
      const live = make();
      await live.enqueue(entry('pa', 1));
      await live.enqueue(entry('pb', 2));
      // 'pa' is itself first in line here, so the store has to skip the joiner's own id to reach
      // 'pb'.
      expect((await live.pair(entry('pa', 3)))?.playerId).toBe('pb');
      // Only 'pa' is left in the line, so nobody is found and 'pa' stays in it, now with join time
      // 3. That is why 'pc' can take it next.
      expect(await live.pair(entry('pa', 3))).toBeUndefined();
      expect((await live.pair(entry('pc', 4)))?.playerId).toBe('pa');
      // A paired entry stays readable until dequeued.
      expect((await live.queueEntry('pb'))?.room).toBe('qpb');
      await live.dequeue('pb');
      expect(await live.queueEntry('pb')).toBeUndefined();
      live.clear();
    });

    // Columns: case name, avoid lists of the waiting players, avoid list of the joiner 'pj',
    // expected partner. In the last row 'pj' stands second in the list of 'pb', so checking only
    // the first id would fail.
    it.each([
      ['the joiner avoids the first in line', { pa: [] as string[] }, ['pa'], 'pb'],
      ['the first in line avoids the joiner', { pa: ['pj'] }, [], 'pb'],
      ['both avoid each other', { pa: ['pj'] }, ['pa'], 'pb'],
      ['the joiner avoids everyone waiting', {}, ['pa', 'pb'], undefined],
      ['everyone waiting avoids the joiner', { pa: ['pj'], pb: ['px', 'pj'] }, [], undefined],
    ])(
      'never pairs two players where either avoids the other: %s',
      async (_, waiterAvoids: Record<string, string[]>, joinerAvoids, paired) => {
        const live = make();
        await live.enqueue({ ...entry('pa', 1), avoid: waiterAvoids.pa ?? [] });
        await live.enqueue({ ...entry('pb', 2), avoid: waiterAvoids.pb ?? [] });
        expect((await live.pair({ ...entry('pj', 3), avoid: joinerAvoids }))?.playerId).toBe(paired);
        // Whoever was passed over keeps a place, and still pairs with a stranger, first in line first.
        const left = ['pa', 'pb'].filter((id) => id !== paired);
        // In the rows without a partner 'pj' joined the line too, but at time 3, behind 'pa' (1)
        // and 'pb' (2), so the strangers 'spa' and 'spb' still get those two in order.
        for (const id of left) expect((await live.pair(entry(`s${id}`, 9)))?.playerId).toBe(id);
        live.clear();
      },
    );

    it('looks past a long run of players who avoid the joiner', async () => {
      const live = make();
      // w0 to w36 avoid 'pj' and w37 is the first who does not. The Redis script reads 16 ids at a
      // time, so it finds w37 only in its third window (32 to 47), after stepping past the 32 it
      // kept.
      for (let i = 0; i < 40; i++) await live.enqueue({ ...entry(`w${i}`, i), avoid: i < 37 ? ['pj'] : [] });
      expect((await live.pair(entry('pj', 50)))?.playerId).toBe('w37');
      expect((await live.pair(entry('pk', 51)))?.playerId).toBe('w0');
      live.clear();
    });

    it('puts a joiner nobody waits for in the line in the same step', async () => {
      const live = make();
      expect(await live.pair(entry('pa', 1))).toBeUndefined();
      expect((await live.queueEntries()).map((e) => e.playerId)).toEqual(['pa']);
      expect((await live.pair(entry('pb', 2)))?.playerId).toBe('pa');
      // 'pb' found a partner and so never entered the line; with 'pa' taken as well, 'pc' meets an
      // empty one.
      expect(await live.pair(entry('pc', 3))).toBeUndefined();
      live.clear();
    });

    it("keeps a pairing written by another when the player's own poll writes its seen time", async () => {
      const live = make();
      await live.enqueue(entry('pa', 1));
      const polled = await live.queueEntry('pa');
      await live.updateQueueEntry({ ...entry('pa', 1), outcome: { status: 'matched', opponent: 'ب', bot: false } });
      // `polled` was read before the outcome was written, so this write carries none. It must
      // update the seen time without erasing the match, or the player would never learn of it.
      await live.updateQueueEntry({ ...polled!, seenAt: 9 });
      expect(await live.queueEntry('pa')).toMatchObject({ seenAt: 9, outcome: { status: 'matched', opponent: 'ب' } });
      live.clear();
    });

    it('holds one place per player and lets a claim take a waiting player once', async () => {
      const live = make();
      await live.enqueue(entry('pa', 1));
      await live.enqueue({ ...entry('pa', 5), room: 'qnew' });
      expect((await live.queueEntries()).map((e) => e.room)).toEqual(['qnew']);
      expect((await live.claim('pa'))?.room).toBe('qnew');
      expect(await live.claim('pa')).toBeUndefined();
      // The claim removed 'pa' from the line but not its entry, so a store that paired from
      // entries alone would wrongly return 'pa' here.
      expect(await live.pair(entry('pb', 6))).toBeUndefined();
      live.clear();
    });

    it('puts a player back in line by join time, ahead of those who came later', async () => {
      const live = make();
      await live.enqueue(entry('pa', 1));
      await live.enqueue(entry('pb', 5));
      // Enqueued last but joined at 3, so it belongs between 'pa' (1) and 'pb' (5); a line kept in
      // order of arrival would give pa, pb, pc.
      await live.enqueue(entry('pc', 3));
      const order = [];
      for (const joiner of ['px', 'py', 'pz']) order.push((await live.pair(entry(joiner, 9)))?.playerId);
      expect(order).toEqual(['pa', 'pc', 'pb']);
      live.clear();
    });

    it('takes a paired entry out of the waiting line when it is written back with an outcome', async () => {
      const live = make();
      await live.enqueue(entry('pa', 1));
      await live.updateQueueEntry({ ...entry('pa', 1), outcome: { status: 'expired' } });
      expect(await live.pair(entry('pb', 2))).toBeUndefined();
      expect((await live.queueEntry('pa'))?.outcome).toEqual({ status: 'expired' });
      live.clear();
    });
  });

  describe(`${label}: rooms, sockets and timers`, () => {
    it('keeps room ids unique and the changes made through withRoom', async () => {
      const live = make();
      expect(await live.addRoom(newRoom('ABCDE', 'friend', [], 1))).toBe(true);
      expect(await live.addRoom(newRoom('ABCDE', 'friend', [], 2))).toBe(false);
      expect(await live.roomCount()).toBe(1);
      // The next call reads the seat back, which shows that the change was kept and that
      // `withRoom` passes on the callback's result.
      await live.withRoom('ABCDE', (r) => r.seats.push(newSeat('pa', 'أ')));
      expect(await live.withRoom('ABCDE', (r) => r.seats.map((x) => x.id))).toEqual(['pa']);
      expect(await live.withRoom('NOPE2', () => 1)).toBeUndefined();
      await live.deleteRoom('ABCDE');
      expect(await live.hasRoom('ABCDE')).toBe(false);
      live.clear();
    });

    it('names the oldest friend room nobody took a seat in', async () => {
      const live = make();
      expect(await live.oldestUnjoinedRoom()).toBeUndefined();
      await live.addRoom(newRoom('QROOM', 'queue', [newSeat('pa', 'أ')], 1));
      await live.addRoom(newRoom('JOIND', 'friend', [], 2));
      // An owner without a seat is enough to count as joined, so this room is passed over although
      // its seats are empty, just as 'QROOM' is for its kind.
      await live.withRoom('JOIND', (r) => {
        r.owner = 'pa';
      });
      await live.addRoom(newRoom('FIRST', 'friend', [], 3));
      await live.addRoom(newRoom('LATER', 'friend', [], 4));
      expect(await live.oldestUnjoinedRoom()).toBe('FIRST');
      await live.deleteRoom('FIRST');
      expect(await live.oldestUnjoinedRoom()).toBe('LATER');
      live.clear();
    });

    // Socket calls answer directly rather than with a promise, so nothing is awaited here.
    it('delivers to one player or all, and replaces and detaches sockets', () => {
      const live = make();
      const [a, b, a2] = [socket(), socket(), socket()];
      expect(live.attach('R1', 'pa', a)).toBeUndefined();
      live.attach('R1', 'pb', b);
      live.deliver('R1', 'pa', { type: 'ack' });
      live.broadcast('R1', { type: 'next' });
      expect(a.sent).toEqual(['{"type":"ack"}', '{"type":"next"}']);
      expect(b.sent).toEqual(['{"type":"next"}']);
      expect(live.attach('R1', 'pa', a2)).toBe(a);
      // A replaced socket may report its close late; that must not unbind `a2`, which now holds
      // the place.
      expect(live.detach('R1', 'pa', a)).toBe(false);
      expect(live.detach('R1', 'pa', a2)).toBe(true);
      live.deliver('R1', 'pa', { type: 'ack' });
      expect(a2.sent).toEqual([]);
      live.closeRoom('R1', 1000, 'match-over');
      expect(b.closed).toEqual([[1000, 'match-over']]);
      live.clear();
    });

    it('runs a timer once, replaces one of the same key and cancels', async () => {
      const live = make();
      const fired: string[] = [];
      live.schedule('R1', 'k', 10, () => fired.push('first'));
      live.schedule('R1', 'k', 20, () => fired.push('second'));
      live.schedule('R1', 'gone', 10, () => fired.push('cancelled'));
      live.cancel('R1', 'gone');
      live.schedule('R2', 'all', 10, () => fired.push('all'));
      live.cancelAll('R2');
      // 60 ms outlasts every delay above, so a replaced or cancelled timer that was still alive
      // would have shown up in `fired`.
      await new Promise((r) => setTimeout(r, 60));
      expect(fired).toEqual(['second']);
      live.clear();
    });
  });
}
