// The server side of `npm run bench:match`, run in a process of its own:
// either the game server ("game") or a bare `ws` echo server ("echo") for
// comparison. It tells its parent the port, and answers memory questions
// (after a full collection) over the IPC channel.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { startServer } from '../../server/http/app';
import { loadSettings } from '../../server/http/settings';

type Ask = { type: 'memory' } | { type: 'stop' };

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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
process.send!({ type: 'ready', port, ...memory() });
process.on('message', (ask: Ask) => {
  if (ask.type === 'memory') process.send!({ type: 'memory', ...memory() });
  else void stop().then(() => process.exit(0));
});
