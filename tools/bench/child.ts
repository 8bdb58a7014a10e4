// Child processes the benchmarks start and wait for.
import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from '../../server/http/settings';

/** Starts a child that prints "listening on {url}" and gives that address. */
export function child(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ url: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(command, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ url: m[1]!, proc });
    });
    proc.on('exit', (code) => reject(new Error(`${command} ${args.join(' ')} left with ${code}`)));
  });
}
