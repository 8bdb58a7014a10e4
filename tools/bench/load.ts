// The load client of the benchmarks of several server processes: plays many
// matches at once against a set of server addresses and keeps its own tally
// of every end it was told, to hold the server's records against.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { EndServerMessage, QuestionServerMessage } from '../../src/shared/protocol';
import { keyHeaders, matchUrl, onServerMessages, testKey } from '../../server/testing/match-client';
import { answerKey } from '../../server/testing/match-play';

export interface LoadOptions {
  /** Server addresses; each match spreads its two players over them. */
  urls: string[];
  matches: number;
  /** Matches under way at once. */
  concurrency: number;
  /** Share of matches made through the queue; the rest are friend rooms. */
  queueShare: number;
  /** Prefix of the player ids, so that runs on one database never mix. */
  tag: string;
  /** Called when a player is first told the end of a match with a winner. */
  onWin?: (match: string, winner: string) => void;
  /**
   * Where a room's sockets go; default the next address after the one the
   * player's HTTP calls went to (so that, with several processes, most are
   * relayed). The cluster benchmark gives the room's host, or the balancer.
   */
  socketUrl?: (room: string, urlIndex: number) => string;
}

export interface LoadResult {
  /** Matches whose end reached at least one of its players. */
  ended: number;
  /** Matches that failed before their end (refused, closed, timed out). */
  failed: number;
  /** Wins per player id, each match counted once. */
  tally: Map<string, number>;
  /**
   * Every match whose end reached this client (its players' ids, sorted and
   * joined with spaces), with its winner ("" for none, a draw or the bot's).
   * Load clients in several processes may play one queue match between them:
   * their lists, merged, count it once.
   */
  ends: [string, string][];
  /** Milliseconds from each answer sent to its "ack". */
  ackMs: number[];
  /** Most sockets open at once, per address. */
  peakSockets: number[];
  seconds: number;
}

const right = answerKey();

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function postJson<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const tally = new Map<string, number>();
  const endedMatches = new Map<string, string>();
  const ackMs: number[] = [];
  const open = o.urls.map(() => 0);
  const peakSockets = o.urls.map(() => 0);
  let failed = 0;

  /**
   * One player through one match; resolves with the end, or null when the
   * socket ended first. A match that has not started within 15 s (its other
   * player never came) is given up.
   */
  function play(urlIndex: number, room: string, id: string, goodAnswers: boolean): Promise<EndServerMessage | null> {
    return new Promise((resolve) => {
      const ws = new WebSocket(matchUrl(o.socketUrl?.(room, urlIndex) ?? o.urls[urlIndex]!, room, id, { name: id }), {
        perMessageDeflate: false,
      });
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', key: testKey(id), batch: true })));
      let sentAt = 0;
      let end: EndServerMessage | null = null;
      open[urlIndex]!++;
      peakSockets[urlIndex] = Math.max(peakSockets[urlIndex]!, open[urlIndex]!);
      let timer = setTimeout(() => ws.terminate(), 15_000);
      onServerMessages(ws, (m) => {
        if (m.type === 'start') {
          clearTimeout(timer);
          timer = setTimeout(() => ws.terminate(), 120_000);
        } else if (m.type === 'question') {
          const q = m as QuestionServerMessage;
          const choice = goodAnswers ? right(q) : (right(q) + 1) % q.options.length;
          sentAt = performance.now();
          ws.send(JSON.stringify({ type: 'answer', choice }));
        } else if (m.type === 'ack') {
          ackMs.push(performance.now() - sentAt);
        } else if (m.type === 'end') {
          end = m;
          // A friend room would stay open for another match; these players are done.
          ws.close();
          // A friend code may come back once its room is over, and every
          // player plays one match: the players name the match.
          const match = m.players
            .map((p) => p.id)
            .sort()
            .join(' ');
          if (!endedMatches.has(match)) {
            const winner = m.winner !== null && !m.botMatch ? m.winner : '';
            endedMatches.set(match, winner);
            if (winner) {
              tally.set(winner, (tally.get(winner) ?? 0) + 1);
              o.onWin?.(match, winner);
            }
          }
        }
      });
      ws.on('error', () => {});
      ws.on('close', () => {
        clearTimeout(timer);
        open[urlIndex]!--;
        resolve(end);
      });
    });
  }

  // The processes in turn for every first call, so that each gets its share of rooms and waiting players.
  let turn = 0;
  const nextUrl = () => turn++ % o.urls.length;

  async function friendMatch(i: number): Promise<boolean> {
    const host = nextUrl();
    const { code } = await postJson<{ code: string }>(`${o.urls[host]}/api/room/create`, {});
    const other = (host + 1) % o.urls.length;
    // The first player answers right, so nearly every friend match has a winner.
    const ends = await Promise.all([
      play(host, code, `${o.tag}f${i}a`, true),
      play(other, code, `${o.tag}f${i}b`, false),
    ]);
    return ends.some((e) => e !== null);
  }

  async function queuePlayer(urlIndex: number, id: string, good: boolean): Promise<boolean> {
    const base = o.urls[urlIndex]!;
    const joined = await postJson<{ status: string; room: string }>(
      `${base}/api/queue/join`,
      { playerId: id, name: id },
      keyHeaders(id),
    );
    let status = joined.status;
    const deadline = Date.now() + 60_000;
    while (status !== 'matched') {
      if (status === 'expired' || Date.now() > deadline) return false;
      await new Promise((r) => setTimeout(r, 100));
      const poll = await fetch(`${base}/api/queue/poll?playerId=${id}&room=${joined.room}`, {
        headers: keyHeaders(id),
      });
      status = ((await poll.json()) as { status: string }).status;
    }
    // The socket goes to any process: the room is found wherever it lives.
    return (await play((urlIndex + 1) % o.urls.length, joined.room, id, good)) !== null;
  }

  async function queueMatch(i: number): Promise<boolean> {
    const [a, b] = await Promise.all([
      queuePlayer(nextUrl(), `${o.tag}q${i}a`, true),
      queuePlayer(nextUrl(), `${o.tag}q${i}b`, false),
    ]);
    return a || b;
  }

  const started = performance.now();
  let next = 0;
  const queueEvery = o.queueShare > 0 ? Math.round(1 / o.queueShare) : Infinity;
  async function worker(): Promise<void> {
    while (next < o.matches) {
      const i = next++;
      try {
        const ok = i % queueEvery === 0 ? await queueMatch(i) : await friendMatch(i);
        if (!ok) failed++;
      } catch {
        failed++;
      }
    }
  }
  await Promise.all(Array.from({ length: o.concurrency }, worker));
  ackMs.sort((x, y) => x - y);
  return {
    ended: endedMatches.size,
    failed,
    tally,
    ends: [...endedMatches],
    ackMs,
    peakSockets,
    seconds: (performance.now() - started) / 1000,
  };
}

/** Resident memory of a process, from /proc (Linux). */
export function rssMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return kb / 1024;
  } catch {
    return NaN;
  }
}
