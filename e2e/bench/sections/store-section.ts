// The store's section of the performance page, written from the figures of its run.
import type { StoreResult } from '../support/bench-figures.ts';
import { count, table, type BenchSection } from '../support/bench-section.ts';

export function storeSection(figures: StoreResult): BenchSection {
  const rows = figures.engines.flatMap((engine) =>
    (
      [
        ['wall listing', engine.list],
        ['posting', engine.post],
      ] as const
    ).flatMap(([label, ops]) =>
      ops.map((op) => [engine.engine, label, op.inFlight, op.perSecond, op.p50Ms, op.p99Ms]),
    ),
  );
  const body = [
    `${count(figures.devices)} devices and ${count(figures.seededPrayers)} intentions of the ` +
      `month on the wall; a listing reads ${count(figures.wallSize)} of them. Each line is ` +
      `${figures.measureMs} ms measured.`,
    '',
    table(['Engine', 'Request', 'In flight', 'Per second', 'p50 ms', 'p99 ms'], rows),
  ].join('\n');
  const method =
    'The service’s store in process (`e2e/bench/store-bench.ts`), through the same calls the ' +
    'REST side makes: a wall listing is the device behind the token, its visit noted and the ' +
    'page of intentions with their prayer counts; a posting is the device, its visit, its ban, ' +
    'its count of the day and the new intention. SQLite is a file in the temporary folder with ' +
    'the service’s own settings (WAL, `synchronous = NORMAL`); PostgreSQL is a private server on ' +
    'the loopback started by the benchmark with durability off (`fsync`, `synchronous_commit` ' +
    'and `full_page_writes` off), so its postings are faster than on a durable server.';
  return { title: 'Store', goals: [], body, method };
}
