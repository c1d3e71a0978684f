import * as phone from './dates';

// Required by its full name: a plain import would resolve to the same sibling as the one above.
const web = jest.requireActual<typeof phone>('./dates.web');

// Local times, so the texts hold in whatever zone the suite runs.
const cases: [Date, string, string][] = [
  [new Date(2027, 2, 3, 9, 5), '09:05', '3 mars 2027 à 09h05'],
  [new Date(2026, 7, 15, 0, 0), '00:00', '15 août 2026 à 00h00'],
  [new Date(2026, 11, 31, 23, 59), '23:59', '31 décembre 2026 à 23h59'],
  [new Date(2030, 1, 1, 12, 30), '12:30', '1 février 2030 à 12h30'],
];

describe('dates in French', () => {
  it.each(cases)('writes %s the same on the phone and on the web', (at, clock, day) => {
    for (const dates of [phone, web]) {
      expect(dates.clockTime(at)).toBe(clock);
      expect(dates.dayAndTime(at)).toBe(day);
    }
  });
});
