// Matching with a long line: the service's waiting line, driven in process by the service's one
// test clock, with its block look-up on a real SQLite store. Arrivals come faster than pairings
// until a line of 1,000 to 100,000 waits; then arrivals of the everyday mix are timed one by one
// against that line, and last the whole line passes the relaxation delay and pairs off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Intent } from '@selavine/contract';
import { MatchQueue, type Waiter } from '../../service/src/realtime/queue.ts';
import { openSqliteStore } from '../../service/src/store/sqlite-store.ts';
import { ManualClock } from '../../service/src/testing/manual-clock.ts';
import { matchingSection } from './sections/matching-section.ts';
import type { MatchingRun } from './support/bench-figures.ts';
import { emitSection, round } from './support/bench-section.ts';
import { mean, percentile } from './support/percentiles.ts';
import { seededRandom, weighted } from './support/seeded-random.ts';

const LINES = [1_000, 10_000, 100_000] as const;
const RELAXATION_MS = 20_000;
/** The line fills within this share of the relaxation delay, so that no one relaxes meanwhile. */
const FILL_SHARE = 0.4;
const TIMED_ARRIVALS = 1_000;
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

function runOnce(line: number, seed: number): MatchingRun {
  const random = seededRandom(seed);
  const folder = mkdtempSync(join(tmpdir(), 'selavine-bench-matching-'));
  const store = openSqliteStore(join(folder, 'selavine.db'));
  const clock = new ManualClock(0);
  const waiting: string[] = [];
  const place = new Map<string, number>();
  const forget = (deviceId: string) => {
    const index = place.get(deviceId);
    const last = waiting.pop();
    place.delete(deviceId);
    if (index === undefined || last === undefined || last === deviceId) return;
    waiting[index] = last;
    place.set(last, index);
  };
  let pairs = 0;
  let relaxedPairs = 0;
  let crossLanguagePairs = 0;
  let lookups = 0;
  let positionUpdates = 0;
  let flush: (() => void) | null = null;
  const queue = new MatchQueue({
    clock,
    relaxationMs: RELAXATION_MS,
    // The service's own look-up, on the same store it keeps blocks and reports in.
    compatible: (a: Waiter, b: Waiter) => {
      lookups += 1;
      return !store.isBlocked(a.deviceId, b.deviceId);
    },
    onMatch: (older, newer) => {
      pairs += 1;
      forget(older.deviceId);
      forget(newer.deviceId);
      if (clock.now() - older.joinedAt >= RELAXATION_MS) relaxedPairs += 1;
      if (older.language !== newer.language) crossLanguagePairs += 1;
    },
    onPosition: () => {
      positionUpdates += 1;
    },
    // The service sends positions once per burst of changes (setImmediate); the runs below
    // choose where a burst ends.
    defer: (fn) => {
      flush = fn;
    },
  });
  const endBurst = () => {
    const pending = flush;
    flush = null;
    pending?.();
  };
  const enter = (waiter: Waiter) => {
    waiting.push(waiter.deviceId);
    place.set(waiter.deviceId, waiting.length - 1);
    queue.join(waiter);
  };

  try {
    // Arrivals faster than pairings: each speaks a language no one else in line does, so none
    // pairs before the relaxation delay. One burst, as a surge reaches the service.
    const gapMs = (RELAXATION_MS * FILL_SHARE) / line;
    let fillAt = 0;
    const filled = performance.now();
    for (let i = 0; i < line; i += 1) {
      fillAt += gapMs;
      clock.advance(fillAt - clock.now());
      enter({
        deviceId: `waiting-${i}`,
        intent: weighted(random, INTENTS),
        language: `w${i.toString(36)}`,
        joinedAt: clock.now(),
      });
    }
    endBurst();
    const fillMs = performance.now() - filled;
    for (let i = 0; i < line; i += STORED_BLOCKS_ONE_IN) {
      store.addBlock(`waiting-${i}`, `waiting-${Math.floor(random() * line)}`, clock.now());
    }

    // Arrivals of the everyday mix at the same pace, each its own burst, timed one by one.
    const recent = new Map<string, string[]>();
    const arrivalUs = new Float64Array(TIMED_ARRIVALS);
    const lookupsBefore = lookups;
    const updatesBefore = positionUpdates;
    let cancelled = 0;
    let shortestLine = queue.size;
    let longestLine = queue.size;
    for (let i = 0; i < TIMED_ARRIVALS; i += 1) {
      const deviceId = `arrival-${i}`;
      const intent = weighted(random, INTENTS);
      const language = weighted(random, LANGUAGES);
      const others = recent.get(language) ?? [];
      if (random() < 1 / BLOCKED_ONE_IN) {
        for (const other of others) store.addBlock(deviceId, other, clock.now());
      }
      recent.set(language, [deviceId, ...others].slice(0, BLOCKED_RECENT));
      const victim =
        random() < CANCEL_CHANCE ? waiting[Math.floor(random() * waiting.length)] : undefined;

      const before = performance.now();
      clock.advance(gapMs);
      if (victim !== undefined && queue.leave(victim)) {
        forget(victim);
        cancelled += 1;
      }
      enter({ deviceId, intent, language, joinedAt: clock.now() });
      endBurst();
      arrivalUs[i] = (performance.now() - before) * 1000;
      shortestLine = Math.min(shortestLine, queue.size);
      longestLine = Math.max(longestLine, queue.size);
    }

    const timedLookups = lookups - lookupsBefore;
    const timedPositions = positionUpdates - updatesBefore;

    // The whole line passes the relaxation delay and pairs across languages.
    const lineBefore = queue.size;
    const pairsBefore = pairs;
    const relaxing = performance.now();
    clock.advance(RELAXATION_MS);
    endBurst();
    const relaxMs = performance.now() - relaxing;

    return {
      line,
      fillMs: round(fillMs),
      arrivalsPerSecond: round(1000 / gapMs, 0),
      timedArrivals: TIMED_ARRIVALS,
      perArrivalMeanUs: round(mean(arrivalUs)),
      perArrivalP50Us: round(percentile(arrivalUs, 50)),
      perArrivalP99Us: round(percentile(arrivalUs, 99)),
      perArrivalMaxUs: round(percentile(arrivalUs, 100)),
      lookupsPerArrival: round(timedLookups / TIMED_ARRIVALS),
      positionsPerArrival: round(timedPositions / TIMED_ARRIVALS, 0),
      shortestLine,
      longestLine,
      cancelled,
      relaxedLine: lineBefore,
      relaxMs: round(relaxMs),
      relaxedPairs: pairs - pairsBefore,
      leftWaiting: queue.size,
      pairs,
      crossLanguagePairs,
      pairsAfterRelaxation: relaxedPairs,
    };
  } finally {
    queue.close();
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function main(): void {
  // A first pass warms the JIT so the smallest line is not mostly compilation.
  runOnce(2_000, 7);
  const runs = LINES.map((line) => runOnce(line, 42));
  for (const run of runs) {
    console.log(
      `matching, ${String(run.line).padStart(7)} waiting: line built in ${run.fillMs} ms; ` +
        `${run.timedArrivals} arrivals at ${run.arrivalsPerSecond}/s: mean ` +
        `${run.perArrivalMeanUs} µs, p50 ${run.perArrivalP50Us} µs, p99 ${run.perArrivalP99Us} µs, ` +
        `max ${run.perArrivalMaxUs} µs, ${run.lookupsPerArrival} block look-ups and ` +
        `${run.positionsPerArrival} positions each; relaxation of ${run.relaxedLine} waiting in ` +
        `${run.relaxMs} ms (${run.relaxedPairs} pairs, ${run.leftWaiting} left)`,
    );
  }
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
      runs,
    }),
  );
}

main();
