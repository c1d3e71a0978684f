import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { matched, startHarness, until, type Harness } from '../../testing/realtime-harness.ts';

describe('presence', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('puts a waiter back in line when it returns within the grace', async () => {
    const waiter = await h.client();
    waiter.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await waiter.next('queue:waiting');
    waiter.close();
    await until(async () => (await h.realtime.liveStats()).onlineNow === 0);
    assert.equal((await h.realtime.liveStats()).waitingNow, 0);
    await waiter.reconnect();
    await waiter.next('queue:waiting');
    const other = await h.client();
    other.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await Promise.all([waiter.next('match:found'), other.next('match:found')]);
  });

  it('keeps a conversation through a short loss, and ends it after the grace', async () => {
    const [a, b] = await matched(h);
    a.close();
    await until(async () => (await h.realtime.liveStats()).onlineNow === 1);
    h.clock.advance(h.settings.reconnectGraceMs - 1);
    b.emit('message:send', { body: 'Tu es revenu ?' });
    await b.next('message:new');
    await a.reconnect();
    assert.deepEqual(await a.next('message:new'), {
      from: 'partenaire',
      body: 'Tu es revenu ?',
      at: new Date(h.clock.now()).toISOString(),
      seq: 1,
    });
    h.clock.advance(h.settings.reconnectGraceMs);
    a.emit('message:send', { body: 'Oui, me voici.' });
    await b.next('message:new');

    a.close();
    await until(async () => (await h.realtime.liveStats()).onlineNow === 1);
    b.emit('message:send', { body: 'Perdu de nouveau.' });
    await b.next('message:new');
    h.clock.advance(h.settings.reconnectGraceMs);
    assert.deepEqual(await b.next('session:ended'), { reason: 'DISCONNECTED' });
    await a.reconnect();
    assert.deepEqual(await a.next('session:ended'), { reason: 'DISCONNECTED' });
    assert.equal(a.all('message:new').length, 2);
  });
});
