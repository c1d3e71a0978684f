// Relay: pairs of real clients, spread over client processes, exchange messages through the
// service and through a bare Socket.IO relay on the same engine, in alternating rounds, each
// round for a fixed time with every side keeping one message in flight.
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { relaySection } from './sections/relay-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type {
  RelayModeFigures,
  RelayResult,
  RelaySize,
  RelayStepFigures,
} from './support/bench-figures.ts';
import {
  startBareRelay,
  startBenchService,
  startSteppedRelay,
  type RunningServer,
} from './support/bench-service.ts';
import { percentile } from './support/percentiles.ts';
import { registerDevices } from './support/register-devices.ts';
import { ClientPool } from './relay/client-pool.ts';
import type { RelayMode, RunReport } from './relay/client-protocol.ts';
import { totalDeliveries, type DeliveryCounts } from './relay/delivery-counts.ts';
import { allConnected, pairSetups, repliesOf } from './relay/pair-setups.ts';

const PAIR_COUNTS = [100, 1_000, 2_000] as const;
/** Bare, service, service, bare: a drift of the machine over the run weighs on both alike. */
const ROUNDS: readonly RelayMode[] = ['bare', 'service', 'service', 'bare'];
const WARMUP_MS = 2_000;
const MEASURE_MS = 6_000;
const DRAIN_MS = 5_000;
/** The service's steps for a message, put back into the bare relay one at a time, then all. */
const STEP_SETS: readonly (readonly string[])[] = [
  [],
  ['validate'],
  ['screen'],
  ['distress'],
  ['rooms'],
  ['validate', 'screen', 'distress', 'rooms'],
];
const STEP_PAIRS = 1_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, availableParallelism() - 4));

interface RoundFigures extends DeliveryCounts {
  readonly mode: RelayMode;
  readonly deliveredPerSecond: number;
  readonly latencies: number[];
  readonly serverCpuPercent: number;
  /** Server CPU time per message delivered to a partner, in microseconds. */
  readonly serverCpuUsPerMessage: number;
}

async function runRound(
  pool: ClientPool,
  mode: RelayMode,
  target: RunningServer,
  pairs: number,
  tokens: readonly string[],
): Promise<RoundFigures> {
  const url = target.server.url;
  const clients = (index: number) =>
    pairSetups(index, pool.size, pairs, mode === 'service' ? tokens : null);
  allConnected(
    await pool.all((index) => ({ kind: 'connect', url, mode, clients: clients(index) })),
    pairs * 2,
  );
  const matched = repliesOf(await pool.all(() => ({ kind: 'match' })), 'matched');
  const unmatched = matched.reduce((sum, reply) => sum + reply.unmatched, 0);
  if (unmatched > 0) throw new Error(`${mode}: ${unmatched} clients found no partner`);

  const running = pool.all(() => ({
    kind: 'run',
    warmupMs: WARMUP_MS,
    measureMs: MEASURE_MS,
    drainMs: DRAIN_MS,
  }));
  await sleep(WARMUP_MS);
  const cpuBefore = target.server.cpuMs();
  await sleep(MEASURE_MS);
  const cpuAfter = target.server.cpuMs();
  const reports: RunReport[] = repliesOf(await running, 'ran').map((reply) => reply.report);
  repliesOf(await pool.all(() => ({ kind: 'close' })), 'closed');

  const sum = (pick: (report: RunReport) => number) =>
    reports.reduce((total, report) => total + pick(report), 0);
  return {
    mode,
    deliveredPerSecond: sum((report) => report.deliveredInWindow) / (MEASURE_MS / 1000),
    latencies: reports.flatMap((report) => [...report.latenciesMs]),
    ...totalDeliveries(reports),
    serverCpuPercent: ((cpuAfter - cpuBefore) / MEASURE_MS) * 100,
    serverCpuUsPerMessage:
      ((cpuAfter - cpuBefore) * 1000) / sum((report) => report.deliveredInWindow),
  };
}

function combine(rounds: readonly RoundFigures[]): RelayModeFigures {
  const latencies = rounds.flatMap((figures) => figures.latencies);
  const total = (pick: (figures: RoundFigures) => number) =>
    rounds.reduce((sum, figures) => sum + pick(figures), 0);
  return {
    deliveredPerSecond: round(total((figures) => figures.deliveredPerSecond) / rounds.length, 0),
    roundsPerSecond: rounds.map((figures) => round(figures.deliveredPerSecond, 0)),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    ...totalDeliveries(rounds),
    serverCpuPercent: round(total((figures) => figures.serverCpuPercent) / rounds.length, 0),
    serverCpuUsPerMessage: round(
      total((figures) => figures.serverCpuUsPerMessage) / rounds.length,
      1,
    ),
  };
}

function describe(mode: RelayMode, figures: RelayModeFigures): string {
  return (
    `${mode.padEnd(7)} ${String(figures.deliveredPerSecond).padStart(7)} msg/s ` +
    `(rounds ${figures.roundsPerSecond.join(', ')}), ` +
    `p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms, server CPU ${figures.serverCpuPercent} % ` +
    `(${figures.serverCpuUsPerMessage} µs per message), ` +
    `sent ${figures.sent}, lost ${figures.lost}, duplicated ${figures.duplicated}, ` +
    `echoes lost ${figures.echoesLost}, duplicated ${figures.echoesDuplicated}, ` +
    `refusals ${figures.refusals}`
  );
}

async function main(): Promise<void> {
  const largest = Math.max(...PAIR_COUNTS);
  const service = await startBenchService();
  const bare = await startBareRelay();
  const pool = ClientPool.start(CLIENT_PROCESSES);
  try {
    const tokens = await registerDevices(service.server.url, largest * 2);
    console.log(
      `relay: ${tokens.length} devices registered; ${pool.size} client processes; ` +
        `rounds ${ROUNDS.join(', ')}, ${WARMUP_MS} ms warm-up + ${MEASURE_MS} ms measured each`,
    );
    const sizes: RelaySize[] = [];
    for (const pairs of PAIR_COUNTS) {
      const rounds: RoundFigures[] = [];
      for (const mode of ROUNDS) {
        rounds.push(await runRound(pool, mode, mode === 'service' ? service : bare, pairs, tokens));
      }
      const serviceFigures = combine(rounds.filter((figures) => figures.mode === 'service'));
      const bareFigures = combine(rounds.filter((figures) => figures.mode === 'bare'));
      const ratios = {
        throughput: round(serviceFigures.deliveredPerSecond / bareFigures.deliveredPerSecond),
        p50: round(serviceFigures.p50Ms / bareFigures.p50Ms),
        p99: round(serviceFigures.p99Ms / bareFigures.p99Ms),
      };
      console.log(`relay ${pairs} pairs:`);
      console.log(`  ${describe('bare', bareFigures)}`);
      console.log(`  ${describe('service', serviceFigures)}`);
      console.log(
        `  service/bare: throughput ×${ratios.throughput}, p50 ×${ratios.p50}, p99 ×${ratios.p99}`,
      );
      sizes.push({ pairs, bare: bareFigures, service: serviceFigures, ratios });
    }
    const steps: RelayStepFigures[] = [];
    for (const set of STEP_SETS) {
      const stepped = await startSteppedRelay(set);
      try {
        const figures = combine([await runRound(pool, 'bare', stepped, STEP_PAIRS, tokens)]);
        steps.push({
          steps: set,
          deliveredPerSecond: figures.deliveredPerSecond,
          p99Ms: figures.p99Ms,
          serverCpuPercent: figures.serverCpuPercent,
          serverCpuUsPerMessage: figures.serverCpuUsPerMessage,
        });
        console.log(
          `relay bare + ${set.length === 0 ? 'nothing' : set.join(' + ')} at ${STEP_PAIRS} pairs: ` +
            `${figures.deliveredPerSecond} msg/s, p99 ${figures.p99Ms} ms, ` +
            `${figures.serverCpuUsPerMessage} µs of server CPU per message`,
        );
      } finally {
        await stepped.dispose();
      }
    }
    const figures: RelayResult = {
      clientProcesses: pool.size,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
      rounds: ROUNDS,
      sizes,
      stepPairs: STEP_PAIRS,
      steps,
    };
    emitSection(relaySection(figures));
  } finally {
    await pool.stop();
    await Promise.all([service.dispose(), bare.dispose()]);
  }
}

await main();
