import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DailyCounterBatch, type DayCounts } from './daily-counter-batch.ts';

const T0 = Date.parse('2026-06-15T10:00:00Z');
const AFTER_MIDNIGHT = Date.parse('2026-06-15T22:30:00Z');

describe('daily counter batch', () => {
  it('writes the increments of each Paris day together, once, and keeps those a write lost', async () => {
    const written: [string, DayCounts][] = [];
    let failures = 1;
    const batch = new DailyCounterBatch(async (day, counts) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('the store is away');
      }
      written.push([day, { ...counts }]);
    });
    batch.add(T0, 'sessions');
    batch.add(T0, 'sessions');
    batch.add(T0, 'amens');
    // 00:30 in Paris, summer time: the next day there.
    batch.add(AFTER_MIDNIGHT, 'helpOffers');
    await assert.rejects(batch.flush(), /the store is away/);
    assert.deepEqual(written, []);

    batch.add(T0, 'sessions');
    await batch.flush();
    assert.deepEqual(written, [
      ['2026-06-15', { sessions: 3, amens: 1, helpOffers: 0 }],
      ['2026-06-16', { sessions: 0, amens: 0, helpOffers: 1 }],
    ]);
    await batch.flush();
    assert.equal(written.length, 2, 'nothing is written twice');

    batch.add(T0, 'amens');
    await batch.close();
    assert.deepEqual(written.slice(2), [['2026-06-15', { sessions: 0, amens: 1, helpOffers: 0 }]]);
  });
});
