// Matching at scale: devices join the service's waiting line in process, without sockets, with a
// mix of intentions and languages, a few blocked pairs, a few cancelled searches and a simulated
// clock so the relaxation delay plays out as it would over real time.
import { performance } from 'node:perf_hooks';
import type { Clock, TimerHandle } from '../../service/src/clock.ts';
import type { Intent } from '@selavine/contract';
import { MatchQueue } from '../../service/src/realtime/queue.ts';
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

/** A clock that moves only when told; the line arms one timer at a time. */
class SimulatedClock implements Clock {
  #now = 0;
  #next = 1;
  readonly #timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, fn });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as unknown as number);
  }

  advanceTo(target: number): void {
    for (;;) {
      let dueId = -1;
      let dueAt = Number.POSITIVE_INFINITY;
      for (const [id, timer] of this.#timers) {
        if (timer.at <= target && timer.at < dueAt) {
          dueId = id;
          dueAt = timer.at;
        }
      }
      const due = this.#timers.get(dueId);
      if (due === undefined) break;
      this.#timers.delete(dueId);
      this.#now = dueAt;
      due.fn();
    }
    this.#now = target;
  }
}

function runOnce(devices: number, seed: number): MatchingRun {
  const random = seededRandom(seed);
  const clock = new SimulatedClock();
  const ids: string[] = [];
  const numbers = new Map<string, number>();
  const waiting = new Set<string>();
  let pairs = 0;
  let relaxedPairs = 0;
  let crossLanguagePairs = 0;
  let positionUpdates = 0;
  const pending: { flush: (() => void) | null } = { flush: null };

  const queue = new MatchQueue({
    clock,
    relaxationMs: RELAXATION_MS,
    compatible: (a, b) => {
      const x = numbers.get(a.deviceId) ?? 0;
      const y = numbers.get(b.deviceId) ?? 0;
      return (Math.imul(x + 1, y + 1) >>> 0) % BLOCKED_ONE_IN !== 0;
    },
    onMatch: (older, newer) => {
      pairs += 1;
      waiting.delete(older.deviceId);
      waiting.delete(newer.deviceId);
      if (clock.now() - older.joinedAt >= RELAXATION_MS) relaxedPairs += 1;
      if (older.language !== newer.language) crossLanguagePairs += 1;
    },
    onPosition: () => {
      positionUpdates += 1;
    },
    // The gateway flushes positions once per burst (setImmediate); here each arrival is a burst.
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
    clock.advanceTo(at);
    if (cancels) {
      const victim = [...waiting][Math.floor(pick * waiting.size)];
      if (victim !== undefined && queue.leave(victim)) {
        waiting.delete(victim);
        cancelled += 1;
      }
    }
    waiting.add(deviceId);
    queue.join({ deviceId, intent, language, joinedAt: at });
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
