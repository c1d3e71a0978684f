import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io as connectClient } from 'socket.io-client';
import { startLocalCluster, type LocalCluster } from './local-cluster.ts';
import { call, register } from './test-service.ts';

describe('local cluster', () => {
  let cluster: LocalCluster;
  before(async () => {
    cluster = await startLocalCluster({ nodes: 2, env: { SELAVINE_LOG_LEVEL: 'warn' } });
  });
  after(async () => {
    await cluster.stop();
  });

  it('shares devices and the wall through PostgreSQL, whichever node answers', async () => {
    const [first, second] = cluster.nodes;
    assert.ok(first !== undefined && second !== undefined);
    const device = await register(first.url, 71);
    const me = await call(second.url, 'GET', '/devices/me', { token: device.token });
    assert.deepEqual(me.json, { deviceId: device.deviceId, alias: device.alias });

    const posted = await call(cluster.url, 'POST', '/prayers', {
      token: device.token,
      body: { body: 'Pour tous ceux qui veillent cette nuit.' },
    });
    assert.equal(posted.status, 201);
    for (const node of cluster.nodes) {
      const wall = await call(node.url, 'GET', '/prayers?lang=fr', { token: device.token });
      assert.equal((wall.json as { mine: boolean }[]).filter((row) => row.mine).length, 1);
    }
  });

  it('passes the realtime channel through nginx and keeps serving while a node restarts', async () => {
    const device = await register(cluster.url, 72);
    const socket = connectClient(cluster.url, {
      transports: ['websocket'],
      auth: { token: device.token },
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    } finally {
      socket.close();
    }

    const [first] = cluster.nodes;
    assert.ok(first !== undefined);
    await first.stop();
    for (let n = 0; n < 4; n += 1) {
      assert.equal((await call(cluster.url, 'GET', '/stats/today')).status, 200);
    }
    await first.start();
    assert.equal((await call(first.url, 'GET', '/stats/today')).status, 200);
  });
});
