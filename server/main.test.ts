// The server as an operator runs it: its own process, told by its start line
// which pid to signal, reading a new build on SIGHUP and keeping the one in
// service when the new one is not there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE, fixtureDist, tempDir } from './testing/test-support.ts';
import { REPO_ROOT } from './http/settings.ts';

/**
 * Each test fills these in and `afterEach` clears up through them, so a test that fails halfway
 * leaves neither a running server nor its folder behind.
 */
let child: ChildProcess | null = null;
let root = '';

afterEach(() => {
  // Killed before its folder is removed, because the server's data directory lies inside `root`.
  // For a child that has already exited, the kill does nothing.
  child?.kill('SIGKILL');
  child = null;
  fs.rmSync(root, { recursive: true, force: true });
});

/** Resolves with the first output line matching `pattern`. */
function lineLike(stream: NodeJS.ReadableStream, pattern: RegExp): Promise<string> {
  // Only output that arrives after the call is searched, so call this before whatever makes the
  // process print.
  return new Promise((resolve) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      // Chunks need not end at line breaks, so the text is gathered and split again on each
      // arrival.
      seen += chunk.toString();
      const line = seen.split('\n').find((l) => pattern.test(l));
      if (line) {
        stream.off('data', onData);
        resolve(line);
      }
    };
    stream.on('data', onData);
  });
}

describe('the server process', () => {
  it('names its pid, serves a new build on SIGHUP, and keeps the old one when the new one has no page', async () => {
    root = tempDir();
    const dist = fixtureDist(root);
    // Node runs the server directly, with no npm or shell between, so `child.pid` is the server's
    // own pid and the signals below reach it.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(root, 'data'), DIST_DIR: dist },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // With PORT 0 the system picks a free port, so the address can only be learned from this line.
    const start = await lineLike(child.stdout!, /listening on/);
    const [, url, pid] = /listening on (\S+) \(.*pid (\d+)\)/.exec(start) ?? [];
    expect(Number(pid)).toBe(child.pid);
    const page = () => fetch(`${url}/`, { headers: { 'accept-encoding': 'identity' } }).then((r) => r.text());
    expect(await page()).toBe(PAGE);

    const next = PAGE.replace('page', 'next release');
    for (const f of fs.readdirSync(dist).filter((n) => n.startsWith('index.html'))) fs.rmSync(path.join(dist, f));
    fs.writeFileSync(path.join(dist, 'index.html'), next);
    // Listening starts before the signal is sent, and the page is fetched only after the answer,
    // since the reload happens some time after `kill` returns.
    let told = lineLike(child.stdout!, /^SIGHUP/);
    process.kill(child.pid!, 'SIGHUP');
    await told;
    expect(await page()).toBe(next);

    // Halfway through a rebuild: the folder holds no page yet.
    fs.rmSync(path.join(dist, 'index.html'));
    // A refused reload is reported on stderr, a successful one on stdout.
    told = lineLike(child.stderr!, /^SIGHUP/);
    process.kill(child.pid!, 'SIGHUP');
    expect(await told).toContain('still serving');
    expect(await page()).toBe(next);

    // Exit code 0 means that the SIGTERM handler finished closing: its five-second fallback exits
    // with 1, and a death by the signal itself gives null.
    const exited = new Promise((resolve) => child!.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 20_000);

  it('refuses to start with a moderator code that begins or ends with a space, and says why', async () => {
    root = tempDir();
    child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(root, 'data'),
        DIST_DIR: fixtureDist(root),
        MODERATOR_CODE: 'code ',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both promises are made before either is awaited, since the process may exit while the
    // message is still being read.
    const told = lineLike(child.stderr!, /failed to start/);
    const exited = new Promise((resolve) => child!.on('exit', resolve));
    expect(await told).toContain('MODERATOR_CODE must not begin or end with a space');
    expect(await exited).toBe(1);
  }, 20_000);
});
