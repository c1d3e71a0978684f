import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoTime } from './iso-time.ts';

describe('isoTime', () => {
  it('writes every instant as toISOString does, across seconds, days and years', () => {
    const instants = [
      0,
      1,
      999,
      1000,
      Date.UTC(2026, 11, 20, 16, 8, 5, 7),
      Date.UTC(2026, 11, 20, 16, 8, 5, 7) + 0.6,
      Date.UTC(2026, 11, 31, 23, 59, 59, 999),
      Date.UTC(2027, 0, 1),
      Date.UTC(2027, 0, 1) + 10,
      Date.UTC(2027, 0, 1) - 1,
      Date.UTC(2028, 1, 29, 12),
    ];
    // In order and out of it, so that a second kept from the last call never leaks into the next.
    for (const ms of [...instants, ...instants.reverse()]) {
      assert.equal(isoTime(ms), new Date(ms).toISOString(), String(ms));
    }
  });
});
