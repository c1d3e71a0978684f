// The matching section of the performance page, written from the figures of its run.
import type { AcrossNodesRun, MatchingResult, MatchingRun } from '../support/bench-figures.ts';
import { PLACES_PER_SECOND, restAfter } from '../../../service/src/live/position-rounds.ts';
import { count, round, table, type BenchSection, type Goal } from '../support/bench-section.ts';

/** The share of the process that rounds of positions over the line take, spaced as they are. */
const roundShare = (run: MatchingRun, positionMs: number) =>
  run.roundMs / (run.roundMs + restAfter(run.roundMs, positionMs, run.line));

/** Arrivals the line could take each second at its length, one after the other, beside its rounds. */
const capacity = (run: MatchingRun, positionMs: number) =>
  round((1_000_000 / run.perArrivalMeanUs) * (1 - roundShare(run, positionMs)), 1);

const arrivalsASecond = (rate: number) => `${count(rate)} arrival${rate === 1 ? '' : 's'} a second`;

const mix = (weights: Readonly<Record<string, number>>) =>
  Object.entries(weights)
    .map(([name, weight]) => `${name} ${weight} %`)
    .join(', ');

function acrossGoals(across: AcrossNodesRun): Goal[] {
  return [
    {
      goal:
        `Across ${across.nodes} nodes with ${count(across.line)} waiting in Redis: no device ` +
        'paired twice',
      figure: `${count(across.pairedTwice)} paired twice, ${count(across.pairsPerSecond)} pairs a second`,
      met: across.pairedTwice === 0,
    },
  ];
}

function acrossReading(across: AcrossNodesRun): string {
  return (
    `- Across ${across.nodes} nodes sharing their live state in Redis, with ` +
    `${count(across.line)} waiting: ${count(across.pairs)} pairs from ${count(across.arrivals)} ` +
    `arrivals, ${count(across.pairsPerSecond)} pairs a second with ${across.inFlight} arrivals ` +
    `handled at once; an arrival takes p50 ${across.perArrivalP50Ms} ms, p99 ` +
    `${across.perArrivalP99Ms} ms; ${count(across.pairedTwice)} devices paired twice; ` +
    `${count(across.positionsSent)} positions sent; ${count(across.lineAfter)} still waiting after.`
  );
}

function goals(runs: readonly MatchingRun[], positionMs: number): Goal[] {
  const longest = runs.at(-1);
  if (longest === undefined) return [];
  return [
    {
      goal:
        `Matching keeps up with the arrivals that built a line of ${count(longest.line)} ` +
        `(${count(longest.arrivalsPerSecond)} a second)`,
      figure: arrivalsASecond(capacity(longest, positionMs)),
      met: capacity(longest, positionMs) >= longest.arrivalsPerSecond,
    },
  ];
}

function reading(runs: readonly MatchingRun[], positionMs: number): string[] {
  const shortest = runs[0];
  const longest = runs.at(-1);
  if (shortest === undefined || longest === undefined) return [];
  const growth = round(longest.perArrivalMeanUs / shortest.perArrivalMeanUs, 1);
  const lines = runs.map(
    (run) =>
      `- With ${count(run.line)} waiting, an arrival takes ${run.perArrivalMeanUs} µs on ` +
      `average (p99 ${run.perArrivalP99Us} µs): the line takes at most ` +
      `${arrivalsASecond(capacity(run, positionMs))}, for ${count(run.arrivalsPerSecond)} a ` +
      `second arriving. Each arrival makes ${run.lookupsPerArrival} block look-ups and sends ` +
      `${count(run.positionsPerArrival)} positions; a round of positions over the whole line ` +
      `takes ${run.roundMs} ms (${round(roundShare(run, positionMs) * 100, 1)} % of the process, ` +
      'spaced as the service spaces them).',
  );
  lines.push(
    `- From ${count(shortest.line)} to ${count(longest.line)} waiting the time per arrival ` +
      `grows ×${growth} while the line grows ×${round(longest.line / shortest.line, 0)}. The ` +
      'block look-ups stay few, as an arrival reads only the heads of its lines; every change ' +
      'of the line gives each waiting device its place, and the positions sent are those the ' +
      `per-device pacing lets through (at most one per device every ${positionMs} ms), the ` +
      `rounds over a long line giving at most ${count(PLACES_PER_SECOND)} places a second.`,
  );
  return lines;
}

export function matchingSection(figures: MatchingResult): BenchSection {
  const body = [
    ...reading(figures.runs, figures.positionMs),
    acrossReading(figures.acrossNodes),
    '',
    table(
      [
        'Waiting',
        'Arrivals/s',
        'Line built ms',
        'Per arrival mean µs',
        'p50 µs',
        'p99 µs',
        'max µs',
        'Look-ups per arrival',
        'Positions per arrival',
        'Line (min–max)',
        'Timed arrivals',
        'Cancelled',
      ],
      figures.runs.map((run) => [
        count(run.line),
        count(run.arrivalsPerSecond),
        run.fillMs,
        run.perArrivalMeanUs,
        run.perArrivalP50Us,
        run.perArrivalP99Us,
        run.perArrivalMaxUs,
        run.lookupsPerArrival,
        count(run.positionsPerArrival),
        `${count(run.shortestLine)}–${count(run.longestLine)}`,
        run.timedArrivals,
        run.cancelled,
      ]),
    ),
  ].join('\n');
  const timed = figures.runs
    .map((run) => `${count(run.timedArrivals)} with ${count(run.line)} waiting`)
    .join(', ');
  const method =
    'The service’s realtime context in process, without sockets: its live state in memory, its ' +
    'matchmaker and its conversations opening, positions sent through its peers as the service ' +
    'wires them, driven by the service’s test clock (`ManualClock`); the block and ban look-ups ' +
    'are the service’s own, on a SQLite store in a fresh temporary file. Under the pairing rules ' +
    'only waiters who find no one of their language and intention stay in line until the ' +
    'relaxation delay, so the line is built by arrivals faster than pairings: each speaks a ' +
    'language no one else in line speaks, and all arrive within ' +
    `${figures.fillShare * 100} % of the relaxation delay (${figures.relaxationMs / 1000} s), in ` +
    `one burst as in a surge. Then arrivals of the everyday mix (${timed}) come at the same ` +
    'pace, each its own burst (the worst case for the positions sent), each timed until it has ' +
    'paired or taken its place and the positions it called for are sent; a round of positions ' +
    'over the whole line that falls due meanwhile runs after the timing stops, as rounds are ' +
    'counted by their share of the process (runs before 2026-12-20 18:00 UTC timed it within ' +
    `the arrival as well): intentions ${mix(figures.intents)}; ` +
    `languages ${mix(figures.languages)}; one arrival in ${figures.blockedOneIn} has blocked ` +
    `the last ${figures.blockedRecent} of its language; ${figures.cancelChance * 100} % chance ` +
    'per arrival that someone waiting cancels. The store also holds one block per ' +
    `${figures.storedBlocksOneIn} waiting devices.`;
  const across = figures.acrossNodes;
  const acrossMethod =
    ` Across nodes: ${across.nodes} realtime contexts of the service in one process, each with ` +
    'its own Redis live state and its own connection to one private Redis (persistence off), ' +
    'the block and ban look-ups on one SQLite store; positions go out through each node’s ' +
    'pacer as the service wires it, each node spacing its rounds of positions by the ' +
    'service’s `queuePositionMs` (runs before 2026-12-20 18:00 UTC left that setting out and ' +
    `ran a round after every burst). ${count(across.line)} devices wait (each in a language of ` +
    `its own, spread over the nodes); then ${count(across.arrivals)} arrivals of the everyday ` +
    `mix come to the nodes in turn, ${across.inFlight} at a time, and the pairs made are ` +
    'counted over the time they took; each device’s conversation is read back from Redis to ' +
    'check that its partner’s names it.';
  return {
    title: 'Matching',
    goals: [...goals(figures.runs, figures.positionMs), ...acrossGoals(across)],
    body,
    method: method + acrossMethod,
  };
}
