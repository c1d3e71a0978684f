import { clampGraphemes, graphemeCount } from './graphemes';

const family = '👨‍👩‍👧';
const accented = 'e\u0301';

describe('graphemeCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    [family, 1],
    [accented + accented, 2],
    ['🙏🙏', 2],
  ])('counts %j as %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe('clampGraphemes', () => {
  it.each([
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
  ])('%s', (_, next, previous, kept) => {
    expect(clampGraphemes(next, previous, 4)).toBe(kept);
  });
});
