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
import { allConnected, pairSetups, repliesOf } from './relay/pair-setups.ts';
import type { RunReport } from './relay/client-protocol.ts';
import { totalDeliveries } from './relay/delivery-counts.ts';

const NODE_COUNTS = [1, 2, 4] as const;
/** Every size in turn, then back: a drift of the shared machine over the run weighs on all alike. */
const ORDER: readonly number[] = [1, 2, 4, 4, 2, 1];
const PAIRS = 1_000;
/** Before a round, the machine is given this long to fall under this share busy. */
const QUIET_WAIT_MS = 15_000;
const QUIET_SHARE = 0.5;
const WARMUP_MS = 2_000;
const MEASURE_MS = 6_000;
const DRAIN_MS = 5_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, availableParallelism() - 4));
/** A node's warnings are shown, but a flood of them would hide the figures. */
const ECHOED_LINES = 40;

interface Round {
  /** Load average of the machine when the round began. */
  readonly load: number;
  readonly deliveredPerSecond: number;
  readonly rejoined: number;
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
  const nodeOf = (pair: number, side: 0 | 1) => urls[nodesOf(pair, urls.length)[side]];
  const url = urls[0] ?? '';
  allConnected(
    await pool.all((index) => ({
      kind: 'connect',
      url,
      mode: 'service',
      clients: pairSetups(index, pool.size, PAIRS, tokens, nodeOf),
    })),
    PAIRS * 2,
  );
  const matched = repliesOf(await pool.all(() => ({ kind: 'match' })), 'matched');
  const unmatched = matched.reduce((sum, reply) => sum + reply.unmatched, 0);
  if (unmatched > 0) throw new Error(`${unmatched} clients found no partner`);
  const rejoined = matched.reduce((sum, reply) => sum + reply.rejoined, 0);

  const load = loadavg()[0] ?? 0;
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
    load,
    deliveredPerSecond: delivered / (MEASURE_MS / 1000),
    rejoined,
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

function combine(nodes: number, rounds: readonly Round[], loggedErrors: number): ClusterSize {
  const reports = rounds.flatMap((figures) => figures.reports);
  const latencies = reports.flatMap((report) => [...report.latenciesMs]);
  const mean = (pick: (figures: Round) => number) =>
    rounds.reduce((total, figures) => total + pick(figures), 0) / rounds.length;
  const perCore = (ms: number) => round((ms / MEASURE_MS) * 100, 0);
  const delivered = mean((figures) => figures.deliveredPerSecond) * (MEASURE_MS / 1000);
  const perMessage = (ms: number) => round((ms * 1000) / delivered, 1);
  return {
    nodes,
    load: round(
      mean((figures) => figures.load),
      1,
    ),
    // Other work on the shared machine only ever slows a round: the best is the nearest to the
    // cluster's own capacity.
    deliveredPerSecond: round(Math.max(...rounds.map((figures) => figures.deliveredPerSecond)), 0),
    roundsPerSecond: rounds.map((figures) => round(figures.deliveredPerSecond, 0)),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    ...totalDeliveries(reports),
    rejoined: rounds.reduce((total, figures) => total + figures.rejoined, 0),
    loggedErrors,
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

interface RunningCluster {
  readonly nodes: number;
  readonly cluster: LocalCluster;
  readonly redis: number;
  readonly tokens: readonly string[];
  /** Lines the nodes logged (warnings and errors: the log level is `warn`). */
  logged(): number;
  stop(): Promise<void>;
}

/** A node's log line, short: its message and its error's, without the stack. */
function shortLine(line: string): string {
  try {
    const entry = JSON.parse(line) as { msg?: unknown; err?: { message?: unknown } };
    return `${String(entry.msg)}${entry.err === undefined ? '' : `: ${String(entry.err.message)}`}`;
  } catch {
    return line;
  }
}

async function startCluster(nodes: number): Promise<RunningCluster> {
  const web = privateFolder('cluster-bench-web');
  let echoed = 0;
  const cluster = await startLocalCluster({
    nodes,
    env: { ...BENCH_SETTINGS, SELAVINE_LOG_LEVEL: 'warn', SELAVINE_WEB_DIR: web.dir },
    echo: (node, line) => {
      echoed += 1;
      if (echoed <= ECHOED_LINES) console.log(`  ${nodes} node(s), ${node}: ${shortLine(line)}`);
    },
  });
  const stop = async () => {
    await cluster.stop();
    web.remove();
  };
  try {
    const redis = await redisPid(cluster.redis.port);
    const tokens = await registerDevices(cluster.nodes[0]?.url ?? '', PAIRS * 2);
    console.log(`cluster of ${nodes} node(s) started, ${tokens.length} devices registered`);
    return { nodes, cluster, redis, tokens, logged: () => echoed, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Waits a little, when other work keeps the machine busy, for it to calm down. */
async function waitForQuiet(): Promise<void> {
  const deadline = Date.now() + QUIET_WAIT_MS;
  for (;;) {
    const before = machineTicks();
    await sleep(1_000);
    const after = machineTicks();
    const share = (after.busy - before.busy) / Math.max(1, after.total - before.total);
    if (share <= QUIET_SHARE || Date.now() > deadline) return;
  }
}

function describe(size: ClusterSize): string {
  return (
    `${size.deliveredPerSecond} msg/s (rounds ${size.roundsPerSecond.join(', ')}), ` +
    `p50 ${size.p50Ms} ms, p99 ${size.p99Ms} ms, sent ${size.sent}, lost ${size.lost}, ` +
    `duplicated ${size.duplicated}, echoes lost ${size.echoesLost}, duplicated ` +
    `${size.echoesDuplicated}, refusals ${size.refusals}, joins repeated ${size.rejoined}, ` +
    `lines logged ${size.loggedErrors}; ${size.nodesCpuUsPerMessage} µs of ` +
    `node CPU and ${size.redisCpuUsPerMessage} µs of Redis CPU per message`
  );
}

async function main(): Promise<void> {
  const pool = ClientPool.start(CLIENT_PROCESSES);
  const clusters: RunningCluster[] = [];
  try {
    console.log(
      `cluster: ${PAIRS} pairs, ${pool.size} client processes, rounds of ` +
        `${ORDER.join(', ')} node(s), each ${WARMUP_MS} ms warm-up + ${MEASURE_MS} ms measured`,
    );
    for (const nodes of NODE_COUNTS) clusters.push(await startCluster(nodes));
    const rounds = new Map<number, Round[]>();
    for (const [index, nodes] of ORDER.entries()) {
      const running = clusters.find((candidate) => candidate.nodes === nodes);
      if (running === undefined) throw new Error(`no cluster of ${nodes} nodes`);
      await waitForQuiet();
      const figures = await runRound(pool, running.cluster, running.tokens, running.redis);
      const percent = (ms: number) => round((ms / MEASURE_MS) * 100, 0);
      console.log(
        `round ${index + 1} of ${ORDER.length}, ${nodes} node(s): ` +
          `${round(figures.deliveredPerSecond, 0)} msg/s, joins repeated ${figures.rejoined}, ` +
          'nodes CPU ' +
          `${percent(figures.nodesCpuMs)} % (busiest event loop ` +
          `${percent(figures.busiestNodeLoopMs)} %), Redis ${percent(figures.redisCpuMs)} %, ` +
          `clients ${percent(figures.clientsCpuMs)} %, machine ` +
          `${round(figures.machineBusyCores, 1)} cores busy, load average ${figures.load.toFixed(1)}`,
      );
      rounds.set(nodes, [...(rounds.get(nodes) ?? []), figures]);
    }
    const sizes = NODE_COUNTS.map((nodes) =>
      combine(
        nodes,
        rounds.get(nodes) ?? [],
        clusters.find((running) => running.nodes === nodes)?.logged() ?? 0,
      ),
    );
    for (const size of sizes) console.log(`cluster ${size.nodes} node(s): ${describe(size)}`);
    const figures: ClusterResult = {
      pairs: PAIRS,
      clientProcesses: pool.size,
      order: ORDER,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
      cores: availableParallelism(),
      sizes,
    };
    emitSection(clusterSection(figures));
  } finally {
    await pool.stop();
    for (const running of clusters) await running.stop();
  }
}

await main();
