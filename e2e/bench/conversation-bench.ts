// Long conversation: the app, in Chromium at phone size, enters through its threshold, searches,
// is paired by a scripted service and receives 1,000 messages. Measured: the time from a
// message's arrival in the page to its bubble drawn (early in the conversation and at its end),
// the JavaScript heap before and after, and the renders of ChatTurn per new message.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import type { Socket } from 'socket.io';
import { chromiumLaunchOptions } from '../support/chromium.ts';
import { arrivalProbe, bodyOf, renderProbe } from './conversation/page-probes.ts';
import { enterConversation, startScriptedService } from './conversation/scripted-service.ts';
import { conversationSection } from './sections/conversation-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type {
  ConversationResult,
  LatencySummary,
  MainThreadWork,
  RenderFigures,
} from './support/bench-figures.ts';
import { ensureInspectableBuild } from './support/inspectable-build.ts';
import { mean, median, percentile } from './support/percentiles.ts';
import { ensureWebBuilds } from './support/web-builds.ts';

const MESSAGES = 1_000;
const TIMED = 50;
/** Gap between untimed messages: a brisk exchange, well above any person's pace. */
const FEED_GAP_MS = 20;
/**
 * Time after a timed message over which its main-thread work is counted: the scroll to the end
 * that a message starts runs for 280 ms after the next frame, and its last frames with it.
 */
const SETTLE_MS = 400;

declare global {
  interface Window {
    __benchMessages?: {
      arrived: Map<string, number>;
      inserted: Map<string, number>;
      drawn: Map<string, number>;
    };
    __benchRenders?: () => Record<string, number>;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function feed(socket: Socket, n: number): void {
  // Two of three lines from the partner, one the service relays back as the user's own.
  socket.emit('message:new', {
    from: n % 3 === 0 ? 'moi' : 'partenaire',
    body: bodyOf(n),
    at: new Date().toISOString(),
  });
}

/**
 * Quiet time after the last animation before a message counts as fed to a page at rest: the
 * browser still draws a frame once an animation has ended, and a message that comes while it
 * does waits for the next frame, as it does while one runs.
 */
const QUIET_MS = 100;

/**
 * Waits until no animation of a set length runs in the page (a new turn rises for 460 ms): while
 * one runs the browser draws every frame, and a message then waits for the next one. With
 * `quietMs`, waits that long again and checks once more.
 */
async function atRest(page: Page, quietMs: number): Promise<void> {
  for (;;) {
    await page.waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((animation) => animation.effect?.getComputedTiming().endTime !== Infinity),
      undefined,
      { polling: 20 },
    );
    if (quietMs === 0) return;
    await sleep(quietMs);
    const running = await page.evaluate(() => document.getAnimations().length);
    if (running === 0) return;
  }
}

async function waitDrawn(page: Page, n: number): Promise<boolean> {
  try {
    await page.waitForFunction((id) => window.__benchMessages?.drawn.has(String(id)) === true, n, {
      timeout: 10_000,
      polling: 5,
    });
    return true;
  } catch {
    return false;
  }
}

async function timings(page: Page, n: number) {
  return page.evaluate((id) => {
    const probe = window.__benchMessages;
    const key = String(id);
    return {
      arrived: probe?.arrived.get(key) ?? Number.NaN,
      inserted: probe?.inserted.get(key) ?? Number.NaN,
      drawn: probe?.drawn.get(key) ?? Number.NaN,
    };
  }, n);
}

async function heapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const usage = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usage.usedSize;
}

/** Chromium's cumulative main-thread durations of the page, in seconds. */
type Durations = Record<
  'TaskDuration' | 'ScriptDuration' | 'RecalcStyleDuration' | 'LayoutDuration',
  number
>;

async function durations(session: CDPSession): Promise<Durations> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    TaskDuration: value('TaskDuration'),
    ScriptDuration: value('ScriptDuration'),
    RecalcStyleDuration: value('RecalcStyleDuration'),
    LayoutDuration: value('LayoutDuration'),
  };
}

interface Sample {
  readonly n: number;
  readonly insertMs: number;
  readonly drawMs: number;
  readonly renders: number | null;
  /** Renders of every named component during the message, when counted. */
  readonly byName: Readonly<Record<string, number>>;
  /** Main-thread work over the message and its settle time. */
  readonly work: MainThreadWork;
}

interface ConversationRun {
  readonly early: Sample[];
  /** Messages fed as soon as the last turn's rise has ended. */
  readonly atRiseEnd: Sample[];
  readonly late: Sample[];
  readonly heapBeforeBytes: number;
  readonly heapAfterBytes: number;
  readonly missing: number;
  readonly bubbles: number;
}

async function converse(dist: string, countRenders: boolean): Promise<ConversationRun> {
  const service = await startScriptedService(dist);
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const page = await context.newPage();
    await page.addInitScript(arrivalProbe);
    if (countRenders) await page.addInitScript(renderProbe);
    const socket = await enterConversation(page, service);
    await sleep(500);
    const heapBeforeBytes = await heapBytes(page);

    const metrics = await context.newCDPSession(page);
    await metrics.send('Performance.enable', { timeDomain: 'threadTicks' });
    const renders = () => page.evaluate(() => window.__benchRenders?.() ?? {});
    let missing = 0;
    const timed = async (n: number, quietMs: number): Promise<Sample> => {
      await atRest(page, quietMs);
      const before = countRenders ? await renders() : {};
      const start = await durations(metrics);
      feed(socket, n);
      if (!(await waitDrawn(page, n))) missing += 1;
      await sleep(SETTLE_MS);
      const end = await durations(metrics);
      const spent = (name: keyof Durations) => round((end[name] - start[name]) * 1000, 2);
      const at = await timings(page, n);
      const after = countRenders ? await renders() : {};
      const byName = Object.fromEntries(
        Object.entries(after)
          .map(([name, count]) => [name, count - (before[name] ?? 0)] as const)
          .filter(([, count]) => count > 0),
      );
      return {
        n,
        insertMs: at.inserted - at.arrived,
        drawMs: at.drawn - at.arrived,
        renders: countRenders ? (byName.ChatTurn ?? 0) : null,
        byName,
        work: {
          taskMs: spent('TaskDuration'),
          scriptMs: spent('ScriptDuration'),
          styleMs: spent('RecalcStyleDuration'),
          layoutMs: spent('LayoutDuration'),
        },
      };
    };

    const early: Sample[] = [];
    const atRiseEnd: Sample[] = [];
    const late: Sample[] = [];
    for (let n = 1; n <= MESSAGES; n += 1) {
      if (n <= TIMED) early.push(await timed(n, QUIET_MS));
      else if (n > MESSAGES - TIMED) late.push(await timed(n, QUIET_MS));
      else if (n > MESSAGES - 2 * TIMED) atRiseEnd.push(await timed(n, 0));
      else {
        feed(socket, n);
        await sleep(FEED_GAP_MS);
        if (n % 50 === 0 && !(await waitDrawn(page, n))) missing += 1;
      }
    }
    await sleep(500);
    const heapAfterBytes = await heapBytes(page);
    const bubbles = await page.evaluate(() => window.__benchMessages?.inserted.size ?? Number.NaN);
    return { early, atRiseEnd, late, heapBeforeBytes, heapAfterBytes, missing, bubbles };
  } finally {
    await browser.close();
    await service.close();
  }
}

function summarize(samples: readonly Sample[]): LatencySummary {
  const draw = samples.map((sample) => sample.drawMs);
  const insert = samples.map((sample) => sample.insertMs);
  return {
    count: samples.length,
    insertMedianMs: round(median(insert), 1),
    insertP95Ms: round(percentile(insert, 95), 1),
    drawMedianMs: round(median(draw), 1),
    drawP95Ms: round(percentile(draw, 95), 1),
  };
}

/** The components rendered most per new message, on average over the samples. */
function busiest(samples: readonly Sample[]): { name: string; perMessage: number }[] {
  const totals = new Map<string, number>();
  for (const sample of samples) {
    for (const [name, count] of Object.entries(sample.byName)) {
      totals.set(name, (totals.get(name) ?? 0) + count);
    }
  }
  return [...totals]
    .map(([name, total]) => ({ name, perMessage: round(total / samples.length, 1) }))
    .sort((a, b) => b.perMessage - a.perMessage)
    .slice(0, 10);
}

function meanWork(samples: readonly Sample[]): MainThreadWork {
  const of = (pick: (work: MainThreadWork) => number) =>
    round(mean(samples.map((sample) => pick(sample.work))), 2);
  return {
    taskMs: of((work) => work.taskMs),
    scriptMs: of((work) => work.scriptMs),
    styleMs: of((work) => work.styleMs),
    layoutMs: of((work) => work.layoutMs),
  };
}

function renderFigures(samples: readonly Sample[]): RenderFigures {
  const counts = samples.map((sample) => sample.renders ?? Number.NaN);
  return {
    mean: round(mean(counts), 2),
    min: Math.min(...counts),
    max: Math.max(...counts),
  };
}

async function main(): Promise<void> {
  const builds = await ensureWebBuilds();
  const inspectable = ensureInspectableBuild();
  const production = await converse(builds.app, false);
  const counted = await converse(inspectable.dist, true);
  const mib = (bytes: number) => round(bytes / 1024 / 1024, 1);
  const figures: ConversationResult = {
    messages: MESSAGES,
    timed: TIMED,
    feedGapMs: FEED_GAP_MS,
    quietMs: QUIET_MS,
    early: summarize(production.early),
    atRiseEnd: summarize(production.atRiseEnd),
    late: summarize(production.late),
    heapBeforeMiB: mib(production.heapBeforeBytes),
    heapAfterMiB: mib(production.heapAfterBytes),
    bubblesSeen: production.bubbles,
    missing: production.missing,
    renders: {
      early: renderFigures(counted.early),
      late: renderFigures(counted.late),
      perMessage: counted.late.map((sample) => sample.renders),
      busiestLate: busiest(counted.late),
    },
    unminifiedLate: summarize(counted.late),
    work: {
      settleMs: SETTLE_MS,
      early: meanWork(production.early),
      late: meanWork(production.late),
    },
  };
  console.log(
    `conversation, messages 1–${TIMED}: arrival → bubble in the page median ` +
      `${figures.early.insertMedianMs} ms, p95 ${figures.early.insertP95Ms} ms; drawn median ` +
      `${figures.early.drawMedianMs} ms, p95 ${figures.early.drawP95Ms} ms`,
  );
  console.log(
    `conversation, messages ${MESSAGES - 2 * TIMED + 1}–${MESSAGES - TIMED}, fed as the last ` +
      `rise ends: in the page median ${figures.atRiseEnd?.insertMedianMs} ms, p95 ` +
      `${figures.atRiseEnd?.insertP95Ms} ms; drawn median ${figures.atRiseEnd?.drawMedianMs} ms, ` +
      `p95 ${figures.atRiseEnd?.drawP95Ms} ms`,
  );
  console.log(
    `conversation, messages ${MESSAGES - TIMED + 1}–${MESSAGES}: in the page median ` +
      `${figures.late.insertMedianMs} ms, p95 ${figures.late.insertP95Ms} ms; drawn median ` +
      `${figures.late.drawMedianMs} ms, p95 ${figures.late.drawP95Ms} ms`,
  );
  console.log(
    `conversation heap: ${figures.heapBeforeMiB} MiB at the match, ${figures.heapAfterMiB} MiB ` +
      `after ${MESSAGES} messages (${figures.bubblesSeen} bubbles seen, ${figures.missing} missing)`,
  );
  console.log(
    `ChatTurn renders per new message: early mean ${figures.renders.early.mean} ` +
      `(${figures.renders.early.min}–${figures.renders.early.max}), late mean ` +
      `${figures.renders.late.mean} (${figures.renders.late.min}–${figures.renders.late.max})`,
  );
  console.log(
    `components rendered per new message (messages ${MESSAGES - TIMED + 1}–${MESSAGES}): ` +
      figures.renders.busiestLate.map((part) => `${part.name} ${part.perMessage}`).join(', '),
  );
  emitSection(conversationSection(figures));
}

await main();
