/*
 * Runs the shared contract against the in-memory store, with `memoryLive` as the factory.
 */
import { describeLiveState } from './live-contract.ts';
import { memoryLive } from './live.ts';

describeLiveState('in memory', memoryLive);
