// Entry point of `npm run server` and `npm start`.

import { startServer } from './http/app.ts';
import { loadSettings } from './http/settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer(settings);
  // Shared by SIGINT and SIGTERM: once one has begun the shutdown, further signals neither close
  // the server again nor start a second timer.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // Should a connection refuse to drain, leave anyway.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => {
    // Returns the reason when the new build is refused, and something falsy when it was taken.
    const refused = server.reloadSite();
    if (refused) console.error(`SIGHUP: still serving the build read before, since ${refused}`);
    else console.log('SIGHUP: serving the build in DIST_DIR afresh');
  });
}

// Settings that do not load and a server that does not start both end here, with exit code 1.
main().catch((err: unknown) => {
  console.error('game server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
