import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import type { Deadline, LiveState } from '../../live/live-state.ts';
import { MemoryLiveState } from '../../live/memory-live-state.ts';
import { RedisLiveState } from '../../live/redis-live-state.ts';
import { defaultSettings } from '../../settings.ts';
import { openStore } from '../../store/open-store.ts';
import type { Store } from '../../store/store.ts';
import { ManualClock } from '../../testing/manual-clock.ts';
import { until } from '../../testing/realtime-harness.ts';
import { startRedis, type RedisHandle } from '../../testing/redis-server.ts';
import { createRealtimeContext, type RealtimeContext } from '../context.ts';
import { onRelaxed } from './relaxation.ts';

/** More waiters than one read of candidates holds, so that the seekers run out of a read. */
const WAITERS = 150;
const settings = defaultSettings({ relaxationMs: 20_000 });

/** One service node's matching: its live state, its realtime context, its pending deadlines. */
interface Node {
  readonly ctx: RealtimeContext;
  readonly live: LiveState;
  /** Lets due deadlines fire and waits until every one of them has been handled. */
  settle(): Promise<void>;
}

function nodeOn(live: LiveState, store: Store, clock: ManualClock, sweep?: () => Promise<void>) {
  const ctx = createRealtimeContext(new Server(), {
    store,
    clock,
    settings,
    live,
  });
  const handling: Promise<void>[] = [];
  live.listen({
    deadline: (deadline: Deadline) => {
      const handled =
        deadline.kind === 'relaxation' ? onRelaxed(ctx, deadline.waiter) : Promise.resolve();
      handling.push(handled);
      return handled;
    },
    position: () => undefined,
  });
  const node: Node = {
    ctx,
    live,
    settle: async () => {
      await sweep?.();
      await Promise.all(handling);
    },
  };
  return node;
}

describe('waiters relaxing at the same moment', () => {
  let folder: string;
  let store: Store;
  let redisServer: RedisHandle;
  let redis: Redis;
  let runs = 0;
  let tests = 0;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'selavine-matchmaker-'));
    store = await openStore({ engine: 'sqlite', path: join(folder, 'selavine.db') });
    redisServer = await startRedis();
    redis = new Redis(redisServer.url);
  });
  after(async () => {
    await redis.quit();
    await redisServer.stop();
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const setups: [string, (clock: ManualClock) => Node[]][] = [
    [
      'one node, in memory',
      (clock) => [nodeOn(new MemoryLiveState({ clock, ...settings }), store, clock)],
    ],
    [
      'two nodes on one Redis',
      (clock) => {
        runs += 1;
        return [1, 2].map(() => {
          const live = new RedisLiveState({
            redis,
            clock,
            ...settings,
            prefix: `relax${runs}:`,
            sweepMs: 60_000,
          });
          return nodeOn(live, store, clock, () => live.sweep());
        });
      },
    ],
  ];

  for (const [name, start] of setups) {
    it(`all pair when partners exist (${name})`, async () => {
      const clock = new ManualClock();
      const nodes = start(clock);
      tests += 1;
      const ids = Array.from({ length: WAITERS }, (_, i) => `waiter-${tests}-${i}`);
      // The first two may not meet; everyone else may meet anyone.
      await store.addBlock(ids[0] ?? '', ids[1] ?? '', clock.now());
      try {
        // Each speaks a language of its own: no one pairs before the delay, all relax together.
        await Promise.all(
          ids.map(async (deviceId, i) => {
            const node = nodes[i % nodes.length] as Node;
            await node.live.connect({ deviceId, alias: deviceId, fingerprint: deviceId }, deviceId);
            await node.ctx.queue.join({
              deviceId,
              intent: 'PRIER',
              language: `l${i}`,
              joinedAt: clock.now(),
            });
          }),
        );
        assert.equal((await nodes[0]?.live.stats())?.waitingNow, WAITERS);

        clock.advance(settings.relaxationMs);
        await Promise.all(nodes.map((node) => node.settle()));

        assert.equal((await nodes[0]?.live.stats())?.waitingNow, 0, 'no one is left waiting');
        const partners = new Map<string, string>();
        for (const deviceId of ids) {
          const conversation = await nodes[0]?.live.conversationOf(deviceId);
          assert.ok(conversation, `${deviceId} is in a conversation`);
          const [a, b] = conversation.sides.map((side) => side.deviceId);
          partners.set(deviceId, a === deviceId ? (b ?? '') : (a ?? ''));
        }
        for (const [deviceId, partner] of partners) {
          assert.equal(partners.get(partner), deviceId, 'paired once, both ways');
        }
        assert.notEqual(partners.get(ids[0] ?? ''), ids[1], 'a block keeps them apart');
      } finally {
        await Promise.all(nodes.map((node) => node.live.close()));
      }
    });
  }
});

describe('a block look-up that fails for a moment', () => {
  let folder: string;
  let store: Store;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'selavine-matchmaker-'));
    store = await openStore({ engine: 'sqlite', path: join(folder, 'selavine.db') });
  });
  after(async () => {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The real store, whose block look-up throws the first `failures` times, as a full pool does. */
  function failingFirst(failures: number) {
    const answers: boolean[] = [];
    let failed = 0;
    const wrapped = new Proxy(store, {
      get(target, key, receiver) {
        if (key !== 'isBlocked') return Reflect.get(target, key, receiver) as unknown;
        return async (a: string, b: string) => {
          if (failed < failures) {
            failed += 1;
            throw new Error('timeout exceeded when trying to connect');
          }
          const blocked = await target.isBlocked(a, b);
          answers.push(blocked);
          return blocked;
        };
      },
    });
    return { store: wrapped, answers, failed: () => failed };
  }

  const cases: [string, boolean][] = [
    ['pairs the two once the store answers again', false],
    ['still keeps a blocked pair apart', true],
  ];
  for (const [name, blocked] of cases) {
    it(name, async () => {
      const clock = new ManualClock();
      const failing = failingFirst(3);
      const node = nodeOn(new MemoryLiveState({ clock, ...settings }), failing.store, clock);
      const [first, second] = [`early-${name}`, `late-${name}`];
      if (blocked) await store.addBlock(first, second, clock.now());
      try {
        for (const deviceId of [first, second]) {
          await node.live.connect({ deviceId, alias: deviceId, fingerprint: deviceId }, deviceId);
          await node.ctx.queue.join({
            deviceId,
            intent: 'PRIER',
            language: 'fr',
            joinedAt: clock.now(),
          });
        }
        assert.ok(failing.failed() > 0, 'the second join met a failing store');
        // No other join and no relaxation comes: only a look taken again can pair them.
        await until(() => failing.answers.length > 0);
        if (blocked) {
          assert.ok(failing.answers.every((answer) => answer));
          assert.equal(await node.live.conversationOf(first), null);
          assert.ok(await node.live.isWaiting(first));
          assert.ok(await node.live.isWaiting(second));
        } else {
          await until(async () => (await node.live.conversationOf(first)) !== null);
          const conversation = await node.live.conversationOf(second);
          assert.deepEqual(conversation?.sides.map((side) => side.deviceId).sort(), [
            first,
            second,
          ]);
        }
      } finally {
        node.ctx.queue.close();
        await node.live.close();
      }
    });
  }
});
