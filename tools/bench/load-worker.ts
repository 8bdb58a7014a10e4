// One process of the cluster benchmark's load client (cluster.ts forks
// several, so that the client is never what limits the run). Each run it is
// sent: the addresses, its share of the matches and of the concurrency, and
// how sockets are routed; it answers with what runLoad measured and the CPU
// it spent.

import { runLoad } from './load';

export type Routing =
  /** Everything through the balancer. */
  | { kind: 'balancer'; url: string }
  /** HTTP to the processes in turn, each socket straight to its room's host. */
  | { kind: 'direct'; hosts: { url: string; letters: string }[] }
  /** HTTP to the processes in turn, each socket to another process than its player's HTTP calls: relayed, unless the room is there. */
  | { kind: 'relayed'; hosts: { url: string; letters: string }[] };

export interface WorkerRun {
  routing: Routing;
  matches: number;
  concurrency: number;
  queueShare: number;
  tag: string;
}

export interface WorkerResult {
  failed: number;
  /** Each match whose end reached this worker, with its counted winner ("" for none). */
  ends: [string, string][];
  ackMs: number[];
  /** CPU time of this process over the run, milliseconds. */
  cpuMs: number;
}

process.on('message', (run: WorkerRun) => {
  const r = run.routing;
  const urls = r.kind === 'balancer' ? [r.url] : r.hosts.map((h) => h.url);
  const hostOf = (room: string) =>
    r.kind === 'balancer' ? r.url : (r.hosts.find((h) => h.letters.includes(room[0]!)) ?? r.hosts[0]!).url;
  const socketUrl = r.kind === 'relayed' ? undefined : (room: string) => hostOf(room);
  const cpu = process.cpuUsage();
  runLoad({
    urls,
    matches: run.matches,
    concurrency: run.concurrency,
    queueShare: run.queueShare,
    tag: run.tag,
    ...(socketUrl && { socketUrl }),
  }).then(
    (res) => {
      const used = process.cpuUsage(cpu);
      const answer: WorkerResult = {
        failed: res.failed,
        ends: res.ends,
        ackMs: res.ackMs,
        cpuMs: (used.user + used.system) / 1000,
      };
      process.send!(answer);
    },
    (err: unknown) => {
      console.error('load worker failed:', err);
      process.exit(1);
    },
  );
});
