// Redis killed under a relayed player and started again only after the relay
// has let it go, with real server processes on engines of the file's own.

import WebSocket from 'ws';
import { expect, it } from 'vitest';
import { player } from '../testing/match-player.ts';
import { createRoom, describeOutages, right, withTimeout, wrong } from '../testing/outage.ts';

describeOutages((suite) => {
  it('lets a relayed player go while Redis stays away, and resumes it once Redis is back', async () => {
    const { engines, players } = suite;
    const [a, b] = await suite.start(2);
    const code = await createRoom(a!);
    const questions: number[] = [];
    const host = player(() => a!, code, 'd-host', right);
    const guest = player(
      () => b!,
      code,
      'd-guest',
      wrong,
      (m) => m.type === 'question' && questions.push(m.index),
    );
    players.push(host, guest);
    await expect.poll(() => questions.length, { timeout: 20_000 }).toBeGreaterThan(0);

    engines.killRedis();
    try {
      // No frame can pass; the player is not left on a socket nobody serves.
      await expect.poll(() => guest.sockets[0]!.readyState, { timeout: 8000 }).toBe(WebSocket.CLOSED);
    } finally {
      engines.startRedis();
    }
    const [hostEnd, guestEnd] = await withTimeout(Promise.all([host.outcome, guest.outcome]), 60_000, 'the match');
    expect(hostEnd.end?.winner).toBe('d-host');
    expect(guestEnd.end?.winner).toBe('d-host');
  }, 120_000);
});
