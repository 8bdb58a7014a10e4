// A server process paused with SIGSTOP under a relayed player (the process holding the relayed socket),
// with real server processes on engines of the file's own.

import { it } from 'vitest';
import { describeOutages, pausedFor5s } from '../testing/outage.ts';

describeOutages((suite) => {
  it.each([['the process holding the relayed socket', 1]])(
    'brings a relayed player through %s paused for 5 s',
    pausedFor5s(suite),
    120_000,
  );
});
