/*
 * Runs the Redis live state against a real server that all tests share, started once before them
 * and stopped after. The common suite gets a fresh instance per test, each under its own key
 * prefix, while two further tests look at what the suite's single instance cannot show: which keys
 * an ending leaves behind, and how two instances on one prefix tell their own waiters their
 * places. Time for deadlines comes from a manual clock, but key expiry runs on Redis's own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { Redis } from 'ioredis';
import { ManualClock } from '../testing/manual-clock.ts';
import { describeLiveState, TIMES } from '../testing/live-state-suite.ts';
import { startRedis, type RedisHandle } from '../testing/redis-server.ts';
import { LATE_REPORT_MS } from './live-state.ts';
import { RedisLiveState } from './redis-live-state.ts';

let server: RedisHandle;
let redis: Redis;
let runs = 0;
before(async () => {
  server = await startRedis();
  redis = new Redis(server.url);
});
after(async () => {
  // The client goes first: with the server stopped under it, ioredis would try to reconnect.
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
    // Moving the clock fires nothing by itself; the sweep then acts on what has fallen due,
    // without waiting for the 60-second timer.
    advance: async (ms) => {
      clock.advance(ms);
      await live.sweep();
    },
    close: () => live.close(),
  };
});

describe('RedisLiveState after an ending', () => {
  it('keeps what a late report needs only in keys that expire after the late-report time', async () => {
    const prefix = 'late:';
    const live = new RedisLiveState({ redis, clock: new ManualClock(), ...TIMES, prefix });
    const waiters = ['a', 'b'].map((deviceId, index) => ({
      deviceId,
      intent: 'PRIER' as const,
      language: 'fr',
      joinedAt: index,
    }));
    for (const waiter of waiters) {
      // Connecting writes the device's hash, without which the script behind enqueue returns 0 and
      // pair finds no alias.
      await live.connect({ deviceId: waiter.deviceId, alias: 'x', fingerprint: 'x' }, 's');
      await live.enqueue(waiter);
    }
    const [older, newer] = waiters;
    assert.ok(older && newer);
    const conversation = await live.pair(older, newer);
    assert.ok(conversation !== null);
    await live.record(conversation.id, { deviceId: 'a', body: 'Bonjour', at: 'x', id: 'a-1' });
    await live.end(conversation.id);
    const keys = await redis.keys(`${prefix}*`);
    const kept = [
      `over:${conversation.id}`,
      `over:${conversation.id}:transcript`,
      'last:a',
      'last:b',
    ].map((key) => prefix + key);
    // The pattern also matches a transcript left under the running conversation's key, so one that
    // was copied rather than moved would fail here.
    assert.deepEqual(keys.filter((key) => /over:|last:|transcript/.test(key)).sort(), kept.sort());
    for (const key of kept) {
      const ttl = await redis.pttl(key);
      // Redis answers -1 for a key without expiry and -2 for a missing one, so both fail the lower
      // bound.
      assert.ok(ttl > 0 && ttl <= LATE_REPORT_MS, `${key} expires in ${ttl} ms`);
    }
    await live.close();
  });
});

describe('RedisLiveState positions across nodes', () => {
  it('gives each node the places of its own waiters, moved by a change on either node', async () => {
    const clock = new ManualClock();
    const nodes = ['one', 'two'].map(
      () => new RedisLiveState({ redis, clock, ...TIMES, prefix: 'places:', sweepMs: 60_000 }),
    );
    const told = nodes.map(() => new Map<string, readonly [number, number]>());
    let check: () => void = () => undefined;
    nodes.forEach((node, index) => {
      node.listen({
        deadline: async () => undefined,
        position: (deviceId, position, queueLength) => {
          told[index]?.set(deviceId, [position, queueLength]);
          check();
        },
      });
    });
    // Places arrive asynchronously, so each one reruns the comparison; the call at the end covers
    // places that came before the wait began.
    const settled = (expected: readonly Record<string, readonly [number, number]>[]) =>
      new Promise<void>((resolve) => {
        check = () => {
          if (
            expected.every((places, i) =>
              isDeepStrictEqual(Object.fromEntries(told[i] ?? []), places),
            )
          )
            resolve();
        };
        check();
      });
    const [one, two] = nodes;
    assert.ok(one && two);
    const waiters = ['a', 'b', 'c'].map((deviceId, index) => ({
      deviceId,
      intent: 'PRIER' as const,
      language: deviceId,
      joinedAt: clock.now() + index,
    }));
    const [a, b, c] = waiters;
    assert.ok(a && b && c);
    for (const [node, waiter] of [
      [one, a],
      [two, b],
      [one, c],
    ] as const) {
      await node.connect({ deviceId: waiter.deviceId, alias: 'x', fingerprint: 'x' }, 's');
      await node.enqueue(waiter);
    }
    // The second node hears of the first one's last arrival at its next look.
    await two.sweep();
    await settled([{ a: [1, 3], c: [3, 3] }, { b: [2, 3] }]);
    await two.withdraw('b');
    await one.sweep();
    // With b gone, c moves from rank 2 to rank 1, hence place 2 of 2. The second node sends b
    // nothing more, so its map still holds the last place told, 2 of 3.
    await settled([{ a: [1, 2], c: [2, 2] }, { b: [2, 3] }]);
    for (const node of nodes) await node.close();
  });
});
