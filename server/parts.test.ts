/*
 * Checks the server's small building blocks through direct function calls, with no server
 * listening: settings read from a passed-in object, the moderator header, the rate limiter, static
 * paths and types, and the client's address. Tables of rows hold the edge cases, and one short
 * body runs per row. No state passes between tests; the limiter gets a hand-driven clock and the
 * address check a hand-made request.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { clientAddress } from './address';
import { checkModerator } from './auth';
import { createRateLimiter } from './rate';
import { REPO_ROOT, loadSettings } from './settings';
import { contentType, resolveInside } from './static';

describe('settings', () => {
  it('has a default for everything', () => {
    // toMatchObject ignores extra properties, so a setting added to loadSettings but not listed
    // here is not covered by this test.
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      distDir: path.join(REPO_ROOT, 'dist'),
      appVersion: '0.1.0',
      apkUrl: '',
      moderatorCode: null,
      dailyTz: 'UTC',
      trustedProxies: 0,
      tls: null,
      online: expect.any(Object),
      databaseUrl: null,
      redisUrl: null,
      redisPrefix: 'tilmara:',
      maxConnectionsPerAddress: 100,
      listenBacklog: 4096,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 15_000,
    });
  });

  it('reads each variable', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/t/data',
      DIST_DIR: '/srv/t/dist',
      APP_VERSION: '2.0.0',
      APK_URL: 'https://example.org/a.apk',
      MODERATOR_CODE: 'code with spaces',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      LISTEN_BACKLOG: '1024',
      HEADERS_TIMEOUT_MS: '3000',
      REQUEST_TIMEOUT_MS: '4000',
      DAILY_TZ: 'Asia/Riyadh',
      TRUSTED_PROXIES: '2',
      DATABASE_URL: 'postgres://u:pw@db:5432/tilmara',
      REDIS_URL: 'redis://cache:6379',
      REDIS_PREFIX: 'blue:',
    });
    // DAILY_TZ has to arrive in two places, dailyTz and online.leaderboardTz. A
    // MAX_CONNECTIONS_PER_ADDRESS of '0' must stay 0 and not fall back to the default of 100.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/t/data',
      distDir: '/srv/t/dist',
      appVersion: '2.0.0',
      apkUrl: 'https://example.org/a.apk',
      moderatorCode: 'code with spaces',
      maxConnectionsPerAddress: 0,
      listenBacklog: 1024,
      headersTimeoutMs: 3000,
      requestTimeoutMs: 4000,
      dailyTz: 'Asia/Riyadh',
      trustedProxies: 2,
      tls: null,
      online: expect.objectContaining({ leaderboardTz: 'Asia/Riyadh' }),
      databaseUrl: 'postgres://u:pw@db:5432/tilmara',
      redisUrl: 'redis://cache:6379',
      redisPrefix: 'blue:',
    });
  });

  it('takes TLS_CERT and TLS_KEY only as a pair', () => {
    expect(loadSettings({ TLS_CERT: '/etc/t/cert.pem', TLS_KEY: '/etc/t/key.pem' }).tls)
      .toEqual({ cert: '/etc/t/cert.pem', key: '/etc/t/key.pem' });
    expect(() => loadSettings({ TLS_CERT: '/etc/t/cert.pem' })).toThrow('TLS_CERT and TLS_KEY');
    // A blank value counts as unset here too, so this is a key without a certificate.
    expect(() => loadSettings({ TLS_KEY: '/etc/t/key.pem', TLS_CERT: ' ' })).toThrow('TLS_CERT and TLS_KEY');
  });

  it('never repeats an unreadable address, which may hold a password', () => {
    // The lookahead is tried at every character, so the pattern matches only a message that
    // nowhere contains the password. As the dot stops at line breaks, a message of several lines
    // fails as well.
    expect(() => loadSettings({ DATABASE_URL: 'postgres://u:s3cret@[bad' })).toThrow(/^((?!s3cret).)*$/);
  });

  it('takes an empty variable as unset', () => {
    expect(loadSettings({ PORT: '', MODERATOR_CODE: '', APP_VERSION: ' ' })).toMatchObject({
      port: 8080,
      moderatorCode: null,
      appVersion: '0.1.0',
    });
  });

  // Each row sets one variable and leaves the rest at their defaults. That matters for
  // REQUEST_TIMEOUT_MS: 9000 is refused beside the default header timeout of 10000, while the test
  // above accepts 4000 beside 3000.
  it.each([
    ['PORT', '80a'], ['PORT', '70000'], ['PORT', '-1'], ['DAILY_TZ', 'Mars/Olympus'],
    ['TRUSTED_PROXIES', '-1'], ['TRUSTED_PROXIES', '1.5'], ['TRUSTED_PROXIES', 'yes'], ['TRUSTED_PROXIES', '100'],
    ['DATABASE_URL', 'mysql://db/tilmara'],
    ['DATABASE_URL', 'db:5432'],
    ['REDIS_URL', 'http://cache:6379'],
    ['MODERATOR_CODE', ' code'], ['MODERATOR_CODE', 'code '], ['MODERATOR_CODE', 'code\t'], ['MODERATOR_CODE', '\u00a0code'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'], ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['HEADERS_TIMEOUT_MS', '0'], ['REQUEST_TIMEOUT_MS', '9000'],
  ])(
    'refuses %s=%s',
    (name, value) => {
      // toThrow with a string looks for a substring, so the error has to name the variable at
      // fault.
      expect(() => loadSettings({ [name]: value })).toThrow(name);
    },
  );
});

describe('moderator code', () => {
  // Without a configured code every header is 'forbidden', even an empty token; with one, a wrong
  // or absent header is 'unauthorized'. The match is exact, including the case of "Bearer" and
  // spaces around the code. In the Arabic rows the seven characters become 13 bytes, hence 13
  // header characters.
  it.each<[string | null, string | undefined, string]>([
    [null, 'Bearer anything', 'forbidden'],
    [null, 'Bearer ', 'forbidden'],
    [null, undefined, 'forbidden'],
    ['s3cret', 'Bearer s3cret', 'ok'],
    ['s3cret', 'Bearer s3cre', 'unauthorized'],
    ['s3cret', 'Bearer s3cret ', 'unauthorized'],
    ['s3cret', 'bearer s3cret', 'unauthorized'],
    ['s3cret', 's3cret', 'unauthorized'],
    ['s3cret', 'Bearer ', 'unauthorized'],
    ['s3cret', undefined, 'unauthorized'],
    [' padded ', 'Bearer  padded ', 'ok'],
    // The page sends the code's UTF-8 bytes, one header character each.
    ['رمز سري', `Bearer ${Buffer.from('رمز سري', 'utf8').toString('latin1')}`, 'ok'],
    ['رمز سري', `Bearer ${Buffer.from('رمز سر', 'utf8').toString('latin1')}`, 'unauthorized'],
  ])('configured %j, header %j: %s', (configured, header, expected) => {
    expect(checkModerator(configured, header)).toBe(expected);
  });
});

describe('rate limiter', () => {
  it('slides its window per key', () => {
    // The limiter reads time through the closure, so assigning t moves its clock without waiting.
    let t = 0;
    const limit = createRateLimiter(3, 1000, () => t);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    t = 999;
    // At 999 the three takes from 0 still fill the window; at exactly 1000 they no longer count.
    // Had this refused attempt been recorded, only two of the next takes would succeed.
    expect(limit.take('a')).toBe(false);
    t = 1000;
    // The three from t=0 have left the window; refused attempts never counted.
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, true, false]);
  });
});

describe('static paths', () => {
  // Decoding comes before normalizing, so %2e%2e acts like a plain "..". Normalizing an absolute
  // path drops any ".." above the top: '/../../etc/passwd' becomes '/etc/passwd' and lands under
  // '/d' instead of being refused. The expected strings assume a platform whose separator is a
  // forward slash.
  it.each([
    ['/index.html', '/d/index.html'],
    ['/', '/d/'],
    ['/a/../b.js', '/d/b.js'],
    ['/../../etc/passwd', '/d/etc/passwd'],
    ['/%2e%2e/%2e%2e/x', '/d/x'],
    ['/%D8%A8.txt', '/d/ب.txt'],
  ])('%s resolves to %s', (raw, file) => {
    expect(resolveInside('/d', raw)).toBe(file);
  });

  // One row for each early null: an escape that decodeURIComponent throws on, a NUL after
  // decoding, and a path without a leading slash.
  it.each([['/%zz'], ['/a%00'], ['x']])('%s resolves to nothing', (raw) => {
    expect(resolveInside('/d', raw)).toBeNull();
  });

  // The extension is lowercased before the lookup, and a name without one gets the generic binary
  // type.
  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['x.woff2', 'font/woff2'],
    ['x.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['x.svg', 'image/svg+xml'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});

describe('client address', () => {
  // Fills in just the socket address and the headers, and leaves the header out entirely when xff
  // is undefined; the cast hides that all other request fields are missing.
  const req = (xff?: string | string[]) =>
    ({ socket: { remoteAddress: '10.0.0.9' }, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } }) as unknown as IncomingMessage;

  it.each<[number, string | string[] | undefined, string]>([
    [0, undefined, '10.0.0.9'],
    [0, '203.0.113.7', '10.0.0.9'],
    [1, undefined, '10.0.0.9'],
    [1, '203.0.113.7', '203.0.113.7'],
    [1, 'forged, 203.0.113.7', '203.0.113.7'],
    [1, ' 203.0.113.7 ,, ', '203.0.113.7'],
    [2, 'forged, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    [2, ['forged', '203.0.113.7, 10.0.0.5'], '203.0.113.7'],
    [3, '203.0.113.7', '203.0.113.7'],
    [1, '2001:db8::1', '2001:db8::1'],
  ])('with %i trusted proxies and X-Forwarded-For %j is %s', (trusted, xff, expected) => {
    expect(clientAddress(req(xff), trusted)).toBe(expected);
  });
});
