// `npm run bench:outage`: two server processes on engines of this run's own,
// with MATCHES friend matches (half of the guests relayed from the other
// process) through three outages in turn:
//   1. PostgreSQL stopped for OUTAGE_MS (10 s) while every match ends: wins
//      told against wins stored once it is back, and how long the ends waited;
//   2. Redis killed and started again empty 1 s later in the middle of play
//      (and again after REDIS_AWAY_MS, 8 s, away): players that reached an
//      end, an honest final close, or hang;
//   3. the process holding the relayed sockets paused 5 s (SIGSTOP/SIGCONT).
// Each outage round is printed beside a reference round of the same matches
// with no outage, run just before it, ROUNDS (2) times. Prints figures;
// asserts nothing.

import pg from 'pg';
import type { QuestionServerMessage } from '../../src/shared/protocol';
import { answerKey } from '../../server/testing/match-play';
import { player, type Outcome } from '../../server/testing/match-player';
import { startProcess, type ServerProcess } from '../../server/testing/test-cluster';
import { ownEngines, uniqueName } from '../../server/testing/test-engines';
import { fixtureDist, tempDir } from '../../server/testing/test-support';

const MATCHES = Number(process.env.MATCHES ?? 100);
const OUTAGE_MS = Number(process.env.OUTAGE_MS ?? 10_000);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const REDIS_AWAY_MS = Number(process.env.REDIS_AWAY_MS ?? 8000);
const RECONNECT_MS = 30_000;
// Past the grace and the app's six tries 5 s apart, a player with neither an end nor a final close hangs.
const HANG_MS = RECONNECT_MS + 40_000;

const right = answerKey();
const wrong = (q: QuestionServerMessage) => (right(q) + 1) % q.options.length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const engines = ownEngines();
const root = tempDir('tilmara-bench-outage-');
const env: Record<string, string> = {
  DATABASE_URL: engines.databaseUrl,
  REDIS_URL: engines.redisUrl,
  DIST_DIR: fixtureDist(root),
  QUESTION_MS: '8000',
  NEXT_MS: '200',
  RECONNECT_MS: String(RECONNECT_MS),
  ROOM_CREATES_PER_MINUTE: '1000000000',
  BOARD_SHARED_ADDRESS: 'on',
  BOARD_PAIR_WEEK_MAX: '0',
};

let procs: ServerProcess[] = [];
async function startPair(): Promise<[string, string]> {
  const prefix = `${uniqueName('b')}:`;
  procs = await Promise.all([
    startProcess({ ...env, REDIS_PREFIX: prefix }),
    startProcess({ ...env, REDIS_PREFIX: prefix }),
  ]);
  return [procs[0]!.url, procs[1]!.url];
}
async function stopPair(): Promise<void> {
  for (const p of procs) {
    p.child.kill('SIGCONT');
    p.child.kill('SIGKILL');
  }
  await Promise.all(procs.map((p) => p.exited));
  procs = [];
}

async function storedWins(matchTag: string): Promise<Set<string>> {
  const c = new pg.Client({ connectionString: engines.databaseUrl });
  await c.connect();
  try {
    const { rows } = await c.query<{ player_id: string }>('SELECT player_id FROM match_wins WHERE player_id LIKE $1', [
      `${matchTag}%`,
    ]);
    return new Set(rows.map((r) => r.player_id));
  } finally {
    await c.end();
  }
}

interface Round {
  outcomes: Outcome[];
  /** Whether each player's socket was relayed from the other process. */
  relayed: boolean[];
  /** Each player's moment of reaching the hold point (see `holdAt`). */
  started: number;
}

/**
 * MATCHES matches, hosts at a, guests at a or (every second one) relayed
 * from b; every player answers at once except at question `holdAt`, which
 * waits for `release`. Hosts win.
 */
async function round(
  tag: string,
  a: string,
  b: string,
  holdAt: number,
  outage: (reached: Promise<void>) => Promise<void>,
): Promise<Round> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let reachedCount = 0;
  let allReached!: () => void;
  const reached = new Promise<void>((r) => (allReached = r));
  const hold = (choose: (q: QuestionServerMessage) => number) => async (q: QuestionServerMessage) => {
    if (q.index === holdAt) {
      if (++reachedCount === MATCHES * 2) allReached();
      await released;
    }
    return choose(q);
  };
  const players: ReturnType<typeof player>[] = [];
  const relayed: boolean[] = [];
  for (let i = 0; i < MATCHES; i++) {
    const res = await fetch(`${a}/api/room/create`, { method: 'POST' });
    const { code } = (await res.json()) as { code: string };
    players.push(player(() => a, code, `${tag}h${i}`, hold(right)));
    players.push(player(() => (i % 2 ? b : a), code, `${tag}g${i}`, hold(wrong)));
    relayed.push(false, i % 2 === 1);
  }
  const outageDone = outage(reached);
  await reached;
  const started = Date.now();
  release();
  await outageDone;
  const outcomes = await Promise.all(
    players.map((p) =>
      Promise.race([
        p.outcome,
        sleep(HANG_MS).then((): Outcome => ({ end: null, finalClose: null, closes: [], at: Number.NaN })),
      ]),
    ),
  );
  for (const p of players) p.stop();
  return { outcomes, relayed, started };
}

function ms(values: number[]): string {
  const v = values.filter((x) => Number.isFinite(x)).sort((x, y) => x - y);
  if (v.length === 0) return '—';
  const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))]!;
  return `min ${Math.round(v[0]!)} / median ${Math.round(at(0.5))} / max ${Math.round(v.at(-1)!)} ms`;
}

function summary(name: string, r: Round): { told: Set<string>; line: string } {
  const told = new Set<string>();
  let ends = 0;
  let finals = 0;
  let hanging = 0;
  for (const o of r.outcomes) {
    if (o.end) {
      ends++;
      if (o.end.winner) told.add(o.end.winner);
    } else if (o.finalClose !== null) finals++;
    else hanging++;
  }
  const waits = (relayed: boolean) =>
    r.outcomes.filter((_, i) => r.relayed[i] === relayed).map((o) => o.at - r.started);
  const reconnected = r.outcomes.filter((o) => o.closes.length > 0).length;
  return {
    told,
    line:
      `${name}: ${r.outcomes.length} players: ${ends} reached "end", ${finals} an honest final close, ${hanging} hanging, ` +
      `${reconnected} reconnected; to the end card: relayed ${ms(waits(true))}; local ${ms(waits(false))}`,
  };
}

try {
  const report: string[] = [];
  let [a, b] = await startPair();

  // Each round: a reference with no outage, then the same matches through the outage.
  report.push('1. PostgreSQL outage while matches end');
  for (let r = 0; r < ROUNDS; r++) {
    const ref = summary('reference (PostgreSQL up)', await round(`p${r}r`, a, b, 4, async () => {}));
    const out = summary(
      `PostgreSQL stopped ${OUTAGE_MS / 1000} s`,
      await round(`p${r}o`, a, b, 4, async (reached) => {
        await reached;
        engines.stopPostgres();
        await sleep(OUTAGE_MS);
        engines.startPostgres();
      }),
    );
    const storedRef = await storedWins(`p${r}r`);
    const storedOut = await storedWins(`p${r}o`);
    const lost = [...out.told].filter((id) => !storedOut.has(id)).length;
    report.push(
      `  round ${r + 1}: ${ref.line}; wins told ${ref.told.size}, stored ${storedRef.size}`,
      `  round ${r + 1}: ${out.line}; wins told ${out.told.size}, stored ${storedOut.size}, told but not stored ${lost}`,
    );
  }

  report.push('2. Redis killed and started again empty 1 s later, in the middle of play');
  for (let r = 0; r < ROUNDS; r++) {
    const ref = summary('reference (Redis up)', await round(`r${r}r`, a, b, 2, async () => {}));
    const out = summary(
      'Redis restarted empty',
      await round(`r${r}o`, a, b, 2, async (reached) => {
        await reached;
        engines.killRedis();
        await sleep(1000);
        engines.startRedis();
      }),
    );
    report.push(`  round ${r + 1}: ${ref.line}`, `  round ${r + 1}: ${out.line}`);
  }

  report.push(`2b. Redis killed, away ${REDIS_AWAY_MS / 1000} s, started again empty, in the middle of play`);
  for (let r = 0; r < ROUNDS; r++) {
    const out = summary(
      'Redis away',
      await round(`w${r}o`, a, b, 2, async (reached) => {
        await reached;
        engines.killRedis();
        await sleep(REDIS_AWAY_MS);
        engines.startRedis();
      }),
    );
    report.push(`  round ${r + 1}: ${out.line}`);
  }

  await stopPair();
  [a, b] = await startPair();

  report.push('3. SIGSTOP, 5 s, SIGCONT of the process holding the relayed sockets');
  for (let r = 0; r < ROUNDS; r++) {
    const ref = summary('reference (no pause)', await round(`s${r}r`, a, b, 2, async () => {}));
    const out = summary(
      'edge process paused 5 s',
      await round(`s${r}o`, a, b, 2, async (reached) => {
        await reached;
        procs[1]!.child.kill('SIGSTOP');
        await sleep(5000);
        procs[1]!.child.kill('SIGCONT');
      }),
    );
    report.push(`  round ${r + 1}: ${ref.line}`, `  round ${r + 1}: ${out.line}`);
  }

  console.log(
    `\nOutages with ${MATCHES} matches (${MATCHES / 2} guests relayed), two processes:\n${report.join('\n')}`,
  );
} finally {
  await stopPair();
  engines.close();
}
