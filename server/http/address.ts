// The address a request comes from, for per-address limits. Behind reverse
// proxies the socket only shows the nearest proxy; each trusted proxy appends
// the address it saw to X-Forwarded-For, so the client is the entry just left
// of the trusted ones. Entries further left are whatever the client wrote and
// are never believed.

import type { IncomingMessage } from 'node:http';

export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (trustedProxies <= 0) return socket;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const chain = [...forwarded, socket];
  // A chain shorter than the proxies trusted: the furthest address known.
  return chain[Math.max(0, chain.length - 1 - trustedProxies)]!;
}
