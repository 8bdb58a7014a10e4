/*
 * Runs the `LiveState` contract against Redis: one cluster, joined before the first case, serves
 * them all and is closed after the last.
 */
import { afterAll, beforeAll } from 'vitest';
import { joinCluster, type Cluster } from './cluster.ts';
import { describeLiveState } from './live-contract.ts';
import { redisLive } from './live-redis.ts';
import { TEST_REDIS_URL, describeWithEngines, uniqueName } from '../testing/test-engines.ts';

describeWithEngines('live state in Redis', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await joinCluster(TEST_REDIS_URL!, { prefix: `${uniqueName('t')}:` });
  });
  // `cluster` is still unset if joining failed, hence the `?.`.
  afterAll(() => cluster?.close());
  // Each case on a queue of its own.
  describeLiveState('in Redis', () => redisLive({ ...cluster, prefix: `${uniqueName('t')}:` }));
});
