import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clampGraphemes, cutGraphemes, graphemeCount, withinGraphemes } from './graphemes.ts';

const family = '👨‍👩‍👧';
const accented = 'e\u0301';
const flag = '🇫🇷';

describe('grapheme count', () => {
  const cases: [string, number][] = [
    ['', 0],
    ['abc', 3],
    [family, 1],
    [accented + accented, 2],
    ['🙏🙏', 2],
    [`${flag}${flag}a`, 3],
    ['\r\n', 1],
  ];
  for (const [text, count] of cases) {
    it(`counts ${JSON.stringify(text)} as ${count}`, () => {
      assert.equal(graphemeCount(text), count);
      assert.equal(withinGraphemes(text, count), true);
      if (count > 0) assert.equal(withinGraphemes(text, count - 1), false);
    });
  }

  it('cuts after whole clusters only', () => {
    assert.equal(cutGraphemes(`ab${family}${family}`, 3), `ab${family}`);
    assert.equal(cutGraphemes(`${accented}${accented}x`, 2), `${accented}${accented}`);
    assert.equal(cutGraphemes('short', 10), 'short');
  });
});

describe('clampGraphemes', () => {
  const cases: [string, string, string, string][] = [
    ['under the limit', 'abc', 'ab', 'abc'],
    ['exactly at the limit', 'abcd', 'abc', 'abcd'],
    ['an overflowing paste is cut', 'abcdefg', 'a', 'abcd'],
    ['a keystroke into a full field is refused', 'abXcd', 'abcd', 'abcd'],
    ['clusters are never split', `ab${family}${family}${family}`, '', `ab${family}${family}`],
    [
      'combining marks stay with their letter',
      `${accented}${accented}${accented}${accented}x`,
      '',
      `${accented}${accented}${accented}${accented}`,
    ],
  ];
  for (const [name, next, previous, kept] of cases) {
    it(name, () => {
      assert.equal(clampGraphemes(next, previous, 4), kept);
    });
  }
});
