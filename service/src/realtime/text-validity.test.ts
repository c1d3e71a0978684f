import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkText, MAX_MARKS_PER_CHARACTER, type TextFault } from './text-validity.ts';

const limits = { min: 3, max: 10, lengthMessage: 'De 3 à 10 caractères.' };
const marks = (count: number) => 'x' + '\u0301'.repeat(count);

describe('checkText', () => {
  const refused: [string, string, TextFault][] = [
    ['a lone high surrogate', 'Amen \ud83d', 'ill-formed'],
    ['a lone low surrogate', '\ude4f Amen', 'ill-formed'],
    ['only spaces', '   \n\t ', 'blank'],
    ['only zero-width spaces', '\u200b\u200b\u200b\u200b', 'blank'],
    ['fillers and joiners', '\u3164\u115f\u200d\u2060\ufeff\u00ad', 'blank'],
    ['blank Braille and variation selectors', '\u2800\u2800\ufe0f\ufe0f', 'blank'],
    ['controls', '\u0001\u0002\u0003\u007f', 'blank'],
    ['a letter with 6,000 combining marks', marks(6000), 'marks'],
    ['too many marks split by joiners', 'a' + '\u0301\u200c'.repeat(20), 'marks'],
    ['one marked letter too many', `ab${marks(MAX_MARKS_PER_CHARACTER + 1)}`, 'marks'],
    ['too few visible characters', 'ab\u200b\u200b\u200b', 'length'],
    ['too many characters', 'abcdefghijk', 'length'],
    ['too many characters with accents', 'éééééééééééé', 'length'],
    ['invisible padding past the cap', 'abc' + '\u200b'.repeat(8), 'length'],
  ];
  for (const [label, text, fault] of refused) {
    it(`refuses ${label}`, () => {
      const checked = checkText(text, limits);
      assert.equal(checked.ok ? 'accepted' : checked.fault, fault);
    });
  }

  const accepted: [string, string, string][] = [
    ['trimmed text', '  Amen  ', 'Amen'],
    ['decomposed accents, composed', 'Pe\u0300re', 'Père'],
    ['emoji sequences as one character each', '👨‍👩‍👧‍👦🙏🏽❤️', '👨‍👩‍👧‍👦🙏🏽❤️'],
    ['a keycap and a flag', '1️⃣ 🇫🇷 ok', '1️⃣ 🇫🇷 ok'],
    ['Vietnamese with stacked marks', 'Việt ổn', 'Việt ổn'],
    [
      `${MAX_MARKS_PER_CHARACTER} marks on one letter`,
      `ab${marks(MAX_MARKS_PER_CHARACTER)}`,
      `ab${marks(MAX_MARKS_PER_CHARACTER)}`,
    ],
    ['ten characters beyond the basic plane', '𝐀'.repeat(10), '𝐀'.repeat(10)],
  ];
  for (const [label, text, kept] of accepted) {
    it(`accepts ${label}`, () => {
      assert.deepEqual(checkText(text, limits), { ok: true, text: kept });
    });
  }
});
