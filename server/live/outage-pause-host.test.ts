// A server process paused with SIGSTOP under a relayed player (the process hosting the room),
// with real server processes on engines of the file's own.

import { it } from 'vitest';
import { describeOutages, pausedFor5s } from '../testing/outage.ts';

describeOutages((suite) => {
  it.each([['the process hosting the room', 0]])(
    'brings a relayed player through %s paused for 5 s',
    pausedFor5s(suite),
    120_000,
  );
});
