/*
 * Checks the HTTP server from outside: the API answers, the static client with its cache and path
 * rules, the choice of encoding, and the files held since the start. The first three groups share
 * one server, started once on a fixture folder, and change nothing in it, so their order does not
 * matter. Cases that alter the folder or need it without a client build their own and clean it up
 * in `finally`. Plain requests use fetch; rawRequest serves where fetch would tidy the path, add
 * headers or unpack the body.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import {
  COMPRESSED,
  PAGE,
  fixtureDist,
  rawRequest,
  startTest,
  tempDir,
  testSettings,
} from '../testing/test-support.ts';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = tempDir();
  fixtureDist(root);
  server = await startTest(testSettings(root, { appVersion: '1.2.3', apkUrl: 'https://example.org/t.apk' }));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('api endpoints', () => {
  it('GET /api/config gives the whole remote configuration', async () => {
    const res = await fetch(`${server.url}/api/config`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Compared whole, so a field added to the configuration fails here until it is listed.
    expect(await res.json()).toEqual({
      version: '1.2.3',
      maintenance: false,
      minVersion: '0.1.0',
      disabled: [],
      flags: {},
    });
  });

  it('GET /api/version gives the version and the download address', async () => {
    const res = await fetch(`${server.url}/api/version`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ version: '1.2.3', apk: 'https://example.org/t.apk' });
  });

  it('GET /api/health answers ok with the version', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, version: '1.2.3' });
  });

  it('answers a query string on a known path', async () => {
    const res = await fetch(`${server.url}/api/health?x=1`);
    expect(res.status).toBe(200);
  });

  it('HEAD on a GET path gives the head without a body', async () => {
    const res = await rawRequest(server.url, '/api/config', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('');
  });

  // Matching is exact, in case and in length. '/api' by itself already belongs to the API, while
  // '/apix' further down is an ordinary page path.
  it.each([['/api/nothing-here'], ['/api/'], ['/api'], ['/api/config/extra'], ['/api/CONFIG'], ['/api/admin/report']])(
    'unknown api path %s is a JSON 404, never the page',
    async (p) => {
      const res = await rawRequest(server.url, p);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toMatchObject({ ok: false, error: 'not-found' });
    },
  );

  // A path that answers GET answers HEAD as well. '/api/report' takes POST alone, so HEAD is
  // refused there just like GET.
  it.each([
    ['POST', '/api/config', 'GET, HEAD'],
    ['PUT', '/api/version', 'GET, HEAD'],
    ['DELETE', '/api/health', 'GET, HEAD'],
    ['GET', '/api/report', 'POST'],
    ['HEAD', '/api/report', 'POST'],
    ['PUT', '/api/report', 'POST'],
  ])('%s %s is a 405 allowing %s', async (method, p, allow) => {
    const res = await rawRequest(server.url, p, method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe(allow);
  });
});

describe('static client', () => {
  // Only the files under /assets/ may be kept for a year, as their names carry a hash and changed
  // content comes under a new name. The others keep their names, so no-cache makes the browser ask
  // again before using its copy.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef34Gh.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/fonts/cairo-var.woff2', 'font/woff2', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/precache.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/bank/quran.json', 'application/json; charset=utf-8', 'no-cache'],
  ])('%s is %s with %s', async (p, type, cache) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // '/' has no file of its own name and is compared with index.html.
    const expected = fs.readFileSync(path.join(root, 'dist', p === '/' ? 'index.html' : p), 'utf8');
    expect(await res.text()).toBe(expected);
  });

  // The client has its own routes, so an unknown path gets the page and not an error. '/assets'
  // and '/fontsx/a' only resemble the folders whose missing files are a 404: the folder's name has
  // to match up to its slash.
  it.each([['/journey'], ['/play/quran/2'], ['/deep/path/x.html'], ['/assets'], ['/apix'], ['/fontsx/a']])(
    'unknown path %s answers the page',
    async (p) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(PAGE);
    },
  );

  // The offline worker keeps what it fetches under these folders, so the page must not be kept as a script.
  it.each([['/assets/gone-123.js'], ['/fonts/missing.woff2'], ['/icons/none.png']])(
    'missing cacheable file %s is a 404',
    async (p) => {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<html');
    },
  );

  // These go out through rawRequest because fetch resolves dot segments before sending:
  // '/../secret.txt' would leave as '/secret.txt' and test nothing. The encoded forms check that
  // the path is judged after decoding.
  it.each([
    ['/../secret.txt'],
    ['/assets/../../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/%2E%2E/%2E%2E/etc/passwd'],
  ])('traversal %s stays inside dist', async (p) => {
    const res = await rawRequest(server.url, p);
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('root:');
    // The status may differ, since a path that ends up inside dist as an unknown one gets the page
    // with 200. What counts is that the body holds nothing from outside.
    expect([200, 400, 404]).toContain(res.status);
  });

  // The first ends in a broken percent escape, the second decodes to a NUL character and the third
  // has no leading slash.
  it.each([['/%E0%A4%A'], ['/a%00b'], ['relative']])('malformed path %s is a 400', async (p) => {
    const res = await rawRequest(server.url, p);
    expect(res.status).toBe(400);
  });

  it('a matching etag gives 304', async () => {
    const first = await fetch(`${server.url}/sw.js`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${server.url}/sw.js`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
  });

  it.each([['POST'], ['PUT'], ['DELETE']])('%s on a page path is a 405', async (method) => {
    const res = await rawRequest(server.url, '/journey', method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });
});

/**
 * Undoes each encoding, so that one comparison with the file on disk serves all rows; 'none' hands
 * the bytes back as they are.
 */
const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('compressed answers', () => {
  const JS = '/assets/index-Ab12Cd.js';

  // Brotli wins wherever it is accepted, even when listed after gzip. A quality of 0 rules an
  // encoding out: 'gzip;q=0.5, br;q=0' leaves gzip. '*' stands for any encoding, and deflate alone
  // gets the plain file because it is not on offer.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'none'],
    ['deflate', 'none'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    // The empty row sends no Accept-Encoding header at all.
    const res = await rawRequest(server.url, JS, 'GET', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(expected);
    // Needed on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(res.headers.vary).toBe('accept-encoding');
    // The length is that of the bytes sent and not of the unpacked file, or the client would wait
    // for more or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(DECODE[expected]!(res.bytes).toString('utf8')).toBe(fs.readFileSync(path.join(root, 'dist', JS), 'utf8'));
  });

  it.each(COMPRESSED.map((f) => [f]))('%s goes out smaller as brotli', async (file) => {
    const res = await rawRequest(server.url, `/${file}`, 'GET', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // The body equals the .br file beside the original byte for byte, so the server sends what was
    // compressed beforehand.
    expect(res.bytes).toEqual(fs.readFileSync(path.join(root, 'dist', `${file}.br`)));
  });

  it('the page answers a deep link compressed too, and a file the build left alone goes as it is', async () => {
    const deep = await rawRequest(server.url, '/journey/quran', 'GET', { 'accept-encoding': 'gzip' });
    expect(deep.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(deep.bytes).toString('utf8')).toBe(PAGE);
    // The image has no compressed copy, so it goes out plain although the client accepts both
    // encodings.
    const png = await rawRequest(server.url, '/icons/icon-192.png', 'GET', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toBe('PNG');
  });

  it('each encoding has its own etag, and each revalidates to a 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await rawRequest(server.url, JS, 'GET', { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      tags.add(etag);
      // The tag comes back with the weak prefix W/, which must not spoil the match: If-None-Match
      // compares tags without regard to it.
      const again = await rawRequest(server.url, JS, 'GET', {
        'accept-encoding': accept,
        'if-none-match': `W/${etag}`,
      });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
    }
    expect(tags.size).toBe(3);
    // A Set keeps the order of insertion, so the first tag is the brotli one. Sent with a request
    // for gzip it must not match, or the client would go on using bytes in the wrong encoding.
    const other = await rawRequest(server.url, JS, 'GET', {
      'accept-encoding': 'gzip',
      'if-none-match': [...tags][0]!,
    });
    expect(other.status).toBe(200);
  });

  it('HEAD states the length of the chosen encoding without sending it', async () => {
    const res = await rawRequest(server.url, JS, 'HEAD', { 'accept-encoding': 'br' });
    // The size comes from the .br file, so HEAD has to choose the encoding just as GET does.
    expect(res.headers['content-length']).toBe(String(fs.statSync(path.join(root, 'dist', `${JS}.br`)).size));
    expect(res.bytes.length).toBe(0);
  });

  // The .br file exists on disk but is no path to ask for. Under /assets/ that means a 404 and not
  // the page.
  it('a sidecar is not a file of its own', async () => {
    const res = await rawRequest(server.url, `${JS}.br`);
    expect(res.status).toBe(404);
  });
});

describe('files read once at start', () => {
  it('keeps serving what it read, and nothing written or removed later', async () => {
    // This case rewrites and deletes files, so it needs a folder and a server of its own.
    const dir = tempDir();
    const dist = fixtureDist(dir);
    const s = await startTest(testSettings(dir));
    try {
      // One file is changed, one removed with both its compressed copies and one added, all after
      // the start. The first two must still be served as they were, and the third must stay
      // unknown.
      fs.writeFileSync(path.join(dist, 'sw.js'), 'changed');
      for (const ext of ['', '.br', '.gz']) fs.rmSync(path.join(dist, `index.html${ext}`));
      fs.writeFileSync(path.join(dist, 'assets', 'late-1.js'), 'late');
      expect(await (await fetch(`${s.url}/sw.js`)).text()).toBe('self.addEventListener("fetch", () => {});');
      expect(await (await fetch(`${s.url}/`)).text()).toBe(PAGE);
      expect((await fetch(`${s.url}/assets/late-1.js`)).status).toBe(404);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never follows a link out of the folder', async () => {
    const dir = tempDir();
    const dist = fixtureDist(dir);
    // The link lies inside dist but points at secret.txt beside it. It is treated as a file that
    // is not there, so the path gets the page like any unknown one.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dist, 'linked.txt'));
    const s = await startTest(testSettings(dir));
    try {
      const res = await fetch(`${s.url}/linked.txt`);
      expect(await res.text()).toBe(PAGE);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a server without a built client', () => {
  it('says so instead of failing', async () => {
    // The folder is left without fixtureDist, so there is no client to serve. Page paths answer
    // 503, while the API works without those files.
    const bare = tempDir();
    const s = await startTest(testSettings(bare));
    try {
      const page = await fetch(`${s.url}/`);
      expect(page.status).toBe(503);
      const api = await fetch(`${s.url}/api/health`);
      expect(api.status).toBe(200);
    } finally {
      await s.close();
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
