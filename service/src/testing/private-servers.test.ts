import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import pg from 'pg';
import { Server } from 'socket.io';
import { io as connectClient } from 'socket.io-client';
import { startNginx } from './nginx-server.ts';
import { startPostgres } from './postgres-server.ts';
import { accepts } from './private-server.ts';
import { startRedis } from './redis-server.ts';

const portOf = (url: string) => Number(new URL(url).port);

/** One Redis command over a raw connection; the reply as Redis wrote it. */
function redisCommand(port: number, ...args: string[]): Promise<string> {
  const request = `*${args.length}\r\n${args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('')}`;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString('utf8'));
    });
    socket.once('error', reject);
  });
}

describe('private PostgreSQL', () => {
  it('serves a fresh database without durability and leaves nothing once stopped', async () => {
    const server = await startPostgres();
    const client = new pg.Client({ connectionString: server.url });
    try {
      await client.connect();
      const fsync = await client.query<{ fsync: string }>(
        `SELECT current_setting('fsync') AS fsync`,
      );
      assert.equal(fsync.rows[0]?.fsync, 'off');
      await client.query('CREATE TABLE kept (n INTEGER)');
      await client.query('INSERT INTO kept VALUES (1), (2)');
      const other = await server.createDatabase('other');
      const second = new pg.Client({ connectionString: other });
      await second.connect();
      const tables = await second.query(`SELECT 1 FROM pg_tables WHERE tablename = 'kept'`);
      await second.end();
      assert.equal(tables.rowCount, 0, 'a created database starts empty');
    } finally {
      await client.end();
      await server.stop();
    }
    assert.equal(await accepts(portOf(server.url)), false);
  });
});

describe('private Redis', () => {
  it('runs without persistence and comes back empty after a restart', async () => {
    const redis = await startRedis();
    try {
      assert.match(await redisCommand(redis.port, 'CONFIG', 'GET', 'save'), /save\r\n\$0\r\n/);
      assert.match(await redisCommand(redis.port, 'CONFIG', 'GET', 'appendonly'), /\$2\r\nno/);
      assert.equal(await redisCommand(redis.port, 'SET', 'k', 'v'), '+OK\r\n');
      await redis.kill();
      assert.equal(await accepts(redis.port), false);
      await redis.restart();
      assert.equal(await redisCommand(redis.port, 'GET', 'k'), '$-1\r\n');
    } finally {
      await redis.stop();
    }
    assert.equal(await accepts(redis.port), false);
  });
});

describe('private nginx', () => {
  it('spreads requests over its upstreams and passes the WebSocket upgrade', async () => {
    const nodes = await Promise.all(
      ['one', 'two'].map(async (name) => {
        const http = createServer((_request, response) => response.end(name));
        const io = new Server(http, { transports: ['websocket'] });
        io.on('connection', (socket) => {
          socket.on('who', (ack: (answer: string) => void) => ack(name));
        });
        await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
        return { io, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
      }),
    );
    const proxy = await startNginx({ upstreams: nodes.map((node) => node.url) });
    try {
      const answers = new Set<string>();
      for (let n = 0; n < 4; n += 1) answers.add(await (await fetch(`${proxy.url}/`)).text());
      assert.deepEqual([...answers].sort(), ['one', 'two']);

      const client = connectClient(proxy.url, { transports: ['websocket'], reconnection: false });
      try {
        const who = await new Promise<string>((resolve, reject) => {
          client.once('connect_error', reject);
          client.once('connect', () => client.emit('who', resolve));
        });
        assert.ok(who === 'one' || who === 'two');
      } finally {
        client.close();
      }
    } finally {
      await proxy.stop();
      for (const node of nodes) await node.io.close();
    }
    assert.equal(await accepts(proxy.port), false);
  });
});
