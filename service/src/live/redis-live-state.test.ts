import { after, before } from 'node:test';
import { Redis } from 'ioredis';
import { ManualClock } from '../testing/manual-clock.ts';
import { describeLiveState, TIMES } from '../testing/live-state-suite.ts';
import { startRedis, type RedisHandle } from '../testing/redis-server.ts';
import { RedisLiveState } from './redis-live-state.ts';

let server: RedisHandle;
let redis: Redis;
let runs = 0;
before(async () => {
  server = await startRedis();
  redis = new Redis(server.url);
});
after(async () => {
  await redis.quit();
  await server.stop();
});

describeLiveState('RedisLiveState', async () => {
  const clock = new ManualClock();
  runs += 1;
  // A prefix of its own for each test: one server, no state carried over.
  const live = new RedisLiveState({
    redis,
    clock,
    ...TIMES,
    prefix: `test${runs}:`,
    sweepMs: 60_000,
  });
  return {
    live,
    advance: async (ms) => {
      clock.advance(ms);
      await live.sweep();
    },
    close: () => live.close(),
  };
});
