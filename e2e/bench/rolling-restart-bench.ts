// A rolling restart under load: three service nodes on one private Redis and PostgreSQL, a
// thousand pairs exchanging messages at a steady pace with the two sides of each pair on
// different nodes, and every node in turn stopped with SIGTERM and started again on its port
// while its clients reconnect, spread over the nodes still up. Counts what the people in
// those conversations would notice.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { startLocalCluster, type ClusterNode } from '../../service/src/testing/local-cluster.ts';
import { ClientPool } from './relay/client-pool.ts';
import type { SteadyReport } from './relay/client-protocol.ts';
import { allConnected, pairSetups, repliesOf } from './relay/pair-setups.ts';
import {
  rollingRestartSection,
  type RestartFigures,
  type RollingRestartFigures,
} from './sections/rolling-restart-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import { percentile } from './support/percentiles.ts';
import { registerDevices } from './support/register-devices.ts';

const NODES = 3;
const PAIRS = 1_000;
/** Each side sends a message this often, whatever its partner does. */
const PERIOD_MS = 1_000;
/** Steady traffic before the first restart, and after each node is back and every client too. */
const STEADY_MS = 8_000;
const DRAIN_MS = 20_000;
const RECONNECTED_WITHIN_MS = 60_000;
/** Linux's clock ticks per second, the unit of CPU times in /proc. */
const CLOCK_TICKS = 100;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, availableParallelism() - 4));

// A benchmark stopped from outside exits, so that the launcher's exit hook takes its servers along.
process.once('SIGTERM', () => process.exit(143));

interface Away {
  readonly count: number;
  /** Clients still away, by why they last lost or failed to make their connection. */
  readonly reasons: Record<string, number>;
}

async function away(pool: ClientPool): Promise<Away> {
  const replies = repliesOf(await pool.all(() => ({ kind: 'count' })), 'counted');
  const reasons: Record<string, number> = {};
  for (const reply of replies) {
    for (const [reason, count] of Object.entries(reply.away)) {
      reasons[reason] = (reasons[reason] ?? 0) + count;
    }
  }
  const connected = replies.reduce((sum, reply) => sum + reply.connected, 0);
  return { count: PAIRS * 2 - connected, reasons };
}

/** CPU time of a process so far, in milliseconds, from /proc. */
function cpuMsOf(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

/**
 * How long until every client is connected again, and who is still away after the wait; while
 * some are, prints every few seconds how many and how busy each node is.
 */
async function everyoneBack(
  pool: ClientPool,
  nodes: readonly ClusterNode[],
  proxyUrl: string,
): Promise<{ ms: number; away: Away }> {
  const started = performance.now();
  let told = started;
  let cpu = nodes.map((node) => cpuMsOf(node.pid()));
  for (;;) {
    const still = await away(pool);
    const now = performance.now();
    const ms = now - started;
    if (still.count === 0 || ms > RECONNECTED_WITHIN_MS) return { ms, away: still };
    if (now - told > 5_000) {
      const cpuNow = nodes.map((node) => cpuMsOf(node.pid()));
      const busy = cpuNow.map((value, index) =>
        Math.round(((value - (cpu[index] ?? 0)) / (now - told)) * 100),
      );
      const proxy = await fetch(`${proxyUrl}/api/stats/today`).then(
        (response) => String(response.status),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      console.log(
        `rolling-restart: ${still.count} away after ${Math.round(ms)} ms; nodes' CPU ` +
          `${busy.map((percent) => `${percent} %`).join(', ')}; the proxy answers ${proxy}`,
      );
      told = now;
      cpu = cpuNow;
    }
    await sleep(100);
  }
}

async function main(): Promise<void> {
  const cluster = await startLocalCluster({
    nodes: NODES,
    echo: (node, line) => {
      if (/"level":(40|50|60)/.test(line)) console.log(`${node}: ${line}`);
    },
    env: {
      NODE_ENV: 'production',
      SELAVINE_REGISTRATIONS_PER_HOUR: '100000',
      SELAVINE_FLOOD_WINDOW_SECONDS: '1',
      SELAVINE_FLOOD_MESSAGES: '1000',
      SELAVINE_RELAXATION_SECONDS: '3600',
      // A stopped node's connections move in a burst; the limit is for one address's abuse.
      SELAVINE_SOCKET_HANDSHAKES_PER_MINUTE: '100000',
    },
  });
  const pool = ClientPool.start(CLIENT_PROCESSES);
  try {
    const tokens = await registerDevices(cluster.url, PAIRS * 2);
    const url = cluster.url;
    allConnected(
      await pool.all((index) => ({
        kind: 'connect',
        url,
        mode: 'service',
        reconnect: true,
        nodes: cluster.nodes.map((node) => node.url),
        clients: pairSetups(index, pool.size, PAIRS, tokens),
      })),
      PAIRS * 2,
    );
    const matched = repliesOf(await pool.all(() => ({ kind: 'match' })), 'matched');
    const unmatched = matched.reduce((sum, reply) => sum + reply.unmatched, 0);
    if (unmatched > 0) throw new Error(`${unmatched} clients found no partner`);
    console.log(`rolling-restart: ${PAIRS} pairs on ${NODES} nodes`);

    repliesOf(await pool.all(() => ({ kind: 'steady', periodMs: PERIOD_MS })), 'steadying');
    await sleep(STEADY_MS);
    const restarts: RestartFigures[] = [];
    for (const node of cluster.nodes) {
      const began = performance.now();
      await node.stop('SIGTERM');
      const stopped = performance.now();
      await node.start();
      const serving = performance.now();
      const back = await everyoneBack(pool, cluster.nodes, cluster.url);
      const figures: RestartFigures = {
        node: node.name,
        stopMs: round(stopped - began, 0),
        startMs: round(serving - stopped, 0),
        clientsBackMs: round(back.ms, 0),
        clientsAway: back.away.count,
        awayBecause: back.away.reasons,
      };
      restarts.push(figures);
      console.log(
        `rolling-restart: ${node.name} stopped in ${figures.stopMs} ms, serving again ` +
          `${figures.startMs} ms later, every client connected ${figures.clientsBackMs} ms after (${back.away.count} away: ` +
          `${JSON.stringify(back.away.reasons)})`,
      );
      await sleep(STEADY_MS);
    }
    const reports: SteadyReport[] = repliesOf(
      await pool.all(() => ({ kind: 'steady-end', drainMs: DRAIN_MS })),
      'steadied',
    ).map((reply) => reply.report);
    repliesOf(await pool.all(() => ({ kind: 'close' })), 'closed');

    const sum = (pick: (report: SteadyReport) => number) =>
      reports.reduce((total, report) => total + pick(report), 0);
    const pauses = reports.flatMap((report) => [...report.longestPausesMs]);
    const figures: RollingRestartFigures = {
      nodes: NODES,
      pairs: PAIRS,
      periodMs: PERIOD_MS,
      steadyMs: STEADY_MS,
      sent: sum((report) => report.sent),
      lost: sum((report) => report.lost),
      duplicated: sum((report) => report.duplicated),
      reordered: sum((report) => report.reordered),
      ended: sum((report) => report.ended),
      reconnections: sum((report) => report.reconnections),
      refusals: sum((report) => report.refusals),
      longestPauseMs: percentile(pauses, 100),
      longestPauseP50Ms: percentile(pauses, 50),
      longestPauseP99Ms: percentile(pauses, 99),
      restarts,
    };
    console.log(
      `rolling-restart: ${figures.sent} sent, ${figures.lost} lost, ${figures.duplicated} ` +
        `duplicated, ${figures.reordered} out of order, ${figures.ended} sides ended, ` +
        `${figures.reconnections} reconnections; longest pause ${figures.longestPauseMs} ms ` +
        `(per side: p50 ${figures.longestPauseP50Ms} ms, p99 ${figures.longestPauseP99Ms} ms)`,
    );
    emitSection(rollingRestartSection(figures));
  } finally {
    await pool.stop();
    await cluster.stop();
  }
}

await main();
