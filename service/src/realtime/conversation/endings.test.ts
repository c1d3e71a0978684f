import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { matched, startHarness, type Harness } from '../../testing/realtime-harness.ts';

describe('endings of a conversation', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('ends with AMEN once both amens are set down, and counts it', async () => {
    const before = await h.store.dailyCounts(h.clock.now());
    const [a, b] = await matched(h, { intent: 'PRIER' }, { intent: 'PRIER' });
    a.emit('session:amen');
    a.emit('session:amen');
    assert.deepEqual(await a.next('session:amen'), { fromPartner: false });
    assert.deepEqual(await b.next('session:amen'), { fromPartner: true });
    b.emit('session:amen');
    assert.deepEqual(await b.next('session:amen'), { fromPartner: false });
    assert.deepEqual(await a.next('session:amen'), { fromPartner: true });
    assert.deepEqual(await a.next('session:ended'), { reason: 'AMEN' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'AMEN' });
    assert.equal(a.all('session:amen').length, 2);
    assert.deepEqual(await h.store.dailyCounts(h.clock.now()), {
      sessions: before.sessions + 1,
      amens: before.amens + 1,
    });
  });

  it('ends with TIMEOUT after the idle time without a message', async () => {
    const [a, b] = await matched(h);
    h.clock.advance(h.settings.idleTimeoutMs - 1);
    a.emit('message:send', { body: 'Toujours là ?' });
    await b.next('message:new');
    h.clock.advance(h.settings.idleTimeoutMs - 1);
    b.emit('typing', { typing: true });
    await a.next('typing');
    h.clock.advance(1);
    assert.deepEqual(await a.next('session:ended'), { reason: 'TIMEOUT' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'TIMEOUT' });
  });

  it('stores a report with the transcript seen from the reporter', async () => {
    const [a, b] = await matched(h);
    a.emit('message:send', { body: 'Bonjour.' });
    await b.next('message:new');
    b.emit('message:send', { body: 'Va-t’en.' });
    await a.next('message:new');
    a.emit('session:report', { reason: 'HARCELEMENT', note: '  insistant  ' });
    await b.next('session:ended');
    const [report] = await h.store.listReports(1);
    assert.equal(report?.reason, 'HARCELEMENT');
    assert.equal(report.note, 'insistant');
    assert.deepEqual(
      report.transcript.map((line) => [line.from, line.body]),
      [
        ['reporter', 'Bonjour.'],
        ['reported', 'Va-t’en.'],
      ],
    );
  });
});
