// A lean HTTP/1.1 load client for benchmarks: keep-alive connections, one
// request in flight on each, responses framed by content-length. It parses
// as little as it can so the server, not the client, is what gets measured.

import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LoadOptions {
  connections?: number;
  durationMs?: number;
  headers?: Record<string, string>;
  /** Keep each request's round trip, for percentiles. */
  latencies?: boolean;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  /** Responses whose status was not 200. */
  failures: number;
  /** Milliseconds from each request written to its whole answer read; empty unless asked for. */
  latencyMs: number[];
}

const HEAD_END = Buffer.from('\r\n\r\n');

interface ConnectionResult {
  done: number;
  failures: number;
  latencyMs: number[];
}

function oneConnection(url: URL, request: Buffer, until: number, timed: boolean): Promise<ConnectionResult> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let done = 0;
    let failures = 0;
    let pending: Buffer = Buffer.alloc(0);
    let bodyLeft = -1;
    const latencyMs: number[] = [];
    let sentAt = 0;
    const send = () => {
      if (Date.now() >= until) {
        socket.end();
        return;
      }
      if (timed) sentAt = performance.now();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (bodyLeft < 0) {
          const end = pending.indexOf(HEAD_END);
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          if (!head.startsWith('HTTP/1.1 200')) failures++;
          const length = /\r\ncontent-length: *(\d+)/i.exec(head);
          bodyLeft = length ? Number(length[1]) : 0;
          pending = pending.subarray(end + 4);
        }
        if (pending.length < bodyLeft) return;
        pending = pending.subarray(bodyLeft);
        bodyLeft = -1;
        done++;
        if (timed) latencyMs.push(performance.now() - sentAt);
        send();
      }
    });
    socket.on('close', () => resolve({ done, failures, latencyMs }));
    socket.on('error', reject);
  });
}

/** Requests `path` as fast as `connections` connections allow for `durationMs`. */
export async function loadTest(base: string, path: string, options: LoadOptions = {}): Promise<LoadResult> {
  const url = new URL(path, base);
  const headers = { host: url.host, connection: 'keep-alive', ...options.headers };
  const request = Buffer.from(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`,
  );
  const durationMs = options.durationMs ?? 2000;
  const started = Date.now();
  const runs = await Promise.all(
    Array.from({ length: options.connections ?? 32 }, () =>
      oneConnection(url, request, started + durationMs, options.latencies === true),
    ),
  );
  const elapsed = (Date.now() - started) / 1000;
  const requests = runs.reduce((n, r) => n + r.done, 0);
  return {
    requests,
    perSecond: requests / elapsed,
    failures: runs.reduce((n, r) => n + r.failures, 0),
    latencyMs: runs.flatMap((r) => r.latencyMs),
  };
}
