// The app over https on loopback, as the offline worker needs it: a
// throw-away self-signed certificate, a game server serving a private copy of
// the build with it (so a test can publish a new worker release), and a
// chromium that trusts exactly that certificate.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { selfSignedCert } from '../../server/testing/test-support';
import { launchChromium } from './browser';
import { DIST_DIR, startTestServer, type TestServer, type TestServerOptions } from './server';

export interface HttpsApp {
  server: TestServer;
  browser: Browser;
  /** The build being served; a test may change it. */
  dist: string;
  /** Publishes a new release of the worker script: same code, new bytes. */
  releaseWorker(): void;
  close(): Promise<void>;
}

export async function startHttpsApp(options: TestServerOptions = {}): Promise<HttpsApp> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-https-'));
  const dist = path.join(root, 'dist');
  fs.cpSync(DIST_DIR, dist, { recursive: true });
  const cert = selfSignedCert(root);
  const server = await startTestServer({ ...options, distDir: dist, tls: { cert: cert.cert, key: cert.key } });
  // Chromium refuses a worker on a page with a certificate error, even one it
  // was told to load; trusting the key itself leaves no error at all.
  const browser = await launchChromium([`--ignore-certificate-errors-spki-list=${cert.spki}`]);
  let release = 0;
  return {
    server,
    browser,
    dist,
    releaseWorker() {
      const script = path.join(dist, 'sw.js');
      fs.appendFileSync(script, `\n// release ${++release}\n`);
      // The compressed copies would still carry the old release.
      for (const sidecar of ['.br', '.gz']) fs.rmSync(script + sidecar, { force: true });
      server.reloadSite();
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
