// PostgreSQL stopped and started again while matches end, with real server
// processes on engines of the file's own.

import { expect, it } from 'vitest';
import type { QuestionServerMessage } from '../../src/shared/protocol.ts';
import { player, type Outcome } from '../testing/match-player.ts';
import { createRoom, describeOutages, gate, json, right, winsIn, withTimeout, wrong } from '../testing/outage.ts';

describeOutages((suite) => {
  it('tells no win while PostgreSQL is stopped, keeps every told win, and serves the configuration and the board meanwhile', async () => {
    const { engines, players } = suite;
    const [a] = await suite.start(1);
    const before = await json<{ disabled: string[]; version: string }>(fetch(`${a}/api/config`));
    const boardBefore = await json<{ players: unknown[] }>(fetch(`${a}/api/leaderboard/week`));
    expect(boardBefore.players).toEqual([]);

    // Three matches, each held at its last question until the store is down.
    const last = gate();
    // Listed in sorted order, because both the stored wins and the board's names are compared with
    // this array as a whole at the end.
    const winners = ['win-1', 'win-2', 'win-3'];
    const ended: string[] = [];
    const outcomes: Promise<Outcome>[] = [];
    const atLast: Promise<void>[] = [];
    const byId = new Map<string, ReturnType<typeof player>>();
    let hellos = 0;
    for (const [i, winner] of winners.entries()) {
      const code = await createRoom(a!);
      const reached = gate();
      atLast.push(reached.wait);
      // Wraps a choice so that it answers at once until the last question. `index` counts from 0:
      // with a total of 5, questions 0 to 3 pass straight through, and question 4 reports itself
      // reached and then waits for `last`.
      const hold = (choose: (q: QuestionServerMessage) => number) => async (q: QuestionServerMessage) => {
        if (q.index + 1 < q.total) return choose(q);
        reached.open();
        await last.wait;
        return choose(q);
      };
      for (const [id, choose] of [
        [winner, right],
        [`lose-${i + 1}`, wrong],
      ] as const) {
        const p = player(
          () => a!,
          code,
          id,
          hold(choose),
          (m) => {
            if (m.type === 'end') ended.push(id);
            // Counted for this one player only. Its first connection brings the count to 1, so a 2
            // can only come from a second greeting after the drop below.
            if (m.type === 'hello' && id === 'lose-1') hellos++;
          },
        );
        players.push(p);
        byId.set(id, p);
        outcomes.push(p.outcome);
      }
    }
    // PostgreSQL may stop only once all three matches are held, or one could end and store its win
    // beforehand.
    await withTimeout(Promise.all(atLast), 60_000, 'the last questions');

    engines.stopPostgres();
    // The `finally` starts PostgreSQL even when a check fails, and the ends awaited after it
    // depend on that.
    try {
      last.open();
      // The reveals go out; no end may, for no win can be stored.
      await new Promise((r) => setTimeout(r, 2500));
      expect(ended).toEqual([]);
      const config = await fetch(`${a}/api/config`);
      expect(config.status).toBe(200);
      expect(await config.json()).toEqual(before);
      for (const path of ['/api/version', '/api/daily/question', '/api/health'])
        expect((await fetch(`${a}${path}`)).status).toBe(200);
      const board = await fetch(`${a}/api/leaderboard/week`);
      expect(board.status).toBe(200);
      // The same empty list as before the stop, now marked stale.
      expect(await board.json()).toEqual({ players: [], stale: true });

      // A player whose connection drops meanwhile comes back to wait for the same end.
      const dropped = byId.get('lose-1')!;
      // Cuts the first connection without a closing handshake, as a lost network would.
      dropped.sockets[0]!.terminate();
      await expect.poll(() => hellos, { timeout: 15_000 }).toBe(2);
      expect(ended).toEqual([]);
    } finally {
      engines.startPostgres();
    }

    const results = await withTimeout(Promise.all(outcomes), 30_000, 'the ends');
    for (const r of results) expect(r.end?.winner).toMatch(/^win-/);
    // Exact equality also catches a win stored twice: a second row for `win-1` would make the list
    // four long.
    expect(await winsIn(engines.databaseUrl)).toEqual(winners);
    const after = await json<{ players: { name: string; wins: number }[]; stale?: boolean }>(
      fetch(`${a}/api/leaderboard/week`),
    );
    // The mark must be absent again, not merely false.
    expect(after.stale).toBeUndefined();
    expect(after.players.map((p) => p.name).sort()).toEqual(winners);
  }, 120_000);
});
