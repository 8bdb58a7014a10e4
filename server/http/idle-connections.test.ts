// Connections that hold the server without using it: many idle sockets from
// one address, requests whose head or body never finishes, match sockets
// that never seat or never answer a close. Each against a real process.

import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchUrl, testKey } from '../testing/match-client.ts';
import { encodeFrame, rawUpgrade } from '../testing/raw-frames.ts';
import { startCluster, startProcess, type ServerProcess, type TestCluster } from '../testing/test-cluster.ts';
import { describeWithEngines } from '../testing/test-engines.ts';
import { fixtureDist, tempDir } from '../testing/test-support.ts';

const started: ServerProcess[] = [];

async function serverWith(env: Record<string, string>): Promise<ServerProcess> {
  const root = tempDir();
  const p = await startProcess({
    DATABASE_URL: '',
    REDIS_URL: '',
    DATA_DIR: path.join(root, 'data'),
    DIST_DIR: fixtureDist(root),
    ...env,
  });
  started.push(p);
  return p;
}

afterAll(async () => {
  for (const p of started) p.child.kill('SIGKILL');
  await Promise.all(started.map((p) => p.exited));
});

const authText = (id: string) => JSON.stringify({ type: 'auth', key: testKey(id) });

/** A match socket that sends its player key as soon as it opens. */
function keyed(base: string, room: string, id: string): WebSocket {
  const ws = new WebSocket(matchUrl(base, room, id));
  ws.once('open', () => ws.send(authText(id)));
  return ws;
}

/** Health over a connection of its own (no pooled keep-alive connection): its status, or the error's code. */
function health(url: string, localAddress?: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(`${url}/api/health`, { agent: false, ...(localAddress && { localAddress }) }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

function idleSocket(url: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => {});
    // Read, so that the server's end is seen.
    socket.resume();
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, closed }));
  });
}

/** Sends `text` and nothing more; resolves with what came back once the server closed the connection. */
function halfSent(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let got = '';
    socket.on('data', (c) => (got += c.toString('latin1')));
    socket.on('error', () => {});
    socket.once('close', () => resolve(got));
  });
}

describe('connections per address', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await serverWith({ MAX_CONNECTIONS_PER_ADDRESS: '5' });
  }, 30_000);

  it('cuts connections past the cap at once, keeps those within it, lets other addresses in, and one in again once one closes', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => idleSocket(server.url)));
    const extra = await idleSocket(server.url);
    await extra.closed;
    expect(await health(server.url)).not.toBe(200);
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    // Another client address still gets in.
    expect(await health(server.url, '127.0.0.2')).toBe(200);

    held[0]!.socket.destroy();
    await expect.poll(() => health(server.url)).toBe(200);
    for (const h of held) h.socket.destroy();
  });
});

describe('deadlines', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await serverWith({
      HEADERS_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '2000',
      SEAT_TIMEOUT_MS: '1000',
      ROOM_CREATES_PER_MINUTE: '1000',
    });
  }, 30_000);

  it.each([
    ['a connection that sends nothing', ''],
    ['a head that never ends', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
    [
      'a body that never comes whole',
      'POST /api/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"questionId":',
    ],
  ])('%s is answered 408 and its connection closed', async (_name, text) => {
    expect(await halfSent(server.url, text)).toMatch(/^HTTP\/1\.1 408/);
    expect(await health(server.url)).toBe(200);
  });

  it('cuts a match socket whose client never answers the close, and leaves a seated one open', async () => {
    const room = ((await (await fetch(`${server.url}/api/room/create`, { method: 'POST' })).json()) as { code: string })
      .code;
    const seats = ['pA', 'pB'].map((id) => keyed(server.url, room, id));
    await Promise.all(seats.map((ws) => new Promise((resolve) => ws.once('open', resolve))));

    // An unknown room, and a third player in a full one: both are closed by the
    // server, and these clients never send the closing answer.
    const unknown = await rawUpgrade(server.url, '/api/match/ZZZZZ/ws?playerId=pX');
    const third = await rawUpgrade(server.url, `/api/match/${room}/ws?playerId=pC`);
    // Its key, so that it is refused for the full room rather than for a missing key.
    third.socket.write(encodeFrame({ opcode: 1, payload: Buffer.from(authText('pC')) }));
    expect([await unknown.closeCode(), await third.closeCode()]).toEqual([4404, 4409]);
    // The seated players came first, so their seat time ran out before these were cut.
    expect(seats.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    for (const ws of seats) ws.close();
  });
});

describeWithEngines('a match socket that never seats', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startCluster(2, { SEAT_TIMEOUT_MS: '1000' });
  }, 60_000);
  afterAll(async () => {
    for (const p of cluster.processes) p.child.kill('SIGCONT');
    await cluster.close();
  });

  it("is closed with 1013 when the room's host does not answer, and the process holding it serves on", async () => {
    const [host, edge] = cluster.processes as [ServerProcess, ServerProcess];
    const room = ((await (await fetch(`${host.url}/api/room/create`, { method: 'POST' })).json()) as { code: string })
      .code;
    host.child.kill('SIGSTOP');
    try {
      const ws = keyed(edge.url, room, 'pWait');
      ws.on('error', () => {});
      const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
      expect(await closed).toBe(1013);
      expect(await health(edge.url)).toBe(200);
    } finally {
      host.child.kill('SIGCONT');
    }
  });
});
