// Real game servers for browser tests, each with its own throwaway data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/http/app';
import { openStore } from '../../server/store/sqlite';
import type { ConfigPatch, RemoteConfig, Store, StoredReport } from '../../server/store/store';
import { REPO_ROOT, loadSettings, type Settings } from '../../server/http/settings';
import type { OnlineSettings } from '../../server/online/online-settings';
import type { TransferSettings } from '../../server/http/transfer';

export const DIST_DIR = path.join(REPO_ROOT, 'dist');

export interface TestServerOptions {
  /** Default: the repository's dist/, built by `npm run test:e2e`. */
  distDir?: string;
  /** Default: none, so moderation answers 403. */
  moderatorCode?: string | null;
  appVersion?: string;
  apkUrl?: string;
  /** Written to the store before the first start. */
  config?: ConfigPatch;
  /** Question ids switched off before the first start. */
  disabled?: string[];
  /** Default 0: a free port, kept across stop() and start(). */
  port?: number;
  /** PEM files: the server then answers https. */
  tls?: { cert: string; key: string };
  /**
   * Online play's clocks and switches over their defaults (a quick bot, short
   * questions). A friend room's hold before the start is 500 ms here, not 8 s:
   * the tests that try the hold itself set their own.
   */
  online?: Partial<OnlineSettings>;
  /** Lifetime and limits of progress transfers over their defaults (a short lifetime). */
  transfer?: Partial<TransferSettings>;
}

export interface TestServer {
  /** Stays the same across stop() and start(). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly running: boolean;
  /** Closes the server, keeping its data and port, for "server unreachable" scenarios. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
  restart(): Promise<void>;
  /** Serves the files now in its build folder, as a new release would be. */
  reloadSite(): string | null;
  /** Changes the stored configuration, whether the server runs or not. */
  setConfig(patch: ConfigPatch): Promise<RemoteConfig>;
  setDisabled(questionId: string, disabled: boolean): Promise<string[]>;
  /** The reports the server holds, oldest first. */
  reports(): Promise<StoredReport[]>;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-e2e-'));
  const defaults = loadSettings({});
  const settings: Settings = {
    ...defaults,
    // The browsers all play from loopback: their wins count.
    online: { ...defaults.online, boardSharedAddress: true, friendHoldMs: 500, ...options.online },
    transfer: { ...defaults.transfer, ...options.transfer },
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    distDir: options.distDir ?? DIST_DIR,
    moderatorCode: options.moderatorCode ?? null,
    tls: options.tls ?? null,
    ...(options.appVersion !== undefined && { appVersion: options.appVersion }),
    ...(options.apkUrl !== undefined && { apkUrl: options.apkUrl }),
  };

  const seed = openStore(dataDir);
  try {
    if (options.config) await seed.setConfig(options.config);
    for (const id of options.disabled ?? []) await seed.setDisabled(id, true);
  } finally {
    await seed.close();
  }

  let live: RunningServer | null = await startServer(settings, { quiet: true });
  // Later starts must come back where the browser expects them.
  settings.port = live.port;
  const url = live.url;

  async function withStore<T>(use: (store: Store) => Promise<T>): Promise<T> {
    if (live) return use(live.store);
    const store = openStore(dataDir);
    try {
      return await use(store);
    } finally {
      await store.close();
    }
  }

  const handle: TestServer = {
    url,
    port: settings.port,
    dataDir,
    get running() {
      return live !== null;
    },
    async stop() {
      const s = live;
      live = null;
      await s?.close();
    },
    async start() {
      if (live) return;
      live = await startServer(settings, { quiet: true });
    },
    async restart() {
      await handle.stop();
      await handle.start();
    },
    reloadSite() {
      return live ? live.reloadSite() : 'not running';
    },
    setConfig: (patch) => withStore((s) => s.setConfig(patch)),
    setDisabled: (id, disabled) => withStore((s) => s.setDisabled(id, disabled)),
    reports: () => withStore((s) => s.listReports()),
    async close() {
      await handle.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}
