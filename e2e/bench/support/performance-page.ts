// The performance page, written wholly from the benchmarks' records: every figure on it comes
// from a run, and each section says when, where and under what load its run took place.
import type { Benchmark } from '../benchmarks.ts';
import type { BenchRecord, Machine, RunFacts } from './bench-records.ts';
import { table } from './bench-section.ts';

const when = (iso: string) => `${iso.replace('T', ' ').slice(0, 16)} UTC`;

const describeMachine = (machine: Machine) =>
  `${machine.cores} cores (${machine.cpuModel}), ${machine.memoryGiB} GiB of memory, ` +
  `${machine.system}, Node ${machine.node}, ${machine.chromium}, open-file hard limit ` +
  `${machine.openFileLimit}`;

const sameMachine = (a: Machine, b: Machine) => describeMachine(a) === describeMachine(b);

function facts(run: RunFacts, shared: Machine | null): string {
  const where =
    shared !== null && sameMachine(run.machine, shared)
      ? ''
      : `, on ${describeMachine(run.machine)}`;
  return `Run ${when(run.at)}, ${run.seconds.toFixed(0)} s, load average ${run.load.toFixed(1)} at its start${where}.`;
}

function section(benchmark: Benchmark, record: BenchRecord, shared: Machine | null): string {
  const { measured, failed } = record;
  const failure =
    failed === null
      ? []
      : [
          `Its last run (${when(failed.at)}) failed: \`${failed.error.split('\n')[0] ?? ''}\`` +
            (measured === null ? '.' : '; the figures below are from the run before it.'),
          '',
        ];
  if (measured === null) {
    return [
      `## ${benchmark.name}`,
      '',
      ...failure,
      `Not measured yet: \`npm run bench -- ${benchmark.name}\`.`,
    ].join('\n');
  }
  return [
    `## ${measured.section.title}`,
    '',
    facts(measured, shared),
    '',
    ...failure,
    measured.section.body,
    '',
    '### How these figures are taken',
    '',
    measured.section.method,
  ].join('\n');
}

export function renderPerformancePage(
  benchmarks: readonly Benchmark[],
  records: readonly BenchRecord[],
): string {
  const byName = new Map(records.map((record) => [record.name, record]));
  const recordOf = (benchmark: Benchmark): BenchRecord =>
    byName.get(benchmark.name) ?? { name: benchmark.name, measured: null, failed: null };
  const machines = records.flatMap((record) =>
    record.measured === null ? [] : [record.measured.machine],
  );
  const first = machines[0];
  const shared =
    first !== undefined && machines.every((machine) => sameMachine(machine, first)) ? first : null;
  const goals = benchmarks.flatMap((benchmark) => {
    const measured = recordOf(benchmark).measured;
    return measured === null
      ? []
      : measured.section.goals.map((goal) => [
          measured.section.title,
          goal.goal,
          goal.figure,
          goal.met ? 'met' : '**not met**',
        ]);
  });
  return [
    '# Performance',
    '',
    'Written by `npm run bench` from the figures of each benchmark’s last run; ' +
      `\`npm run bench -- ${benchmarks.map((benchmark) => benchmark.name).join(' ')}\` runs ` +
      'the ones named again and rewrites this page. Every server listens on 127.0.0.1 only. ' +
      'The machine is shared with other work (test suites, exports): each section gives the ' +
      'load average at the start of its run, and timings taken under load are slower and ' +
      'noisier than on an idle machine.' +
      (shared === null ? '' : ` Machine: ${describeMachine(shared)}.`),
    '',
    '## Goals',
    '',
    table(['Benchmark', 'Goal', 'Figure', ''], goals),
    '',
    ...benchmarks.flatMap((benchmark) => [section(benchmark, recordOf(benchmark), shared), '']),
  ].join('\n');
}
