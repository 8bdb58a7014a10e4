import { afterAll, beforeAll } from 'vitest';
import { joinCluster, type Cluster } from './cluster';
import { describeLiveState } from './live-contract';
import { redisLive } from './live-redis';
import { TEST_REDIS_URL, describeWithEngines, uniqueName } from '../testing/test-engines';

describeWithEngines('live state in Redis', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await joinCluster(TEST_REDIS_URL!, { prefix: `${uniqueName('t')}:` });
  });
  afterAll(() => cluster?.close());
  // Each case on a queue of its own.
  describeLiveState('in Redis', () => redisLive({ ...cluster, prefix: `${uniqueName('t')}:` }));
});
