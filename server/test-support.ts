// Shared fixtures of the server tests: a throwaway data folder and a small
// built client with one of each kind of file the server treats differently.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { startServer, type RunningServer, type StartOptions } from './app';
import type { OnlineSettings } from './online-settings';
import { loadSettings, type Settings } from './settings';

export const PAGE = '<!doctype html><html lang="ar" dir="rtl"><title>page</title></html>';

export function tempDir(prefix = 'tilmara-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A dist folder under `root`, next to a file that must never be served. */
export function fixtureDist(root: string): string {
  const dist = path.join(root, 'dist');
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/index-Ab12Cd.js': 'console.log(1);',
    'assets/index-Ef34Gh.css': 'body{}',
    'fonts/cairo-var.woff2': 'wOF2',
    'icons/icon-192.png': 'PNG',
    'manifest.webmanifest': '{"name":"t"}',
    'precache.json': '["/assets/index-Ab12Cd.js"]',
    'bank/quran.json': '[]',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), text);
  }
  fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  return dist;
}

export function testSettings(root: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    port: 0,
    dataDir: path.join(root, 'data'),
    distDir: path.join(root, 'dist'),
    ...overrides,
  };
}

/** Test settings with some online play settings changed (shorter clocks, other limits). */
export function onlineTestSettings(root: string, online: Partial<OnlineSettings>): Settings {
  const base = testSettings(root);
  return { ...base, online: { ...base.online, ...online } };
}

export async function startTest(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  return startServer(settings, { quiet: true, ...options });
}

/** A request sent exactly as written: fetch would tidy "..", which is the point of some tests. */
export function rawRequest(
  url: string,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
