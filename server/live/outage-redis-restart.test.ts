// Redis killed and started again empty while a match is played, a friend
// waits in a room and a player waits in the queue, with real server processes
// on engines of the file's own.

import { expect, it } from 'vitest';
import { keyHeaders } from '../testing/match-client.ts';
import { player } from '../testing/match-player.ts';
import { createRoom, describeOutages, json, post, right, withTimeout, wrong } from '../testing/outage.ts';

describeOutages((suite) => {
  it('brings every player of a match through a Redis restart with no data, and the rooms and the queue back', async () => {
    const { engines, players } = suite;
    const [a, b] = await suite.start(2);
    // A match under way with one player relayed from b to a's room.
    const code = await createRoom(a!);
    const questions: number[] = [];
    const host = player(
      () => a!,
      code,
      'r-host',
      right,
      (m) => m.type === 'question' && questions.push(m.index),
    );
    const guest = player(() => b!, code, 'r-guest', wrong);
    players.push(host, guest);
    // A friend room made before the restart, its owner waiting in it.
    const waitingCode = await createRoom(a!);
    const owner = player(() => a!, waitingCode, 'w-owner', right);
    players.push(owner);
    // A player waiting in the queue.
    const queued = await json<{ status: string; room: string }>(
      post(`${a}/api/queue/join`, { playerId: 'qwait', name: 'ينتظر' }),
    );
    expect(queued.status).toBe('waiting');

    await expect.poll(() => questions.length, { timeout: 20_000 }).toBeGreaterThan(1);
    engines.killRedis();
    await new Promise((r) => setTimeout(r, 1000));
    engines.startRedis();

    const [hostEnd, guestEnd] = await withTimeout(Promise.all([host.outcome, guest.outcome]), 60_000, 'the match');
    expect(hostEnd.end?.winner).toBe('r-host');
    expect(guestEnd.end?.winner).toBe('r-host');

    // The friend comes with the code through the other process.
    const friend = player(() => b!, waitingCode, 'w-friend', wrong);
    players.push(friend);
    const [ownerEnd, friendEnd] = await withTimeout(
      Promise.all([owner.outcome, friend.outcome]),
      60_000,
      'the friend room',
    );
    expect(ownerEnd.end?.winner).toBe('w-owner');
    expect(friendEnd.end?.winner).toBe('w-owner');

    // The waiting player is still waiting, at either process, and gets the next opponent.
    await expect
      .poll(
        async () =>
          (
            await json<{ status: string }>(
              fetch(`${b}/api/queue/poll?playerId=qwait&room=${queued.room}`, { headers: keyHeaders('qwait') }),
            )
          ).status,
        {
          timeout: 5000,
        },
      )
      .toBe('waiting');
    const next = await json<{ status: string; room: string }>(
      post(`${b}/api/queue/join`, { playerId: 'qnext', name: 'جديد' }),
    );
    expect(next).toMatchObject({ status: 'matched', room: queued.room });
  }, 180_000);
});
