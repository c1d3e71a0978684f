// The section on memory per idle device, written from the figures of its run.
import type { MemoryFigures, MemoryResult } from '../support/bench-figures.ts';
import { count, kib, table, type BenchSection } from '../support/bench-section.ts';

const MAX_RATIO = 1.5;

export function memorySection(figures: MemoryResult): BenchSection {
  const row = (name: string, m: MemoryFigures) => [
    name,
    count(m.connected),
    m.beforeMiB,
    m.afterMiB,
    kib(m.bytesPerDevice),
  ];
  const body = [
    `An idle device costs the service ${kib(figures.service.bytesPerDevice)} KiB of resident ` +
      `memory against ${kib(figures.bare.bytesPerDevice)} KiB for the bare relay: ` +
      `×${figures.ratio}.`,
    '',
    table(
      ['Server', 'Connected', 'RSS before MiB', 'RSS after MiB', 'KiB per device'],
      [row('bare', figures.bare), row('service', figures.service)],
    ),
  ].join('\n');
  const method =
    `\`VmRSS\` of the server process from \`/proc/<pid>/status\` (median of ` +
    `${figures.samples} samples a second apart, after ${figures.settleMs} ms of rest) before and ` +
    `after ${count(figures.connections)} idle connections held by ${figures.clientProcesses} ` +
    'client processes; the service’s devices are registered before the first sample. Open-file ' +
    `limit: ${figures.bare.serverOpenFileLimit} for the server processes (raised with ` +
    '`ulimit -n "$(ulimit -Hn)"` in the shell that starts them), ' +
    `${figures.clientOpenFileLimit} for the client processes.`;
  return {
    title: 'Memory per idle device',
    goals: [
      {
        goal: `Memory per idle device ≤ ${MAX_RATIO}× bare`,
        figure: `×${figures.ratio}`,
        met: figures.ratio <= MAX_RATIO,
      },
    ],
    body,
    method,
  };
}
