// The web build's section of the performance page, written from the figures of its run.
import { BLANK_APP_SOURCE } from '../support/blank-app.ts';
import type { Weight, WebSizeResult } from '../support/bench-figures.ts';
import { MODULE_WRAPPERS } from '../support/bundle-attribution.ts';
import { kib, table, type BenchSection } from '../support/bench-section.ts';

const MAX_FIRST_SCREEN_RATIO = 1.5;

const files = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

export function webSizeSection(figures: WebSizeResult): BenchSection {
  const row = (name: string, w: Weight) => [name, kib(w.raw), kib(w.gzip), kib(w.brotli)];
  const largest = figures.packages.find((part) => part.name !== MODULE_WRAPPERS);
  const body = [
    `The app’s first-screen JavaScript weighs ×${figures.ratios.firstScreenJsGzip} the blank ` +
      `app’s (gzip), all its JavaScript ×${figures.ratios.jsGzip}` +
      (largest === undefined
        ? '.'
        : `; the largest package of its first-screen scripts is ${largest.name}, ` +
          `${(largest.share * 100).toFixed(1)} % of their unminified bytes (white space aside).`),
    '',
    table(
      ['Part', 'Raw KiB', 'gzip KiB', 'brotli KiB'],
      [
        row(
          `App first-screen JavaScript (${files(figures.app.firstScreenJsFiles)})`,
          figures.app.firstScreenJs,
        ),
        row(
          `Blank app first-screen JavaScript (${files(figures.blank.firstScreenJsFiles)})`,
          figures.blank.firstScreenJs,
        ),
        row(`App JavaScript (${files(figures.app.jsFiles)})`, figures.app.js),
        row(`Blank app JavaScript (${files(figures.blank.jsFiles)})`, figures.blank.js),
        row(`App dist/ (${files(figures.app.files)})`, figures.app.all),
        row(`Blank app dist/ (${files(figures.blank.files)})`, figures.blank.all),
      ],
    ),
    '',
    `App/blank: first-screen JavaScript ×${figures.ratios.firstScreenJsGzip} gzip; ` +
      `all JavaScript ×${figures.ratios.jsGzip} gzip, ×${figures.ratios.jsBrotli} brotli; ` +
      `dist/ ×${figures.ratios.allGzip} gzip, ×${figures.ratios.allBrotli} brotli.`,
    '',
    'Fonts shipped by the app:',
    '',
    figures.app.fonts.length === 0
      ? 'none.'
      : table(
          ['File', 'Raw KiB'],
          figures.app.fonts.map((font) => [`\`${font.file}\``, kib(font.raw)]),
        ),
    '',
    `Faces and icon sets the app’s sources import: ${
      figures.imported.length === 0
        ? 'none'
        : figures.imported.map((name) => `\`${name}\``).join(', ')
    }.`,
    '',
    'Largest parts of the app’s first-screen scripts, traced through the source maps of an ' +
      'unminified export' +
      (figures.unattributed.length === 0
        ? ':'
        : ` (shares of the mapped scripts; not attributed, for want of a source map: ${figures.unattributed
            .map((file) => `\`${file.file}\` (${kib(file.raw)} KiB)`)
            .join(', ')}):`),
    '',
    table(
      ['Package', 'KiB (unminified, no white space)', 'Share'],
      figures.packages.map((part) => [
        part.name,
        kib(part.bytes),
        `${(part.share * 100).toFixed(1)} %`,
      ]),
    ),
  ].join('\n');
  const method =
    `Every file of each \`dist/\` compressed on its own (gzip level ${figures.gzipLevel}, ` +
    `brotli quality ${figures.brotliQuality}). The blank app is ${BLANK_APP_SOURCE}, installed ` +
    'and exported in the system’s temporary folder (kept between runs), as its template ' +
    'exports it; the app is exported as its build script does, with Metro’s tree shaking. ' +
    'The first-screen scripts are those the page’s own tags load. Their composition is traced ' +
    'through the source maps of a second, unminified export of the same sources, counting ' +
    'every character but white space: most of an unminified script’s white space is its ' +
    'printer’s indentation, which the minified build does not carry (counted, it made up ' +
    'three quarters of what the table named “unmapped” before). What no source maps to is ' +
    `named “${MODULE_WRAPPERS}”: Metro’s function around each module and the import helpers ` +
    'Babel writes into it, a cost that grows with the number of modules.';
  return {
    title: 'Web build',
    goals: [
      {
        goal: `First-screen JavaScript (gzip) ≤ ${MAX_FIRST_SCREEN_RATIO}× the blank app`,
        figure: `×${figures.ratios.firstScreenJsGzip}`,
        met: figures.ratios.firstScreenJsGzip <= MAX_FIRST_SCREEN_RATIO,
      },
    ],
    body,
    method,
  };
}
