// The server side of `npm run bench:match`, run in a process of its own:
// either the game server ("game") or a bare `ws` echo server ("echo") for
// comparison. It tells its parent the port, and answers questions over the
// IPC channel: memory (after a full collection), the CPU it used and its
// event-loop delay since the last such question, and a CPU profile of the
// span between "profile-start" and "profile-stop" (written to PROFILE_DIR),
// and heap snapshots after a full collection.

import fs from 'node:fs';
import http from 'node:http';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import v8 from 'node:v8';
import { WebSocketServer } from 'ws';
import { startServer } from '../../server/http/app';
import { loadSettings } from '../../server/http/settings';

/** As the load client's: the histogram counts the sampling period in, which is taken off. */
const LOOP_RESOLUTION_MS = 10;

type Ask =
  | { type: 'memory' }
  | { type: 'stats' }
  | { type: 'profile-start' }
  | { type: 'profile-stop' }
  | { type: 'snapshot'; file: string }
  | { type: 'stop' };

function memory() {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
}

async function listen(): Promise<{ port: number; stop: () => Promise<void> }> {
  if (process.argv[2] === 'echo') {
    const server = http.createServer();
    const wss = new WebSocketServer({ server, maxPayload: 8192, perMessageDeflate: false });
    wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
    // The same listen queue as the game server is given.
    const { listenBacklog } = loadSettings();
    await new Promise<void>((resolve) =>
      server.listen({ port: 0, host: '127.0.0.1', backlog: listenBacklog }, resolve),
    );
    return {
      port: (server.address() as AddressInfo).port,
      stop: async () => {
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }
  const running = await startServer(loadSettings(), { quiet: true });
  return { port: running.port, stop: () => running.close() };
}

const { port, stop } = await listen();
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
loop.enable();
// Collections since the last "stats": the longest pause, and the time in the full ones.
let gcMax = 0;
let gcMajorMs = 0;
let gcMajor = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gcMax = Math.max(gcMax, e.duration);
    if ((e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
      gcMajor++;
      gcMajorMs += e.duration;
    }
  }
}).observe({ entryTypes: ['gc'] });
let cpu = process.cpuUsage();
process.send!({ type: 'ready', port, ...memory() });
const profiler = new Session();
process.on('message', async (ask: Ask) => {
  if (ask.type === 'profile-start') {
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    process.send!({ type: 'profile-start' });
  } else if (ask.type === 'profile-stop') {
    const { profile } = await profiler.post('Profiler.stop');
    profiler.disconnect();
    const dir = process.env.PROFILE_DIR ?? '.';
    const file = path.join(dir, `match-${process.argv[2]}-${process.pid}-${Date.now()}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    process.send!({ type: 'profile-stop', file });
  } else if (ask.type === 'snapshot') {
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ type: 'snapshot', file: v8.writeHeapSnapshot(ask.file) });
  } else if (ask.type === 'memory') process.send!({ type: 'memory', ...memory() });
  else if (ask.type === 'stats') {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    process.send!({
      type: 'stats',
      cpuMs: (used.user + used.system) / 1000,
      loopP99: loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS,
      loopMax: loop.max / 1e6 - LOOP_RESOLUTION_MS,
      gcMax,
      gcMajor,
      gcMajorMs,
    });
    loop.reset();
    gcMax = gcMajorMs = gcMajor = 0;
  } else void stop().then(() => process.exit(0));
});
