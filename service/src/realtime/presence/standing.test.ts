import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  matched,
  startHarness,
  until,
  type Harness,
  type MatchFound,
} from '../../testing/realtime-harness.ts';

const freshStart = { sessionId: null, searching: false };

describe('where the app stands at each connection', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  const away = async (count: number) => {
    await until(async () => (await h.realtime.liveStats()).onlineNow === count);
  };

  it('brings a freshly started app back into its conversation as it stands', async () => {
    const [a, b] = await matched(h, { intent: 'PRIER' }, { intent: 'PRIER' });
    const [opening] = a.all('match:found') as MatchFound[];
    b.emit('prayer:step', { step: 2 });
    await a.next('prayer:step');
    a.emit('session:amen');
    await b.next('session:amen');
    a.close();
    await away(1);
    b.emit('message:send', { body: 'Pendant ton absence.' });
    await b.next('message:new');

    const back = await h.client(a.device, freshStart);
    assert.deepEqual(await back.next('match:found'), { ...opening, resumed: true });
    assert.deepEqual(await back.next('prayer:step'), { step: 2 });
    assert.deepEqual(await back.next('session:amen'), { fromPartner: false });
    assert.equal(
      ((await back.next('message:new')) as { body: string }).body,
      'Pendant ton absence.',
    );

    b.emit('message:send', { body: 'Te revoilà.' });
    assert.equal(((await back.next('message:new')) as { body: string }).body, 'Te revoilà.');
    back.emit('session:leave');
    assert.deepEqual(await b.next('session:ended'), { reason: 'LEFT' });
    assert.equal(back.all('session:ended').length, 1);
  });

  it('drops from the line a search that a fresh start left behind', async () => {
    const a = await h.client();
    a.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await a.next('queue:waiting');
    a.close();
    await away(0);
    const back = await h.client(a.device, freshStart);
    await until(async () => (await h.realtime.liveStats()).onlineNow === 1);
    const other = await h.client();
    other.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await other.next('queue:waiting');
    assert.equal((await h.realtime.liveStats()).waitingNow, 1);
    assert.equal(back.all('match:found').length, 0);
  });

  it('ends at once a conversation the service no longer holds', async () => {
    const device = await h.device();
    const client = await h.client(device, { sessionId: 'perdue', searching: false });
    assert.deepEqual(await client.next('session:ended'), { reason: 'DISCONNECTED' });
  });

  it('tells of an ending while away once, and not at all to an app that shows none', async () => {
    const [a, b] = await matched(h);
    const [{ sessionId }] = a.all('match:found') as [MatchFound];
    const [c, d] = await matched(h);
    a.close();
    c.close();
    await away(2);
    b.emit('session:leave');
    d.emit('session:leave');
    await Promise.all([b.next('session:ended'), d.next('session:ended')]);

    const returning = await h.client(a.device, { sessionId, searching: false });
    assert.deepEqual(await returning.next('session:ended'), { reason: 'LEFT' });
    const fresh = await h.client(c.device, freshStart);
    // A conversation event after both connections are up shows that nothing more came.
    const [e, f] = await matched(h);
    e.emit('message:send', { body: 'Bonjour' });
    await f.next('message:new');
    assert.equal(returning.all('session:ended').length, 1);
    assert.equal(fresh.all('session:ended').length, 0);
  });

  it('hands a returning app the messages after those it holds, and numbers a repeat as the first', async () => {
    const [a, b] = await matched(h);
    const [{ sessionId }] = a.all('match:found') as [MatchFound];
    const text = (payload: unknown) => (payload as { body: string }).body;
    a.emit('message:send', { body: 'Un', id: 'a-1' });
    await b.next('message:new');
    b.emit('message:send', { body: 'Deux', id: 'b-1' });
    await a.next('message:new');
    a.close();
    await away(1);
    b.emit('message:send', { body: 'Trois', id: 'b-2' });
    b.emit('message:send', { body: 'Quatre', id: 'b-3' });
    await b.next('message:new');
    await b.next('message:new');
    await b.next('message:new');

    const back = await h.client(a.device, { sessionId, searching: false, messagesSeen: 2 });
    const at = (await back.next('message:new')) as { at: string };
    assert.deepEqual(at, { from: 'partenaire', body: 'Trois', at: at.at, seq: 3 });
    assert.equal(text(await back.next('message:new')), 'Quatre');
    // Sent again, not knowing it had arrived: both sides get it under its first number, which
    // each app already holds, and nothing is kept twice.
    back.emit('message:send', { body: 'Un', id: 'a-1' });
    assert.deepEqual(
      { ...((await back.next('message:new')) as object), at: null },
      { from: 'moi', body: 'Un', at: null, seq: 1, id: 'a-1' },
    );
    assert.deepEqual(
      { ...((await b.next('message:new')) as object), at: null },
      { from: 'partenaire', body: 'Un', at: null, seq: 1 },
    );
    back.emit('message:send', { body: 'Cinq', id: 'a-2' });
    assert.deepEqual(
      { ...((await b.next('message:new')) as object), at: null },
      { from: 'partenaire', body: 'Cinq', at: null, seq: 5 },
    );
    assert.deepEqual(
      back.all('message:new').map(text),
      ['Trois', 'Quatre', 'Un', 'Cinq'],
      'nothing it already held',
    );
  });
});
