// A game server for each browser test file, started before the file's own
// code runs and closed after its last test. Files then share nothing: the
// queue cannot pair players of two files, and one file's maintenance,
// switched-off questions or reports are never seen by another, so files may
// run at the same time. Tests reach it as before, through inject('serverUrl')
// or newPage()'s default address.

import { afterAll, inject } from 'vitest';
import { startTestServer } from './server';

export const MODERATOR_CODE = 'e2e-moderator-code';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the test file's own server, without a trailing slash. */
    serverUrl: string;
    /** The moderator code that server accepts. */
    moderatorCode: string;
  }
}

interface WorkerState {
  providedContext: Record<string, unknown>;
}

const server = await startTestServer({ moderatorCode: MODERATOR_CODE });
afterAll(() => server.close());

// inject() reads what the runner handed this worker; the file's own server
// goes there, in place of anything given for the whole run.
const state = (globalThis as { __vitest_worker__?: WorkerState }).__vitest_worker__;
if (state) {
  state.providedContext.serverUrl = server.url;
  state.providedContext.moderatorCode = MODERATOR_CODE;
}
if (inject('serverUrl') !== server.url) {
  // A runner that keeps its context elsewhere would send every file to one
  // server, or to none: stop here rather than let files meet by accident.
  await server.close();
  throw new Error(
    "inject('serverUrl') does not reach the test file's own server; the harness needs updating for this vitest",
  );
}
