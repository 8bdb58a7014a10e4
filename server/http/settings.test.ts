/*
 * Hands `loadSettings` small made-up environments in place of `process.env`, so the machine's own
 * variables cannot sway a result. The tests go from the defaults through a full set of values to
 * the refusals, where the error has to name the variable at fault. A case gives only the variables
 * it is about, and the rest fall back to their defaults, which can themselves take part in a
 * check.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadSettings } from './settings.ts';

describe('settings', () => {
  it('has a default for everything', () => {
    // `toMatchObject` passes over keys that are not listed, such as `transfer`, and `online` only
    // has to be an object here.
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
    // A cap of 0 is accepted because `parseWhole` has no lower bound, while the timeouts and the
    // backlog go through `parseMs`, which refuses anything below 1.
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
    // `leaderboardTz` comes out as the zone of DAILY_TZ, which `loadSettings` passes on to the
    // online settings.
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
    expect(loadSettings({ TLS_CERT: '/etc/t/cert.pem', TLS_KEY: '/etc/t/key.pem' }).tls).toEqual({
      cert: '/etc/t/cert.pem',
      key: '/etc/t/key.pem',
    });
    expect(() => loadSettings({ TLS_CERT: '/etc/t/cert.pem' })).toThrow('TLS_CERT and TLS_KEY');
    // The blank certificate path is trimmed to nothing and counts as missing, which leaves half a
    // pair.
    expect(() => loadSettings({ TLS_KEY: '/etc/t/key.pem', TLS_CERT: ' ' })).toThrow('TLS_CERT and TLS_KEY');
  });

  it('never repeats an unreadable address, which may hold a password', () => {
    // The unclosed bracket makes `new URL` throw, and the pattern matches only a message in which
    // the password starts at no position.
    expect(() => loadSettings({ DATABASE_URL: 'postgres://u:s3cret@[bad' })).toThrow(/^((?!s3cret).)*$/);
  });

  it('takes an empty variable as unset', () => {
    expect(loadSettings({ PORT: '', MODERATOR_CODE: '', APP_VERSION: ' ' })).toMatchObject({
      port: 8080,
      moderatorCode: null,
      appVersion: '0.1.0',
    });
  });

  // Some values are refused for a less plain reason. "db:5432" does parse as an address, but with
  // the protocol "db:". A request timeout of 9000 is a valid number, yet it lies below the default
  // 10000 for the head. The no-break space counts as white space for `trim`.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['DAILY_TZ', 'Mars/Olympus'],
    ['TRUSTED_PROXIES', '-1'],
    ['TRUSTED_PROXIES', '1.5'],
    ['TRUSTED_PROXIES', 'yes'],
    ['TRUSTED_PROXIES', '100'],
    ['DATABASE_URL', 'mysql://db/tilmara'],
    ['DATABASE_URL', 'db:5432'],
    ['REDIS_URL', 'http://cache:6379'],
    ['MODERATOR_CODE', ' code'],
    ['MODERATOR_CODE', 'code '],
    ['MODERATOR_CODE', 'code\t'],
    ['MODERATOR_CODE', '\u00a0code'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', '9000'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
