// Browser test run set-up: the client must be built first. Each test file
// starts its own game server (see file-server.ts).

import fs from 'node:fs';
import path from 'node:path';
import { DIST_DIR } from './server';

export default function setup(): void {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error(`No built client in ${DIST_DIR}: run "npm run test:e2e", which builds it first.`);
  }
}
