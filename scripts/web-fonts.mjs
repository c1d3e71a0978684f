// The web build's text faces: each face the app uses, cut down to the characters the app writes
// and sent as WOFF2 under a content-hashed name, declared in the page: the first screen's faces
// preloaded and waited for, the others with `font-display: swap` so that text is drawn at once.
// Phones keep the full faces that the app bundles. Run by the web export: node scripts/web-fonts.mjs DIST
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Each face under the family name the app's type scale asks for (`fontFace` in the theme). */
export const WEB_FACES = [
  { face: 'Fraunces_600SemiBold', module: '@expo-google-fonts/fraunces', preload: true },
  { face: 'Fraunces_600SemiBold_Italic', module: '@expo-google-fonts/fraunces', preload: true },
  { face: 'Inter_400Regular', module: '@expo-google-fonts/inter', preload: true },
  { face: 'Inter_400Regular_Italic', module: '@expo-google-fonts/inter', preload: false },
  { face: 'Inter_600SemiBold', module: '@expo-google-fonts/inter', preload: true },
];

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, offset) => String.fromCodePoint(from + offset));

/** The boot screen's subtitle. */
const GREEK = 'σελαβίνη';

/**
 * French text with its typography: ASCII, Latin-1 (« » and the accented capitals that upper-case
 * labels show), Œ œ Ÿ, the quotes and dashes, the ellipsis, the thin and the narrow no-break
 * spaces, the euro sign, and the Greek of the boot screen's subtitle, in small and in capital
 * letters (labels show it upper-cased). Anything else a person types is drawn by the system's
 * fallback font.
 */
export const WEB_CHARACTERS = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  'Œœ Ÿ',
  '\u2009\u202f\u2011–—‘’‚“”„•…‹›€',
  GREEK,
  GREEK.toUpperCase(),
].join('');

function faceFile(face, module) {
  const weight = face.replace(/^[A-Za-z]+_/, '');
  return require.resolve(`${module}/${weight}/${face}.ttf`);
}

/** Writes the WOFF2 faces into DIST/fonts and returns the page's declarations for them. */
export async function writeWebFonts(dist) {
  mkdirSync(join(dist, 'fonts'), { recursive: true });
  const declared = [];
  for (const { face, module, preload } of WEB_FACES) {
    const woff2 = await subsetFont(readFileSync(faceFile(face, module)), WEB_CHARACTERS, {
      targetFormat: 'woff2',
    });
    const hash = createHash('md5').update(woff2).digest('hex');
    const url = `/fonts/${face}.${hash}.woff2`;
    writeFileSync(join(dist, url), woff2);
    declared.push({ face, url, preload });
  }
  const preloads = declared
    .filter((one) => one.preload)
    .map((one) => `<link rel="preload" href="${one.url}" as="font" type="font/woff2" crossorigin>`);
  // The first screen's faces, preloaded, are waited for (`block`) rather than drawn in a
  // fallback first: the page's first frame (see web-first-frame) is drawn in them before any
  // script runs, and a swap there would move its lines. The others swap in as they arrive.
  const faces = declared.map(
    (one) =>
      `@font-face{font-family:${one.face};src:url(${one.url}) format("woff2");font-display:${one.preload ? 'block' : 'swap'}}`,
  );
  return `${preloads.join('')}<style id="selavine-faces">${faces.join('')}</style>`;
}

/** Adds the faces' declarations to the exported page, just before its head ends. */
export async function addWebFonts(dist) {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const declarations = await writeWebFonts(dist);
  writeFileSync(page, html.replace('</head>', `${declarations}</head>`));
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dist = process.argv[2];
  if (dist === undefined) throw new Error('usage: node scripts/web-fonts.mjs DIST');
  await addWebFonts(dist);
}
