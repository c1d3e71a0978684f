// Matching with a long line: the service's realtime context in process (its live state, its
// matchmaker, its conversations opening), without sockets, driven by the service's one test
// clock, with the block and ban look-ups on a real SQLite store. Arrivals come faster than
// pairings until a line of 1,000 to 100,000 waits; then arrivals of the everyday mix are timed
// one by one against that line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as settle } from 'node:timers/promises';
import type { Intent } from '@selavine/contract';
import { Server } from 'socket.io';
import { systemClock } from '../../service/src/clock.ts';
import { MemoryLiveState } from '../../service/src/live/memory-live-state.ts';
import { createRealtimeContext } from '../../service/src/realtime/context.ts';
import type { RealtimeServer } from '../../service/src/realtime/peers.ts';
import { positionOutlet } from '../../service/src/realtime/queue/position-delivery.ts';
import { PositionPacer } from '../../service/src/realtime/queue/position-pacer.ts';
import { onRelaxed } from '../../service/src/realtime/queue/relaxation.ts';
import { defaultSettings } from '../../service/src/settings.ts';
import { openStore } from '../../service/src/store/open-store.ts';
import { ManualClock } from '../../service/src/testing/manual-clock.ts';
import { runAcrossNodes } from './matching/across-nodes.ts';
import { matchingSection } from './sections/matching-section.ts';
import type { MatchingRun } from './support/bench-figures.ts';
import { emitSection, round } from './support/bench-section.ts';
import { mean, percentile } from './support/percentiles.ts';
import { seededRandom, weighted } from './support/seeded-random.ts';

/** Lines waiting, each with the arrivals timed against it (fewer where each takes long). */
const LINES: readonly (readonly [number, number])[] = [
  [1_000, 200],
  [10_000, 100],
  [100_000, 20],
];
const RELAXATION_MS = 20_000;
/** The line fills within this share of the relaxation delay, so that no one relaxes meanwhile. */
const FILL_SHARE = 0.4;
const INTENTS: readonly (readonly [Intent, number])[] = [
  ['BESOIN', 35],
  ['ENCOURAGER', 20],
  ['PRIER', 30],
  ['PARTAGER', 15],
];
const LANGUAGES: readonly (readonly [string, number])[] = [
  ['fr', 80],
  ['en', 12],
  ['mg', 6],
  ['es', 2],
];
/** A timed arrival has blocked the last few of its language with this chance. */
const BLOCKED_ONE_IN = 20;
const BLOCKED_RECENT = 3;
/** Blocks between waiting devices, one per this many, so that the store's table is not empty. */
const STORED_BLOCKS_ONE_IN = 10;
/** Chance, at each timed arrival, that someone waiting cancels the search. */
const CANCEL_CHANCE = 0.03;
/** Across nodes: the line waiting in Redis, the arrivals timed, and how many at once. */
const ACROSS_NODES = { nodes: 2, line: 10_000, arrivals: 4_000, inFlight: 100 } as const;

async function runOnce(line: number, timedArrivals: number, seed: number): Promise<MatchingRun> {
  const random = seededRandom(seed);
  const folder = mkdtempSync(join(tmpdir(), 'selavine-bench-matching-'));
  const sqlite = await openStore({ engine: 'sqlite', path: join(folder, 'selavine.db') });
  const io: RealtimeServer = new Server();
  const clock = new ManualClock(0);
  const settings = defaultSettings({ relaxationMs: RELAXATION_MS });
  let flush: (() => void) | null = null;
  const live = new MemoryLiveState({
    clock,
    reconnectGraceMs: settings.reconnectGraceMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    relaxationMs: RELAXATION_MS,
    positionsEveryMs: settings.queuePositionMs,
    // The service sends positions once per burst of changes (setImmediate); the runs below
    // choose where a burst ends.
    defer: (fn) => {
      flush = fn;
    },
  });
  let lookups = 0;
  let positions = 0;
  const store = {
    ...sqlite,
    isBlocked: (a: string, b: string) => {
      lookups += 1;
      return sqlite.isBlocked(a, b);
    },
  };
  const ctx = createRealtimeContext(io, { store, clock, settings, live });
  // As the service wires its live state: relaxed waiters look again, positions go out paced per
  // device by real time.
  const pacer = new PositionPacer(
    systemClock,
    settings.queuePositionMs,
    positionOutlet(ctx, (sent) => {
      positions += sent;
    }),
  );
  live.listen({
    deadline: async (deadline) => {
      if (deadline.kind === 'relaxation') await onRelaxed(ctx, deadline.waiter);
    },
    position: (deviceId, position, queueLength) => {
      pacer.update(deviceId, { position, queueLength });
    },
  });
  const endBurst = async () => {
    await settle();
    const pending = flush;
    flush = null;
    pending?.();
    await settle();
  };
  const waiting: string[] = [];
  const arrive = async (deviceId: string) => {
    await live.connect({ deviceId, alias: deviceId, fingerprint: deviceId }, deviceId);
    waiting.push(deviceId);
  };
  const pickWaiting = async (): Promise<string | undefined> => {
    for (let tries = 0; tries < 8 && waiting.length > 0; tries += 1) {
      const index = Math.floor(random() * waiting.length);
      const deviceId = waiting[index];
      if (deviceId !== undefined && (await live.isWaiting(deviceId))) return deviceId;
      waiting.splice(index, 1);
    }
    return undefined;
  };
  const waitingNow = async () => (await live.stats()).waitingNow;

  try {
    // Arrivals faster than pairings: each speaks a language no one else in line does, so none
    // pairs before the relaxation delay. One burst, as a surge reaches the service.
    const gapMs = (RELAXATION_MS * FILL_SHARE) / line;
    for (let i = 0; i < line; i += 1) await arrive(`waiting-${i}`);
    const filled = performance.now();
    for (let i = 0; i < line; i += 1) {
      clock.advance(gapMs);
      await ctx.queue.join({
        deviceId: `waiting-${i}`,
        intent: weighted(random, INTENTS),
        language: `w${i.toString(36)}`,
        joinedAt: clock.now(),
      });
    }
    await endBurst();
    const fillMs = performance.now() - filled;
    for (let i = 0; i < line; i += STORED_BLOCKS_ONE_IN) {
      await sqlite.addBlock(`waiting-${i}`, `waiting-${Math.floor(random() * line)}`, clock.now());
    }

    // Arrivals of the everyday mix at the same pace, each its own burst, timed one by one.
    const recent = new Map<string, string[]>();
    const arrivalUs: number[] = [];
    const lookupsBefore = lookups;
    const positionsBefore = positions;
    let cancelled = 0;
    let shortestLine = await waitingNow();
    let longestLine = shortestLine;
    for (let i = 0; i < timedArrivals; i += 1) {
      const deviceId = `arrival-${i}`;
      const intent = weighted(random, INTENTS);
      const language = weighted(random, LANGUAGES);
      const others = recent.get(language) ?? [];
      if (random() < 1 / BLOCKED_ONE_IN) {
        for (const other of others) await sqlite.addBlock(deviceId, other, clock.now());
      }
      recent.set(language, [deviceId, ...others].slice(0, BLOCKED_RECENT));
      const victim = random() < CANCEL_CHANCE ? await pickWaiting() : undefined;
      await arrive(deviceId);

      const before = performance.now();
      clock.advance(gapMs);
      if (victim !== undefined && (await live.withdraw(victim))) cancelled += 1;
      await ctx.queue.join({ deviceId, intent, language, joinedAt: clock.now() });
      await settle();
      arrivalUs.push((performance.now() - before) * 1000);
      // A round over the whole line that falls due now is the rounds' share of the process,
      // counted on its own: it is not this arrival's cost.
      await endBurst();
      const size = await waitingNow();
      shortestLine = Math.min(shortestLine, size);
      longestLine = Math.max(longestLine, size);
    }
    const timedLookups = lookups - lookupsBefore;
    const timedPositions = positions - positionsBefore;

    // One round of positions over the whole line, timed on its own, once the service lets it
    // come (over a long line, rounds are spaced out): a waiter leaving calls for it.
    const leaving = await pickWaiting();
    if (leaving !== undefined) await live.withdraw(leaving);
    const called = performance.now();
    const due = () => flush !== null;
    while (!due() && performance.now() - called < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const pendingRound = flush as (() => void) | null;
    flush = null;
    const roundStarted = performance.now();
    pendingRound?.();
    await settle();
    const roundMs = performance.now() - roundStarted;

    return {
      line,
      fillMs: round(fillMs),
      arrivalsPerSecond: round(1000 / gapMs, 0),
      timedArrivals,
      perArrivalMeanUs: round(mean(arrivalUs)),
      perArrivalP50Us: round(percentile(arrivalUs, 50)),
      perArrivalP99Us: round(percentile(arrivalUs, 99)),
      perArrivalMaxUs: round(percentile(arrivalUs, 100)),
      lookupsPerArrival: round(timedLookups / timedArrivals),
      positionsPerArrival: round(timedPositions / timedArrivals, 0),
      roundMs: round(roundMs),
      shortestLine,
      longestLine,
      cancelled,
    };
  } finally {
    pacer.close();
    await io.close().catch(() => undefined);
    await sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // A first pass warms the JIT so the smallest line is not mostly compilation.
  await runOnce(2_000, 50, 7);
  const runs: MatchingRun[] = [];
  for (const [line, timed] of LINES) runs.push(await runOnce(line, timed, 42));
  for (const run of runs) {
    console.log(
      `matching, ${String(run.line).padStart(7)} waiting: line built in ${run.fillMs} ms; ` +
        `${run.timedArrivals} arrivals at ${run.arrivalsPerSecond}/s: mean ` +
        `${run.perArrivalMeanUs} µs, p50 ${run.perArrivalP50Us} µs, p99 ${run.perArrivalP99Us} µs, ` +
        `max ${run.perArrivalMaxUs} µs, ${run.lookupsPerArrival} block look-ups and ` +
        `${run.positionsPerArrival} positions each; a round of positions ${run.roundMs} ms`,
    );
  }
  const acrossNodes = await runAcrossNodes({
    ...ACROSS_NODES,
    relaxationMs: RELAXATION_MS,
    intents: INTENTS,
    languages: LANGUAGES,
  });
  console.log(
    `matching across ${acrossNodes.nodes} nodes, ${acrossNodes.line} waiting in Redis: ` +
      `${acrossNodes.pairs} pairs from ${acrossNodes.arrivals} arrivals (${acrossNodes.inFlight} ` +
      `at once), ${acrossNodes.pairsPerSecond} pairs/s, per arrival p50 ` +
      `${acrossNodes.perArrivalP50Ms} ms, p99 ${acrossNodes.perArrivalP99Ms} ms, ` +
      `${acrossNodes.pairedTwice} paired twice, ${acrossNodes.positionsSent} positions sent`,
  );
  emitSection(
    matchingSection({
      relaxationMs: RELAXATION_MS,
      fillShare: FILL_SHARE,
      intents: Object.fromEntries(INTENTS),
      languages: Object.fromEntries(LANGUAGES),
      blockedOneIn: BLOCKED_ONE_IN,
      blockedRecent: BLOCKED_RECENT,
      storedBlocksOneIn: STORED_BLOCKS_ONE_IN,
      cancelChance: CANCEL_CHANCE,
      positionMs: defaultSettings().queuePositionMs,
      runs,
      acrossNodes,
    }),
  );
}

await main();
