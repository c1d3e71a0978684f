import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { realtimeCopy } from '../copy/catalogue.ts';
import { matched, startHarness, type Harness } from '../testing/realtime-harness.ts';

describe('attachRealtime', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('answers every payload it rejects with a French error, and keeps answering', async () => {
    await h.close();
    h = await startHarness({
      floodMessages: 1000,
      floodTyping: 1000,
      floodSteps: 1000,
      floodActions: 1000,
    });
    const [a, b] = await matched(h, { intent: 'PRIER' }, { intent: 'PRIER' });
    const long = realtimeCopy.longMessage(2000);
    const cases: [string, unknown[], string][] = [
      ['queue:join', [], realtimeCopy.invalidSearch],
      ['queue:join', [{ intent: 'AUTRE', language: 'fr' }], realtimeCopy.invalidSearch],
      ['queue:join', [{ intent: 'PRIER', language: '../../etc' }], realtimeCopy.invalidSearch],
      ['queue:join', ['texte'], realtimeCopy.invalidSearch],
      ['message:send', [], realtimeCopy.invalidMessage],
      ['message:send', [{ body: 12 }], realtimeCopy.invalidMessage],
      ['message:send', [[{ body: 'x' }]], realtimeCopy.invalidMessage],
      ['message:send', [{ __proto__: { body: 'héritée' } }], realtimeCopy.invalidMessage],
      ['message:send', [{ body: '   ' }], realtimeCopy.emptyMessage],
      ['message:send', [{ body: 'x'.repeat(2001) }], long],
      ['message:send', [{ body: '👍🏽'.repeat(2001) }], long],
      ['typing', [], realtimeCopy.invalidTyping],
      ['typing', [{ typing: 'oui' }], realtimeCopy.invalidTyping],
      ['prayer:step', [{ step: 1.5 }], realtimeCopy.invalidStep],
      ['prayer:step', [{ step: '2' }], realtimeCopy.invalidStep],
      ['prayer:step', [null], realtimeCopy.invalidStep],
      ['session:report', [{ reason: 'INCONNU', note: null }], realtimeCopy.invalidReport],
      ['session:report', [{ reason: 'HAINE', note: 7 }], realtimeCopy.invalidReport],
      ['session:report', [42], realtimeCopy.invalidReport],
      ['inconnu', [{ body: 'x' }], realtimeCopy.unknownEvent],
    ];
    for (const [event, args, expected] of cases) {
      a.emit(event, ...args);
      assert.deepEqual(
        await a.next('selavine:error'),
        { message: expected },
        `${event} ${JSON.stringify(args)}`,
      );
    }
    a.emit('message:send', { body: 'Toujours en vie.' });
    assert.equal(((await b.next('message:new')) as { body: string }).body, 'Toujours en vie.');
    assert.equal(long, 'Le message dépasse 2\u202f000 caractères. Il n’a pas été envoyé.');
    assert.deepEqual(b.all('typing'), []);
    assert.deepEqual(b.all('prayer:step'), []);
    assert.deepEqual(b.all('session:ended'), []);
    assert.deepEqual(b.all('selavine:error'), []);
    assert.equal(b.all('message:new').length, 1);
    assert.equal(a.all('selavine:error').length, cases.length);
  });

  it('counts devices online and waiting, and ends conversations on close', async () => {
    const [a, b] = await matched(h);
    const waiter = await h.client();
    waiter.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await waiter.next('queue:waiting');
    assert.deepEqual(await h.realtime.liveStats(), { onlineNow: 3, waitingNow: 1 });
    await h.realtime.close();
    assert.deepEqual(await a.next('session:ended'), { reason: 'DISCONNECTED' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'DISCONNECTED' });
    assert.equal((await h.realtime.liveStats()).waitingNow, 0);
  });
});
