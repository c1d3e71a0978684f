// Start: time from navigation to the first screen's title in Chromium at phone size, cold (a new
// browser context each time), for the app and the blank Expo app in alternation; then Lighthouse
// (mobile) on both.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions, chromiumPath } from '../support/chromium.ts';
import { BLANK_APP_TEXT } from './support/blank-app.ts';
import { startSection } from './sections/start-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type { LighthouseScores, StartSummary } from './support/bench-figures.ts';
import { median } from './support/percentiles.ts';
import { serveStatic, type StaticSite } from './support/static-site.ts';
import { ensureWebBuilds } from './support/web-builds.ts';

const RUNS = 7;
const VIEWPORT = { width: 390, height: 844 };
/** The threshold's title, the first text a new visitor reads. */
const APP_TITLE = 'Deux inconnus,';

declare global {
  interface Window {
    __benchTextAt?: number;
    __benchFrameAt?: number;
  }
}

/**
 * In the page: note when the text enters the document, and when the next frame is drawn once the
 * face its element asks for has loaded (a page that waits for its face before drawing text shows
 * nothing before then; a system face is there at once). Kept as source text: a compiled function
 * would carry the compiler's helpers, unknown in the page.
 */
function watchFor(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const holder = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.includes(text)) return node.parentElement;
      }
      return null;
    };
    const observer = new MutationObserver(() => {
      if (window.__benchTextAt !== undefined) return;
      if (!(document.body && document.body.textContent.includes(text))) return;
      window.__benchTextAt = performance.now();
      observer.disconnect();
      const element = holder();
      const face = element ? document.fonts.load(getComputedStyle(element).font, text) : null;
      Promise.resolve(face).catch(() => undefined).then(() => {
        requestAnimationFrame(() => { window.__benchFrameAt = performance.now(); });
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface StartSample {
  readonly textMs: number;
  readonly frameMs: number;
  /** When the last script and the last font fetched before the title had arrived. */
  readonly scriptsLoadedMs: number;
  readonly fontsLoadedMs: number;
  readonly fontFiles: number;
  readonly bytesBeforeTitle: number;
}

async function timeStart(browser: Browser, url: string, text: string): Promise<StartSample> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor(text));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFrameAt !== undefined, undefined, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const textMs = window.__benchTextAt ?? Number.NaN;
      const before = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < textMs) as PerformanceResourceTiming[];
      const scripts = before.filter((entry) => entry.name.endsWith('.js'));
      const fonts = before.filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.name));
      const navigation = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
      const bytes = [...navigation, ...before].reduce((sum, entry) => sum + entry.transferSize, 0);
      return {
        textMs,
        frameMs: window.__benchFrameAt ?? Number.NaN,
        scriptsLoadedMs: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        fontsLoadedMs: Math.max(0, ...fonts.map((entry) => entry.responseEnd)),
        fontFiles: fonts.length,
        bytesBeforeTitle: bytes,
      };
    });
  } finally {
    await context.close();
  }
}

async function lighthouseScores(url: string): Promise<LighthouseScores> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...(chromiumLaunchOptions.args ?? []),
      // The benchmark machine runs as root, where Chromium's sandbox cannot start.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    const lhr = result?.lhr;
    const score = (id: string) => {
      const value = lhr?.categories[id]?.score;
      return value === null || value === undefined ? null : Math.round(value * 100);
    };
    const metric = (id: string) => {
      const value = lhr?.audits[id]?.numericValue;
      return value === undefined ? null : Math.round(value);
    };
    return {
      version: lhr?.lighthouseVersion ?? null,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      firstContentfulPaintMs: metric('first-contentful-paint'),
      largestContentfulPaintMs: metric('largest-contentful-paint'),
      totalBlockingTimeMs: metric('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Without an identity the app asks the service only for its contact address, answered here as a
 * service without one answers; anything else it asks is not found.
 */
function apiAnswer(request: IncomingMessage, response: ServerResponse): void {
  const contact = request.method === 'GET' && request.url === '/api/content/contact';
  response.writeHead(contact ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(contact ? { email: null } : { message: 'Introuvable.' }));
}

async function main(): Promise<void> {
  const builds = await ensureWebBuilds();
  const sites: StaticSite[] = [];
  try {
    const app = await serveStatic(builds.app, apiAnswer);
    sites.push(app);
    const blank = await serveStatic(builds.blank, apiAnswer);
    sites.push(blank);
    const browser = await chromium.launch(chromiumLaunchOptions);
    const samples = { app: [] as StartSample[], blank: [] as StartSample[] };
    try {
      // One unmeasured load each, so the first measured run does not pay for a cold disk.
      await timeStart(browser, app.url, APP_TITLE);
      await timeStart(browser, blank.url, BLANK_APP_TEXT);
      for (let run = 0; run < RUNS; run += 1) {
        samples.app.push(await timeStart(browser, app.url, APP_TITLE));
        samples.blank.push(await timeStart(browser, blank.url, BLANK_APP_TEXT));
      }
    } finally {
      await browser.close();
    }
    const summary = (list: readonly StartSample[]): StartSummary => ({
      textMedianMs: round(median(list.map((sample) => sample.textMs)), 1),
      frameMedianMs: round(median(list.map((sample) => sample.frameMs)), 1),
      framesMs: list.map((sample) => round(sample.frameMs, 1)),
      scriptsLoadedMedianMs: round(median(list.map((sample) => sample.scriptsLoadedMs)), 1),
      fontsLoadedMedianMs: round(median(list.map((sample) => sample.fontsLoadedMs)), 1),
      fontFilesBeforeTitle: median(list.map((sample) => sample.fontFiles)),
      bytesBeforeTitleMedian: median(list.map((sample) => sample.bytesBeforeTitle)),
    });
    const appStart = summary(samples.app);
    const blankStart = summary(samples.blank);
    const ratio = round(appStart.frameMedianMs / blankStart.frameMedianMs);
    console.log(
      `start app: title in the page at ${appStart.textMedianMs} ms, drawn at ` +
        `${appStart.frameMedianMs} ms (median of ${RUNS}: ${appStart.framesMs.join(', ')})`,
    );
    console.log(
      `start blank: text in the page at ${blankStart.textMedianMs} ms, drawn at ` +
        `${blankStart.frameMedianMs} ms (median of ${RUNS}: ${blankStart.framesMs.join(', ')})`,
    );
    console.log(
      `start app: scripts in at ${appStart.scriptsLoadedMedianMs} ms, ` +
        `${appStart.fontFilesBeforeTitle} fonts in at ${appStart.fontsLoadedMedianMs} ms; ` +
        `blank: scripts in at ${blankStart.scriptsLoadedMedianMs} ms`,
    );
    console.log(
      `bytes on the wire before the title: app ${appStart.bytesBeforeTitleMedian}, ` +
        `blank ${blankStart.bytesBeforeTitleMedian}`,
    );
    console.log(`start app/blank: ×${ratio}`);
    const lighthouseApp = await lighthouseScores(`${app.url}/`);
    const lighthouseBlank = await lighthouseScores(`${blank.url}/`);
    console.log(`lighthouse app: ${JSON.stringify(lighthouseApp)}`);
    console.log(`lighthouse blank: ${JSON.stringify(lighthouseBlank)}`);
    emitSection(
      startSection({
        runs: RUNS,
        viewport: VIEWPORT,
        title: APP_TITLE,
        app: appStart,
        blank: blankStart,
        ratio,
        lighthouse: { app: lighthouseApp, blank: lighthouseBlank },
      }),
    );
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

await main();
