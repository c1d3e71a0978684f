// Two service nodes for one browser file, on one private Redis and one private PostgreSQL, each
// serving the run's web export: a page loaded from a node talks to that node alone.
import { test } from '@playwright/test';
import { startPostgres, type PostgresHandle } from '../../service/src/testing/postgres-server.ts';
import { startRedis, type RedisHandle } from '../../service/src/testing/redis-server.ts';
import { startService, type ServiceOptions, type ServiceProcess } from './service-process.ts';

export interface FileCluster {
  /** The running nodes; valid inside tests and hooks of the file. */
  readonly nodes: readonly ServiceProcess[];
}

export function clusterForThisFile(options: ServiceOptions = {}, count = 2): FileCluster {
  let redis: RedisHandle | null = null;
  let postgres: PostgresHandle | null = null;
  const nodes: ServiceProcess[] = [];
  test.beforeAll(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
    const env = {
      ...options.env,
      SELAVINE_REDIS_URL: redis.url,
      SELAVINE_DATABASE_URL: postgres.url,
    };
    // One after the other: the first one migrates the shared database.
    for (let n = 0; n < count; n += 1) nodes.push(await startService({ ...options, env }));
  });
  test.afterAll(async () => {
    for (const node of nodes.splice(0)) await node.dispose();
    await redis?.stop();
    await postgres?.stop();
    redis = null;
    postgres = null;
  });
  return {
    get nodes(): readonly ServiceProcess[] {
      if (nodes.length < count) throw new Error('the file’s nodes are not started');
      return nodes;
    },
  };
}
