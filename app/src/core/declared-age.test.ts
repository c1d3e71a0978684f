import { digitsOnly, parseDeclaredAge } from './declared-age';

describe('digitsOnly', () => {
  it.each([
    ['16', '16'],
    ['-1 6a', '16'],
    ['+4.5', '45'],
    ['١٦', ''],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('parseDeclaredAge', () => {
  it.each([
    ['16', 16],
    ['016', 16],
    [' 17 ', 17],
    ['0', 0],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    ['', null],
    ['1e3', null],
  ])('reads %j as %p', (text, age) => {
    expect(parseDeclaredAge(text)).toBe(age);
  });
});
