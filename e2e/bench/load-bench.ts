// Load: 2,000 pairs of real clients, spread over client processes, meet through the single-node
// service (its own command line, SQLite, live state in memory) and exchange 20 messages each way;
// every copy and echo is counted, and the service's memory and CPU are read from /proc. The whole
// cycle runs twice on the same service, so that memory kept after the first shows in the second.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadSection } from './sections/load-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type { LoadCycle, LoadResult } from './support/bench-figures.ts';
import { startBenchService, type RunningServer } from './support/bench-service.ts';
import { percentile } from './support/percentiles.ts';
import { cpuMsOf, peakRssBytesOf, rssBytesOf } from './support/process-usage.ts';
import { registerDevices } from './support/register-devices.ts';
import { ClientPool } from './relay/client-pool.ts';
import { allConnected, pairSetups, repliesOf } from './relay/pair-setups.ts';
import type { RunReport } from './relay/client-protocol.ts';
import { totalDeliveries } from './relay/delivery-counts.ts';

const PAIRS = 2_000;
const MESSAGES_PER_SIDE = 20;
const CYCLES = 2;
const EXCHANGE_TIMEOUT_MS = 120_000;
const DRAIN_MS = 2_000;
const SETTLE_MS = 3_000;
const PROGRESS_MS = 5_000;
/**
 * Takes the core count less four, held between 2 and 8: 16 cores give 8 client processes, 8 give
 * 4, and 4 give 2 because the lower bound replaces the 0.
 */
const CLIENT_PROCESSES = Math.max(2, Math.min(8, availableParallelism() - 4));

const mib = (bytes: number) => round(bytes / 1024 / 1024, 1);

/** Runs `step`, prints how long it took, and returns its result with the time. */
async function timed<T>(label: string, step: () => Promise<T>): Promise<[T, number]> {
  // When the step rejects, the error passes straight through, so no time is printed or returned
  // for it.
  const started = performance.now();
  const result = await step();
  const ms = round(performance.now() - started, 0);
  console.log(`load: ${label} in ${ms} ms`);
  return [result, ms];
}

/**
 * The phases run strictly in order (connect, match, exchange, close), each waiting for the pool's
 * replies before the next begins, because the same clients carry their connections from one phase
 * to the next. Closing them at the end lets another cycle reuse the same pool and tokens.
 */
async function cycle(
  pool: ClientPool,
  service: RunningServer,
  tokens: readonly string[],
): Promise<LoadCycle> {
  const pid = service.server.pid;
  const url = service.server.url;
  const [, connectMs] = await timed(`${PAIRS * 2} clients connected`, async () =>
    allConnected(
      await pool.all((index) => ({
        kind: 'connect',
        url,
        mode: 'service',
        clients: pairSetups(index, pool.size, PAIRS, tokens),
      })),
      PAIRS * 2,
    ),
  );
  const [matched, matchMs] = await timed(`${PAIRS} pairs matched`, async () =>
    repliesOf(await pool.all(() => ({ kind: 'match' })), 'matched'),
  );
  // Stops the run here, since clients without a partner would make the later message counts and
  // rates meaningless. The error still reaches the cleanup in `main`.
  const unmatched = matched.reduce((sum, reply) => sum + reply.unmatched, 0);
  if (unmatched > 0) throw new Error(`${unmatched} clients found no partner`);
  const rejoined = matched.reduce((sum, reply) => sum + reply.rejoined, 0);
  // Read after pairing but before the first message, so this figure holds the cost of connections
  // and pairs alone.
  const connectedRss = rssBytesOf(pid);

  const cpuBefore = cpuMsOf(pid);
  const exchangeStarted = performance.now();
  const progress = setInterval(() => {
    const seconds = Math.round((performance.now() - exchangeStarted) / 1000);
    console.log(`load: exchanging for ${seconds} s, service resident ${mib(rssBytesOf(pid))} MiB`);
  }, PROGRESS_MS);
  // The timer is cleared whether the exchange succeeds or fails; left running, it would go on
  // printing and keep the process alive.
  const reports: RunReport[] = await pool
    .all(() => ({
      kind: 'exchange',
      messages: MESSAGES_PER_SIDE,
      timeoutMs: EXCHANGE_TIMEOUT_MS,
      drainMs: DRAIN_MS,
    }))
    .then((replies) => repliesOf(replies, 'ran').map((reply) => reply.report))
    .finally(() => clearInterval(progress));
  const exchangeCpuMs = cpuMsOf(pid) - cpuBefore;

  const [, closeMs] = await timed('every pair left', async () =>
    repliesOf(await pool.all(() => ({ kind: 'close' })), 'closed'),
  );
  // Gives the service three seconds after the last client has left before its memory is read.
  await sleep(SETTLE_MS);
  const after = rssBytesOf(pid);

  // Pools the individual latencies of all processes before taking percentiles, because percentiles
  // worked out per process could not be combined afterwards.
  const latencies = reports.flatMap((report) => [...report.latenciesMs]);
  const counts = totalDeliveries(reports);
  const delivered = counts.sent - counts.lost;
  // The processes exchange at the same time, so the slowest one sets the duration; adding their
  // times would understate the rate.
  const exchangeMs = round(Math.max(...reports.map((report) => report.elapsedMs)), 0);
  // With 80,000 delivered in 20,000 ms and 15,000 ms of CPU, this gives 4,000 messages per second,
  // 75 % CPU and 187.5 µs per message. The percentage is relative to one core, so it can pass 100.
  const figures: LoadCycle = {
    ...counts,
    rejoined,
    connectMs,
    matchMs,
    exchangeMs,
    closeMs,
    messagesPerSecond: round(delivered / (exchangeMs / 1000), 0),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    maxMs: round(percentile(latencies, 100)),
    connectedMiB: mib(connectedRss),
    afterMiB: mib(after),
    exchangeCpuPercent: round((exchangeCpuMs / exchangeMs) * 100, 0),
    cpuUsPerMessage: round((exchangeCpuMs * 1000) / delivered, 1),
  };
  console.log(
    `load: sent ${figures.sent} of ${PAIRS * 2 * MESSAGES_PER_SIDE}, lost ${figures.lost}, ` +
      `duplicated ${figures.duplicated}, echoes lost ${figures.echoesLost}, duplicated ` +
      `${figures.echoesDuplicated}, refusals ${figures.refusals}, joins repeated ` +
      `${figures.rejoined}; ${figures.exchangeMs} ms, ` +
      `${figures.messagesPerSecond} msg/s, p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms; ` +
      `service resident ${figures.connectedMiB} MiB connected, ${figures.afterMiB} MiB after; ` +
      `CPU ${figures.exchangeCpuPercent} % (${figures.cpuUsPerMessage} µs per message)`,
  );
  return figures;
}

async function main(): Promise<void> {
  const service = await startBenchService();
  const pool = ClientPool.start(CLIENT_PROCESSES);
  // This is the service's process, so the memory and CPU figures leave out the clients.
  const pid = service.server.pid;
  try {
    const cpuAtStart = cpuMsOf(pid);
    const [tokens, registerMs] = await timed(`${PAIRS * 2} devices registered`, () =>
      registerDevices(service.server.url, PAIRS * 2),
    );
    // The baseline comes after registration and before any client connects, so it includes
    // whatever registering the devices left in memory.
    await sleep(SETTLE_MS);
    const baseline = rssBytesOf(pid);
    const cycles: LoadCycle[] = [];
    for (let index = 0; index < CYCLES; index += 1) {
      console.log(`load: cycle ${index + 1} of ${CYCLES}`);
      cycles.push(await cycle(pool, service, tokens));
    }
    // `expected` is per cycle: 2,000 pairs × 2 sides × 20 messages = 80,000. The peak and total
    // CPU are read after the last cycle and so span them all.
    const figures: LoadResult = {
      pairs: PAIRS,
      messagesPerSide: MESSAGES_PER_SIDE,
      clientProcesses: pool.size,
      expected: PAIRS * 2 * MESSAGES_PER_SIDE,
      registerMs,
      baselineMiB: mib(baseline),
      peakMiB: mib(peakRssBytesOf(pid)),
      totalCpuSeconds: round((cpuMsOf(pid) - cpuAtStart) / 1000, 1),
      cycles,
    };
    console.log(
      `load: service resident ${figures.baselineMiB} MiB idle, peak ${figures.peakMiB} MiB; ` +
        `${figures.totalCpuSeconds} s of CPU`,
    );
    emitSection(loadSection(figures));
  } finally {
    // The clients stop before the service they talk to, and both are stopped even when a cycle
    // throws.
    await pool.stop();
    await service.dispose();
  }
}

await main();
