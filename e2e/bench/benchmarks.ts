// The benchmarks of `npm run bench`, in the order of their sections on the performance page. A
// benchmark is a script that measures, prints what it finds as it goes, and ends by printing its
// section with `emitSection` (support/bench-section.ts); adding one is adding it here.
export interface Benchmark {
  /** Its name on the command line (`npm run bench -- relay`) and its results file's name. */
  readonly name: string;
  readonly script: string;
  /** Stopped after this long, so that one stuck benchmark does not hold the others. */
  readonly limitMinutes: number;
}

export const BENCHMARKS: readonly Benchmark[] = [
  { name: 'relay', script: 'relay-bench.ts', limitMinutes: 6 },
  { name: 'load', script: 'load-bench.ts', limitMinutes: 6 },
  { name: 'cluster', script: 'cluster-bench.ts', limitMinutes: 8 },
  { name: 'matching', script: 'matching-bench.ts', limitMinutes: 7 },
  { name: 'memory', script: 'memory-bench.ts', limitMinutes: 4 },
  { name: 'web-size', script: 'web-size-bench.ts', limitMinutes: 4 },
  { name: 'start', script: 'start-bench.ts', limitMinutes: 4 },
  { name: 'conversation', script: 'conversation-bench.ts', limitMinutes: 5 },
  { name: 'store', script: 'store-bench.ts', limitMinutes: 3 },
  { name: 'rolling-restart', script: 'rolling-restart-bench.ts', limitMinutes: 8 },
];
