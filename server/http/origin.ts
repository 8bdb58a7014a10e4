// Which page a request comes from. A browser names the page's origin on every
// socket upgrade and every state-changing request; a foreign one is refused,
// so that another site cannot make rooms, join queues or open match sockets
// in a visitor's name. Origins are compared whole: scheme, host and port.

import type { IncomingMessage } from 'node:http';

export interface OriginRule {
  /** ALLOWED_ORIGINS, each already without a trailing slash. */
  allowed: readonly string[];
  /** The server itself answers https. */
  tls: boolean;
  /** TRUSTED_PROXIES: above 0, the scheme the client used is read from X-Forwarded-Proto. */
  trustedProxies: number;
}

function normal(origin: string): string | null {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    // "origin" drops a default port and the case of the host.
    return u.origin;
  } catch {
    return null;
  }
}

/** The origin the page of this server has, as the request shows it. */
export function ownOrigin(req: IncomingMessage, rule: OriginRule): string | null {
  const host = req.headers.host;
  if (!host) return null;
  let scheme = rule.tls ? 'https' : 'http';
  if (!rule.tls && rule.trustedProxies > 0) {
    // A proxy that ends TLS says so; the nearest hop's word is the one it wrote.
    const proto = String(req.headers['x-forwarded-proto'] ?? '')
      .split(',')
      .pop()
      ?.trim()
      .toLowerCase();
    if (proto === 'https' || proto === 'http') scheme = proto;
  }
  return normal(`${scheme}://${host}`);
}

/** True for a request without an Origin (not a browser), from the server's own page, or from an allowed one. */
export function originAllowed(req: IncomingMessage, rule: OriginRule): boolean {
  const origin = req.headers.origin;
  // Only browsers send an Origin; other clients can claim any, so there is nothing to check.
  if (origin === undefined) return true;
  const given = normal(origin);
  if (given === null) return false;
  if (rule.allowed.some((a) => normal(a) === given)) return true;
  return given === ownOrigin(req, rule);
}
