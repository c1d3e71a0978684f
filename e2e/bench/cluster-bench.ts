// Cluster: the service scaled out (nodes on one private Redis and one private PostgreSQL), with
// 1, 2 and 4 nodes; each pair's sides on two different nodes, so every message crosses Redis.
// Throughput is summed over all pairs; the CPU of every node, of Redis and of the client
// processes is read from /proc, to show which of them bounds the total.
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { startLocalCluster, type LocalCluster } from '../../service/src/testing/local-cluster.ts';
import { privateFolder } from '../../service/src/testing/private-server.ts';
import { clusterSection } from './sections/cluster-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type { ClusterResult, ClusterSize } from './support/bench-figures.ts';
import { BENCH_SETTINGS } from './support/bench-service.ts';
import { percentile } from './support/percentiles.ts';
import { cpuMsOf, machineTicks, mainThreadCpuMsOf } from './support/process-usage.ts';
import { redisPid } from './support/redis-process.ts';
import { registerDevices } from './support/register-devices.ts';
import { ClientPool } from './relay/client-pool.ts';
import { languageOf, repliesOf } from './relay/pair-setups.ts';
import type { ClientSetup, RunReport } from './relay/client-protocol.ts';

const NODE_COUNTS = [1, 2, 4] as const;
const PAIRS = 1_000;
const ROUNDS_PER_SIZE = 3;
const WARMUP_MS = 2_000;
const MEASURE_MS = 6_000;
const DRAIN_MS = 5_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, availableParallelism() - 4));
/** A node's warnings are shown, but a flood of them would hide the figures. */
const ECHOED_LINES = 40;

interface Round {
  readonly deliveredPerSecond: number;
  readonly reports: readonly RunReport[];
  readonly nodesCpuMs: number;
  readonly busiestNodeLoopMs: number;
  readonly redisCpuMs: number;
  readonly clientsCpuMs: number;
  readonly busiestClientLoopMs: number;
  readonly machineBusyCores: number;
}

/** Side A of pair p on node p mod n, side B on another node, turning through all the others. */
function nodesOf(pair: number, nodes: number): [number, number] {
  const a = pair % nodes;
  if (nodes === 1) return [a, a];
  return [a, (a + 1 + (Math.floor(pair / nodes) % (nodes - 1))) % nodes];
}

function pidsOf(cluster: LocalCluster): number[] {
  return cluster.nodes.map((node) => {
    const pid = node.pid();
    if (pid === undefined) throw new Error(`${node.name} has no process`);
    return pid;
  });
}

async function runRound(
  pool: ClientPool,
  cluster: LocalCluster,
  tokens: readonly string[],
  redis: number,
): Promise<Round> {
  const urls = cluster.nodes.map((node) => node.url);
  const setupsFor = (index: number): ClientSetup[] => {
    const setups: ClientSetup[] = [];
    for (let pair = index; pair < PAIRS; pair += pool.size) {
      const sides = nodesOf(pair, urls.length);
      for (const side of [0, 1] as const) {
        setups.push({
          pair,
          side,
          token: tokens[pair * 2 + side] ?? null,
          language: languageOf(pair),
          url: urls[sides[side]],
        });
      }
    }
    return setups;
  };
  const url = urls[0] ?? '';
  const connected = repliesOf(
    await pool.all((index) => ({
      kind: 'connect',
      url,
      mode: 'service',
      clients: setupsFor(index),
    })),
    'connected',
  );
  const clientCount = connected.reduce((sum, reply) => sum + reply.connected, 0);
  if (clientCount < PAIRS * 2) {
    const failures = connected.flatMap((reply) => reply.failures).join('; ');
    throw new Error(`${clientCount} of ${PAIRS * 2} clients connected; ${failures}`);
  }
  const matched = repliesOf(await pool.all(() => ({ kind: 'match' })), 'matched');
  const unmatched = matched.reduce((sum, reply) => sum + reply.unmatched, 0);
  if (unmatched > 0) throw new Error(`${unmatched} clients found no partner`);

  const nodes = pidsOf(cluster);
  const clients = pool.pids;
  const sample = () => ({
    nodes: nodes.map(cpuMsOf),
    nodeLoops: nodes.map(mainThreadCpuMsOf),
    redis: cpuMsOf(redis),
    clients: clients.map(cpuMsOf),
    clientLoops: clients.map(mainThreadCpuMsOf),
    machine: machineTicks(),
  });
  const running = pool.all(() => ({
    kind: 'run',
    warmupMs: WARMUP_MS,
    measureMs: MEASURE_MS,
    drainMs: DRAIN_MS,
  }));
  await sleep(WARMUP_MS);
  const before = sample();
  await sleep(MEASURE_MS);
  const after = sample();
  const reports = repliesOf(await running, 'ran').map((reply) => reply.report);
  repliesOf(await pool.all(() => ({ kind: 'close' })), 'closed');

  const spent = (was: readonly number[], is: readonly number[]) =>
    is.map((value, index) => value - (was[index] ?? value));
  const total = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0);
  const machine = {
    busy: after.machine.busy - before.machine.busy,
    total: after.machine.total - before.machine.total,
  };
  const delivered = reports.reduce((sum, report) => sum + report.deliveredInWindow, 0);
  return {
    deliveredPerSecond: delivered / (MEASURE_MS / 1000),
    reports,
    nodesCpuMs: total(spent(before.nodes, after.nodes)),
    busiestNodeLoopMs: Math.max(...spent(before.nodeLoops, after.nodeLoops)),
    redisCpuMs: after.redis - before.redis,
    clientsCpuMs: total(spent(before.clients, after.clients)),
    busiestClientLoopMs: Math.max(...spent(before.clientLoops, after.clientLoops)),
    machineBusyCores:
      machine.total > 0 ? (machine.busy / machine.total) * availableParallelism() : 0,
  };
}

function combine(nodes: number, load: number, rounds: readonly Round[]): ClusterSize {
  const reports = rounds.flatMap((figures) => figures.reports);
  const latencies = reports.flatMap((report) => [...report.latenciesMs]);
  const sum = (pick: (report: RunReport) => number) =>
    reports.reduce((total, report) => total + pick(report), 0);
  const mean = (pick: (figures: Round) => number) =>
    rounds.reduce((total, figures) => total + pick(figures), 0) / rounds.length;
  const perCore = (ms: number) => round((ms / MEASURE_MS) * 100, 0);
  const delivered = mean((figures) => figures.deliveredPerSecond) * (MEASURE_MS / 1000);
  const perMessage = (ms: number) => round((ms * 1000) / delivered, 1);
  return {
    nodes,
    load: round(load, 1),
    deliveredPerSecond: round(
      mean((figures) => figures.deliveredPerSecond),
      0,
    ),
    roundsPerSecond: rounds.map((figures) => round(figures.deliveredPerSecond, 0)),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    sent: sum((report) => report.sent),
    lost: sum((report) => report.lost),
    duplicated: sum((report) => report.duplicated),
    echoesLost: sum((report) => report.echoesLost),
    echoesDuplicated: sum((report) => report.echoesDuplicated),
    refusals: sum((report) => report.refusals),
    nodesCpuPercent: perCore(mean((figures) => figures.nodesCpuMs)),
    nodesCpuUsPerMessage: perMessage(mean((figures) => figures.nodesCpuMs)),
    busiestNodeLoopPercent: perCore(mean((figures) => figures.busiestNodeLoopMs)),
    redisCpuPercent: perCore(mean((figures) => figures.redisCpuMs)),
    redisCpuUsPerMessage: perMessage(mean((figures) => figures.redisCpuMs)),
    clientsCpuPercent: perCore(mean((figures) => figures.clientsCpuMs)),
    busiestClientLoopPercent: perCore(mean((figures) => figures.busiestClientLoopMs)),
    machineBusyCores: round(
      mean((figures) => figures.machineBusyCores),
      1,
    ),
  };
}

async function measureSize(pool: ClientPool, nodes: number): Promise<ClusterSize> {
  const web = privateFolder('cluster-bench-web');
  let echoed = 0;
  const cluster = await startLocalCluster({
    nodes,
    env: { ...BENCH_SETTINGS, SELAVINE_LOG_LEVEL: 'warn', SELAVINE_WEB_DIR: web.dir },
    echo: (node, line) => {
      echoed += 1;
      if (echoed <= ECHOED_LINES) console.log(`  ${node}: ${line}`);
    },
  });
  try {
    const redis = await redisPid(cluster.redis.port);
    const tokens = await registerDevices(cluster.nodes[0]?.url ?? '', PAIRS * 2);
    const load = loadavg()[0] ?? 0;
    console.log(
      `cluster ${nodes} node(s): ${tokens.length} devices registered, load average ` +
        load.toFixed(1),
    );
    const rounds: Round[] = [];
    for (let index = 0; index < ROUNDS_PER_SIZE; index += 1) {
      const figures = await runRound(pool, cluster, tokens, redis);
      console.log(
        `  round ${index + 1}: ${round(figures.deliveredPerSecond, 0)} msg/s, nodes CPU ` +
          `${round((figures.nodesCpuMs / MEASURE_MS) * 100, 0)} % (busiest event loop ` +
          `${round((figures.busiestNodeLoopMs / MEASURE_MS) * 100, 0)} %), Redis ` +
          `${round((figures.redisCpuMs / MEASURE_MS) * 100, 0)} %, clients ` +
          `${round((figures.clientsCpuMs / MEASURE_MS) * 100, 0)} %, machine ` +
          `${round(figures.machineBusyCores, 1)} cores busy`,
      );
      rounds.push(figures);
    }
    const size = combine(nodes, load, rounds);
    console.log(
      `cluster ${nodes} node(s): ${size.deliveredPerSecond} msg/s, p50 ${size.p50Ms} ms, ` +
        `p99 ${size.p99Ms} ms, sent ${size.sent}, lost ${size.lost}, duplicated ` +
        `${size.duplicated}, echoes lost ${size.echoesLost}, duplicated ${size.echoesDuplicated}, ` +
        `refusals ${size.refusals}; ${size.nodesCpuUsPerMessage} µs of node CPU and ` +
        `${size.redisCpuUsPerMessage} µs of Redis CPU per message`,
    );
    return size;
  } finally {
    await cluster.stop();
    web.remove();
  }
}

async function main(): Promise<void> {
  const pool = ClientPool.start(CLIENT_PROCESSES);
  try {
    console.log(
      `cluster: ${PAIRS} pairs, ${pool.size} client processes, ${ROUNDS_PER_SIZE} rounds per ` +
        `size of ${WARMUP_MS} ms warm-up + ${MEASURE_MS} ms measured`,
    );
    const sizes: ClusterSize[] = [];
    for (const nodes of NODE_COUNTS) sizes.push(await measureSize(pool, nodes));
    const figures: ClusterResult = {
      pairs: PAIRS,
      clientProcesses: pool.size,
      roundsPerSize: ROUNDS_PER_SIZE,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
      cores: availableParallelism(),
      sizes,
    };
    emitSection(clusterSection(figures));
  } finally {
    await pool.stop();
  }
}

await main();
