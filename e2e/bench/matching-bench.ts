// Matching at scale: devices join the service's waiting line in process, without sockets, with a
// mix of intentions and languages, a few blocked pairs, a few cancelled searches and a simulated
// clock so the relaxation delay plays out as it would over real time.
import { performance } from 'node:perf_hooks';
import { MatchLine, type Waiter } from '../../service/src/live/match-line.ts';
import type { Intent } from '@selavine/contract';
import { ManualClock } from '../../service/src/testing/manual-clock.ts';
import { emitResult, round } from './support/bench-result.ts';
import type { MatchingResult, MatchingRun } from './support/bench-figures.ts';
import { mean, percentile } from './support/percentiles.ts';
import { seededRandom, weighted } from './support/seeded-random.ts';

const SIZES = [1_000, 10_000, 100_000] as const;
const RELAXATION_MS = 20_000;
/** Mean simulated gap between two arrivals (exponential gaps): about 12 arrivals a second. */
const MEAN_GAP_MS = 80;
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
/** One pair in this many has a block or a report between them. */
const BLOCKED_ONE_IN = 150;
/** Chance, at each arrival, that someone waiting cancels the search. */
const CANCEL_CHANCE = 0.03;

function runOnce(devices: number, seed: number): MatchingRun {
  const random = seededRandom(seed);
  const clock = new ManualClock(0);
  const ids: string[] = [];
  const numbers = new Map<string, number>();
  const waiting = new Set<string>();
  let pairs = 0;
  let relaxedPairs = 0;
  let crossLanguagePairs = 0;
  let positionUpdates = 0;
  const pending: { flush: (() => void) | null } = { flush: null };

  const compatible = (a: Waiter, b: Waiter) => {
    const x = numbers.get(a.deviceId) ?? 0;
    const y = numbers.get(b.deviceId) ?? 0;
    return (Math.imul(x + 1, y + 1) >>> 0) % BLOCKED_ONE_IN !== 0;
  };
  // Pairs as the service's matchmaker does: the first candidate that may meet the seeker, both
  // taken out of line at once.
  const seek = (seeker: Waiter) => {
    for (const candidate of queue.candidates(seeker, 64)) {
      if (!compatible(seeker, candidate)) continue;
      const [older, newer] =
        candidate.joinedAt <= seeker.joinedAt ? [candidate, seeker] : [seeker, candidate];
      if (!queue.take(older.deviceId, newer.deviceId)) continue;
      pairs += 1;
      waiting.delete(older.deviceId);
      waiting.delete(newer.deviceId);
      if (clock.now() - older.joinedAt >= RELAXATION_MS) relaxedPairs += 1;
      if (older.language !== newer.language) crossLanguagePairs += 1;
      return;
    }
  };
  const queue: MatchLine = new MatchLine({
    clock,
    relaxationMs: RELAXATION_MS,
    onRelaxed: seek,
    onPosition: () => {
      positionUpdates += 1;
    },
    // The service flushes positions once per burst (setImmediate); here each arrival is a burst.
    defer: (fn) => {
      pending.flush = fn;
    },
  });

  const arrivalUs = new Float64Array(devices);
  let cancelled = 0;
  let longestLine = 0;
  let at = 0;
  const started = performance.now();
  for (let i = 0; i < devices; i += 1) {
    const deviceId = `device-${i}`;
    ids.push(deviceId);
    numbers.set(deviceId, i);
    at += Math.max(1, Math.round(-Math.log(1 - random()) * MEAN_GAP_MS));
    const intent = weighted(random, INTENTS);
    const language = weighted(random, LANGUAGES);
    const cancels = random() < CANCEL_CHANCE && waiting.size > 0;
    const pick = random();

    const before = performance.now();
    clock.advance(at - clock.now());
    if (cancels) {
      const victim = [...waiting][Math.floor(pick * waiting.size)];
      if (victim !== undefined && queue.remove(victim)) {
        waiting.delete(victim);
        cancelled += 1;
      }
    }
    waiting.add(deviceId);
    const waiter = { deviceId, intent, language, joinedAt: at };
    queue.add(waiter);
    seek(waiter);
    const flush = pending.flush;
    pending.flush = null;
    flush?.();
    arrivalUs[i] = (performance.now() - before) * 1000;
    longestLine = Math.max(longestLine, queue.size);
  }
  const totalMs = performance.now() - started;
  const leftWaiting = queue.size;
  queue.close();
  return {
    devices,
    totalMs: round(totalMs),
    perArrivalMeanUs: round(mean(arrivalUs)),
    perArrivalP50Us: round(percentile(arrivalUs, 50)),
    perArrivalP99Us: round(percentile(arrivalUs, 99)),
    perArrivalMaxUs: round(percentile(arrivalUs, 100)),
    pairs,
    relaxedPairs,
    crossLanguagePairs,
    cancelled,
    leftWaiting,
    longestLine,
    positionUpdates,
  };
}

function main(): void {
  // A first pass warms the JIT so the smallest size is not mostly compilation.
  runOnce(5_000, 7);
  const runs = SIZES.map((devices) => runOnce(devices, 42));
  for (const run of runs) {
    console.log(
      `matching ${String(run.devices).padStart(7)} devices: total ${run.totalMs} ms, ` +
        `per arrival mean ${run.perArrivalMeanUs} µs, p50 ${run.perArrivalP50Us} µs, ` +
        `p99 ${run.perArrivalP99Us} µs, max ${run.perArrivalMaxUs} µs; ${run.pairs} pairs ` +
        `(${run.relaxedPairs} after relaxation, ${run.crossLanguagePairs} across languages), ` +
        `${run.cancelled} cancelled, longest line ${run.longestLine}`,
    );
  }
  const tenThousand = runs.find((run) => run.devices === 10_000);
  const hundredThousand = runs.find((run) => run.devices === 100_000);
  const growth =
    tenThousand !== undefined && hundredThousand !== undefined
      ? round(hundredThousand.totalMs / tenThousand.totalMs)
      : null;
  console.log(`growth of the total from 10,000 to 100,000 devices: ×${growth} (linear: ×10)`);
  emitResult({
    relaxationMs: RELAXATION_MS,
    meanGapMs: MEAN_GAP_MS,
    intents: Object.fromEntries(INTENTS),
    languages: Object.fromEntries(LANGUAGES),
    blockedOneIn: BLOCKED_ONE_IN,
    cancelChance: CANCEL_CHANCE,
    runs,
    growth10kTo100k: growth,
  } satisfies MatchingResult);
}

main();
