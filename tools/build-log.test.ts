// The production build, run once into a scratch folder: it must not warn
// about files it cannot place, such as the fonts the style sheet names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { build, createLogger } from 'vite';

it('builds without unresolved-file warnings', async () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-build-'));
  const logger = createLogger('warn', { allowClearScreen: false });
  const warnings: string[] = [];
  logger.warn = (msg) => {
    warnings.push(msg);
  };
  logger.warnOnce = (msg) => {
    warnings.push(msg);
  };
  try {
    await build({ logLevel: 'warn', customLogger: logger, build: { outDir, emptyOutDir: true } });
    expect(warnings.filter((w) => w.includes("didn't resolve"))).toEqual([]);
    expect(fs.existsSync(path.join(outDir, 'fonts', 'cairo-var.woff2'))).toBe(true);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
