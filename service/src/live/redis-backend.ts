import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { ServerOptions } from 'socket.io';
import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';
import {
  floodLimitsOf,
  redisFloodGate,
  type FloodGate,
  type FloodSettings,
} from '../realtime/flood.ts';
import type { Settings } from '../settings.ts';
import type { LiveState } from './live-state.ts';
import { connectRedis } from './redis-connection.ts';
import { RedisLiveState } from './redis-live-state.ts';

/** Everything a node keeps outside its own memory when several nodes serve together. */
export interface SharedLive {
  readonly live: LiveState;
  readonly flood: FloodGate;
  /** Delivery to a device's room on whatever node holds it. */
  readonly adapter: NonNullable<ServerOptions['adapter']>;
  /** Closes the connections to the shared engine, once the sockets are gone. */
  close(): Promise<void>;
}

/** Live state, flood limits and delivery through the Redis of `SELAVINE_REDIS_URL`. */
export async function openRedisLive(
  url: string,
  clock: Clock,
  settings: Pick<
    Settings,
    'reconnectGraceMs' | 'idleTimeoutMs' | 'relaxationMs' | 'queuePositionMs'
  > &
    FloodSettings,
  log?: Logger,
): Promise<SharedLive> {
  const clients = await connectRedis(url);
  const live = new RedisLiveState({
    redis: clients.redis,
    clock,
    reconnectGraceMs: settings.reconnectGraceMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    relaxationMs: settings.relaxationMs,
    positionsEveryMs: settings.queuePositionMs,
    log,
  });
  // From the start on, a server that restarts empty is noticed.
  await live.verify();
  return {
    live,
    flood: redisFloodGate(clients.redis, floodLimitsOf(settings)),
    adapter: createShardedAdapter(clients.pub, clients.sub, {
      channelPrefix: 'selavine',
    }),
    close: () => clients.quit(),
  };
}
