// `npm run bench:cluster`: MATCHES (default 5000) matches played to the end
// across two server processes on one Redis and one PostgreSQL, CONCURRENCY
// (default 500) at a time, half of them through the queue; the weekly wins
// in the store held against the load client's own tally; sockets and memory
// per process and p99 answer→ack, beside the same load on one process alone.
// Prints figures; asserts nothing.

import { openPgStore } from '../../server/store/pg';
import { weekOf } from '../../server/online/leaderboard';
import { LOAD_ENV, singleProcessEnv, withEngines } from './engines';
import { percentile, rssMiB, runLoad, type LoadResult } from './load';

const MATCHES = Number(process.env.MATCHES ?? 5000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 500);

function describe(label: string, r: LoadResult, rss: number[]): void {
  const sockets = r.peakSockets.map((n, i) => `${n} sockets / ${rss[i]!.toFixed(0)} MiB`).join(', ');
  console.log(
    `${label.padEnd(16)} ${r.ended} ended, ${r.failed} failed in ${r.seconds.toFixed(1)} s ` +
      `(${(r.ended / r.seconds).toFixed(0)} matches/s); answer→ack p50 ${percentile(r.ackMs, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(r.ackMs, 99).toFixed(1)} ms over ${r.ackMs.length}; peak per process: ${sockets}`,
  );
}

/** Runs the load while sampling each process's resident memory; gives the peaks. */
async function measured(pids: number[], load: () => Promise<LoadResult>): Promise<[LoadResult, number[]]> {
  const peak = pids.map(() => 0);
  const sampler = setInterval(() => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i]!, rssMiB(pid)))), 200);
  try {
    return [await load(), peak];
  } finally {
    clearInterval(sampler);
  }
}

await withEngines(async ({ startCluster, startProcess }) => {
  console.log(`${MATCHES} matches, ${CONCURRENCY} at a time, half through the queue`);

  const cluster = await startCluster(2, LOAD_ENV);
  try {
    const pids = cluster.processes.map((p) => p.child.pid!);
    const idle = pids.map(rssMiB);
    const [r, peak] = await measured(pids, () =>
      runLoad({ urls: cluster.processes.map((p) => p.url), matches: MATCHES, concurrency: CONCURRENCY, queueShare: 0.5, tag: 'c' }),
    );
    describe('two processes', r, peak);
    console.log(`  idle RSS per process ${idle.map((m) => m.toFixed(0)).join(', ')} MiB`);

    const store = await openPgStore(cluster.databaseUrl);
    try {
      const board = await store.weekBoard(weekOf('UTC', Date.now()), 1_000_000);
      const stored = new Map(board.map((row) => [row.playerId, row.wins]));
      const told = [...r.tally.values()].reduce((a, b) => a + b, 0);
      const kept = board.reduce((a, row) => a + row.wins, 0);
      let differ = 0;
      for (const id of new Set([...stored.keys(), ...r.tally.keys()])) if ((stored.get(id) ?? 0) !== (r.tally.get(id) ?? 0)) differ++;
      console.log(`  wins told to players ${told}, wins on the board ${kept}, players whose counts differ ${differ}`);
    } finally {
      await store.close();
    }
  } finally {
    await cluster.close();
  }

  const single = await startProcess(singleProcessEnv());
  try {
    const [r, peak] = await measured([single.child.pid!], () =>
      runLoad({ urls: [single.url], matches: MATCHES, concurrency: CONCURRENCY, queueShare: 0.5, tag: 's' }),
    );
    describe('one process', r, peak);
  } finally {
    single.child.kill('SIGKILL');
    await single.exited;
  }
});
