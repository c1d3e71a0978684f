// The relay's section of the performance page, written from the figures of its run.
import type { RelayResult, RelayStepFigures } from '../support/bench-figures.ts';
import { count, round, table, type BenchSection, type Goal } from '../support/bench-section.ts';

/** The size the goals are read at, and the goals against the bare relay there. */
const GOAL_PAIRS = 1_000;
const MIN_THROUGHPUT_RATIO = 0.8;
const MAX_P99_RATIO = 1.5;

const STEP_NAMES: Readonly<Record<string, string>> = {
  validate: 'the service’s payload schema and text check',
  screen: 'its text filter',
  distress: 'its look for signs of distress',
  rooms:
    'writing to the sockets of each side’s own room, as the service delivers to a device on one node',
};

const stepsOf = (step: RelayStepFigures) =>
  step.steps.length === 0 ? 'none' : step.steps.join(' + ');

function goals(figures: RelayResult): Goal[] {
  const goals: Goal[] = [];
  const size = figures.sizes.find((candidate) => candidate.pairs === GOAL_PAIRS);
  if (size !== undefined) {
    goals.push(
      {
        goal: `Relay throughput at ${count(GOAL_PAIRS)} pairs ≥ ${MIN_THROUGHPUT_RATIO}× bare`,
        figure: `×${size.ratios.throughput}`,
        met: size.ratios.throughput >= MIN_THROUGHPUT_RATIO,
      },
      {
        goal: `Relay p99 latency at ${count(GOAL_PAIRS)} pairs ≤ ${MAX_P99_RATIO}× bare`,
        figure: `×${size.ratios.p99}`,
        met: size.ratios.p99 <= MAX_P99_RATIO,
      },
    );
  }
  goals.push({
    goal: 'Relay: no message lost or duplicated',
    figure: `${faults(figures)}`,
    met: faults(figures) === 0,
  });
  return goals;
}

function faults(figures: RelayResult): number {
  return figures.sizes.reduce(
    (sum, size) =>
      sum +
      (['bare', 'service'] as const).reduce(
        (modeSum, mode) =>
          modeSum +
          size[mode].lost +
          size[mode].duplicated +
          size[mode].echoesLost +
          size[mode].echoesDuplicated,
        0,
      ),
    0,
  );
}

/** What the figures show, in sentences whose every number is the run's. */
function reading(figures: RelayResult): string[] {
  const lines: string[] = [];
  for (const size of figures.sizes) {
    lines.push(
      `- At ${count(size.pairs)} pairs the service delivers ×${size.ratios.throughput} the bare ` +
        `relay’s messages per second, with ×${size.ratios.p99} its p99 latency; the server ` +
        `process spends ${size.service.serverCpuUsPerMessage} µs of CPU per message against ` +
        `${size.bare.serverCpuUsPerMessage} µs for the bare relay, at ` +
        `${size.service.serverCpuPercent} % and ${size.bare.serverCpuPercent} % of one core.`,
    );
  }
  const none = figures.steps.find((step) => step.steps.length === 0);
  const single = figures.steps.filter((step) => step.steps.length === 1);
  const all = figures.steps.find((step) => step.steps.length > 1);
  const size = figures.sizes.find((candidate) => candidate.pairs === figures.stepPairs);
  if (none !== undefined && single.length > 0) {
    const costs = single
      .map((step) => ({
        step,
        extra: round(step.serverCpuUsPerMessage - none.serverCpuUsPerMessage, 1),
      }))
      .sort((a, b) => b.extra - a.extra);
    lines.push(
      `- Put back into the bare relay one at a time, the service’s steps for a message cost ` +
        costs
          .map(({ step, extra }) => `${stepsOf(step)} ${extra >= 0 ? '+' : ''}${extra} µs`)
          .join(', ') +
        ` of server CPU per message over the bare relay’s own ${none.serverCpuUsPerMessage} µs` +
        (all === undefined
          ? '.'
          : `; all of them together ${round(all.serverCpuUsPerMessage - none.serverCpuUsPerMessage, 1)} µs.`),
    );
    if (all !== undefined && size !== undefined) {
      const gap = round(size.service.serverCpuUsPerMessage - size.bare.serverCpuUsPerMessage, 1);
      const explained = round(all.serverCpuUsPerMessage - none.serverCpuUsPerMessage, 1);
      lines.push(
        `- At ${count(size.pairs)} pairs the service spends ${gap} µs per message more than the ` +
          `bare relay, and the steps put back together cost ${explained} µs` +
          (explained >= gap
            ? ': they account for all of the difference within this run’s noise.'
            : `; the other ${round(gap - explained, 1)} µs are the service’s own handling of a ` +
              'message beyond those steps.') +
          ' Both relays write the same payload (`from`, `body`, `at`, `seq`, and the app’s `id` on the sender’s copy) to each side.',
      );
    }
  }
  const lost = faults(figures);
  lines.push(
    lost === 0
      ? '- No message was lost or duplicated in any round, service or bare, partner copy or echo.'
      : `- ${lost} messages were lost or duplicated over the rounds: see the table.`,
  );
  return lines;
}

export function relaySection(figures: RelayResult): BenchSection {
  const rows = figures.sizes.flatMap((size) =>
    (['bare', 'service'] as const).map((mode) => {
      const m = size[mode];
      return [
        count(size.pairs),
        mode,
        `${m.deliveredPerSecond} (${m.roundsPerSecond.join(', ')})`,
        m.p50Ms,
        m.p99Ms,
        `${m.serverCpuPercent} %`,
        m.serverCpuUsPerMessage,
        m.sent,
        m.lost,
        m.duplicated,
        `${m.echoesLost} / ${m.echoesDuplicated}`,
      ];
    }),
  );
  const ratios = figures.sizes.map((size) => [
    count(size.pairs),
    `×${size.ratios.throughput}`,
    `×${size.ratios.p50}`,
    `×${size.ratios.p99}`,
  ]);
  const stepNames = [...new Set(figures.steps.flatMap((step) => step.steps))]
    .map((step) => `"${step}" ${STEP_NAMES[step] ?? ''}`.trim())
    .join(', ');
  const body = [
    ...reading(figures),
    '',
    table(
      [
        'Pairs',
        'Relay',
        'Delivered msg/s (each round)',
        'p50 ms',
        'p99 ms',
        'Server CPU',
        'Server CPU µs/msg',
        'Sent',
        'Lost',
        'Duplicated',
        'Echoes lost / dup.',
      ],
      rows,
    ),
    '',
    table(['Pairs', 'Throughput service/bare', 'p50 service/bare', 'p99 service/bare'], ratios),
    '',
    `The bare relay with the service’s own steps for a message put back (${count(figures.stepPairs)} ` +
      `pairs, one round each; ${stepNames}):`,
    '',
    table(
      ['Steps put back', 'Delivered msg/s', 'p99 ms', 'Server CPU', 'Server CPU µs/msg'],
      figures.steps.map((step) => [
        stepsOf(step),
        step.deliveredPerSecond,
        step.p99Ms,
        `${step.serverCpuPercent} %`,
        step.serverCpuUsPerMessage,
      ]),
    ),
  ].join('\n');
  const method = [
    'The real service (its own command line, a fresh SQLite file, log level `warn`) and a bare ' +
      'Socket.IO relay of a few lines (`e2e/bench/servers/bare-relay.ts`: two sockets per pair, ' +
      'each message sent back to its sender and on to the partner with the same payload as the ' +
      'service’s) run as separate processes. Devices are registered through ' +
      '`POST /api/devices/register` (distinct fingerprints; registration and flood limits raised ' +
      'by their settings, the relaxation delay set beyond the run), join the queue with the same ' +
      'intention and a language no other pair uses, and wait for `match:found`. Both sides of a ' +
      'pair live in the same client process, so a message’s send and arrival times come from one ' +
      `clock; ${figures.clientProcesses} client processes share the pairs. Rounds ` +
      `${figures.rounds.join(', ')} for each size, each ${figures.warmupMs} ms of warm-up then ` +
      `${figures.measureMs} ms measured; a mode’s figures are the mean of its rounds (latencies ` +
      'pooled). Each side keeps one message in flight (the next leaves when the last reached the ' +
      'partner), so the relay is driven as fast as it answers and latency is the queue in front ' +
      'of its one thread. Delivered messages/s counts arrivals at the partner inside the measured ' +
      'window; latency is send → arrival at the partner; lost and duplicated messages are counted ' +
      'per sequence number, for the partner’s copy and for the sender’s echo, after a drain. ' +
      'Server CPU is read from `/proc/<pid>/stat` over the window. The stepped relay ' +
      '(`e2e/bench/servers/stepped-relay.ts`) is the bare relay with the named steps of the ' +
      'service put back.',
  ].join('\n');
  return { title: 'Relay', goals: goals(figures), body, method };
}
