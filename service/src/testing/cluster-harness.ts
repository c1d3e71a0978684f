import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import { startPostgres, type PostgresHandle } from './postgres-server.ts';
import { startRedis, type RedisHandle } from './redis-server.ts';
import { TestClient, type MatchFound } from './realtime-harness.ts';
import { ServiceProcess } from './service-process.ts';
import { register } from './test-service.ts';
import type { StandingPayload } from '@selavine/contract';

export const GRACE_SECONDS = 3;

export interface Cluster {
  readonly node: (index: number) => ServiceProcess;
  /** A new device, registered and connected on that node. */
  readonly device: (on: number) => Promise<TestClient>;
  /** The same device, connected again to that node, its app saying where it stands if given. */
  readonly moved: (
    client: TestClient,
    to: number,
    standing?: StandingPayload,
  ) => Promise<TestClient>;
  /** A device on node 0 paired with one on node 1. */
  readonly pair: () => Promise<[TestClient, TestClient]>;
  /** The one Redis of both nodes. */
  readonly redis: () => RedisHandle;
  /** The one PostgreSQL database of both nodes. */
  readonly databaseUrl: () => string;
}

/**
 * Two real service nodes (their own processes) on one private Redis and one private PostgreSQL,
 * for the tests of the file that calls it: started before its first test, stopped after its last.
 * `env` adds settings of the nodes.
 */
export function clusterForThisFile(env: Readonly<Record<string, string>> = {}): Cluster {
  let redis: RedisHandle;
  let postgres: PostgresHandle;
  const nodes: ServiceProcess[] = [];
  const clients: TestClient[] = [];
  let seed = 0;

  const startNode = () =>
    ServiceProcess.start({
      env: {
        SELAVINE_REDIS_URL: redis.url,
        SELAVINE_DATABASE_URL: postgres.url,
        SELAVINE_RECONNECT_GRACE_SECONDS: String(GRACE_SECONDS),
        SELAVINE_REGISTRATIONS_PER_HOUR: '10000',
        // A test's devices search, leave and search again far faster than people do.
        SELAVINE_FLOOD_ACTIONS: '1000',
        SELAVINE_LOG_LEVEL: 'silent',
        ...env,
      },
    });

  before(async () => {
    redis = await startRedis();
    postgres = await startPostgres();
    // One after the other: the first one migrates the shared database.
    nodes.push(await startNode());
    nodes.push(await startNode());
  });
  after(async () => {
    for (const client of clients.splice(0)) client.close();
    for (const node of nodes) await node.dispose();
    await redis.stop();
    await postgres.stop();
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });

  const node = (index: number): ServiceProcess => {
    const found = nodes[index];
    assert.ok(found);
    return found;
  };

  const connect = async (url: string, device: TestClient['device'], standing?: StandingPayload) => {
    const client = new TestClient(url, device, standing);
    clients.push(client);
    await client.connected();
    return client;
  };

  const device = async (on: number) => {
    seed += 1;
    const registered = await register(node(on).url, 1000 + seed);
    return connect(node(on).url, {
      id: registered.deviceId,
      alias: registered.alias,
      token: registered.token,
    });
  };

  return {
    node,
    device,
    moved: (client, to, standing) => connect(node(to).url, client.device, standing),
    redis: () => redis,
    databaseUrl: () => postgres.url,
    pair: async () => {
      const a = await device(0);
      const b = await device(1);
      a.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      await a.next('queue:waiting');
      b.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
      const [mine, theirs] = (await Promise.all([
        a.next('match:found'),
        b.next('match:found'),
      ])) as [MatchFound, MatchFound];
      assert.equal(mine.sessionId, theirs.sessionId);
      return [a, b];
    },
  };
}
