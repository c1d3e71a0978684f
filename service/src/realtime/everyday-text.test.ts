import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isEverydayText } from './everyday-text.ts';
import { plain, plainInFull } from './text-filter.ts';
import { checkText, checkTextInFull, type TextLimits } from './text-validity.ts';

const everyday = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).filter(
  (char) => isEverydayText(char),
);

// Beside them: what combines, joins, vanishes, looks alike or needs a full folding.
const others = [
  '\u0301', // combining acute accent
  '\u0308', // combining diaeresis
  '\u00ad', // soft hyphen
  '\u200b', // zero-width space
  '\u200d', // zero-width joiner
  '\ufe0f', // variation selector
  '\t',
  '\r',
  '\u2800', // blank Braille pattern
  '\u0430', // Cyrillic a
  '\uff21', // full-width A
  '\ufb01', // ligature fi
  '\u2460', // circled digit one
  '\u0130', // capital I with dot above
  '\u03a3', // capital sigma
  '🙏',
  '\ud83d', // lone high surrogate
];

const sentences = [
  'Je prie pour toi ce soir, courage : paix grâce lumière bonté.',
  'J’ai besoin d’aide…\nMerci «\u202fvraiment\u202f» !',
  'ŒUVRE, cœur, Ÿvonne — 20 € ; ½ tasse, 2ᵉ fois',
  'Ça va ? `oui`  et\n\n\ntoi ?',
  'Amen\u00a0!   ',
  ' \n ',
  'é\u0301',
  'cafe\u0301 con\u00adnard',
];

const limits: readonly TextLimits[] = [
  { min: 1, max: 1, lengthMessage: 'court' },
  { min: 2, max: 3, lengthMessage: 'moyen' },
  { min: 1, max: 2000, lengthMessage: 'long' },
];

/** Every text of two characters from both sets, then the sentences. */
function* texts(): Generator<string> {
  const chars = [...everyday, ...others];
  for (const first of chars) for (const second of chars) yield first + second;
  yield* sentences;
}

describe('everyday writing read one code unit at a time', () => {
  it('holds only characters that stand alone', () => {
    assert.ok(everyday.length > 190);
    for (const char of others) assert.equal(isEverydayText(char), false, char);
  });

  it('folds every text as the full folding does', () => {
    for (const text of texts()) assert.equal(plain(text), plainInFull(text), JSON.stringify(text));
  });

  it('gives every text the verdict of the full check', () => {
    for (const text of texts()) {
      for (const limit of limits) {
        assert.deepEqual(
          checkText(text, limit),
          checkTextInFull(text, limit),
          JSON.stringify(text),
        );
      }
    }
  });
});
