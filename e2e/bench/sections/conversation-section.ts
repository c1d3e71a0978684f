// The long conversation's section of the performance page, written from the figures of its run.
import type {
  ConversationResult,
  LatencySummary,
  MainThreadWork,
} from '../support/bench-figures.ts';
import { count, table, type BenchSection } from '../support/bench-section.ts';

/** One frame at 60 Hz. */
const MAX_DRAW_P95_MS = 16.7;

function workLines(figures: ConversationResult): string[] {
  const work = figures.work;
  if (work === undefined) return [];
  const lateFrom = figures.messages - figures.timed + 1;
  const row = (name: string, w: MainThreadWork) => [
    name,
    w.taskMs,
    w.scriptMs,
    w.styleMs,
    w.layoutMs,
  ];
  return [
    '',
    'Main-thread CPU time per timed message, mean ms (the message and the frames that follow ' +
      'it until the page is quiet again):',
    '',
    table(
      ['Timed messages', 'All tasks', 'Script', 'Style', 'Layout'],
      [row(`1–${figures.timed}`, work.early), row(`${lateFrom}–${figures.messages}`, work.late)],
    ),
  ];
}

export function conversationSection(figures: ConversationResult): BenchSection {
  const lateFrom = figures.messages - figures.timed + 1;
  const row = (name: string, s: LatencySummary) => [
    name,
    s.insertMedianMs,
    s.insertP95Ms,
    s.drawMedianMs,
    s.drawP95Ms,
  ];
  const { late } = figures;
  const renders = figures.renders.late;
  const body = [
    `At the end of ${count(figures.messages)} messages the React work for a new message (from ` +
      `the event’s arrival to the bubble in the page) is ${late.insertP95Ms} ms at p95, and the ` +
      `bubble is drawn by ${late.drawP95Ms} ms at p95: on a page at rest the browser begins ` +
      'the frame that draws it as soon as the page has changed, so that figure holds the work ' +
      'in the page and the start of that frame.' +
      (figures.atRiseEnd === undefined
        ? ''
        : ` Fed as soon as the last turn’s rise has ended, while the browser still draws its ` +
          `last frame, a message waits for the next one: ${figures.atRiseEnd.drawP95Ms} ms at ` +
          'p95.') +
      ' `ChatTurn` renders ' +
      `${renders.min}–${renders.max} times per new message (mean ${renders.mean}), and the heap ` +
      `goes from ${figures.heapBeforeMiB} MiB to ${figures.heapAfterMiB} MiB.`,
    '',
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
        ...(figures.atRiseEnd === undefined
          ? []
          : [
              row(
                `${lateFrom - figures.timed}–${lateFrom - 1}, each fed as the last rise ends`,
                figures.atRiseEnd,
              ),
            ]),
        row(`${lateFrom}–${figures.messages}`, figures.late),
      ],
    ),
    ...workLines(figures),
    '',
    `JavaScript heap after a collection: ${figures.heapBeforeMiB} MiB at the match, ` +
      `${figures.heapAfterMiB} MiB after ${figures.messages} messages ` +
      `(${figures.bubblesSeen} bubbles seen, ${figures.missing} never drawn).`,
    '',
    `ChatTurn renders per new message: messages 1–${figures.timed} mean ` +
      `${figures.renders.early.mean} (${figures.renders.early.min}–${figures.renders.early.max}), ` +
      `messages ${lateFrom}–${figures.messages} mean ${renders.mean} ` +
      `(${renders.min}–${renders.max}).`,
    '',
    `Components rendered per new message, messages ${lateFrom}–${figures.messages} (the ten ` +
      'busiest, mean per message, counted as ChatTurn is; names from the unminified export):',
    '',
    table(
      ['Component', 'Renders per message'],
      figures.renders.busiestLate.map((part) => [part.name, part.perMessage]),
    ),
  ].join('\n');
  const workMethod =
    figures.work === undefined
      ? ''
      : ' Main-thread work per timed message is the change in Chromium’s own counters ' +
        '(`Performance.getMetrics` with `threadTicks`: CPU time of the page’s main thread, which ' +
        'the machine’s load stretches far less than wall time) from just before the message is ' +
        `fed to ${figures.work.settleMs} ms after it is drawn, so it also holds the frames of the scroll to ` +
        'the end that the message starts.';
  const method =
    'The production export, served by a scripted stand-in for the service (REST answers for ' +
    'registration, identity and counters; a Socket.IO server that pairs on `queue:join` and ' +
    'then feeds `message:new`). The app is entered through its threshold and home screens like ' +
    'a person would. A WebSocket listener installed before the client’s own stamps each frame ' +
    'carrying a fed message; a MutationObserver stamps its text entering the document and the ' +
    `next animation frame ("drawn"). Messages 1–${figures.timed} and ${lateFrom}–` +
    `${figures.messages} are timed one at a time, each fed once the page is at rest (no ` +
    'animation of a set length running: the last turn’s 460 ms rise has ended; while one runs, ' +
    'the browser draws every frame and a message waits for the next one)' +
    (figures.quietMs === undefined || figures.atRiseEnd === undefined
      ? '; '
      : ` and ${figures.quietMs} ms have passed since, the browser drawing one more frame once ` +
        `an animation has ended; messages ${lateFrom - figures.timed}–${lateFrom - 1} are fed ` +
        'as soon as the rise has ended, as every timed message was from 2026-12-20 23:15 UTC to ' +
        '2026-12-21 00:35 UTC; ') +
    'runs before 2026-12-20 23:15 UTC fed each 400 ms after the last was drawn, while its rise ' +
    'still ran. ' +
    `The others are fed ${figures.feedGapMs} ms apart. The heap is \`Runtime.getHeapUsage\` after ` +
    '`HeapProfiler.collectGarbage`. ChatTurn renders are counted in a second run on an ' +
    'unminified export (so the component keeps its name) through ' +
    '`__REACT_DEVTOOLS_GLOBAL_HOOK__`: at each commit the fiber tree is walked as React’s ' +
    'developer tools walk it, and a fiber of the ChatTurn function counts when it mounted or ' +
    'carries React’s PerformedWork flag; untouched subtrees are skipped.' +
    workMethod;
  return {
    title: 'Long conversation',
    goals: [
      {
        goal: `Message → bubble drawn, p95 ≤ ${MAX_DRAW_P95_MS} ms (end of ${count(figures.messages)} messages)`,
        figure: `${late.drawP95Ms} ms (in the page: ${late.insertP95Ms} ms)`,
        met: late.drawP95Ms <= MAX_DRAW_P95_MS,
      },
      {
        goal: 'ChatTurn renders per new message: exactly 1',
        figure: `${renders.min}–${renders.max} (mean ${renders.mean})`,
        met: renders.min === 1 && renders.max === 1,
      },
    ],
    body,
    method,
  };
}
