// A server process under malformed socket traffic, sent byte by byte over
// plain TCP: no frame and no torn-down upgrade may end the process. Each
// fault closes its own socket (with the code the WebSocket protocol gives
// it) and health answers after it.

import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchUrl, testKey } from '../testing/match-client.ts';
import { encodeFrame, rawUpgrade, type RawFrame } from '../testing/raw-frames.ts';
import { startProcess, type ServerProcess } from '../testing/test-cluster.ts';
import { fixtureDist, tempDir } from '../testing/test-support.ts';

/**
 * One process serves all the tests below, so damage from one fault would also show in the checks
 * that follow it.
 */
let server: ServerProcess;

beforeAll(async () => {
  const root = tempDir();
  // The creation limit is set far above what the tests need, since their rooms are all requested
  // from the same machine.
  server = await startProcess({
    DATABASE_URL: '',
    REDIS_URL: '',
    DATA_DIR: path.join(root, 'data'),
    DIST_DIR: fixtureDist(root),
    ROOM_CREATES_PER_MINUTE: '100000',
  });
}, 30_000);

// Waits for the exit after the kill, so the child does not outlive the test run.
afterAll(async () => {
  server.child.kill('SIGKILL');
  await server.exited;
});

async function alive(): Promise<void> {
  // The exit code is null while the process runs; the collected output is the failure message, so
  // a crash shows the server's own log. The code also stays null after death by a signal, which
  // the health request below catches.
  expect(server.child.exitCode, server.output.join('')).toBeNull();
  const res = await fetch(`${server.url}/api/health`);
  expect(res.status).toBe(200);
}

async function newRoom(): Promise<string> {
  const res = await fetch(`${server.url}/api/room/create`, { method: 'POST' });
  return ((await res.json()) as { code: string }).code;
}

const text = (s: string) => Buffer.from(s, 'utf8');
/**
 * The message a match socket must send first; a socket that opens with anything else is closed for
 * a bad key.
 */
const authText = (id: string) => JSON.stringify({ type: 'auth', key: testKey(id) });

// Each with the close code the protocol gives it.
const FAULTS: [string, RawFrame[], number][] = [
  ['a stray continuation', [{ opcode: 0, payload: text('{}') }], 1002],
  ['text that is not UTF-8', [{ opcode: 1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }], 1007],
  ['a reserved data opcode', [{ opcode: 3, payload: text('x') }], 1002],
  ['a reserved control opcode', [{ opcode: 0xb }], 1002],
  ['a reserved bit', [{ opcode: 1, rsv: 4, payload: text('{}') }], 1002],
  ['a frame over the size limit', [{ opcode: 1, declaredLength: 9000, payload: text('x'.repeat(100)) }], 1009],
  ['an unmasked frame', [{ opcode: 1, masked: false, payload: text('{}') }], 1002],
  ['a fragmented ping', [{ opcode: 9, fin: false }], 1002],
  [
    'a new message inside a fragmented one',
    [
      { opcode: 1, fin: false, payload: text('{"ty') },
      { opcode: 1, payload: text('pe') },
    ],
    1002,
  ],
  ['a close with a code no one may send', [{ opcode: 8, payload: Buffer.from([0x03, 0xe7]) }], 1002],
];

describe('malformed frames', () => {
  // Runs the same table but leaves out its third column, as the expected code here is the unknown
  // room's, whatever the frames hold.
  it.each(FAULTS)('%s to a room that does not exist leaves the process serving', async (_name, frames) => {
    const raw = await rawUpgrade(server.url, '/api/match/ZZZZZ/ws?playerId=p1');
    // The upgrade succeeds even for an unknown room, because a close code can only be sent over an
    // open WebSocket.
    expect(raw.status).toContain('101');
    raw.socket.write(Buffer.concat(frames.map(encodeFrame)));
    // The room is unknown, so the server's own close comes first.
    expect(await raw.closeCode()).toBe(4404);
    await alive();
  });

  // The second player sits in the same room with a good connection, to show that a fault reaches
  // neither the room nor its other socket.
  it.each(FAULTS)('%s to a real room closes that socket alone, with its code', async (_name, frames, code) => {
    const room = await newRoom();
    const other = new WebSocket(matchUrl(server.url, room, 'pOther'));
    await new Promise((resolve) => other.once('open', resolve));
    // Without its key this socket would be closed by the server after a wait, and the check that
    // it is still open would depend on timing.
    other.send(authText('pOther'));
    const raw = await rawUpgrade(server.url, `/api/match/${room}/ws?playerId=pRaw`);
    expect(raw.status).toContain('101');
    // Behind its key, so the fault reaches a socket that is seated or being seated.
    raw.socket.write(Buffer.concat([{ opcode: 1, payload: text(authText('pRaw')) }, ...frames].map(encodeFrame)));
    expect(await raw.closeCode()).toBe(code);
    await alive();
    // Read after the health answer has come back, not straight after the faulty socket's close.
    expect(other.readyState).toBe(WebSocket.OPEN);
    other.close();
  });

  it('a frame sent in the same write as the upgrade request is judged like any other', async () => {
    const room = await newRoom();
    // These bytes can reach the server together with the request, in which case Node hands them to
    // the upgrade listener as a separate buffer. They must be passed on to the WebSocket library,
    // or the stray continuation would be lost and no 1002 would come.
    const raw = await rawUpgrade(server.url, `/api/match/${room}/ws?playerId=pHead`, {
      head: encodeFrame({ opcode: 0, payload: text('x') }),
    });
    expect(raw.status).toContain('101');
    expect(await raw.closeCode()).toBe(1002);
    await alive();
  });

  // In the unknown room the server's close is already under way when the message arrives, so 4404
  // wins; in a real room the message exceeds the frame limit and the library closes with 1009.
  it.each([
    ['a room that does not exist', false, 4404],
    ['a real room', true, 1009],
  ] as const)('a 9000-byte message from an ordinary client to %s', async (_name, real, code) => {
    const room = real ? await newRoom() : 'QQQQQ';
    const ws = new WebSocket(matchUrl(server.url, room, 'pBig'));
    // An error event without a listener would be thrown and fail the test for the wrong reason.
    ws.on('error', () => {});
    // Listening starts before the open is awaited, since an unknown room's close can follow the
    // open at once and would otherwise be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(authText('pBig'));
    ws.send('x'.repeat(9000));
    expect(await closed).toBe(code);
    await alive();
  });
});

describe('refused and torn-down upgrades', () => {
  /** Asks for an upgrade and resets the connection, at once or when the answer comes. */
  function resetUpgrade(requestPath: string, origin: string | null, atAnswer: boolean): Promise<void> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve) => {
      // Plain TCP, because a WebSocket client gives no way to reset the connection in the middle
      // of the handshake.
      const socket = net.connect(Number(port), hostname);
      socket.on('error', () => {});
      // The close event comes after an error as well as after a reset, so the promise settles on
      // either path.
      socket.once('close', () => resolve());
      socket.once('connect', () => {
        socket.write(
          `GET ${requestPath} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${Buffer.alloc(16, 7).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
            (origin ? `Origin: ${origin}\r\n` : '') +
            '\r\n',
        );
        // resetAndDestroy() sends a TCP reset instead of an orderly end, which the server can meet
        // as a socket error. Waiting for the first data places it after the answer has begun;
        // otherwise it follows the request directly.
        if (atAnswer) socket.once('data', () => socket.resetAndDestroy());
        else socket.resetAndDestroy();
      });
    });
  }

  // The rows steer the upgrade to different exits: three refusals made before any lookup, and one
  // room that has to be looked up first.
  it.each([
    ['403, a foreign origin', '/api/match/ABCDE/ws?playerId=p1', 'http://elsewhere.example'],
    ['404, a path that is no socket', '/api/nothing/ws', null],
    ['400, a bad player id', '/api/match/ABCDE/ws?playerId=bad%20id', null],
    ['an unknown room, reset while it is looked up', '/api/match/ABCDE/ws?playerId=p1', null],
  ])('%s, then a reset, 150 times over', async (_name, requestPath, origin) => {
    // Odd rounds reset at the answer and even ones at once, 75 of each. They run one after
    // another, and health is asked only at the end, as a single crash on the way would still show.
    for (let i = 0; i < 150; i++) await resetUpgrade(requestPath, origin, i % 2 === 1);
    await alive();
  });
});
