// Headers every answer carries: the page may run only its own scripts and
// styles, may not be framed, and gives other sites no referrer.

import type { IncomingMessage, ServerResponse } from 'node:http';

// A Host that could break out of the policy's syntax is left out of it.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function contentSecurityPolicy(host: string | undefined): string {
  // 'self' covers the match socket in current browsers; older ones need its scheme named.
  const sockets = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Share cards and codes are drawn to blobs and data addresses.
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${sockets}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
  ].join('; ');
}

// Every request of a deployment names the same Host, so the policy is made
// once for the last one seen rather than per request; one entry, so a
// stream of made-up Hosts holds nothing.
let lastHost: string | undefined;
let lastHead: readonly string[] = [];
let lastHeadMade = false;

/** The headers below as one flat list of names and values, for `writeHead`. */
export function securityHead(host: string | undefined): readonly string[] {
  if (!lastHeadMade || host !== lastHost) {
    lastHost = host;
    lastHeadMade = true;
    lastHead = Object.freeze([
      'content-security-policy',
      contentSecurityPolicy(host),
      'x-content-type-options',
      'nosniff',
      'referrer-policy',
      'same-origin',
      // For browsers that predate frame-ancestors.
      'x-frame-options',
      'DENY',
    ]);
  }
  return lastHead;
}

export function setSecurityHeaders(req: IncomingMessage, res: ServerResponse): void {
  const head = securityHead(req.headers.host);
  for (let i = 0; i < head.length; i += 2) res.setHeader(head[i]!, head[i + 1]!);
}
