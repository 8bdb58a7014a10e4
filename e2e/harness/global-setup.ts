// One game server for the whole browser test run, serving the fresh build.

import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { DIST_DIR, startTestServer } from './server';

export const MODERATOR_CODE = 'e2e-moderator-code';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the shared server, without a trailing slash. */
    serverUrl: string;
    /** The moderator code the shared server accepts. */
    moderatorCode: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error(`No built client in ${DIST_DIR}: run "npm run test:e2e", which builds it first.`);
  }
  const server = await startTestServer({ moderatorCode: MODERATOR_CODE });
  project.provide('serverUrl', server.url);
  project.provide('moderatorCode', MODERATOR_CODE);
  return () => server.close();
}
