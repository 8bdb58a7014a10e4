// Shared fixtures of the server tests: a throwaway data folder and a small
// built client with one of each kind of file the server treats differently.

import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { startServer, type RunningServer, type StartOptions } from '../http/app.ts';
import type { OnlineSettings } from '../online/online-settings.ts';
import { loadSettings, type Settings } from '../http/settings.ts';

export const PAGE = '<!doctype html><html lang="ar" dir="rtl"><title>page</title></html>';

export function tempDir(prefix = 'tilmara-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Text files of the fixture that the build would have compressed, with .br and .gz beside them. */
export const COMPRESSED = ['index.html', 'sw.js', 'assets/index-Ab12Cd.js'];

/** A dist folder under `root`, next to a file that must never be served. */
export function fixtureDist(root: string): string {
  const dist = path.join(root, 'dist');
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/index-Ab12Cd.js': 'console.log(1);\n'.repeat(40),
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
  for (const name of COMPRESSED) {
    const text = files[name]!;
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text));
  }
  fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  return dist;
}

export function testSettings(root: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({});
  return {
    ...base,
    // Every test player connects from loopback: their wins count unless a test of the board's rules says otherwise.
    online: { ...base.online, boardSharedAddress: true },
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
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; bytes: Buffer }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export interface TestCert {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the certificate's public key, as chromium's certificate-error allow list takes it. */
  spki: string;
}

/** A throw-away self-signed certificate for localhost and 127.0.0.1, made with the openssl command. */
export function selfSignedCert(dir: string): TestCert {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const der = new X509Certificate(fs.readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') };
}
