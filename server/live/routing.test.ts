// A real nginx, configured as the README says, in front of two processes on
// one Redis and one PostgreSQL: each room's id begins with a letter of the
// process that hosts it, so nginx sends its sockets there and nothing is
// relayed; a socket that reaches the other process all the same plays on
// through the relay.

import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionServerMessage } from '../../src/shared/protocol.ts';
import { CODE_ALPHABET } from '../online/rooms.ts';
import { connectMatch, keyHeaders, type MatchClient } from '../testing/match-client.ts';
import { answerKey, playToEnd } from '../testing/match-play.ts';
import {
  freePort,
  nginxBinary,
  readmeNginxExample,
  routingConfig,
  startNginx,
  type RunningNginx,
} from '../testing/nginx.ts';
import { startCluster, type ServerProcess, type TestCluster } from '../testing/test-cluster.ts';
import { ENGINES, describeWithEngines } from '../testing/test-engines.ts';

const FAST = {
  QUESTION_MS: '4000',
  NEXT_MS: '50',
  FRIEND_HOLD_MS: '0',
  QUEUE_BOT_AFTER_MS: '2500',
  BOT_MIN_MS: '0',
  BOT_MAX_MS: '20',
  TRUSTED_PROXIES: '1',
};
/** The letters of the README's example, in its order of processes. */
const LETTERS = ['ABCDEFGHJKLMNPQR', 'STUVWXYZ23456789'] as const;
const README_PORTS = ['127.0.0.1:8081', '127.0.0.1:8082'] as const;

const right = answerKey();
const wrong = (q: QuestionServerMessage) => (right(q) + 1) % q.options.length;

describe('the README nginx example', () => {
  it('is the routing the tests and the benchmark run, for its two processes', () => {
    const written = routingConfig(
      README_PORTS.map((host, i) => ({ url: `http://${host}`, letters: LETTERS[i]! })),
      '80',
    );
    expect(readmeNginxExample()).toBe(written);
  });

  it('gives every letter of the codes to exactly one process', () => {
    expect([...LETTERS.join('')].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });
});

const withNginx = nginxBinary() !== null;
if (ENGINES && !withNginx)
  console.warn('nginx not found: the routing tests through nginx are skipped (apt-get install nginx-light).');
const describeRouting = withNginx
  ? describeWithEngines
  : (name: string, body: () => void) => describe.skip(`${name} (needs nginx)`, body);

describeRouting('two processes behind nginx, routed by the room id', () => {
  let cluster: TestCluster;
  let procs: [ServerProcess, ServerProcess];
  /** Cluster id of each process, from its start line. */
  let ids: string[];
  let nginx: RunningNginx;
  let watcher: Redis;
  let directory: Redis;
  /** Relayed sockets opened, by the process that hosts their room. */
  const relayedTo = new Map<string, number>();
  let lb: string;

  beforeAll(async () => {
    cluster = await startCluster(0, FAST);
    procs = [await cluster.start({ ROOM_LETTERS: LETTERS[0] }), await cluster.start({ ROOM_LETTERS: LETTERS[1] })];
    ids = procs.map((p) => /process ([0-9a-f]+)/.exec(p.output.join(''))![1]!);
    const port = await freePort();
    let conf = readmeNginxExample().replace('listen 80;', `listen 127.0.0.1:${port};`);
    procs.forEach((p, i) => (conf = conf.replaceAll(README_PORTS[i]!, new URL(p.url).host)));
    nginx = await startNginx(conf, port);
    lb = nginx.url;
    // Every relayed socket begins with an "open" frame on its host's channel.
    directory = new Redis(cluster.redisUrl);
    watcher = new Redis(cluster.redisUrl);
    await watcher.psubscribe(`${cluster.redisPrefix}to:*`);
    watcher.on('pmessage', (_pattern: string, channel: string, text: string) => {
      const frame = JSON.parse(text) as { k?: string };
      if (frame.k !== 'open') return;
      const host = channel.slice(`${cluster.redisPrefix}to:`.length);
      relayedTo.set(host, (relayedTo.get(host) ?? 0) + 1);
    });
  }, 60_000);
  afterAll(async () => {
    await watcher?.quit();
    await directory?.quit();
    await nginx?.stop();
    await cluster?.close();
  });

  const relayed = () => ids.map((id) => relayedTo.get(id) ?? 0);

  /** Which process hosts a room, from the room directory. */
  async function hostIndex(room: string): Promise<number> {
    return ids.indexOf((await directory.get(`${cluster.redisPrefix}room:${room}`)) ?? '');
  }

  async function post<T>(
    base: string,
    path: string,
    body: unknown = {},
    headers: Record<string, string> = {},
  ): Promise<T> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as T;
  }

  async function connect(base: string, room: string, id: string): Promise<MatchClient> {
    const c = connectMatch(base, room, id, { name: id });
    await c.opened;
    return c;
  }

  async function winsOf(playerIds: string[]): Promise<string[]> {
    const c = new pg.Client({ connectionString: cluster.databaseUrl });
    await c.connect();
    try {
      const rows = await c.query<{ player_id: string }>(
        'SELECT player_id FROM match_wins WHERE player_id = ANY($1) ORDER BY player_id',
        [playerIds],
      );
      return rows.rows.map((r) => r.player_id);
    } finally {
      await c.end();
    }
  }

  /** Plays a room to its end, `winner` answering right; both must be told the same winner. */
  async function duel(winner: MatchClient, loser: MatchClient): Promise<void> {
    const [w, l] = await Promise.all([playToEnd(winner, right), playToEnd(loser, wrong)]);
    expect(w.winner).toBe(winner.id);
    expect(l.winner).toBe(winner.id);
  }

  it('makes friend rooms at both processes, each code beginning with a letter of its host, and plays them with no socket relayed', async () => {
    const before = relayed();
    const rooms: string[] = [];
    const hosts = new Set<number>();
    // nginx takes turns over the processes for the room creations.
    for (let i = 0; i < 6; i++) {
      const { code } = await post<{ code: string }>(lb, '/api/room/create');
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
      const host = await hostIndex(code);
      expect(LETTERS[host]).toContain(code[0]);
      hosts.add(host);
      rooms.push(code);
    }
    expect(hosts).toEqual(new Set([0, 1]));

    await Promise.all(
      rooms.map(async (code, i) => {
        const [a, b] = [await connect(lb, code, `fr${i}a`), await connect(lb, code, `fr${i}b`)];
        await duel(b, a);
      }),
    );
    expect(relayed()).toEqual(before);
    expect(await winsOf(rooms.map((_, i) => `fr${i}b`))).toEqual(rooms.map((_, i) => `fr${i}b`).sort());
    // The board, read through nginx from whichever process answers.
    const board = (await (await fetch(`${lb}/api/leaderboard/week`)).json()) as {
      players: { name: string; wins: number }[];
    };
    expect(board.players).toContainEqual(expect.objectContaining({ name: 'fr0b', wins: 1 }));
  });

  it('opens a queue room at the process of its id when the other process pairs the players, and plays it with no socket relayed', async () => {
    const before = relayed();
    // Joined straight at each process: the first waits at one, the second is paired at the other.
    for (const [first, second] of [
      [0, 1],
      [1, 0],
    ] as const) {
      const [wa, wb] = [`qw${first}`, `qj${first}`];
      const waiting = await post<{ status: string; room: string }>(
        procs[first].url,
        '/api/queue/join',
        { playerId: wa, name: wa },
        keyHeaders(wa),
      );
      expect(waiting.status).toBe('waiting');
      expect(LETTERS[first]).toContain(waiting.room[0]);
      const paired = await post<{ status: string; room: string }>(
        procs[second].url,
        '/api/queue/join',
        { playerId: wb, name: wb },
        keyHeaders(wb),
      );
      expect(paired).toMatchObject({ status: 'matched', room: waiting.room });
      // Told of the match only once its room is open, at the process its letter names.
      expect(await hostIndex(waiting.room)).toBe(first);

      const [a, b] = [await connect(lb, waiting.room, wa), await connect(lb, waiting.room, wb)];
      await duel(a, b);
      expect(await winsOf([wa, wb])).toEqual([wa]);
    }
    expect(relayed()).toEqual(before);
  });

  it('seats the bot at the process of the room id when another process answers the poll', async () => {
    const before = relayed();
    const id = 'qbot';
    const waiting = await post<{ room: string }>(
      procs[0].url,
      '/api/queue/join',
      { playerId: id, name: id },
      keyHeaders(id),
    );
    const poll = async () =>
      (await (
        await fetch(`${procs[1].url}/api/queue/poll?playerId=${id}&room=${waiting.room}`, { headers: keyHeaders(id) })
      ).json()) as {
        status: string;
        opponent?: string;
        bot?: boolean;
      };
    let answer = await poll();
    while (answer.status === 'waiting') {
      await new Promise((r) => setTimeout(r, 200));
      answer = await poll();
    }
    expect(answer).toMatchObject({ status: 'matched', bot: true });
    expect(await hostIndex(waiting.room)).toBe(0);
    const c = await connect(lb, waiting.room, id);
    const players = await c.next('start');
    // The name the poll gave is the bot's own at the room's host.
    expect(players.players.find((p) => p.id !== id)?.name).toBe(answer.opponent);
    const end = await playToEnd(c, right);
    expect(end.botMatch).toBe(true);
    expect(relayed()).toEqual(before);
  });

  it('plays on through the relay with a socket that reached the other process', async () => {
    const before = relayed();
    const { code } = await post<{ code: string }>(lb, '/api/room/create');
    const host = await hostIndex(code);
    const other = procs[1 - host]!;
    const a = await connect(lb, code, 'wr-a');
    // Straight at the process that does not host the room, past nginx.
    const b = await connect(other.url, code, 'wr-b');
    await duel(b, a);
    const after = relayed();
    expect(after[host]! - before[host]!).toBe(1);
    expect(after[1 - host]).toBe(before[1 - host]);
    expect(await winsOf(['wr-a', 'wr-b'])).toEqual(['wr-b']);
  });

  // Last: the paused process is let go again, but its relayed sockets and letters have lapsed.
  it('opens a queue room where the pairing was made when the process of its letter does not answer', async () => {
    const [wa, wb] = ['pz-wait', 'pz-join'];
    const waiting = await post<{ status: string; room: string }>(
      procs[1].url,
      '/api/queue/join',
      { playerId: wa, name: wa },
      keyHeaders(wa),
    );
    expect(LETTERS[1]).toContain(waiting.room[0]);
    procs[1].child.kill('SIGSTOP');
    try {
      const paired = await post<{ status: string; room: string }>(
        procs[0].url,
        '/api/queue/join',
        { playerId: wb, name: wb },
        keyHeaders(wb),
      );
      expect(paired).toMatchObject({ status: 'matched', room: waiting.room });
      expect(await hostIndex(waiting.room)).toBe(0);
      // nginx would send them to the paused process; straight at the room's host instead.
      const [a, b] = [await connect(procs[0].url, waiting.room, wa), await connect(procs[0].url, waiting.room, wb)];
      await duel(b, a);
      expect(await winsOf([wa, wb])).toEqual([wb]);
    } finally {
      procs[1].child.kill('SIGCONT');
    }
  });
});
