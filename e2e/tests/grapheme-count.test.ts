// The web build counts user-perceived characters with the browser's own segmenter
// (app/web/grapheme.js) where the service counts them with the contract's: both must cut a text
// into the same characters, or a message the field lets through would be refused as too long.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { splitGraphemes } from '@selavine/contract';
import { seededRandom } from '../bench/support/seeded-random.ts';

const browserModule = readFileSync(new URL('../../app/web/grapheme.js', import.meta.url), 'utf8');

const CASES = [
  '',
  'Bonjour, je prie pour vous.',
  'e\u0301te\u0301 « déjà » l’œuvre…',
  '👨‍👩‍👧‍👦 famille',
  '👍🏽👍🏿🙏🏻',
  '🇫🇷🇲🇬🇪🇸',
  '🇫🇷🇲',
  '🏴󠁧󠁢󠁥󠁮󠁧󠁿 Angleterre',
  '1️⃣#️⃣*️⃣',
  '❤️‍🔥 ✝️',
  'line\r\nbreak\n\r',
  '한국어 ᄒᆞᆫ글',
  'क्षि नमस्ते',
  'ภาษาไทย',
  'a\u200db\u200cc',
  'ζωή αἰώνιος',
];

/** Strings drawn from the code points where segmenters can disagree. */
function drawn(count: number): string[] {
  // Code points, one by one: combining marks, joiners, CR and LF, Indic, Thai and Hangul
  // pieces, regional indicators, skin tones, selectors and tags.
  const pool = [
    'a',
    'é',
    '\u0301',
    '\u0308',
    '\u200d',
    '\u200c',
    '\r',
    '\n',
    ' ',
    '\u0915',
    '\u094d',
    '\u0937',
    '\u093f',
    '\u0e33',
    '\u1100',
    '\u1161',
    '\u11a8',
    '\uac00',
    '🇫',
    '🇷',
    '👩',
    '🏽',
    '❤',
    '\ufe0f',
    '🔥',
    '🏳',
    '⚧',
    '🏴',
    '\u{e0067}',
    '\u{e007f}',
  ];
  const random = seededRandom(20261220);
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(random() * 24) }, () => {
      const index = Math.floor(random() * pool.length);
      return pool[index] ?? '';
    }).join(''),
  );
}

test('the browser cuts texts into the same characters as the service', async ({ page }) => {
  await page.setContent('<!doctype html><html lang="fr"><title>graphemes</title></html>');
  await page.addScriptTag({
    type: 'module',
    content: `${browserModule}\nwindow.graphemes = { collectGraphemes, countGraphemes };`,
  });
  await page.waitForFunction(() => 'graphemes' in window);
  const texts = [...CASES, ...drawn(2000)];
  const inBrowser = await page.evaluate((all) => {
    const { collectGraphemes, countGraphemes } = (
      window as unknown as {
        graphemes: {
          collectGraphemes: (text: string) => string[];
          countGraphemes: (text: string) => number;
        };
      }
    ).graphemes;
    return all.map((text) => ({ parts: collectGraphemes(text), count: countGraphemes(text) }));
  }, texts);
  const disagreements = texts.flatMap((text, index) => {
    const expected = splitGraphemes(text);
    const found = inBrowser[index];
    return found !== undefined &&
      found.count === expected.length &&
      JSON.stringify(found.parts) === JSON.stringify(expected)
      ? []
      : [{ text, expected, found }];
  });
  expect(disagreements).toEqual([]);
});
