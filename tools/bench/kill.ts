// `npm run bench:kill`: two server processes under load (MATCHES, default
// 3000, CONCURRENCY at a time), reports and switched-off questions written
// all along; one process is killed with SIGKILL part-way, then started again.
// Afterwards every acknowledged report, switched-off id and win must be in
// the records: a report is acknowledged by its 200, a switched-off id when the
// store's call returns, a win when a player is told the "end" that names it.
// Prints figures; asserts nothing.

import { openPgStore } from '../../server/store/pg';
import { weekOf } from '../../server/online/leaderboard';
import { LOAD_ENV, withEngines } from './engines';
import { rssMiB, runLoad } from './load';

const MATCHES = Number(process.env.MATCHES ?? 3000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 300);
const KILL_AFTER_MS = Number(process.env.KILL_AFTER_MS ?? 2500);

await withEngines(async ({ startCluster }) => {
  const cluster = await startCluster(2, LOAD_ENV);
  const moderator = await openPgStore(cluster.databaseUrl);
  try {
    const [victim, survivor] = cluster.processes as [(typeof cluster.processes)[0], (typeof cluster.processes)[0]];
    const urls = [victim.url, survivor.url];
    const ackedWins = new Map<string, string>();
    const ackedReports: string[] = [];
    const ackedDisabled: string[] = [];
    let writing = true;

    // Reports to both processes, until the load ends (the server allows 20 a minute per address).
    const reporter = (async () => {
      for (let n = 0; writing; n++) {
        const questionId = `kill-r${n}`;
        try {
          const res = await fetch(`${urls[n % 2]}/api/report`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ questionId, note: 'bench', category: 'quran', at: n }),
          });
          if (res.status === 200) ackedReports.push(questionId);
        } catch {
          // Refused by the dead process: not acknowledged.
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // Questions switched off through the store, as the moderation route does.
    const switcher = (async () => {
      for (let n = 0; writing; n++) {
        const id = `kill-q${n}`;
        await moderator.setDisabled(id, true);
        ackedDisabled.push(id);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    let killedAt = 0;
    const killer = setTimeout(() => {
      killedAt = Date.now();
      victim.child.kill('SIGKILL');
    }, KILL_AFTER_MS);
    const load = await runLoad({
      urls,
      matches: MATCHES,
      concurrency: CONCURRENCY,
      queueShare: 0.5,
      tag: 'k',
      onWin: (match, winner) => ackedWins.set(match, winner),
    });
    clearTimeout(killer);
    writing = false;
    await Promise.all([reporter, switcher]);
    console.log(
      `${MATCHES} matches, ${CONCURRENCY} at a time; SIGKILL of one process ${killedAt ? 'after ' + KILL_AFTER_MS + ' ms' : 'never (the load ended first)'}: ` +
        `${load.ended} ended, ${load.failed} failed; survivor RSS ${rssMiB(survivor.child.pid!).toFixed(0)} MiB`,
    );

    const again = await cluster.start();
    const board = await moderator.weekBoard(weekOf('UTC', Date.now()), 1_000_000);
    const winners = new Map(board.map((row) => [row.playerId, row.wins]));
    const lostWins = [...ackedWins.values()].filter((id) => !winners.has(id));
    const toldWinners = new Set(ackedWins.values());
    const untold = board.filter((row) => !toldWinners.has(row.playerId)).length;
    const reports = new Set((await moderator.listReports()).map((r) => r.questionId));
    const lostReports = ackedReports.filter((id) => !reports.has(id));
    const lost = await Promise.all(
      [again.url, survivor.url].map(async (url) => {
        const config = (await (await fetch(`${url}/api/config`)).json()) as { disabled: string[] };
        const off = new Set(config.disabled);
        return ackedDisabled.filter((id) => !off.has(id)).length;
      }),
    );
    console.log(`after the restart:`);
    console.log(
      `  wins acknowledged ${ackedWins.size}, lost ${lostWins.length}; stored but never told (ended as the process died) ${untold}`,
    );
    console.log(`  reports acknowledged ${ackedReports.length}, lost ${lostReports.length}`);
    console.log(
      `  switched-off ids acknowledged ${ackedDisabled.length}, lost at the restarted process ${lost[0]}, at the survivor ${lost[1]}`,
    );

    const after = await runLoad({
      urls: [again.url, survivor.url],
      matches: 200,
      concurrency: 50,
      queueShare: 0.5,
      tag: 'k2',
    });
    console.log(`  200 matches after the restart: ${after.ended} ended, ${after.failed} failed`);
  } finally {
    await moderator.close();
    await cluster.close();
  }
});
