// The load benchmark's section of the performance page, written from the figures of its run.
import type { LoadResult } from '../support/bench-figures.ts';
import { count, table, type BenchSection, type Goal } from '../support/bench-section.ts';

/** Copies and echoes missing or repeated: each one a message the relay got wrong. */
const faultsOf = (figures: LoadResult) =>
  figures.lost + figures.duplicated + figures.echoesLost + figures.echoesDuplicated;

function goals(figures: LoadResult): Goal[] {
  const faults = faultsOf(figures);
  const unsent = figures.expected - figures.sent;
  return [
    {
      goal: `Load (${count(figures.pairs)} pairs): no message lost or duplicated`,
      figure: unsent > 0 ? `${faults} (${count(unsent)} never sent)` : `${faults}`,
      met: faults === 0 && unsent === 0,
    },
  ];
}

function reading(figures: LoadResult): string[] {
  const faults = faultsOf(figures);
  const unsent = figures.expected - figures.sent;
  return [
    `- ${count(figures.pairs)} pairs sent ${count(figures.sent)} of the ` +
      `${count(figures.expected)} messages asked for in ${(figures.exchangeMs / 1000).toFixed(1)} s ` +
      `(${count(figures.messagesPerSecond)} delivered messages/s), with a p50 of ` +
      `${figures.p50Ms} ms and a p99 of ${figures.p99Ms} ms from send to the partner’s screen.`,
    faults === 0 && unsent === 0
      ? '- Every message reached the partner once and came back to its sender once: none lost, ' +
        'none duplicated.'
      : `- ${figures.lost} partner copies lost, ${figures.duplicated} duplicated, ` +
        `${figures.echoesLost} echoes lost, ${figures.echoesDuplicated} duplicated, ` +
        `${count(unsent)} messages never sent (a side sends its next message only once the ` +
        'last reached the partner).',
    `- The service process grew from ${figures.baselineMiB} MiB resident with no client to ` +
      `${figures.connectedMiB} MiB with ${count(figures.pairs * 2)} devices in conversation, ` +
      `peaked at ${figures.peakMiB} MiB and held ${figures.afterMiB} MiB once everyone had left.`,
    `- During the exchange it used ${figures.exchangeCpuPercent} % of one core, ` +
      `${figures.cpuUsPerMessage} µs of CPU per delivered message; ${figures.totalCpuSeconds} s ` +
      'of CPU over the whole run, registrations and departures included.',
    figures.refusals === 0
      ? '- No message was refused and no error was sent.'
      : `- ${figures.refusals} refusals or errors were sent to the clients.`,
  ];
}

export function loadSection(figures: LoadResult): BenchSection {
  const phases = table(
    ['Phase', 'Time ms'],
    [
      [`${count(figures.pairs * 2)} registrations`, figures.registerMs],
      [`${count(figures.pairs * 2)} connections`, figures.connectMs],
      [`${count(figures.pairs)} pairs matched`, figures.matchMs],
      [`${count(figures.sent)} messages exchanged`, figures.exchangeMs],
      ['Every pair left', figures.closeMs],
    ],
  );
  const results = table(
    [
      'Sent',
      'Lost',
      'Duplicated',
      'Echoes lost / dup.',
      'Msg/s',
      'p50 ms',
      'p99 ms',
      'Max ms',
      'Resident MiB (idle, connected, peak, after)',
      'CPU',
      'CPU µs/msg',
    ],
    [
      [
        count(figures.sent),
        figures.lost,
        figures.duplicated,
        `${figures.echoesLost} / ${figures.echoesDuplicated}`,
        count(figures.messagesPerSecond),
        figures.p50Ms,
        figures.p99Ms,
        figures.maxMs,
        `${figures.baselineMiB}, ${figures.connectedMiB}, ${figures.peakMiB}, ${figures.afterMiB}`,
        `${figures.exchangeCpuPercent} %`,
        figures.cpuUsPerMessage,
      ],
    ],
  );
  const body = [...reading(figures), '', results, '', phases].join('\n');
  const method =
    'The real service runs alone, as `npm start` runs it: its own command line, a fresh SQLite ' +
    'file, live state in memory, log level `warn`, the registration, connection and flood ' +
    'limits raised by their settings (one address sends the whole load) and the relaxation ' +
    `delay set beyond the run. ${count(figures.pairs * 2)} devices are registered through ` +
    '`POST /api/devices/register`, connect with the stock socket.io-client (WebSocket), join ' +
    'the queue with the same intention and a language no other pair uses, and wait for ' +
    `\`match:found\`; ${figures.clientProcesses} client processes share the pairs, both sides ` +
    'of a pair in the same process so that a message’s send and arrival times come from one ' +
    `clock. Each side then sends ${figures.messagesPerSide} messages, one in flight (the next ` +
    'leaves when the last reached the partner), so every conversation talks at once as fast ' +
    'as the service answers. Each message carries its sequence number in words; once every ' +
    'side’s last message reached the partner and came back to its sender, a drain of a few ' +
    'seconds lets any late or repeated copy arrive, and the partner’s copies and the sender’s ' +
    'echoes are counted per sequence number. Latency is send → arrival at the partner; the ' +
    'exchange time runs from the first send to the last arrival, and messages per second is ' +
    'delivered copies over that time. Resident memory is VmRSS of the service process ' +
    '(`/proc/<pid>/status`) once registered, once every pair is matched, and a few seconds ' +
    'after every pair left; the peak is VmHWM over the whole run. CPU is user + system time ' +
    'from `/proc/<pid>/stat`.';
  return { title: 'Load', goals: goals(figures), body, method };
}
