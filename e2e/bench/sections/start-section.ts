// The start's section of the performance page, written from the figures of its run.
import type { LighthouseScores, StartResult, StartSummary } from '../support/bench-figures.ts';
import { kib, table, type BenchSection } from '../support/bench-section.ts';

const MAX_RATIO = 1.3;
const MAX_BYTES_BEFORE_TITLE = 350_000;
const MIN_PERFORMANCE = 95;

export function startSection(figures: StartResult): BenchSection {
  const row = (name: string, s: StartSummary) => [
    name,
    s.textMedianMs,
    s.frameMedianMs,
    s.scriptsLoadedMedianMs,
    s.fontFilesBeforeTitle > 0 ? `${s.fontsLoadedMedianMs} (${s.fontFilesBeforeTitle} files)` : '–',
    kib(s.bytesBeforeTitleMedian),
    s.framesMs.join(', '),
  ];
  const lighthouse = (name: string, l: LighthouseScores) => [
    name,
    l.performance ?? '–',
    l.accessibility ?? '–',
    l.bestPractices ?? '–',
    l.seo ?? '–',
    l.firstContentfulPaintMs ?? '–',
    l.largestContentfulPaintMs ?? '–',
    l.totalBlockingTimeMs ?? '–',
  ];
  const version = figures.lighthouse.app.version ?? figures.lighthouse.blank.version;
  const scores = figures.lighthouse.app;
  const body = [
    `The app draws its title ${figures.app.frameMedianMs} ms after navigation starts, the blank ` +
      `app its text after ${figures.blank.frameMedianMs} ms: ×${figures.ratio}` +
      (figures.app.fontFilesBeforeTitle > 0
        ? `; the ${figures.app.fontFilesBeforeTitle} font files fetched before the title had ` +
          `arrived at ${figures.app.fontsLoadedMedianMs} ms, the scripts at ` +
          `${figures.app.scriptsLoadedMedianMs} ms.`
        : `; the scripts had arrived at ${figures.app.scriptsLoadedMedianMs} ms, and no font ` +
          'file was fetched before the title.'),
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
    `Lighthouse${version === null ? '' : ` ${version}`}, mobile preset (simulated slow 4G and ` +
      'CPU slowdown):',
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
  const method =
    `Chromium at ${figures.viewport.width}×${figures.viewport.height}, a new browser context ` +
    '(empty cache and storage) per load, app and blank app in alternation, median of ' +
    `${figures.runs}. The app’s mark is the threshold’s title « ${figures.title} »; the blank ` +
    'app’s is its only text. A script injected before the page’s own notes (MutationObserver) ' +
    'when the mark’s text enters the document and the `requestAnimationFrame` after it ' +
    '("drawn"), both from `performance.now()`, that is from navigation start; since the app’s ' +
    'page draws its first frame before its scripts, in faces it waits for, "drawn" waits for ' +
    'the face of the mark’s element (`document.fonts.load` of its computed font, at once for a ' +
    'system face) before that frame. Resource timings ' +
    'give when the scripts and fonts fetched before the mark had arrived, and their transfer ' +
    'sizes the bytes on the wire. Entrance animations, where a build has them, still run after ' +
    'the mark. Both exports ' +
    'are served on a loopback port by the service’s own web serving, brotli or gzip copies ' +
    'written at export time, as production sends them.';
  return {
    title: 'Start',
    goals: [
      {
        goal: `Start (title drawn) ≤ ${MAX_RATIO}× the blank app`,
        figure: `×${figures.ratio}`,
        met: figures.ratio <= MAX_RATIO,
      },
      {
        goal: `Bytes on the wire before the first screen ≤ ${MAX_BYTES_BEFORE_TITLE / 1000} KB`,
        figure: `${kib(figures.app.bytesBeforeTitleMedian)} KiB`,
        met: figures.app.bytesBeforeTitleMedian <= MAX_BYTES_BEFORE_TITLE,
      },
      {
        goal:
          `Lighthouse mobile: performance ≥ ${MIN_PERFORMANCE}, accessibility, best practices ` +
          'and SEO 100',
        figure: [scores.performance, scores.accessibility, scores.bestPractices, scores.seo]
          .map((score) => score ?? '–')
          .join(' / '),
        met:
          (scores.performance ?? 0) >= MIN_PERFORMANCE &&
          scores.accessibility === 100 &&
          scores.bestPractices === 100 &&
          scores.seo === 100,
      },
    ],
    body,
    method,
  };
}
