import { describeLiveState } from './live-contract';
import { memoryLive } from './live';

describeLiveState('in memory', memoryLive);
