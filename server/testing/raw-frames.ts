// WebSocket frames written byte by byte over a plain TCP socket, for the tests
// and the fuzz benchmark: what a broken or hostile client can send, which no
// WebSocket library will write (stray continuations, reserved opcodes and
// bits, lengths that lie, text that is not UTF-8).

import { randomBytes } from 'node:crypto';
import net from 'node:net';

export interface RawFrame {
  fin?: boolean;
  /** The three reserved bits, 0 to 7; a server without extensions must refuse any. */
  rsv?: number;
  opcode: number;
  payload?: Buffer;
  /** Client frames must be masked; false sends an unmasked one. */
  masked?: boolean;
  /** A length other than the payload's, to declare more than is sent. */
  declaredLength?: number;
}

export function encodeFrame(f: RawFrame): Buffer {
  const payload = f.payload ?? Buffer.alloc(0);
  const length = f.declaredLength ?? payload.length;
  const masked = f.masked ?? true;
  const head: number[] = [((f.fin ?? true) ? 0x80 : 0) | (((f.rsv ?? 0) & 7) << 4) | (f.opcode & 0x0f)];
  const m = masked ? 0x80 : 0;
  if (length < 126) head.push(m | length);
  else if (length < 65536) head.push(m | 126, length >> 8, length & 0xff);
  else {
    head.push(m | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    head.push(...big);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  const key = randomBytes(4);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i]! ^= key[i & 3]!;
  return Buffer.concat([Buffer.from(head), key, body]);
}

/** The frames the server sent, as far as they are whole (server frames are unmasked). */
export function decodeServerFrames(bytes: Buffer): { opcode: number; payload: Buffer }[] {
  const out: { opcode: number; payload: Buffer }[] = [];
  let i = 0;
  while (i + 2 <= bytes.length) {
    const opcode = bytes[i]! & 0x0f;
    let len = bytes[i + 1]! & 0x7f;
    let at = i + 2;
    if (len === 126) {
      if (at + 2 > bytes.length) break;
      len = bytes.readUInt16BE(at);
      at += 2;
    } else if (len === 127) {
      if (at + 8 > bytes.length) break;
      len = Number(bytes.readBigUInt64BE(at));
      at += 8;
    }
    if (at + len > bytes.length) break;
    out.push({ opcode, payload: bytes.subarray(at, at + len) });
    i = at + len;
  }
  return out;
}

export interface RawSocket {
  socket: net.Socket;
  /** The status line of the server's answer to the upgrade, e.g. "HTTP/1.1 101 Switching Protocols". */
  status: string;
  /** Bytes after the answer's head, growing as more arrive. */
  readonly rest: Buffer;
  /** Resolves when the server has ended or closed the connection. */
  ended: Promise<void>;
  /** The close code of the server's close frame, once one has come; null if the connection ended without one. */
  closeCode(): Promise<number | null>;
}

export interface UpgradeOptions {
  origin?: string;
  /** Sent in the same write as the request, before the answer is read. */
  head?: Buffer;
}

/** Opens a TCP connection and asks for a WebSocket upgrade of `path`, waiting for the head of the answer. */
export function rawUpgrade(baseUrl: string, path: string, opts: UpgradeOptions = {}): Promise<RawSocket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let buf = Buffer.alloc(0);
    let status = '';
    let bodyStart = -1;
    let settled = false;
    const ended = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', (err) => {
      if (!settled) {
        settled = true;
        reject(err);
      }
    });
    socket.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (bodyStart >= 0) return;
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      bodyStart = end + 4;
      status = buf.subarray(0, buf.indexOf('\r\n')).toString('latin1');
      settled = true;
      resolve(handle);
    });
    socket.once('close', () => {
      if (!settled) {
        settled = true;
        reject(new Error('closed before any answer'));
      }
    });
    const handle: RawSocket = {
      socket,
      get status() {
        return status;
      },
      get rest() {
        return bodyStart < 0 ? Buffer.alloc(0) : buf.subarray(bodyStart);
      },
      ended,
      async closeCode() {
        await ended;
        const close = decodeServerFrames(handle.rest).find((f) => f.opcode === 8);
        return close && close.payload.length >= 2 ? close.payload.readUInt16BE(0) : null;
      },
    };
    const request =
      `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
      (opts.origin ? `Origin: ${opts.origin}\r\n` : '') +
      '\r\n';
    socket.write(opts.head ? Buffer.concat([Buffer.from(request, 'latin1'), opts.head]) : request);
  });
}
