// The production build as the server and the offline cache will meet it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createLogger } from 'vite';
import { REPO_ROOT } from '../server/http/settings';
import { listFiles } from '../server/http/static';
import { inlineHashes } from '../server/http/security';

/**
 * Assigned once in beforeAll and only read by the tests, so they can run in any order but none may
 * write into the folder.
 */
let outDir: string;
const warnings: string[] = [];

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-build-'));
  const logger = createLogger('warn', { allowClearScreen: false });
  // Both methods are replaced because a logger reports through either one, and a message sent to
  // the unpatched one would miss the array. The replacements collect without printing, so the
  // first test's failure is where the messages show up.
  logger.warn = (msg) => {
    warnings.push(msg);
  };
  logger.warnOnce = (msg) => {
    warnings.push(msg);
  };
  // One build serves every test below, since building per test would multiply the slowest step.
  // The folder lies outside the project root, where Vite warns and leaves old files in place
  // unless emptyOutDir is set explicitly; that warning would itself land in the array the first
  // test expects empty.
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    customLogger: logger,
    logLevel: 'warn',
    // How long plugins ran is the machine's load, not a fault of the build:
    // beside other test files the compression step crosses its threshold.
    build: { outDir, emptyOutDir: true, rolldownOptions: { checks: { bundlerTimings: false } } },
  });
}, 60_000);

// Needs force because a build that failed early may have left little or nothing to delete.
afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the build', () => {
  it('warns about nothing, the fonts included', () => {
    // Compared with an empty array rather than by length, so that a failure prints the text of the
    // warnings.
    expect(warnings).toEqual([]);
  });

  it('emits both faces under their fixed names, as the page and its style sheet ask for them, cut from their packages', () => {
    // The entry's sheet is in the page itself.
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // Collects the style rules from both places they can end up, the separate .css files and the
    // page's style elements. Reading the files alone would miss the entry's rules, which hold no
    // file of their own.
    const css = [
      ...listFiles(outDir)
        .filter((f) => f.endsWith('.css'))
        .map((f) => fs.readFileSync(path.join(outDir, f), 'utf8')),
      ...[...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]),
    ].join('');
    // Pairs each built file with the packaged file it is measured against. Two of the built names
    // share one Latin source, so the same packaged size bounds both.
    for (const [font, packaged] of [
      ['cairo-var.woff2', '@fontsource-variable/cairo/files/cairo-arabic-wght-normal.woff2'],
      ['cairo-latin-var.woff2', '@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2'],
      ['cairo-letters-var.woff2', '@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2'],
      ['amiri-quran-400.woff2', '@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2'],
    ]) {
      const built = path.join(outDir, 'fonts', font!);
      expect(fs.existsSync(built)).toBe(true);
      // Matches the unquoted form with its closing bracket, so a hashed or relative address fails
      // even when the file exists.
      expect(css).toContain(`url(/fonts/${font})`);
      // Strictly smaller is the point: a file copied over uncut has the packaged size exactly and
      // fails here.
      expect(fs.statSync(built).size, font).toBeLessThan(
        fs.statSync(path.join(REPO_ROOT, 'node_modules', packaged!)).size,
      );
    }
  });

  it('writes a smaller brotli and gzip copy beside every text file, and none beside fonts and images', () => {
    const files = listFiles(outDir);
    // The pattern is anchored at the end, so "index.html" is taken while "index.html.br" is not,
    // and no compressed copy is expected to have copies of its own.
    const texts = files.filter((f) => /\.(html|js|css|json|webmanifest|svg|txt)$/.test(f));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(texts.length).toBeGreaterThan(10);
    for (const f of texts) {
      const body = fs.readFileSync(path.join(outDir, f));
      // A missing copy makes the read throw, which fails the test without a separate existence
      // check.
      const br = fs.readFileSync(path.join(outDir, `${f}.br`));
      const gz = fs.readFileSync(path.join(outDir, `${f}.gz`));
      // Buffers are compared to a boolean and labelled with the file name, so a mismatch names the
      // file instead of printing two long byte dumps.
      expect(zlib.brotliDecompressSync(br).equals(body), f).toBe(true);
      expect(zlib.gunzipSync(gz).equals(body), f).toBe(true);
      expect(br.length, f).toBeLessThan(body.length);
    }
    const packed = files.filter((f) => /\.(woff2|png)$/.test(f));
    expect(packed.length).toBeGreaterThan(0);
    for (const f of packed) expect(files).not.toContain(`${f}.br`);
  });

  it('keeps the screens a player has not opened out of the entry script, as files of their own', () => {
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // The captured address leaves out the leading slash, which makes it a path relative to the
    // build folder, ready for the join below.
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toBeTruthy();
    const code = fs.readFileSync(path.join(outDir, entry!), 'utf8');
    const assets = listFiles(outDir).filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
    for (const screen of [
      'settings',
      'daily',
      'training',
      'journey',
      'progress-screen',
      'achievements-screen',
      'session',
    ]) {
      // The part after the dash varies between builds, so the chunk is found by its prefix. A
      // screen merged into another script has no such file and fails on the next line under its
      // own name.
      const chunk = assets.find((f) => f.startsWith(`assets/${screen}-`));
      expect(chunk, screen).toBeTruthy();
      // Looks for a static import as minified code writes it, from"./name.js". A dynamic
      // import("./name.js") does not contain that text, so the entry may still load the screen on
      // demand.
      expect(code).not.toContain(`from"./${path.basename(chunk!)}"`);
    }
  });

  it('puts the entry style sheet and the first-look script in the page, with no file or offline-cache entry of the sheet', () => {
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(page).not.toMatch(/<link rel="stylesheet"/);
    // Exactly one of each is required, so a second inline block, which would need a hash of its
    // own, shows up here.
    const hashes = inlineHashes(page);
    expect(hashes.styles).toHaveLength(1);
    expect(hashes.scripts).toHaveLength(1);
    // the script runs ahead of the first look it decides on
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<div id="app">'));
    expect(page).toContain("classList.add('no-first-look')");
    // The two lists are checked against each other: sheets that remain as files must be in the
    // offline list, while the entry's sheet must be in neither, because a listed file that does
    // not exist could not be fetched.
    const precache = JSON.parse(fs.readFileSync(path.join(outDir, 'precache.json'), 'utf8')) as string[];
    const sheets = listFiles(outDir).filter((f) => f.endsWith('.css'));
    expect(sheets.some((f) => /^assets\/index-/.test(f))).toBe(false);
    for (const f of sheets) expect(precache).toContain(`/${f}`);
    expect(precache.some((f) => /^\/assets\/index-.*\.css$/.test(f))).toBe(false);
  });
});
