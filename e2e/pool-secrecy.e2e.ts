// The match pool never reaches a client: no stem of a match question, no
// quote in it and no right option of its own stands in any file of the built
// client (its pages, scripts, bank files, the worker and its precache list),
// and the game server serving that build hands none of the pool out.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Question } from '../src/shared/question';
import { DIST_DIR } from './harness/server';
import { POOL_DIR, secretsOf } from '../tools/banks/pool';
import { BANK_DIR } from '../tools/banks/sources';

const BINARY = /\.(woff2?|ttf|otf|png|jpe?g|gif|webp|avif|ico|wasm|mp3|ogg|wav)$/;
const COMPRESSED = /\.(br|gz)$/;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesUnder(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : [],
    );
}

const readDir = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Question[]);

// A script may carry text as \u escapes; read it as the page would.
const unescaped = (text: string) =>
  text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))).normalize('NFC');

const files = filesUnder(DIST_DIR);
const built = files
  .filter((f) => !BINARY.test(f) && !COMPRESSED.test(f))
  .map((f) => ({ file: path.relative(DIST_DIR, f), text: unescaped(fs.readFileSync(f, 'utf8')) }));
const pool = readDir(POOL_DIR);
const offline = readDir(BANK_DIR);

describe('the built client', () => {
  it('holds the offline banks, so the search below can find what is there', () => {
    expect(built.some((b) => b.file.endsWith('.js'))).toBe(true);
    expect(built.some((b) => b.file === 'precache.json')).toBe(true);
    // every offline stem is found: a search that finds nothing proves nothing
    const missing = offline.filter((x) => !built.some((b) => b.text.includes(x.question.normalize('NFC'))));
    expect(missing.map((x) => x.id)).toEqual([]);
  });

  it('compresses only files it also holds plainly', () => {
    const plain = new Set(files);
    expect(
      files
        .filter((f) => COMPRESSED.test(f) && !plain.has(f.replace(COMPRESSED, '')))
        .map((f) => path.relative(DIST_DIR, f)),
    ).toEqual([]);
  });

  it('holds no match question: no stem, no quote of one, no right option of its own, no id', () => {
    expect(pool.length).toBeGreaterThan(300);
    const found: string[] = [];
    for (const x of pool) {
      for (const secret of [x.question, ...secretsOf(x), x.id]) {
        const hit = built.find((b) => b.text.includes(secret.normalize('NFC')));
        if (hit) found.push(`${x.id} in ${hit.file}: ${secret.slice(0, 60)}`);
      }
    }
    expect(found).toEqual([]);
  });
});

describe('the game server serving the build', () => {
  it.each([
    '/server/pool/fiqh.json',
    '/pool/fiqh.json',
    '/fiqh.json',
    '/src/../server/pool/fiqh.json',
    '/%2e%2e/server/pool/fiqh.json',
  ])('answers %s without the pool', async (where) => {
    const res = await fetch(`${inject('serverUrl')}${where}`);
    const body = await res.text();
    const fiqh = pool.filter((x) => x.category === 'fiqh');
    expect(fiqh.length).toBeGreaterThan(0);
    expect(fiqh.filter((x) => body.includes(x.id)).map((x) => x.id)).toEqual([]);
  });
});
