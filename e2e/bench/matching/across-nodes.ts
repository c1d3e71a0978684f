// Matching across nodes: two service nodes' realtime contexts, each with its own Redis live state
// and its own connection to one private Redis, take arrivals alternately while a line of waiting
// devices sits in Redis. Counts the pairs made each second and checks that no one is paired twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Intent } from '@selavine/contract';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import { systemClock } from '../../../service/src/clock.ts';
import type { LiveState } from '../../../service/src/live/live-state.ts';
import { RedisLiveState } from '../../../service/src/live/redis-live-state.ts';
import {
  createRealtimeContext,
  type RealtimeContext,
} from '../../../service/src/realtime/context.ts';
import { positionOutlet } from '../../../service/src/realtime/queue/position-delivery.ts';
import { PositionPacer } from '../../../service/src/realtime/queue/position-pacer.ts';
import { onRelaxed } from '../../../service/src/realtime/queue/relaxation.ts';
import { defaultSettings } from '../../../service/src/settings.ts';
import { openStore } from '../../../service/src/store/open-store.ts';
import type { Store } from '../../../service/src/store/store.ts';
import { ManualClock } from '../../../service/src/testing/manual-clock.ts';
import { startRedis } from '../../../service/src/testing/redis-server.ts';
import type { AcrossNodesRun } from '../support/bench-figures.ts';
import { round } from '../support/bench-section.ts';
import { percentile } from '../support/percentiles.ts';
import { seededRandom, weighted } from '../support/seeded-random.ts';

/**
 * Keeps together what one node owns, so that arrivals can be sent to it and the cleanup can close
 * each part.
 */
interface BenchNode {
  readonly ctx: RealtimeContext;
  readonly live: LiveState;
  readonly pacer: PositionPacer;
  readonly redis: Redis;
}

/**
 * Builds the nodes, fills the line, times the arrivals, then reads the conversations back to count
 * pairs. It needs at least one node and one lane in flight. The fixed seed makes intents and
 * languages repeat between runs, although the interleaving of the requests can still differ.
 */
export async function runAcrossNodes(options: {
  readonly nodes: number;
  readonly line: number;
  readonly arrivals: number;
  readonly inFlight: number;
  readonly relaxationMs: number;
  readonly intents: readonly (readonly [Intent, number])[];
  readonly languages: readonly (readonly [string, number])[];
}): Promise<AcrossNodesRun> {
  const random = seededRandom(11);
  const folder = mkdtempSync(join(tmpdir(), 'selavine-bench-across-'));
  const redisServer = await startRedis();
  // Stays null until the store has opened, so the cleanup can tell whether there is one to close.
  let store: Store | null = null;
  const nodes: BenchNode[] = [];
  try {
    const opened = await openStore({ engine: 'sqlite', path: join(folder, 'selavine.db') });
    store = opened;
    // Both nodes share this clock and nothing below advances it, so all joins carry the same
    // `joinedAt`. The pacers use the system clock instead.
    const clock = new ManualClock(0);
    const settings = defaultSettings({ relaxationMs: options.relaxationMs });
    let positionsSent = 0;
    for (let n = 0; n < options.nodes; n += 1) {
      const redis = new Redis(redisServer.url);
      // The connection belongs to one node, but the prefix is the same for all of them; that is
      // what makes them work on one common line.
      const live = new RedisLiveState({
        redis,
        clock,
        reconnectGraceMs: settings.reconnectGraceMs,
        idleTimeoutMs: settings.idleTimeoutMs,
        relaxationMs: options.relaxationMs,
        positionsEveryMs: settings.queuePositionMs,
        prefix: 'bench:',
      });
      // The Socket.IO server is attached to no HTTP server, so devices exist here through the live
      // state and not through sockets. The store is shared between the nodes.
      const ctx = createRealtimeContext(new Server(), {
        store: opened,
        clock,
        settings,
        live,
      });
      // As the service wires its live state: positions paced per device by real time.
      const pacer = new PositionPacer(
        systemClock,
        settings.queuePositionMs,
        positionOutlet(ctx, (sent) => {
          positionsSent += sent;
        }),
      );
      // The callbacks use this node's context and pacer, so they are registered once both exist
      // and before any device arrives.
      live.listen({
        deadline: async (deadline) => {
          if (deadline.kind === 'relaxation') await onRelaxed(ctx, deadline.waiter);
        },
        position: (deviceId, position, queueLength) => {
          pacer.update(deviceId, { position, queueLength });
        },
      });
      nodes.push({ ctx, live, pacer, redis });
    }
    // Spreads arrivals in turn: with two nodes, indexes 0, 2, 4 go to the first and 1, 3, 5 to the
    // second.
    const nodeFor = (index: number) => nodes[index % nodes.length] as BenchNode;
    // The device is connected before it joins the queue, and both steps go through the same node.
    const arrive = async (index: number, deviceId: string, intent: Intent, language: string) => {
      const node = nodeFor(index);
      await node.live.connect({ deviceId, alias: deviceId, fingerprint: deviceId }, deviceId);
      await node.ctx.queue.join({ deviceId, intent, language, joinedAt: clock.now() });
    };
    // Runs `work` for indexes 0 to `count` - 1 with at most `inFlight` at once: each lane takes
    // the next index as soon as its previous one is done. No await stands between reading `next`
    // and raising it, so two lanes cannot take the same index.
    const lanes = async (count: number, work: (index: number) => Promise<void>) => {
      let next = 0;
      const lane = async () => {
        while (next < count) {
          const index = next;
          next += 1;
          await work(index);
        }
      };
      await Promise.all(Array.from({ length: options.inFlight }, lane));
    };

    // The line: each waiting device speaks a language of its own, so none pairs while it builds.
    await lanes(options.line, (i) =>
      arrive(i, `waiting-${i}`, weighted(random, options.intents), `w${i.toString(36)}`),
    );
    // Drawn before the timer starts, so that the random choices cost nothing in the timed part.
    const arrivals = Array.from({ length: options.arrivals }, (_, i) => ({
      deviceId: `arrival-${i}`,
      intent: weighted(random, options.intents),
      language: weighted(random, options.languages),
    }));
    const latencies: number[] = [];
    const started = performance.now();
    await lanes(arrivals.length, async (i) => {
      const arrival = arrivals[i];
      if (arrival === undefined) return;
      const before = performance.now();
      await arrive(i, arrival.deviceId, arrival.intent, arrival.language);
      // Covers connecting and joining together, including time spent behind the other arrivals in
      // flight.
      latencies.push(performance.now() - before);
    });
    const elapsedMs = performance.now() - started;

    // One node is enough for the checks, since the conversations live in the shared Redis. They
    // run after the elapsed time is taken.
    const first = nodeFor(0);
    const partners = new Map<string, string>();
    let pairedTwice = 0;
    for (const { deviceId } of arrivals) {
      const conversation = await first.live.conversationOf(deviceId);
      // An arrival without a conversation is left out of the pairs and of the checks.
      if (conversation === null) continue;
      const ids = conversation.sides.map((side) => side.deviceId);
      if (!ids.includes(deviceId)) pairedTwice += 1;
      const partner = ids.find((id) => id !== deviceId) ?? '';
      partners.set(deviceId, partner);
    }
    // Partners must point at each other. If A's partner is B but B's is C, A adds one. A partner
    // from the waiting line has no entry here, so `back` is undefined and nothing is compared.
    for (const [deviceId, partner] of partners) {
      const back = partners.get(partner);
      if (back !== undefined && back !== deviceId) pairedTwice += 1;
    }
    // Each conversation counted once, whether one or both of its sides were timed arrivals.
    const conversations = new Set<string>();
    // Sorting gives both sides the same key: arrival-3 with arrival-7 and arrival-7 with arrival-3
    // make one entry in the set.
    for (const [deviceId, partner] of partners) {
      conversations.add([deviceId, partner].sort().join(' '));
    }
    return {
      nodes: options.nodes,
      line: options.line,
      arrivals: options.arrivals,
      inFlight: options.inFlight,
      pairs: conversations.size,
      pairsPerSecond: round(conversations.size / (elapsedMs / 1000), 0),
      perArrivalP50Ms: round(percentile(latencies, 50)),
      perArrivalP99Ms: round(percentile(latencies, 99)),
      pairedTwice,
      positionsSent,
      lineAfter: (await first.live.stats()).waitingNow,
    };
  } finally {
    // The order matters: the pacer stops before the context it sends through, and the live state
    // closes before its Redis connection drops. The store and the Redis server outlast the nodes
    // that use them, and the folder goes last because it holds the database file.
    for (const node of nodes) {
      node.pacer.close();
      await node.live.close();
      await node.ctx.io.close().catch(() => undefined);
      node.redis.disconnect();
    }
    await store?.close();
    await redisServer.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
