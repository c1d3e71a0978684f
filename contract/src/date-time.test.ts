import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoDateTime, readIsoDateTime } from './date-time.ts';

describe('ISO-8601 date-times', () => {
  const utc: [string, number][] = [
    ['2025-03-07T10:15:30Z', Date.UTC(2025, 2, 7, 10, 15, 30)],
    ['2025-03-07T10:15:30.5Z', Date.UTC(2025, 2, 7, 10, 15, 30, 500)],
    ['2025-03-07T10:15:30.123456789Z', Date.UTC(2025, 2, 7, 10, 15, 30, 123)],
    ['2025-03-07T12:15:30+02:00', Date.UTC(2025, 2, 7, 10, 15, 30)],
    ['2025-03-07T05:15-0500', Date.UTC(2025, 2, 7, 10, 15)],
    ['2025-03-07T10:15:30+00', Date.UTC(2025, 2, 7, 10, 15, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ];
  for (const [text, instant] of utc) {
    it(`${text} with a zone is that instant, in UTC`, () => {
      assert.deepEqual(readIsoDateTime(text), { date: new Date(instant), isUtc: true });
    });
  }

  const local: [string, Date][] = [
    ['2025-03-07T10:15:30', new Date(2025, 2, 7, 10, 15, 30)],
    ['2025-03-07T10:15', new Date(2025, 2, 7, 10, 15)],
    ['2025-03-07', new Date(2025, 2, 7)],
  ];
  for (const [text, date] of local) {
    it(`${text} without a zone is a local wall-clock time`, () => {
      assert.deepEqual(readIsoDateTime(text), { date, isUtc: false });
    });
  }

  const refused = [
    'March 7, 2025',
    '2025-03-07 10:15:30Z',
    '2025-3-7T10:15:30Z',
    '2025-03-07T10:15:30ZZ',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-03-07T24:00:00Z',
    '2025-03-07T10:60:00Z',
    '2025-03-07T10:15:30+24:00',
    '2025-03-07Z',
    '1741342530000',
    '',
  ];
  for (const text of refused) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.equal(readIsoDateTime(text), null);
      assert.equal(isoDateTime().safeParse(text).success, false);
    });
  }

  it('refuses a number where a date-time belongs', () => {
    const result = isoDateTime().safeParse(1741342530000);
    assert.equal(result.success, false);
  });
});
