import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { banCopy, realtimeCopy } from '../../copy/catalogue.ts';
import { matched, startHarness, type Harness } from '../../testing/realtime-harness.ts';
import { TEXT_FAULT_MESSAGES } from '../text-validity.ts';

describe('message:send, typing and prayer:step', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('relays messages, typing and prayer steps, marking the sender’s copy', async () => {
    const [a, b] = await matched(h);
    h.storeCalls.length = 0;
    a.emit('message:send', { body: '  Je prie pour toi.  ' });
    const at = new Date(h.clock.now()).toISOString();
    assert.deepEqual(await a.next('message:new'), {
      from: 'moi',
      body: 'Je prie pour toi.',
      at,
      seq: 1,
    });
    assert.deepEqual(await b.next('message:new'), {
      from: 'partenaire',
      body: 'Je prie pour toi.',
      at,
      seq: 1,
    });
    b.emit('typing', { typing: true });
    assert.deepEqual(await a.next('typing'), { typing: true });
    b.emit('prayer:step', { step: 3 });
    assert.deepEqual(await a.next('prayer:step'), { step: 3 });
    assert.deepEqual(h.storeCalls, [], 'relaying never touches the database');
    assert.deepEqual(b.all('typing'), []);
    assert.deepEqual(b.all('prayer:step'), []);
    a.emit('session:leave');
    await b.next('session:ended');
  });

  it('refuses blank, ill-formed and mark-buried messages without relaying them', async () => {
    const [a, b] = await matched(h);
    const refused: [string, string][] = [
      ['\u200b\u200b\u2060\u00ad', realtimeCopy.emptyMessage],
      ['Amen \ud83d', TEXT_FAULT_MESSAGES['ill-formed']],
      [`Amen x${'\u0301'.repeat(6000)}`, TEXT_FAULT_MESSAGES.marks],
    ];
    for (const [body, message] of refused) {
      a.emit('message:send', { body });
      assert.deepEqual(await a.next('selavine:error'), { message });
    }
    a.emit('message:send', { body: 'Me voici.' });
    assert.equal(((await b.next('message:new')) as { body: string }).body, 'Me voici.');
    assert.equal(b.all('message:new').length, 1, 'only the last message reached the partner');
    assert.equal(a.all('message:blocked').length, 0, 'an unreadable text is no strike');
  });

  it('ends a conversation the service no longer holds when its device acts in it', async () => {
    const stale = await h.client();
    stale.emit('message:send', { body: 'Vous êtes toujours là ?' });
    assert.deepEqual(await stale.next('session:ended'), { reason: 'DISCONNECTED' });

    const [a, b] = await matched(h);
    a.emit('session:leave');
    await Promise.all([a.next('session:ended'), b.next('session:ended')]);
    b.emit('typing', { typing: false });
    b.emit('message:send', { body: 'Un dernier mot' });
    b.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await b.next('queue:waiting');
    assert.equal(b.all('session:ended').length, 1, 'a late event after an ending stays silent');
  });

  it('warns, suspends at the third strike, and bans for good after three more', async () => {
    const c = await h.client();
    const d = await h.client();
    c.emit('queue:join', { intent: 'PARTAGER', language: 'fr' });
    await c.next('queue:waiting');
    d.emit('queue:join', { intent: 'PARTAGER', language: 'fr' });
    await c.next('match:found');

    c.emit('message:send', { body: 'Appelle le 06 12 34 56 78' });
    assert.deepEqual(await c.next('message:blocked'), {
      reason: 'Coordonnées personnelles',
      strikes: 1,
      bannedUntil: null,
    });
    c.emit('message:send', { body: 'Ok, mon insta alors' });
    assert.equal(((await c.next('message:blocked')) as { strikes: number }).strikes, 2);
    c.emit('message:send', { body: 'Bonne journée.' });
    await d.next('message:new');
    assert.deepEqual(d.all('message:blocked'), []);

    c.emit('message:send', { body: 'fais-moi un virement' });
    const until = new Date(h.clock.now() + h.settings.suspensionMs).toISOString();
    assert.deepEqual(await c.next('message:blocked'), {
      reason: 'Demande d’argent',
      strikes: 3,
      bannedUntil: until,
    });
    assert.deepEqual(await c.next('session:ended'), { reason: 'BANNED' });
    assert.deepEqual(await d.next('session:ended'), { reason: 'BANNED' });
    assert.deepEqual(await c.next('banned'), { reason: banCopy.suspension, until });

    h.clock.advance(h.settings.suspensionMs + 1);
    c.emit('queue:join', { intent: 'PARTAGER', language: 'fr' });
    await c.next('queue:waiting');
    d.emit('queue:join', { intent: 'PARTAGER', language: 'fr' });
    await c.next('match:found');
    for (const strikes of [1, 2, 3]) {
      c.emit('message:send', { body: 'sale connard' });
      const notice = (await c.next('message:blocked')) as { strikes: number };
      assert.equal(notice.strikes, strikes);
    }
    assert.deepEqual(await c.next('banned'), { reason: banCopy.final, until: null });
    assert.deepEqual(await d.next('session:ended'), { reason: 'BANNED' });
    assert.notEqual(await h.store.activeBan({ deviceId: c.device.id }, h.clock.now() + 1e12), null);
  });

  it('drops a flood of messages and typing with one warning each, and no strike', async () => {
    const [a, b] = await matched(h);
    for (let i = 1; i <= 7; i += 1) a.emit('message:send', { body: `message ${i}` });
    for (let i = 1; i <= 25; i += 1) a.emit('typing', { typing: i % 2 === 0 });
    assert.deepEqual(await a.next('selavine:error'), { message: realtimeCopy.messageFlood });
    assert.deepEqual(await a.next('selavine:error'), { message: realtimeCopy.typingFlood });
    h.clock.advance(h.settings.floodWindowMs);
    a.emit('message:send', { body: 'après la pause' });
    assert.deepEqual(((await b.next('message:new')) as { body: string }).body, 'message 1');
    while (b.all('message:new').length < 6) await b.next('message:new');
    const bodies = b.all('message:new').map((m) => (m as { body: string }).body);
    assert.deepEqual(bodies, [
      'message 1',
      'message 2',
      'message 3',
      'message 4',
      'message 5',
      'après la pause',
    ]);
    assert.equal(b.all('typing').length, 20);
    assert.equal(a.all('selavine:error').length, 2);
    assert.equal(await h.store.countStrikes(a.device.id, 0), 0);
    assert.deepEqual(a.all('message:blocked'), []);
  });
});
