import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { matched, startHarness, type Harness } from '../../testing/realtime-harness.ts';
import { TEXT_FAULT_MESSAGES } from '../text-validity.ts';

describe('the note of a report', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  const illFormed: [string, string][] = [
    ['a lone high surrogate', 'Il insiste \ud83d encore'],
    ['a lone low surrogate', '\ude4f menaces'],
    ['a pair in the wrong order', 'injures \ude4f\ud83d'],
  ];
  for (const [label, note] of illFormed) {
    it(`refuses ${label} in French and keeps the conversation for a report sent again`, async () => {
      const [a, b] = await matched(h);
      a.emit('message:send', { body: 'Laisse-moi.' });
      await b.next('message:new');
      a.emit('session:report', { reason: 'HARCELEMENT', note });
      assert.deepEqual(await a.next('selavine:error'), {
        message: TEXT_FAULT_MESSAGES['ill-formed'],
      });
      assert.deepEqual(await h.store.listReports(5), []);
      assert.deepEqual([...a.all('session:ended'), ...b.all('session:ended')], []);

      a.emit('session:report', { reason: 'HARCELEMENT', note: 'Il insiste 🙏 encore' });
      assert.deepEqual(await a.next('session:ended'), { reason: 'REPORTED' });
      const [report] = await h.store.listReports(5);
      assert.equal(report?.note, 'Il insiste 🙏 encore');
      assert.deepEqual(
        report.transcript.map((line) => line.body),
        ['Laisse-moi.'],
      );
    });
  }
});
