// The cluster benchmark's section of the performance page, written from the figures of its run.
import type { ClusterResult, ClusterSize } from '../support/bench-figures.ts';
import { count, round, table, type BenchSection, type Goal } from '../support/bench-section.ts';

/** Aggregate throughput of n nodes against one node: the goals of the scaled-out service. */
const SCALING_GOALS: readonly { readonly nodes: number; readonly ratio: number }[] = [
  { nodes: 2, ratio: 1.7 },
  { nodes: 4, ratio: 3 },
];
/** A process this busy (in % of one core) is the one the others wait for. */
const SATURATED_PERCENT = 85;

const faultsOf = (size: ClusterSize) =>
  size.lost + size.duplicated + size.echoesLost + size.echoesDuplicated;

function ratioOf(figures: ClusterResult, nodes: number): number | null {
  const one = figures.sizes.find((size) => size.nodes === 1);
  const many = figures.sizes.find((size) => size.nodes === nodes);
  if (one === undefined || many === undefined || one.deliveredPerSecond === 0) return null;
  return round(many.deliveredPerSecond / one.deliveredPerSecond);
}

function goals(figures: ClusterResult): Goal[] {
  const goals: Goal[] = [];
  for (const { nodes, ratio } of SCALING_GOALS) {
    const measured = ratioOf(figures, nodes);
    if (measured === null) continue;
    goals.push({
      goal: `Cluster throughput, ${nodes} nodes ≥ ${ratio}× one node`,
      figure: `×${measured}`,
      met: measured >= ratio,
    });
  }
  const faults = figures.sizes.reduce((sum, size) => sum + faultsOf(size), 0);
  goals.push({
    goal: 'Cluster: no message lost or duplicated',
    figure: `${faults}`,
    met: faults === 0,
  });
  return goals;
}

/** What held a size back, read from the CPU of each part beside the machine's own capacity. */
function bound(figures: ClusterResult, size: ClusterSize, one: ClusterSize): string {
  const reasons: string[] = [];
  if (size.redisCpuPercent >= SATURATED_PERCENT) {
    reasons.push(`Redis ran at ${size.redisCpuPercent} % of its one core`);
  }
  if (size.busiestClientLoopPercent >= SATURATED_PERCENT) {
    reasons.push(
      `the busiest client process’s event loop ran at ${size.busiestClientLoopPercent} % of a ` +
        `core (${size.clientsCpuPercent} % for the ${figures.clientProcesses} together)`,
    );
  }
  if (size.machineBusyCores >= figures.cores * (SATURATED_PERCENT / 100)) {
    reasons.push(
      `the machine was saturated: ${size.machineBusyCores} of its ${figures.cores} cores busy ` +
        `over the window, this run’s processes and other work together (load average ` +
        `${size.load})`,
    );
  }
  const growth = round(size.nodesCpuUsPerMessage / one.nodesCpuUsPerMessage);
  if (growth >= 1.15) {
    reasons.push(
      `each message cost the nodes ${size.nodesCpuUsPerMessage} µs of CPU against ` +
        `${one.nodesCpuUsPerMessage} µs on one node (×${growth}): a message between two nodes is ` +
        'handled by both, each publishing to and reading from Redis',
    );
  }
  reasons.push(
    size.busiestNodeLoopPercent >= SATURATED_PERCENT
      ? `the nodes’ event loops were full (the busiest at ${size.busiestNodeLoopPercent} % of a core)`
      : `no node’s event loop was full (the busiest at ${size.busiestNodeLoopPercent} % of a ` +
          'core), so the nodes waited on the rest of the path',
  );
  return reasons.join('; ');
}

function reading(figures: ClusterResult): string[] {
  const lines: string[] = [];
  const one = figures.sizes.find((size) => size.nodes === 1);
  for (const size of figures.sizes) {
    const ratio = ratioOf(figures, size.nodes);
    lines.push(
      `- ${size.nodes} node${size.nodes > 1 ? 's' : ''}: ${count(size.deliveredPerSecond)} ` +
        `delivered messages/s` +
        (ratio === null || size.nodes === 1 ? '' : ` (×${ratio} one node)`) +
        `, p50 ${size.p50Ms} ms, p99 ${size.p99Ms} ms; the nodes spent ` +
        `${size.nodesCpuUsPerMessage} µs of CPU per message together and Redis ` +
        `${size.redisCpuUsPerMessage} µs, at ${size.nodesCpuPercent} % and ` +
        `${size.redisCpuPercent} % of one core; load average ${size.load}.`,
    );
  }
  if (one !== undefined) {
    for (const { nodes, ratio } of SCALING_GOALS) {
      const size = figures.sizes.find((candidate) => candidate.nodes === nodes);
      const measured = ratioOf(figures, nodes);
      if (size === undefined || measured === null || measured >= ratio) continue;
      lines.push(
        `- ${nodes} nodes reach ×${measured} one node, short of ×${ratio}: ` +
          `${bound(figures, size, one)}.`,
      );
    }
  }
  for (const size of figures.sizes) {
    if (size.rejoined === 0 && size.loggedErrors === 0) continue;
    lines.push(
      `- With ${size.nodes} node${size.nodes > 1 ? 's' : ''}, ${count(size.rejoined)} sides ` +
        'found no partner within 15 s of joining and joined the line again, and the nodes ' +
        `logged ${count(size.loggedErrors)} warnings or errors (printed by the run).`,
    );
  }
  const faults = figures.sizes.reduce((sum, size) => sum + faultsOf(size), 0);
  lines.push(
    faults === 0
      ? '- No message was lost or duplicated at any size, partner copy or echo.'
      : `- ${faults} messages were lost or duplicated: see the table.`,
  );
  return lines;
}

export function clusterSection(figures: ClusterResult): BenchSection {
  const one = figures.sizes.find((size) => size.nodes === 1);
  const rows = figures.sizes.map((size) => [
    size.nodes,
    `${count(size.deliveredPerSecond)} (${size.roundsPerSecond.map(count).join(', ')})`,
    one === undefined ? '' : `×${round(size.deliveredPerSecond / one.deliveredPerSecond)}`,
    size.p50Ms,
    size.p99Ms,
    size.nodesCpuUsPerMessage,
    `${size.nodesCpuPercent} % (busiest loop ${size.busiestNodeLoopPercent} %)`,
    `${size.redisCpuPercent} % (${size.redisCpuUsPerMessage} µs/msg)`,
    `${size.clientsCpuPercent} % (busiest loop ${size.busiestClientLoopPercent} %)`,
    count(size.sent),
    size.lost,
    size.duplicated,
    `${size.echoesLost} / ${size.echoesDuplicated}`,
    size.rejoined,
    `${size.machineBusyCores} of ${figures.cores}`,
    size.load,
  ]);
  const body = [
    ...reading(figures),
    '',
    table(
      [
        'Nodes',
        'Delivered msg/s, best (each round)',
        'vs 1 node',
        'p50 ms',
        'p99 ms',
        'Nodes CPU µs/msg',
        'Nodes CPU',
        'Redis CPU',
        'Clients CPU',
        'Sent',
        'Lost',
        'Duplicated',
        'Echoes lost / dup.',
        'Joins repeated',
        'Machine busy cores',
        'Load average',
      ],
      rows,
    ),
  ].join('\n');
  const method =
    'One cluster of each size is started as `npm run cluster` starts one ' +
    '(`service/src/testing/local-cluster.ts`): a private Redis (persistence off) and a private ' +
    'PostgreSQL, and that many service nodes, each its own process, sharing both. The store is ' +
    'PostgreSQL because that is how the scaled-out service runs: a device registered on one ' +
    'node must be known to every other, and a message does not touch the store, so the choice ' +
    'weighs on registration only. The clients connect to the nodes directly (WebSocket, no ' +
    'sticky session needed), not through nginx, so that the proxy is not measured. ' +
    `${count(figures.pairs * 2)} devices are registered through \`POST /api/devices/register\` ` +
    'on the first node (registration, connection and flood limits raised by their settings, the ' +
    'relaxation delay beyond the run). With n > 1 nodes, side A of pair p connects to node ' +
    'p mod n and side B to another node, turning through all the others, so every pair spans ' +
    'two nodes and every message crosses Redis; each pair has a language of its own, so the ' +
    'matchmaker pairs exactly its two sides across nodes (a side still alone after 15 s ' +
    'leaves and joins again, counted). Both sides of a pair live in the same ' +
    `client process, so a message’s send and arrival times come from one clock; ` +
    `${figures.clientProcesses} client processes (stock socket.io-client) share the pairs. ` +
    'The three clusters stay up side by side and the rounds (connect, match, send, leave) ' +
    `take them in turn, ${figures.order.join(', ')} nodes, so that a drift of the shared ` +
    'machine weighs on every size alike; before each round the machine is given a few seconds ' +
    `to calm down. Each round is ${figures.warmupMs} ms of warm-up then ${figures.measureMs} ms ` +
    'measured, every side keeping one message in flight. A size’s throughput is its best ' +
    'round, since other work on the shared machine only ever slows a round down (every round ' +
    'is shown beside it); latencies are pooled over its rounds, and CPU figures are their means. Delivered messages/s counts arrivals at the partner inside the measured window; ' +
    'latency is send → arrival at the partner; lost and duplicated messages are counted per ' +
    'sequence number, for the partner’s copy and the sender’s echo, after a drain. CPU (user + ' +
    'system, `/proc/<pid>/stat`) is read over the measured window for every node (summed, and ' +
    'the busiest node’s event loop, its main thread from `/proc/<pid>/task/<pid>/stat`), for ' +
    'Redis (its process named by `INFO server`) and for the client processes, in % of one ' +
    `core; the machine has ${figures.cores} cores, shared with other work: the busy cores of ` +
    'the whole machine over the window (`/proc/stat`) and the load average at the start of ' +
    'the rounds (a size’s mean) are given beside the figures.';
  return { title: 'Cluster', goals: goals(figures), body, method };
}
