// The rolling-restart section of the performance page, written from the figures of its run.
import { count, table, type BenchSection, type Goal } from '../support/bench-section.ts';

export interface RestartFigures {
  readonly node: string;
  /** From SIGTERM to the process's end. */
  readonly stopMs: number;
  /** From the new process's start to its first answer. */
  readonly startMs: number;
  /** From its first answer until every client was connected again (to any node). */
  readonly clientsBackMs: number;
  /** Clients still without a connection when the wait for them gave up. */
  readonly clientsAway: number;
  /** Those still away, by the last reason their client gave. */
  readonly awayBecause: Readonly<Record<string, number>>;
}

export interface RollingRestartFigures {
  readonly nodes: number;
  readonly pairs: number;
  readonly periodMs: number;
  readonly steadyMs: number;
  readonly sent: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly reordered: number;
  readonly ended: number;
  readonly reconnections: number;
  readonly refusals: number;
  readonly longestPauseMs: number;
  readonly longestPauseP50Ms: number;
  readonly longestPauseP99Ms: number;
  readonly restarts: readonly RestartFigures[];
}

/** The app waits at most 5 s between two attempts: a side back at its second try is within it. */
const PAUSE_GOAL_MS = 10_000;

function goals(figures: RollingRestartFigures): Goal[] {
  const scale = `${figures.nodes} nodes, ${count(figures.pairs)} pairs`;
  return [
    {
      goal: `Rolling restart of ${scale}: no conversation ended`,
      figure: `${count(figures.ended)} sides ended`,
      met: figures.ended === 0,
    },
    {
      goal: 'Rolling restart: no message lost or duplicated',
      figure:
        `${count(figures.lost)} lost, ${count(figures.duplicated)} duplicated of ` +
        count(figures.sent),
      met: figures.lost === 0 && figures.duplicated === 0,
    },
    {
      goal: `Rolling restart: longest pause a side saw ≤ ${PAUSE_GOAL_MS / 1000} s`,
      figure: `${(figures.longestPauseMs / 1000).toFixed(1)} s`,
      met: figures.longestPauseMs <= PAUSE_GOAL_MS,
    },
  ];
}

export function rollingRestartSection(figures: RollingRestartFigures): BenchSection {
  const longestRestart = Math.max(
    ...figures.restarts.map((restart) => restart.stopMs + restart.startMs),
  );
  const body = [
    `- ${count(figures.sent)} messages sent over the run: ${count(figures.lost)} lost, ` +
      `${count(figures.duplicated)} duplicated, ${count(figures.reordered)} out of order; ` +
      `${count(figures.ended)} sides saw their conversation end; ${count(figures.reconnections)} ` +
      `reconnections; ${count(figures.refusals)} refusals or service errors.`,
    `- The longest pause a side saw between two messages from its partner: ` +
      `${figures.longestPauseMs} ms (each side's longest: p50 ${figures.longestPauseP50Ms} ms, ` +
      `p99 ${figures.longestPauseP99Ms} ms, for one message every ${figures.periodMs} ms).`,
    `- The longest restart, from SIGTERM to serving again: ${longestRestart} ms.`,
    '',
    table(
      ['Node', 'Stop ms', 'Start until serving ms', 'Every client back ms', 'Clients away'],
      figures.restarts.map((restart) => [
        restart.node,
        restart.stopMs,
        restart.startMs,
        restart.clientsBackMs,
        restart.clientsAway,
      ]),
    ),
  ].join('\n');
  const method =
    `${figures.nodes} service nodes (each its own process, \`NODE_ENV=production\`) on one ` +
    'private Redis (persistence off) and one private PostgreSQL (`service/src/testing/' +
    `local-cluster.ts\`). ${count(figures.pairs)} pairs of registered devices connect with the ` +
    'stock `socket.io-client` and the app’s reconnection settings (1 s, then up to 5 s between ' +
    'attempts), in forked client processes that hold both sides of each of their pairs. The ' +
    'clients connect straight to the nodes, the two sides of each pair on different ones, and a ' +
    'client that lost its connection makes each attempt on the next node of a rotation shared ' +
    'by the clients of its process, passing over the node it last failed on: what a round-robin ' +
    'balancer in front does once it has marked a stopped node down (through nginx itself, under ' +
    'this load, nginx counted every node down for a while after a restart and the clients then ' +
    'failed for minutes). Runs until 20 December 2026 sent every client of a stopped node to ' +
    'the one next node, which no balancer does: that node took the whole rush alone. Like the ' +
    'app, each client names its messages, sends again at each connection those whose own copy ' +
    'has not come back, writes only to a connection that is up, drops a copy whose number it ' +
    'holds and tells the service at each connection how many of its conversation’s messages it ' +
    `holds. Each side sends one message every ${figures.periodMs} ms, whatever its partner does ` +
    '(a message sent while its connection is down waits in the client, as in the app). After ' +
    `${figures.steadyMs / 1000} s, each node in turn gets SIGTERM, is started again on the same ` +
    'port once its process has ended, and is waited on until it answers. The next node goes ' +
    `${figures.steadyMs / 1000} s after every client is connected again. At the end each side ` +
    'waits for its last messages; a message is lost when it never reached the partner, and a ' +
    'pause is the time between two arrivals on one side (or from the last arrival to the end ' +
    'of sending).';
  return { title: 'Rolling restart', goals: goals(figures), body, method };
}
