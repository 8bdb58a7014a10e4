// Headers every answer carries: the page may run only its own scripts and
// styles (files of the build, and what the built page carries inline, each by
// its hash), may not be framed, and gives other sites no referrer.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The hashes of the scripts and style sheets a built page carries inline, as the policy writes them. */
export interface InlineHashes {
  scripts: readonly string[];
  styles: readonly string[];
}

export const NO_INLINE: InlineHashes = Object.freeze({ scripts: [], styles: [] });

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

// The build writes these elements without other attributes; a script with a
// type (the data block) is no script the browser runs.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g;

/** The inline scripts and style sheets of the built page `html`, by hash. */
export function inlineHashes(html: string): InlineHashes {
  return {
    scripts: [...html.matchAll(INLINE_SCRIPT)].map((m) => hashOf(m[1]!)),
    styles: [...html.matchAll(INLINE_STYLE)].map((m) => hashOf(m[1]!)),
  };
}

// A Host that could break out of the policy's syntax is left out of it.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function contentSecurityPolicy(host: string | undefined, inline: InlineHashes = NO_INLINE): string {
  // 'self' covers the match socket in current browsers; older ones need its scheme named.
  const sockets = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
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
// once for the last one seen rather than per request: one entry for each set
// of inline hashes (the page's, and none for every other answer), so a stream
// of made-up Hosts holds nothing.
const lastHeads = new WeakMap<InlineHashes, { host: string | undefined; head: readonly string[] }>();

/** The headers below as one flat list of names and values, for `writeHead`. */
export function securityHead(host: string | undefined, inline: InlineHashes = NO_INLINE): readonly string[] {
  const last = lastHeads.get(inline);
  if (last && last.host === host) return last.head;
  const head = Object.freeze([
    'content-security-policy',
    contentSecurityPolicy(host, inline),
    'x-content-type-options',
    'nosniff',
    'referrer-policy',
    'same-origin',
    // For browsers that predate frame-ancestors.
    'x-frame-options',
    'DENY',
  ]);
  lastHeads.set(inline, { host, head });
  return head;
}

export function setSecurityHeaders(req: IncomingMessage, res: ServerResponse, inline: InlineHashes = NO_INLINE): void {
  const head = securityHead(req.headers.host, inline);
  for (let i = 0; i < head.length; i += 2) res.setHeader(head[i]!, head[i + 1]!);
}
