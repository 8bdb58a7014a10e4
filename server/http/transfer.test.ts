// Carrying progress between devices, as the server sees it: opaque blobs held
// a short while and handed out once. The server is run as its own process, as
// an operator runs it, so that everything it writes to its output is seen.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { formatCode, newKey, openText, parseCode, sealText } from '../../src/shared/transfer.ts';
import { REPO_ROOT } from './settings.ts';
import { fixtureDist, tempDir } from '../testing/test-support.ts';
import { startCluster, type ServerProcess } from '../testing/test-cluster.ts';
import { TEST_REDIS_URL, describeWithEngines, uniqueName } from '../testing/test-engines.ts';
import {
  MARK_MS,
  loadTransferSettings,
  memoryTransfers,
  newTransferId,
  redisTransfers,
  type TransferStore,
} from './transfer.ts';

/**
 * The Arabic note makes the round trip cover text outside ASCII, and the "xp" name is what a later
 * test looks for in the stored bytes.
 */
const RECORD = JSON.stringify({ v: 1, xp: 4321, answered: 50, correct: 40, note: 'تقدّم اللاعب' });

describe('transfer settings', () => {
  it('have their defaults and refuse what they cannot read', () => {
    expect(loadTransferSettings({})).toEqual({
      ttlMs: 600_000,
      maxBytes: 65_536,
      perHour: 10,
      takesPerMinute: 10,
      maxHeld: 2000,
    });
    expect(loadTransferSettings({ TRANSFER_TTL_MS: '250' }).ttlMs).toBe(250);
    // "0" is all digits but below the minimum of 1, while "ten" and "1.5" fail the digits-only
    // pattern. The error must name the variable, since toThrow looks for that name in the message.
    for (const [name, value] of [
      ['TRANSFER_TTL_MS', '0'],
      ['TRANSFERS_PER_HOUR', 'ten'],
      ['TRANSFER_MAX_BYTES', '1.5'],
    ]) {
      expect(() => loadTransferSettings({ [name]: value }), `${name}=${value}`).toThrow(name);
    }
  });

  it("make ids of the code's letters, new each time", () => {
    const ids = new Set(Array.from({ length: 200 }, newTransferId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
  });
});

/** The rules every store keeps; `wait` lets the given time pass for it. */
function describeStore(label: string, make: () => TransferStore, wait: (ms: number) => Promise<void>): void {
  // Each test builds its own store through `make`, because the ids are fixed: a mark left by an
  // earlier test under the same id would turn the first put into "taken".
  describe(`${label}`, () => {
    it('hands a blob out once, then says it was used; an id never given is unknown', async () => {
      const store = make();
      expect(await store.put('AAAAAAAA', 'blob-1', 5000)).toBe('held');
      // A refused put must leave the first blob in place; the take that follows shows it by
      // getting blob-1 and not "other".
      expect(await store.put('AAAAAAAA', 'other', 5000)).toBe('taken');
      expect(await store.take('AAAAAAAA')).toEqual({ status: 'held', blob: 'blob-1' });
      expect(await store.take('AAAAAAAA')).toEqual({ status: 'used' });
      expect(await store.take('BBBBBBBB')).toEqual({ status: 'unknown' });
    });

    it('lets a blob go at the end of its time and says it expired', async () => {
      const store = make();
      await store.put('CCCCCCCC', 'blob-2', 150);
      await store.put('DDDDDDDD', 'blob-3', 5000);
      // 300 ms lies between the two lifetimes, 150 and 5000, so one blob has lapsed and the other
      // must still be handed out.
      await wait(300);
      expect(await store.take('CCCCCCCC')).toEqual({ status: 'expired' });
      expect(await store.take('DDDDDDDD')).toEqual({ status: 'held', blob: 'blob-3' });
    });
  });
}

describe('transfers in memory', () => {
  // One clock for all the tests of this block. It moves only when a test moves it, so expiry is
  // exact and nobody sleeps; stores read it through the closure, and times count from wherever it
  // stands.
  let t = 1_000;
  describeStore(
    'memory',
    () => memoryTransfers(10, () => t),
    async (ms) => {
      t += ms;
    },
  );

  it('holds no more than its bound, makes room as blobs go, and forgets ids an hour after', async () => {
    const store = memoryTransfers(2, () => t);
    expect(await store.put('A0000000', 'a', 100)).toBe('held');
    expect(await store.put('B0000000', 'b', 1000)).toBe('held');
    // The bound counts blobs still held, not ids remembered. A refused put records nothing, so the
    // same id C0000000 is accepted once B has been read and its place is free.
    expect(await store.put('C0000000', 'c', 100)).toBe('full');
    await store.take('B0000000');
    expect(await store.put('C0000000', 'c', 100)).toBe('held');
    // A and C, with 100 ms each, are now past their time. The put of D sweeps both out before it
    // counts, so there is room although nobody read them.
    t += 150;
    expect(await store.put('D0000000', 'd', 100)).toBe('held');
    expect(await store.take('A0000000')).toEqual({ status: 'expired' });
    expect(await store.take('B0000000')).toEqual({ status: 'used' });
    // A mark lasts MARK_MS beyond the blob's own lifetime, read or not. B was put with 1000 ms, so
    // it is forgotten at 3,601,000 ms after the start; the clock now stands at 3,601,150, past
    // that and past A's 3,600,100.
    t += MARK_MS + 1000;
    expect(await store.take('A0000000')).toEqual({ status: 'unknown' });
    expect(await store.take('B0000000')).toEqual({ status: 'unknown' });
  });
});

describeWithEngines('transfers in Redis', () => {
  let redis: Redis;
  const prefix = `${uniqueName('t')}:`;
  beforeAll(() => {
    redis = new Redis(TEST_REDIS_URL!);
  });
  afterAll(() => redis?.quit());
  // The store is made inside each test, after beforeAll has connected, which is why `redis` is
  // passed through a function. Redis lets keys lapse by its own clock, so waiting here takes real
  // time.
  describeStore(
    'Redis',
    () => redisTransfers(redis, `${prefix}${uniqueName('s')}:`),
    (ms) => new Promise((r) => setTimeout(r, ms)),
  );

  it('keeps in Redis only the sealed bytes, which do not open without the code', async () => {
    const store = redisTransfers(redis, prefix);
    const key = newKey();
    const blob = await sealText(RECORD, key);
    await store.put('EEEEEEEE', blob, 5000);
    // Reads the key directly instead of through take, which would delete the blob. The name must
    // match the layout redisTransfers builds: prefix, "transfer:", id.
    const held = await redis.get(`${prefix}transfer:EEEEEEEE`);
    expect(held).toBe(blob);
    expect(Buffer.from(held!, 'base64url').toString('latin1')).not.toContain('xp');
    expect(await openText(held!, newKey())).toBeNull();
    expect(await openText(held!, key)).toBe(RECORD);
  });
});

// ---------------------------------------------------------------- the process

let child: ChildProcess | null = null;
/**
 * Set by startProcess and read by the helpers and tests below, so only one server can run at a
 * time; afterEach stops it and removes its folder.
 */
let root = '';
let output = '';
let url = '';

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the server
 * prints. `env` is spread last and can override any setting above it.
 */
async function startProcess(env: Record<string, string>): Promise<void> {
  root = tempDir();
  output = '';
  child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(root, 'data'),
      DIST_DIR: fixtureDist(root),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A chunk may end in the middle of a line, so the pattern runs over everything gathered so far,
  // and its closing space keeps a half-printed address from matching. The listeners go on
  // collecting after the promise settles, for the checks on output. An exit before the address
  // appears fails the start with that output.
  const started = new Promise<string>((resolve, reject) => {
    child!.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /listening on (\S+) /.exec(output);
      if (m) resolve(m[1]!);
    });
    child!.stderr!.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child!.on('exit', (code) => reject(new Error(`server left with ${code}: ${output}`)));
  });
  url = await started;
}

afterEach(async () => {
  // This runs after every test in the file, including those that start no process or have already
  // stopped theirs. The exit listener is set before the signal so the exit cannot be missed, and
  // the folder goes last because the server's data lies in it.
  if (child && child.exitCode === null) {
    const gone = new Promise((r) => child!.on('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  child = null;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A string is sent as it stands, which lets a test post broken JSON; anything else is serialised.
 */
const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

async function upload(blob: string): Promise<{ status: number; id?: string }> {
  const res = await post('/api/transfer', { blob });
  const body = (await res.json()) as { id?: string };
  return { status: res.status, ...(body.id !== undefined && { id: body.id }) };
}

describe('the server process', () => {
  it('gives a sealed record back once, refuses it after, and never writes the code or the blob to its output', async () => {
    await startProcess({});
    const key = newKey();
    const blob = await sealText(RECORD, key);
    const { status, id } = await upload(blob);
    expect(status).toBe(200);
    const code = formatCode({ id: id!, key });
    expect(parseCode(code)?.id).toBe(id);

    const first = await post('/api/transfer/take', { id });
    expect(first.status).toBe(200);
    const { blob: back } = (await first.json()) as { blob: string };
    expect(back).toBe(blob);
    // What the server held does not open without the code's key, and does with it.
    expect(await openText(back, newKey())).toBeNull();
    expect(await openText(back, parseCode(code)!.key)).toBe(RECORD);

    // The blob is gone but its mark remains, so a second read gets 410 with "used" rather than the
    // 404 of an id never given.
    const again = await post('/api/transfer/take', { id });
    expect([again.status, await again.json()]).toEqual([410, { ok: false, error: 'used' }]);
    const never = await post('/api/transfer/take', { id: id === 'ZZZZZZZZ' ? 'YYYYYYYY' : 'ZZZZZZZZ' });
    expect(never.status).toBe(404);
    // Too short, a letter outside the alphabet, a number, and no id. Bad ids count against the
    // limit too, as it is asked before the body is read; the seven takes in this test stay under
    // the default of 10 a minute.
    for (const bad of [{ id: 'short' }, { id: 'IIIIIIII' }, { id: 12 }, {}]) {
      expect((await post('/api/transfer/take', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await post('/api/transfer', { blob: 'not base64!' })).status).toBe(400);
    // Requests cut short and broken bodies are what get logged, if anything is.
    expect((await post('/api/transfer', `{"blob":"${blob}`)).status).toBe(400);

    const exited = new Promise((r) => child!.on('exit', r));
    child!.kill('SIGTERM');
    await exited;
    // Shows that output was really captured; with an empty string the checks below would all pass.
    expect(output).toContain('listening on');
    // Without its dashes the code starts with the eight letters of the id, so 8 to 34 takes the 26
    // after them. They are looked for separately because a line printing them without dashes would
    // not contain `code`. The two ends of the blob catch a line that prints only part of it.
    const keyLetters = code.replace(/-/g, '').slice(8, 34);
    for (const secret of [id!, code, keyLetters, blob.slice(0, 24), blob.slice(-24)])
      expect(output).not.toContain(secret);
  });

  it('answers 413 past 64 KB, 429 past the limits per address, and 410 once a transfer has run out', async () => {
    await startProcess({ TRANSFERS_PER_HOUR: '3', TRANSFER_TAKES_PER_MINUTE: '4', TRANSFER_TTL_MS: '300' });
    // The limit applies to the whole body: 65,536 letters plus the 11 characters of JSON around
    // them make 65,547, just over. The next upload takes those 11 off and fits exactly.
    const big = 'A'.repeat(65_536);
    const refused = await post('/api/transfer', { blob: big });
    expect(refused.status).toBe(413);
    // Just within the limit, the JSON around the blob counted.
    const fits = await upload('A'.repeat(65_536 - '{"blob":""}'.length));
    expect(fits.status).toBe(200);

    // The third upload of the three allowed: the one refused with 413 was counted as well, before
    // its body was read. The 64 letters sent next are a valid blob, so only the limit can refuse
    // them.
    const { id } = await upload(await sealText(RECORD, newKey()));
    expect((await post('/api/transfer', { blob: 'B'.repeat(64) })).status).toBe(429);
    // Past its time (300 ms here): the one read finds it gone.
    await new Promise((r) => setTimeout(r, 600));
    const late = await post('/api/transfer/take', { id });
    expect([late.status, await late.json()]).toEqual([410, { ok: false, error: 'expired' }]);

    // The late read was the first of four takes, and these three use up the rest, unknown id or
    // not. The fifth is refused, with the 60 seconds of the take limit's window.
    for (let i = 0; i < 3; i++) expect((await post('/api/transfer/take', { id: 'ZZZZZZZZ' })).status).not.toBe(429);
    const tooMany = await post('/api/transfer/take', { id: 'ZZZZZZZZ' });
    expect(tooMany.status).toBe(429);
    expect(tooMany.headers.get('retry-after')).toBe('60');
  });
});

describeWithEngines('two server processes on one Redis', () => {
  it('hand out at one process what the other took in, once, and neither writes it to its output', async () => {
    const cluster = await startCluster(2);
    try {
      const [one, two] = cluster.processes as [ServerProcess, ServerProcess];
      const key = newKey();
      const blob = await sealText(RECORD, key);
      const up = await fetch(`${one.url}/api/transfer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ blob }),
      });
      const { id } = (await up.json()) as { id: string };
      // Reads at the second process what the first took in, which works only if both share the
      // store; with a store in each process's memory the id would be unknown here.
      const take = () =>
        fetch(`${two.url}/api/transfer/take`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id }),
        });
      const got = await take();
      expect(await openText(((await got.json()) as { blob: string }).blob, key)).toBe(RECORD);
      // Back at the first process, the id must be used there too, though the read happened at the
      // other: the mark lives in Redis beside the blob.
      const again = await fetch(`${one.url}/api/transfer/take`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id }),
      });
      expect([again.status, await again.json()]).toEqual([410, { ok: false, error: 'used' }]);
      const printed = [...one.output, ...two.output].join('');
      for (const secret of [id, formatCode({ id, key }), blob.slice(0, 24)]) expect(printed).not.toContain(secret);
    } finally {
      // Closes the cluster even when an expectation above fails, so no server process outlives the
      // test.
      await cluster.close();
    }
  });
});
