// The load benchmark's section of the performance page, written from the figures of its run.
import type { LoadCycle, LoadResult } from '../support/bench-figures.ts';
import { count, round, table, type BenchSection, type Goal } from '../support/bench-section.ts';

/** Copies and echoes missing or repeated: each one a message the relay got wrong. */
const faultsOf = (cycle: LoadCycle) =>
  cycle.lost + cycle.duplicated + cycle.echoesLost + cycle.echoesDuplicated;

const totalOf = (figures: LoadResult, pick: (cycle: LoadCycle) => number) =>
  figures.cycles.reduce((sum, cycle) => sum + pick(cycle), 0);

/** Messages asked for that never left: a side sends its next one only once the last arrived. */
const unsentOf = (figures: LoadResult) =>
  totalOf(figures, (cycle) => figures.expected - cycle.sent);

function goals(figures: LoadResult): Goal[] {
  const faults = totalOf(figures, faultsOf);
  const unsent = unsentOf(figures);
  return [
    {
      goal: `Load (${count(figures.pairs)} pairs): no message lost or duplicated`,
      figure: unsent > 0 ? `${faults} (${count(unsent)} never sent)` : `${faults}`,
      met: faults === 0 && unsent === 0,
    },
  ];
}

function reading(figures: LoadResult): string[] {
  const lines: string[] = [];
  for (const [index, cycle] of figures.cycles.entries()) {
    lines.push(
      `- Cycle ${index + 1}: ${count(figures.pairs)} pairs sent ${count(cycle.sent)} of the ` +
        `${count(figures.expected)} messages asked for in ` +
        `${(cycle.exchangeMs / 1000).toFixed(1)} s (${count(cycle.messagesPerSecond)} delivered ` +
        `messages/s), with a p50 of ${cycle.p50Ms} ms and a p99 of ${cycle.p99Ms} ms from send ` +
        `to the partner; the service used ${cycle.exchangeCpuPercent} % of one core, ` +
        `${cycle.cpuUsPerMessage} µs of CPU per delivered message.`,
    );
  }
  const faults = totalOf(figures, faultsOf);
  const unsent = unsentOf(figures);
  lines.push(
    faults === 0 && unsent === 0
      ? '- Every message reached the partner once and came back to its sender once: none lost, ' +
          'none duplicated.'
      : `- ${totalOf(figures, (cycle) => cycle.lost)} partner copies lost, ` +
          `${totalOf(figures, (cycle) => cycle.duplicated)} duplicated, ` +
          `${totalOf(figures, (cycle) => cycle.echoesLost)} echoes lost, ` +
          `${totalOf(figures, (cycle) => cycle.echoesDuplicated)} duplicated, ` +
          `${count(unsent)} messages never sent (a side sends its next message only once the ` +
          'last reached the partner).',
  );
  const [first, second] = figures.cycles;
  if (first !== undefined) {
    lines.push(
      `- The service process held ${figures.baselineMiB} MiB resident with no client, ` +
        `${first.connectedMiB} MiB with ${count(figures.pairs * 2)} devices in conversation ` +
        `and ${first.afterMiB} MiB once everyone had left; its peak over the run was ` +
        `${figures.peakMiB} MiB.` +
        (second === undefined
          ? ''
          : ` After the second, identical cycle it held ${second.afterMiB} MiB ` +
            `(${round(second.afterMiB - first.afterMiB, 1)} MiB beside the first): ` +
            (second.afterMiB - first.afterMiB <= 0.1 * first.afterMiB
              ? 'the memory of the first cycle was reused, not kept.'
              : 'the service kept memory from one cycle to the next.')),
    );
  }
  const rejoined = totalOf(figures, (cycle) => cycle.rejoined);
  lines.push(
    rejoined === 0
      ? '- Every pair was matched as soon as both sides had joined the line.'
      : `- ${count(rejoined)} sides found no partner within 15 s of joining and joined the ` +
          'line again (see the phases below).',
  );
  const refusals = totalOf(figures, (cycle) => cycle.refusals);
  lines.push(
    refusals === 0
      ? '- No message was refused and no error was sent.'
      : `- ${refusals} refusals or errors were sent to the clients.`,
  );
  return lines;
}

export function loadSection(figures: LoadResult): BenchSection {
  const results = table(
    [
      'Cycle',
      'Sent',
      'Lost',
      'Duplicated',
      'Echoes lost / dup.',
      'Exchange s',
      'Msg/s',
      'p50 ms',
      'p99 ms',
      'Max ms',
      'CPU',
      'CPU µs/msg',
      'Resident MiB connected / after',
    ],
    figures.cycles.map((cycle, index) => [
      index + 1,
      count(cycle.sent),
      cycle.lost,
      cycle.duplicated,
      `${cycle.echoesLost} / ${cycle.echoesDuplicated}`,
      (cycle.exchangeMs / 1000).toFixed(1),
      count(cycle.messagesPerSecond),
      cycle.p50Ms,
      cycle.p99Ms,
      cycle.maxMs,
      `${cycle.exchangeCpuPercent} %`,
      cycle.cpuUsPerMessage,
      `${cycle.connectedMiB} / ${cycle.afterMiB}`,
    ]),
  );
  const phases = table(
    ['Cycle', 'Connections ms', 'Pairs matched ms', 'Joins repeated', 'Every pair left ms'],
    figures.cycles.map((cycle, index) => [
      index + 1,
      cycle.connectMs,
      cycle.matchMs,
      cycle.rejoined,
      cycle.closeMs,
    ]),
  );
  const body = [
    ...reading(figures),
    '',
    results,
    '',
    `${count(figures.pairs * 2)} registrations took ${figures.registerMs} ms; the service spent ` +
      `${figures.totalCpuSeconds} s of CPU over the whole run. Each cycle’s other phases:`,
    '',
    phases,
  ].join('\n');
  const method =
    'The real service runs alone, as `npm start` runs it: its own command line, a fresh SQLite ' +
    'file, live state in memory, log level `warn`, the registration, connection and flood ' +
    'limits raised by their settings (one address sends the whole load) and the relaxation ' +
    `delay set beyond the run. ${count(figures.pairs * 2)} devices are registered through ` +
    '`POST /api/devices/register`. In each cycle they connect with the stock socket.io-client ' +
    '(WebSocket), join the queue with the same intention and a language no other pair uses, ' +
    `and wait for \`match:found\` (a side still alone after 15 s leaves and joins again, ` +
    `counted); ${figures.clientProcesses} client processes share the pairs, ` +
    'both sides of a pair in the same process so that a message’s send and arrival times come ' +
    `from one clock. Each side then sends ${figures.messagesPerSide} messages, one in flight ` +
    '(the next leaves when the last reached the partner), so every conversation talks at once ' +
    'as fast as the service answers; then one side of each pair leaves and every client ' +
    `disconnects. ${figures.cycles.length} cycles run on the same service. Each message ` +
    'carries its sequence number in words; once every side’s last message reached the partner ' +
    'and came back to its sender, a drain of a few seconds lets any late or repeated copy ' +
    'arrive, and the partner’s copies and the sender’s echoes are counted per sequence number. ' +
    'Latency is send → arrival at the partner; the exchange time runs from the first send to ' +
    'the last arrival, and messages per second is delivered copies over that time. Resident ' +
    'memory is VmRSS of the service process (`/proc/<pid>/status`) once registered, once ' +
    'every pair is matched and a few seconds after every pair left; the peak is VmHWM over the ' +
    'whole run. CPU is user + system time from `/proc/<pid>/stat`.';
  return { title: 'Load', goals: goals(figures), body, method };
}
