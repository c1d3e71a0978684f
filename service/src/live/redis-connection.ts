import { Redis } from 'ioredis';

/** The clients a node needs on the shared Redis: commands, and the adapter's publish/subscribe. */
export interface RedisClients {
  readonly redis: Redis;
  readonly pub: Redis;
  readonly sub: Redis;
  quit(): Promise<void>;
}

export class RedisUnavailableError extends Error {
  override name = 'RedisUnavailableError';
}

const CONNECT_WITHIN_MS = 5_000;

/**
 * Connects to the Redis of `SELAVINE_REDIS_URL`, or fails with an error naming the setting. After
 * the start, a lost server is retried forever: the nodes recover when it is back.
 */
export async function connectRedis(url: string): Promise<RedisClients> {
  const open = () =>
    new Redis(url, {
      lazyConnect: true,
      connectTimeout: CONNECT_WITHIN_MS,
      maxRetriesPerRequest: 3,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
    });
  const clients = [open(), open(), open()] as const;
  try {
    await Promise.all(
      clients.map(async (client) => {
        // Without a handler, ioredis reports every failed attempt as an unhandled error.
        client.on('error', () => undefined);
        const failed = new Promise<never>((_resolve, reject) => {
          setTimeout(() => {
            reject(new Error('no answer'));
          }, CONNECT_WITHIN_MS).unref();
        });
        await Promise.race([client.connect(), failed]);
        await client.ping();
      }),
    );
  } catch (error) {
    for (const client of clients) client.disconnect();
    const why = error instanceof Error ? error.message : 'no answer';
    throw new RedisUnavailableError(
      `SELAVINE_REDIS_URL: the Redis server at ${redactedUrl(url)} cannot be reached (${why}).`,
    );
  }
  const [redis, pub, sub] = clients;
  return {
    redis,
    pub,
    sub,
    async quit() {
      await Promise.all(clients.map((client) => client.quit().catch(() => undefined)));
    },
  };
}

/** The address without its password, fit for a message. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the given address';
  }
}
