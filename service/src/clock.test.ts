import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parisDay, parisMidnight } from './clock.ts';

describe('Paris calendar day', () => {
  const cases: [string, string, string][] = [
    ['2026-06-15T21:59:59Z', '2026-06-15', '2026-06-14T22:00:00.000Z'],
    ['2026-06-15T22:00:00Z', '2026-06-16', '2026-06-15T22:00:00.000Z'],
    ['2026-01-10T23:30:00Z', '2026-01-11', '2026-01-10T23:00:00.000Z'],
    ['2026-03-29T12:00:00Z', '2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['2026-10-25T12:00:00Z', '2026-10-25', '2026-10-24T22:00:00.000Z'],
  ];
  for (const [instant, day, midnight] of cases) {
    it(`puts ${instant} on ${day}`, () => {
      const at = Date.parse(instant);
      assert.equal(parisDay(at), day);
      assert.equal(new Date(parisMidnight(at)).toISOString(), midnight);
    });
  }
});
