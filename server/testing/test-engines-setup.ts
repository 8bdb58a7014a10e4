// Test run set-up: Redis and PostgreSQL for the tests of several server
// processes. Addresses given in TEST_REDIS_URL and TEST_DATABASE_URL (as CI
// gives them) are used as they are; otherwise, where both engines are
// installed, a throwaway pair is started for the run and stopped after it.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../http/settings.ts';

const SCRIPT = path.join(REPO_ROOT, 'tools', 'engines.sh');

function installed(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some((d) => fs.existsSync(path.join(d, 'redis-server')));
  const pg =
    fs.existsSync('/usr/lib/postgresql') &&
    fs
      .readdirSync('/usr/lib/postgresql')
      .some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')));
  return onPath && pg;
}

export default function setup(): (() => void) | undefined {
  if (process.env.TEST_REDIS_URL && process.env.TEST_DATABASE_URL) return undefined;
  if (!installed()) {
    if (process.env.CI)
      throw new Error('CI needs redis-server and postgresql for the tests of several server processes');
    return undefined;
  }
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-engines-')), 'engines');
  const out = execFileSync(SCRIPT, ['start', dir], { encoding: 'utf8' });
  for (const [, key, value] of out.matchAll(/(\w+)=(\S+)/g)) {
    if (key === 'TEST_REDIS_URL' || key === 'TEST_DATABASE_URL') process.env[key] = value;
  }
  return () => {
    execFileSync(SCRIPT, ['stop', dir]);
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  };
}
