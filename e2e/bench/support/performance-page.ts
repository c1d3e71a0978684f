// The performance page: the figures of one run of every benchmark, the machine and the date,
// each goal beside its figure, and the reading of the figures kept from the page's last version.
import type {
  ConversationResult,
  MatchingResult,
  MemoryResult,
  RelayResult,
  StartResult,
  StoreResult,
  WebSizeResult,
} from './bench-figures.ts';

export interface Machine {
  readonly cpuModel: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly node: string;
  readonly system: string;
  readonly chromium: string;
  readonly openFileLimit: number;
}

/** How a benchmark went, with the machine's one-minute load average when it started. */
export type Outcome<T> =
  | { readonly ok: true; readonly seconds: number; readonly load: number; readonly figures: T }
  | { readonly ok: false; readonly seconds: number; readonly load: number; readonly error: string };

const took = (outcome: Outcome<unknown>) =>
  `${outcome.seconds.toFixed(0)} s, load average ${outcome.load.toFixed(1)} at its start`;

export interface BenchRun {
  readonly startedAt: Date;
  readonly seconds: number;
  readonly machine: Machine;
  readonly matching: Outcome<MatchingResult>;
  readonly webSize: Outcome<WebSizeResult>;
  readonly start: Outcome<StartResult>;
  readonly relay: Outcome<RelayResult>;
  readonly memory: Outcome<MemoryResult>;
  readonly conversation: Outcome<ConversationResult>;
  readonly store: Outcome<StoreResult>;
}

export const READING_START = '<!-- reading:start -->';
export const READING_END = '<!-- reading:end -->';

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const yes = (met: boolean) => (met ? 'met' : '**not met**');

function table(head: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const line = (cells: readonly (string | number)[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

function failed(outcome: { ok: false; error: string }): string {
  return `The benchmark failed in this run: \`${outcome.error.split('\n')[0] ?? ''}\``;
}

function goals(run: BenchRun): string {
  const rows: (string | number)[][] = [];
  if (run.relay.ok) {
    const at1000 = run.relay.figures.sizes.find((size) => size.pairs === 1_000);
    if (at1000 !== undefined) {
      rows.push([
        'Relay throughput at 1,000 pairs ≥ 0.8× bare',
        `×${at1000.ratios.throughput}`,
        yes(at1000.ratios.throughput >= 0.8),
      ]);
      rows.push([
        'Relay p99 latency at 1,000 pairs ≤ 1.5× bare',
        `×${at1000.ratios.p99}`,
        yes(at1000.ratios.p99 <= 1.5),
      ]);
    }
    const faults = run.relay.figures.sizes.reduce(
      (sum, size) =>
        sum +
        size.service.lost +
        size.service.duplicated +
        size.service.echoesLost +
        size.service.echoesDuplicated,
      0,
    );
    rows.push(['Relay: no message lost or duplicated', `${faults}`, yes(faults === 0)]);
  }
  if (run.matching.ok && run.matching.figures.growth10kTo100k !== null) {
    const growth = run.matching.figures.growth10kTo100k;
    rows.push([
      'Matching total 10,000 → 100,000 close to linear (×10)',
      `×${growth}`,
      yes(growth <= 12),
    ]);
  }
  if (run.memory.ok) {
    rows.push([
      'Memory per idle device ≤ 1.5× bare',
      `×${run.memory.figures.ratio}`,
      yes(run.memory.figures.ratio <= 1.5),
    ]);
  }
  if (run.webSize.ok) {
    rows.push([
      'First-screen JavaScript (gzip) ≤ 1.5× the blank app',
      `×${run.webSize.figures.ratios.firstScreenJsGzip}`,
      yes(run.webSize.figures.ratios.firstScreenJsGzip <= 1.5),
    ]);
  }
  if (run.start.ok) {
    const { app, lighthouse } = run.start.figures;
    rows.push([
      'Start (title drawn) ≤ 1.3× the blank app',
      `×${run.start.figures.ratio}`,
      yes(run.start.figures.ratio <= 1.3),
    ]);
    rows.push([
      'Bytes on the wire before the first screen ≤ 350 KB',
      `${kib(app.bytesBeforeTitleMedian)} KiB`,
      yes(app.bytesBeforeTitleMedian <= 350_000),
    ]);
    const scores = lighthouse.app;
    rows.push([
      'Lighthouse mobile: performance ≥ 95, accessibility, best practices and SEO 100',
      [scores.performance, scores.accessibility, scores.bestPractices, scores.seo]
        .map((score) => score ?? '–')
        .join(' / '),
      yes(
        (scores.performance ?? 0) >= 95 &&
          scores.accessibility === 100 &&
          scores.bestPractices === 100 &&
          scores.seo === 100,
      ),
    ]);
  }
  if (run.conversation.ok) {
    const late = run.conversation.figures.late;
    rows.push([
      'Message → bubble drawn, p95 ≤ 16.7 ms (end of 1,000 messages)',
      `${late.drawP95Ms} ms (in the page: ${late.insertP95Ms} ms)`,
      yes(late.drawP95Ms <= 16.7),
    ]);
    const renders = run.conversation.figures.renders.late;
    rows.push([
      'ChatTurn renders per new message: exactly 1',
      `${renders.min}–${renders.max} (mean ${renders.mean})`,
      yes(renders.min === 1 && renders.max === 1),
    ]);
  }
  return table(['Goal', 'Figure', ''], rows);
}

function relaySection(outcome: Outcome<RelayResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
  const rows = figures.sizes.flatMap((size) =>
    (['bare', 'service'] as const).map((mode) => {
      const m = size[mode];
      return [
        size.pairs,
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
    size.pairs,
    `×${size.ratios.throughput}`,
    `×${size.ratios.p50}`,
    `×${size.ratios.p99}`,
  ]);
  return [
    `${figures.clientProcesses} client processes; rounds ${figures.rounds.join(', ')} for each ` +
      `size, each ${figures.warmupMs} ms of warm-up then ${figures.measureMs} ms measured; ` +
      'figures are the mean of the two rounds of a mode (latencies pooled).',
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
    `The bare relay with the service's own steps for a message put back (${figures.stepPairs} ` +
      'pairs, one round each; "validate" is the service\'s payload schema, "screen" its text ' +
      'filter, "rooms" delivery through one room per side):',
    '',
    table(
      ['Steps put back', 'Delivered msg/s', 'p99 ms', 'Server CPU', 'Server CPU µs/msg'],
      figures.steps.map((step) => [
        step.steps.length === 0 ? 'none' : step.steps.join(' + '),
        step.deliveredPerSecond,
        step.p99Ms,
        `${step.serverCpuPercent} %`,
        step.serverCpuUsPerMessage,
      ]),
    ),
  ].join('\n');
}

function matchingSection(outcome: Outcome<MatchingResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
  const mix = (weights: Readonly<Record<string, number>>) =>
    Object.entries(weights)
      .map(([name, weight]) => `${name} ${weight} %`)
      .join(', ');
  return [
    `Intentions ${mix(figures.intents)}; languages ${mix(figures.languages)}; one pair in ` +
      `${figures.blockedOneIn} blocked; ${figures.cancelChance * 100} % chance per arrival that ` +
      `someone waiting cancels; simulated arrivals ${figures.meanGapMs} ms apart on average; ` +
      `relaxation after ${figures.relaxationMs / 1000} s.`,
    '',
    table(
      [
        'Devices',
        'Total ms',
        'Per arrival mean µs',
        'p50 µs',
        'p99 µs',
        'max µs',
        'Pairs',
        'After relaxation',
        'Across languages',
        'Cancelled',
        'Longest line',
      ],
      figures.runs.map((run) => [
        run.devices,
        run.totalMs,
        run.perArrivalMeanUs,
        run.perArrivalP50Us,
        run.perArrivalP99Us,
        run.perArrivalMaxUs,
        run.pairs,
        run.relaxedPairs,
        run.crossLanguagePairs,
        run.cancelled,
        run.longestLine,
      ]),
    ),
    '',
    `Growth of the total from 10,000 to 100,000 devices: ×${figures.growth10kTo100k}.`,
  ].join('\n');
}

function memorySection(outcome: Outcome<MemoryResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
  const row = (name: string, m: MemoryResult['bare']) => [
    name,
    m.connected,
    m.beforeMiB,
    m.afterMiB,
    kib(m.bytesPerDevice),
  ];
  return [
    `${figures.connections} idle connections held by ${figures.clientProcesses} client ` +
      `processes. Open-file limit: ${figures.bare.serverOpenFileLimit} for the server ` +
      `processes (raised with \`ulimit -n "$(ulimit -Hn)"\` in the shell that starts them), ` +
      `${figures.clientOpenFileLimit} for the client processes.`,
    '',
    table(
      ['Server', 'Connected', 'RSS before MiB', 'RSS after MiB', 'KiB per device'],
      [row('bare', figures.bare), row('service', figures.service)],
    ),
    '',
    `Service/bare per device: ×${figures.ratio}.`,
  ].join('\n');
}

function webSizeSection(outcome: Outcome<WebSizeResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
  const row = (name: string, w: WebSizeResult['app']['js']) => [
    name,
    kib(w.raw),
    kib(w.gzip),
    kib(w.brotli),
  ];
  return [
    table(
      ['Part', 'Raw KiB', 'gzip KiB', 'brotli KiB'],
      [
        row(
          `App first-screen JavaScript (${figures.app.firstScreenJsFiles} files)`,
          figures.app.firstScreenJs,
        ),
        row(
          `Blank app first-screen JavaScript (${figures.blank.firstScreenJsFiles} files)`,
          figures.blank.firstScreenJs,
        ),
        row(`App JavaScript (${figures.app.jsFiles} files)`, figures.app.js),
        row(`Blank app JavaScript (${figures.blank.jsFiles} file)`, figures.blank.js),
        row(`App dist/ (${figures.app.files} files)`, figures.app.all),
        row(`Blank app dist/ (${figures.blank.files} files)`, figures.blank.all),
      ],
    ),
    '',
    `App/blank: first-screen JavaScript ×${figures.ratios.firstScreenJsGzip} gzip; ` +
      `all JavaScript ×${figures.ratios.jsGzip} gzip, ×${figures.ratios.jsBrotli} brotli; ` +
      `dist/ ×${figures.ratios.allGzip} gzip, ×${figures.ratios.allBrotli} brotli.`,
    '',
    'Fonts shipped by the app (each file compressed on its own):',
    '',
    table(
      ['File', 'Raw KiB'],
      figures.app.fonts.map((font) => [`\`${font.file}\``, kib(font.raw)]),
    ),
    '',
    `Faces and icon sets the app's sources import: ${figures.imported
      .map((name) => `\`${name}\``)
      .join(', ')}.`,
    '',
    'Largest parts of the app’s first-screen scripts, traced through the source maps of an ' +
      'unminified export:',
    '',
    table(
      ['Package', 'KiB (unminified)', 'Share'],
      figures.packages.map((part) => [
        part.name,
        kib(part.bytes),
        `${(part.share * 100).toFixed(1)} %`,
      ]),
    ),
  ].join('\n');
}

function startSection(outcome: Outcome<StartResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
  const row = (name: string, s: StartResult['app']) => [
    name,
    s.textMedianMs,
    s.frameMedianMs,
    s.scriptsLoadedMedianMs,
    s.fontFilesBeforeTitle > 0 ? `${s.fontsLoadedMedianMs} (${s.fontFilesBeforeTitle} files)` : '–',
    kib(s.bytesBeforeTitleMedian),
    s.framesMs.join(', '),
  ];
  const lighthouse = (name: string, l: StartResult['lighthouse']['app']) => [
    name,
    l.performance ?? '–',
    l.accessibility ?? '–',
    l.bestPractices ?? '–',
    l.seo ?? '–',
    l.firstContentfulPaintMs ?? '–',
    l.largestContentfulPaintMs ?? '–',
    l.totalBlockingTimeMs ?? '–',
  ];
  return [
    `Chromium at ${figures.viewport.width}×${figures.viewport.height}, a new browser context ` +
      `(empty cache and storage) per load, app and blank app in alternation, median of ` +
      `${figures.runs}. The app's mark is the threshold's title « ${figures.title} »; the blank ` +
      `app's is its only text.`,
    '',
    table(
      [
        'Build',
        'Text in the page ms',
        'Drawn ms',
        'Scripts in ms',
        'Fonts in ms',
        'KiB on the wire before the mark',
        'Each run (drawn) ms',
      ],
      [row('app', figures.app), row('blank', figures.blank)],
    ),
    '',
    `App/blank (drawn): ×${figures.ratio}.`,
    '',
    'Lighthouse 12.2.3, mobile preset (simulated slow 4G and 4× CPU slowdown):',
    '',
    table(
      [
        'Build',
        'Performance',
        'Accessibility',
        'Best practices',
        'SEO',
        'FCP ms',
        'LCP ms',
        'TBT ms',
      ],
      [lighthouse('app', figures.lighthouse.app), lighthouse('blank', figures.lighthouse.blank)],
    ),
  ].join('\n');
}

function conversationSection(outcome: Outcome<ConversationResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
  const row = (name: string, s: ConversationResult['early']) => [
    name,
    s.insertMedianMs,
    s.insertP95Ms,
    s.drawMedianMs,
    s.drawP95Ms,
  ];
  return [
    table(
      [
        `Timed messages (${figures.timed} each)`,
        'In the page median ms',
        'In the page p95 ms',
        'Drawn median ms',
        'Drawn p95 ms',
      ],
      [
        row(`1–${figures.timed}`, figures.early),
        row(`${figures.messages - figures.timed + 1}–${figures.messages}`, figures.late),
      ],
    ),
    '',
    `JavaScript heap after a collection: ${figures.heapBeforeMiB} MiB at the match, ` +
      `${figures.heapAfterMiB} MiB after ${figures.messages} messages ` +
      `(${figures.bubblesSeen} bubbles seen, ${figures.missing} never drawn).`,
    '',
    `ChatTurn renders per new message: messages 1–${figures.timed} mean ` +
      `${figures.renders.early.mean} (${figures.renders.early.min}–${figures.renders.early.max}), ` +
      `messages ${figures.messages - figures.timed + 1}–${figures.messages} mean ` +
      `${figures.renders.late.mean} (${figures.renders.late.min}–${figures.renders.late.max}).`,
    '',
    `Components rendered per new message, messages ${figures.messages - figures.timed + 1}–` +
      `${figures.messages} (the ten busiest, mean per message, counted as ChatTurn is; names ` +
      'from the unminified export):',
    '',
    table(
      ['Component', 'Renders per message'],
      figures.renders.busiestLate.map((part) => [part.name, part.perMessage]),
    ),
  ].join('\n');
}

function storeSection(outcome: Outcome<StoreResult>): string {
  if (!outcome.ok) return failed(outcome);
  const { figures } = outcome;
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
  return [
    `${figures.devices} devices and ${figures.seededPrayers} intentions of the month on the ` +
      `wall; a listing reads ${figures.wallSize} of them. Each line is ${figures.measureMs} ms ` +
      'measured.',
    '',
    table(['Engine', 'Request', 'In flight', 'Per second', 'p50 ms', 'p99 ms'], rows),
  ].join('\n');
}

const METHOD = `## How each figure is taken

- **Relay.** The real service (its own command line, a fresh SQLite file, log level \`warn\`) and
  a bare Socket.IO relay of a few lines (\`e2e/bench/servers/bare-relay.ts\`: two sockets per
  pair, each message sent back to its sender and on to the partner, as the service does) run as
  separate processes. Devices are registered through \`POST /api/devices/register\` (distinct
  fingerprints; registration and flood limits raised by their settings, the relaxation delay set
  beyond the run), join the queue with the same intention and a language no other pair uses, and
  wait for \`match:found\`. Both sides of a pair live in the same client process, so a message's
  send and arrival times come from one clock. Each side keeps one message in flight (the next
  leaves when the last reached the partner), so the relay is driven as fast as it answers; a
  message body is an ordinary sentence carrying its sequence number in words. Delivered
  messages/s counts arrivals at the partner inside the measured window; latency is send →
  arrival at the partner; lost and duplicated messages are counted per sequence number, for the
  partner's copy and for the sender's echo, after a drain. Server CPU is read from
  \`/proc/<pid>/stat\` over the window.
- **Matching.** The service's \`MatchQueue\` driven in process with a simulated clock; each
  arrival is timed with its position updates flushed (every arrival is its own burst, the worst
  case for the rank updates).
- **Memory.** \`VmRSS\` of the server process from \`/proc/<pid>/status\` (median of three
  samples a second apart) before and after 10,000 idle connections; the service's devices are
  registered before the first sample.
- **Web build.** Every file of each \`dist/\` compressed on its own (gzip level 9, brotli
  quality 11). The blank app is \`expo-template-blank-typescript@56.0.35\` with \`expo@56.0.23\`,
  installed and exported in the system's temporary folder (kept between runs).
- **Start.** A script injected before the page's own notes (MutationObserver) when the mark's
  text enters the document and the \`requestAnimationFrame\` after it ("drawn"), both from
  \`performance.now()\`, that is from navigation start. Resource timings give when the scripts and
  fonts fetched before the mark had arrived, and their transfer sizes the bytes on the wire.
  Entrance animations still run after the mark. Both exports are served on a loopback port by
  the service's own web serving, brotli or gzip copies written at export time, as production
  sends them.
- **Store.** The service's store in process (\`e2e/bench/store-bench.ts\`), through the same
  calls the REST side makes: a wall listing is the device behind the token, its visit noted and
  the page of intentions with their prayer counts; a posting is the device, its visit, its ban,
  its count of the day and the new intention. SQLite is a file in the temporary folder with the
  service's own settings (WAL, \`synchronous = NORMAL\`); PostgreSQL is a private server on the
  loopback started by the benchmark with durability off (\`fsync\`, \`synchronous_commit\` and
  \`full_page_writes\` off), so its postings are faster than on a durable server.
- **Long conversation.** The production export, served by a scripted stand-in for the service
  (REST answers for registration, identity and counters; a Socket.IO server that pairs on
  \`queue:join\` and then feeds \`message:new\`). The app is entered through its threshold and
  home screens like a person would. A WebSocket listener installed before the client's own
  stamps each frame carrying a fed message; a MutationObserver stamps its text entering the
  document and the next animation frame ("drawn"). Messages 1–50 and 951–1000 are timed one at a
  time on an idle page; the others are fed 20 ms apart. The heap is \`Runtime.getHeapUsage\`
  after \`HeapProfiler.collectGarbage\`. ChatTurn renders are counted in a second run on an
  unminified export (so the component keeps its name) through
  \`__REACT_DEVTOOLS_GLOBAL_HOOK__\`: at each commit the fiber tree is walked as React's
  developer tools walk it, and a fiber of the ChatTurn function counts when it mounted or carries
  React's PerformedWork flag; untouched subtrees are skipped. The app itself has no profiling
  hook, so React's \`Profiler\` component could not be used without changing it.`;

export function renderPerformancePage(run: BenchRun, reading: string | null): string {
  const { machine } = run;
  return [
    '# Performance',
    '',
    `Figures of one run of \`npm run bench\`, ${run.startedAt.toISOString().replace('T', ' ').slice(0, 16)} UTC, ` +
      `${Math.round(run.seconds)} s in all. Machine: ${machine.cores} cores (${machine.cpuModel}), ` +
      `${machine.memoryGiB} GiB of memory, ${machine.system}, Node ${machine.node}, ` +
      `${machine.chromium}, open-file hard limit ${machine.openFileLimit}. Every server listens on 127.0.0.1 only. ` +
      'The machine is shared with other work (test suites, exports); the load average at the ' +
      'start of each benchmark is given with its figures, and timings taken under load are ' +
      'slower and noisier than on an idle machine.',
    '',
    '## Goals',
    '',
    goals(run),
    '',
    READING_START,
    reading ?? '',
    READING_END,
    '',
    `## Relay (${took(run.relay)})`,
    '',
    relaySection(run.relay),
    '',
    `## Matching (${took(run.matching)})`,
    '',
    matchingSection(run.matching),
    '',
    `## Memory per idle device (${took(run.memory)})`,
    '',
    memorySection(run.memory),
    '',
    `## Web build (${took(run.webSize)})`,
    '',
    webSizeSection(run.webSize),
    '',
    `## Start (${took(run.start)})`,
    '',
    startSection(run.start),
    '',
    `## Long conversation (${took(run.conversation)})`,
    '',
    conversationSection(run.conversation),
    '',
    `## Store (${took(run.store)})`,
    '',
    storeSection(run.store),
    '',
    METHOD,
    '',
  ].join('\n');
}
