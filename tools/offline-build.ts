// The build's side of offline play: emits the cache worker as "/sw.js" (a
// fixed name at the root, never hashed, so update checks find it) and writes
// "/precache.json", the list of every file the build put out, so the worker
// can store them all at installation, however the build splits its chunks.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
export const PRECACHE_FILE = 'precache.json';
const WORKER_SOURCE = 'src/net/sw.ts';

// The page and "/" are in the worker's own core list; the worker and the list
// are fetched past the cache; compressed twins and maps are not separate files to a browser.
const LEFT_OUT = new Set(['index.html', WORKER_FILE, PRECACHE_FILE]);
const LEFT_OUT_ENDINGS = /\.(map|br|gz)$/;

function filesUnder(dir: string, prefix = ''): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/** The precache list of a build: every file name, as a root path, sorted, each once. */
export function precacheList(names: Iterable<string>): string[] {
  const kept = new Set<string>();
  for (const name of names) {
    const file = name.replace(/^\/+/, '');
    if (!LEFT_OUT.has(file) && !LEFT_OUT_ENDINGS.test(file)) kept.add(`/${file}`);
  }
  return [...kept].sort();
}

/**
 * A digest of every file of a release, names and contents. The platform only
 * sees a new release when the worker script's own bytes change, and the
 * worker's code seldom does: without this stamp a build that changes only the
 * app's code would never be installed, and the page it refreshes in the
 * background would name files no cache holds.
 */
export function releaseStamp(files: Iterable<readonly [string, string | Uint8Array]>): string {
  const hash = createHash('sha256');
  for (const [name, body] of [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    hash.update(`${name}\0${typeof body === 'string' ? Buffer.byteLength(body) : body.length}\0`);
    hash.update(body);
  }
  return hash.digest('base64url').slice(0, 22);
}

export function offlineBuild(): Plugin {
  let publicDir = '';
  return {
    name: 'tilmara-offline',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(WORKER_SOURCE), fileName: WORKER_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const publicFiles = publicDir ? filesUnder(publicDir) : [];
        const list = precacheList([...Object.keys(bundle), ...publicFiles]);
        this.emitFile({ type: 'asset', fileName: PRECACHE_FILE, source: `${JSON.stringify(list, null, 1)}\n` });
        const worker = bundle[WORKER_FILE];
        if (worker?.type !== 'chunk') return;
        const files: [string, string | Uint8Array][] = [
          ...Object.values(bundle)
            .filter((f) => f.fileName !== WORKER_FILE)
            .map((f): [string, string | Uint8Array] => [f.fileName, f.type === 'chunk' ? f.code : f.source]),
          ...publicFiles.map((name): [string, Uint8Array] => [name, fs.readFileSync(path.join(publicDir, name))]),
        ];
        worker.code += `\n// release ${releaseStamp(files)}\n`;
      },
    },
  };
}
