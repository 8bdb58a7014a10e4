// Which pages may change state or open a match socket, and the headers every
// answer carries, against a running server with real clients.

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import { connectMatch } from '../testing/match-client.ts';
import { fixtureDist, rawRequest, startTest, tempDir, testSettings } from '../testing/test-support.ts';
import type { Settings } from './settings.ts';

/**
 * Set anew by each `serve` call and cleaned up by `afterEach`, so a test calls `serve` once,
 * before anything that reads `server`.
 */
let root = '';
let server: RunningServer;

/**
 * `online` is written after the overrides, so an `online` passed in would be replaced. Everything
 * else in the base settings can be overridden.
 */
async function serve(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  root = tempDir();
  fixtureDist(root);
  const base = testSettings(root);
  server = await startTest({
    ...base,
    ...overrides,
    online: { ...base.online, allowedOrigins: ['https://friend.example'], createsPerMinute: 1000 },
  });
  return server;
}

// The server is closed before its directory is deleted. The `?.` covers a first `serve` that
// failed before `server` was assigned.
afterEach(async () => {
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because the port is known only once `serve` has run and belongs to that test's
 * server.
 */
const port = () => new URL(server.url).port;

// [origin, allowed]; a function of the server's port where it matters.
const ORIGINS: [string, (p: string) => string | undefined, boolean][] = [
  ['no Origin (not a browser)', () => undefined, true],
  ["the server's own", (p) => `http://127.0.0.1:${p}`, true],
  ["the server's own, host in capitals", (p) => `http://127.0.0.1:${p}`.toUpperCase(), true],
  ['an allowed one', () => 'https://friend.example', true],
  ['an allowed one with its default port written out', () => 'https://friend.example:443', true],
  ['the own host under https', (p) => `https://127.0.0.1:${p}`, false],
  ['the own host on another port', (p) => `http://127.0.0.1:${Number(p) + 1}`, false],
  ['the own host without its port', () => 'http://127.0.0.1', false],
  ['an allowed host under http', () => 'http://friend.example', false],
  ['an allowed host on another port', () => 'https://friend.example:8443', false],
  ['a foreign one', () => 'https://evil.example', false],
  ['"null", a sandboxed page', () => 'null', false],
];

describe('the Origin of a state-changing request', () => {
  it.each(ORIGINS)('%s: room creation %s', async (_name, origin, allowed) => {
    await serve();
    const o = origin(port());
    // An undefined origin must leave the header out altogether; an empty one would be present and
    // so be judged.
    const res = await fetch(`${server.url}/api/room/create`, { method: 'POST', headers: o ? { origin: o } : {} });
    expect(res.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(await res.json()).toEqual({ ok: false, error: 'foreign-origin' });
  });

  it('refuses a foreign form post to every state-changing route, and lets reads through', async () => {
    await serve();
    // A plain HTML form can send this content type to another site without a preflight, so the
    // server itself has to refuse it.
    const form = {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    };
    for (const route of [
      '/api/room/create',
      '/api/queue/join',
      '/api/queue/leave',
      '/api/leaderboard/name',
      '/api/report',
      '/api/admin/questions',
    ]) {
      // The report route answers 415 to a body that is not JSON, so 403 here shows that the origin
      // is judged first. The route is passed as the message to name the one that failed.
      expect((await fetch(`${server.url}${route}`, form)).status, route).toBe(403);
    }
    const read = await fetch(`${server.url}/api/leaderboard/week`, { headers: { origin: 'https://evil.example' } });
    expect(read.status).toBe(200);
  });

  it('behind a proxy that ends TLS, takes the scheme from X-Forwarded-Proto', async () => {
    await serve({ trustedProxies: 1 });
    const post = (origin: string, proto: string) =>
      fetch(`${server.url}/api/room/create`, { method: 'POST', headers: { origin, 'x-forwarded-proto': proto } }).then(
        (r) => r.status,
      );
    expect(await post(`https://127.0.0.1:${port()}`, 'https')).toBe(200);
    expect(await post(`http://127.0.0.1:${port()}`, 'https')).toBe(403);
    expect(await post(`http://127.0.0.1:${port()}`, 'http')).toBe(200);
  });
});

describe('the Origin of a match socket', () => {
  // The row without an Origin is filtered out, which is what makes the `!` on `origin(port())`
  // below hold.
  it.each(ORIGINS.filter(([name]) => !name.startsWith('no Origin')))('%s: %s', async (_name, origin, allowed) => {
    await serve();
    // Created without an Origin, so this step succeeds in every row and only the socket upgrade is
    // put to the test.
    const room = ((await (await fetch(`${server.url}/api/room/create`, { method: 'POST' })).json()) as { code: string })
      .code;
    const c = connectMatch(server.url, room, 'pO', { origin: origin(port())! });
    try {
      if (allowed) await c.opened;
      else await expect(c.opened).rejects.toThrow('403');
    } finally {
      // Drops the connection without a closing handshake, so no open socket is left when
      // `afterEach` closes the server.
      c.ws.terminate();
    }
  });
});

describe('headers on every answer', () => {
  it.each([
    ['the page', '/'],
    ['a route of the app', '/journey'],
    ['a hashed asset', '/assets/index-Ab12Cd.js'],
    ['a missing asset', '/assets/none.js'],
    ['the API', '/api/health'],
    ['an unknown API path', '/api/none'],
  ])('%s', async (_name, p) => {
    await serve();
    const res = await rawRequest(server.url, p);
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "object-src 'none'",
      "form-action 'self'",
    ]) {
      // Whole directives are compared: "script-src 'self' 'unsafe-inline'" would not count as
      // "script-src 'self'".
      expect(csp.split('; ')).toContain(directive);
    }
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port()} wss://127.0.0.1:${port()}`);
    expect(csp).not.toContain('unsafe');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('keeps them on a revalidated file, and keeps a hostile Host out of the policy', async () => {
    await serve();
    const first = await rawRequest(server.url, '/');
    // Sending the etag back brings a 304, an answer without a body that must still carry the
    // policy.
    const again = await rawRequest(server.url, '/', 'GET', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toContain("script-src 'self'");
    // The semicolon tries to end the `connect-src` directive and start a `script-src` of its own.
    const hostile = await rawRequest(server.url, '/', 'GET', { host: "x; script-src 'unsafe-inline'" });
    // The "; " straight after 'self' shows that no socket address was built from this Host.
    expect(hostile.headers['content-security-policy']).toContain("connect-src 'self'; ");
    expect(hostile.headers['content-security-policy']).not.toContain('unsafe-inline');
  });
});
