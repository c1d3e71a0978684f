import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { realtimeCopy } from '../../copy/catalogue.ts';
import { LATE_REPORT_MS } from '../../live/live-state.ts';
import {
  matched,
  startHarness,
  type Harness,
  type TestClient,
} from '../../testing/realtime-harness.ts';

const EVENTS = [
  {
    event: 'session:report',
    args: [{ reason: 'HARCELEMENT', note: 'Il insiste.' }],
    late: realtimeCopy.lateReport,
  },
  { event: 'session:block', args: [], late: realtimeCopy.lateBlock },
] as const;

describe('a report or a block after the partner has left', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  /** A conversation of two messages that the second one leaves first. */
  async function leftBy(): Promise<[TestClient, TestClient]> {
    const [a, b] = await matched(h);
    for (const [from, body] of [
      [a, 'Bonjour.'],
      [b, 'Réponds-moi, tout de suite.'],
    ] as const) {
      from.emit('message:send', { body });
      await Promise.all([a.next('message:new'), b.next('message:new')]);
    }
    b.emit('session:leave');
    assert.deepEqual(await a.next('session:ended'), { reason: 'LEFT' });
    return [a, b];
  }

  /**
   * Both look for someone again, the one who acted first: its search is handled after its report
   * or block. The other one waiting behind it shows that they were not paired.
   */
  async function bothSearchAgain(a: TestClient, b: TestClient): Promise<void> {
    a.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    await a.next('queue:waiting');
    b.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
    assert.deepEqual(await b.next('queue:waiting'), { position: 2, queueLength: 2 });
  }

  for (const { event, args } of EVENTS) {
    it(`takes ${event} of the conversation just ended and keeps the pair apart`, async () => {
      const [a, b] = await leftBy();
      h.clock.advance(LATE_REPORT_MS - 1);
      a.emit(event, ...args);
      await bothSearchAgain(a, b);
      assert.equal(await h.store.isBlocked(a.device.id, b.device.id), true);
      const reports = await h.store.listReports(10);
      if (event === 'session:report') {
        assert.equal(reports.length, 1);
        const [report] = reports;
        assert.equal(report?.reporterId, a.device.id);
        assert.equal(report.reportedId, b.device.id);
        assert.deepEqual(
          report.transcript.map((line) => [line.from, line.body]),
          [
            ['reporter', 'Bonjour.'],
            ['reported', 'Réponds-moi, tout de suite.'],
          ],
        );
      } else {
        assert.deepEqual(reports, []);
      }
      // The ending it was shown stays the only one, and nothing was refused.
      assert.deepEqual(a.all('session:ended'), [{ reason: 'LEFT' }]);
      assert.deepEqual(a.all('selavine:error'), []);
      assert.deepEqual(b.all('session:ended'), [{ reason: 'LEFT' }]);
    });

    it(`answers ${event} a late-report time after the ending with an error, storing nothing`, async () => {
      const [a, b] = await leftBy();
      h.clock.advance(LATE_REPORT_MS);
      a.emit(event, ...args);
      assert.deepEqual(await a.next('selavine:error'), {
        message: EVENTS.find((one) => one.event === event)?.late,
      });
      assert.equal(await h.store.isBlocked(a.device.id, b.device.id), false);
      assert.deepEqual(await h.store.listReports(10), []);
      assert.deepEqual(a.all('session:ended'), [{ reason: 'LEFT' }]);
    });
  }

  it('stores one report of a conversation however often its side sends it', async () => {
    const [a, b] = await matched(h);
    a.emit('message:send', { body: 'Bonjour.' });
    await b.next('message:new');
    a.emit('session:report', { reason: 'ARNAQUE', note: null });
    assert.deepEqual(await a.next('session:ended'), { reason: 'REPORTED' });
    a.emit('session:report', { reason: 'HAINE', note: null });
    a.emit('session:report', { reason: 'AUTRE', note: 'Encore.' });
    await bothSearchAgain(a, b);
    const reports = await h.store.listReports(10);
    assert.deepEqual(
      reports.map((report) => report.reason),
      ['ARNAQUE'],
    );
    assert.deepEqual(a.all('selavine:error'), []);
  });

  it('tells the partner nothing of a report sent after the ending', async () => {
    const [a, b] = await leftBy();
    b.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await b.next('queue:waiting');
    a.emit('session:report', { reason: 'SEXUEL', note: null });
    a.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    // Kept apart: both stay in line.
    assert.deepEqual(await a.next('queue:waiting'), { position: 2, queueLength: 2 });
    assert.deepEqual(b.all('session:ended'), [{ reason: 'LEFT' }]);
    assert.deepEqual(b.all('selavine:error'), []);
    assert.equal(b.all('match:found').length, 1);
  });
});
