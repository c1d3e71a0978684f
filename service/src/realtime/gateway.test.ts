import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { io as connectClient } from 'socket.io-client';
import { FINAL_BAN_REASON, SUSPENSION_REASON } from './moderation.ts';
import { MESSAGES } from './gateway.ts';
import { startHarness, until, type Harness, type TestClient } from './realtime-fixture.ts';

interface MatchFound {
  sessionId: string;
  partner: { alias: string; intent: string };
  verse: { theme: string; preferred: string; renderings: { language: string }[] } | null;
  opener: string;
}

const SECOND = 1000;

async function matched(
  h: Harness,
  first: { intent: string; language?: string } = { intent: 'BESOIN' },
  second: { intent: string; language?: string } = { intent: 'ENCOURAGER' },
): Promise<[TestClient, TestClient]> {
  const a = await h.client();
  const b = await h.client();
  a.emit('queue:join', { intent: first.intent, language: first.language ?? 'fr' });
  await a.next('queue:waiting');
  b.emit('queue:join', { intent: second.intent, language: second.language ?? 'fr' });
  await Promise.all([a.next('match:found'), b.next('match:found')]);
  return [a, b];
}

describe('realtime gateway', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  describe('connection', () => {
    it('refuses an unknown or missing token with a French connect error', async () => {
      for (const auth of [{ token: 'inconnu' }, {}, { token: 42 }]) {
        const socket = connectClient(h.url, {
          transports: ['websocket'],
          auth,
          reconnection: false,
          forceNew: true,
        });
        const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
        assert.equal(error.message, MESSAGES.invalidToken);
        socket.close();
      }
    });

    it('tells a banned device at once, and keeps it out of the queue', async () => {
      const device = h.device();
      const until = h.clock.now() + 3600 * SECOND;
      h.store.setBan({ deviceId: device.id, until, reason: 'Motif.', createdAt: h.clock.now() });
      const client = await h.client(device);
      assert.deepEqual(await client.next('banned'), {
        reason: 'Motif.',
        until: new Date(until).toISOString(),
      });
      client.emit('queue:join', { intent: 'PRIER', language: 'fr' });
      assert.deepEqual(await client.next('banned'), {
        reason: 'Motif.',
        until: new Date(until).toISOString(),
      });
      assert.equal(h.realtime.liveStats().waitingNow, 0);
    });
  });

  describe('matching', () => {
    it('pairs BESOIN with ENCOURAGER before an older same-intention waiter', async () => {
      const english = await h.client();
      const besoin = await h.client();
      english.emit('queue:join', { intent: 'BESOIN', language: 'en' });
      await english.next('queue:waiting');
      besoin.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      assert.deepEqual(await besoin.next('queue:waiting'), { position: 2, queueLength: 2 });
      const encourager = await h.client(h.device('Olivier 07'));
      encourager.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
      const [mine, theirs] = (await Promise.all([
        besoin.next('match:found'),
        encourager.next('match:found'),
      ])) as [MatchFound, MatchFound];
      assert.equal(mine.sessionId, theirs.sessionId);
      assert.deepEqual(mine.partner, { alias: 'Olivier 07', intent: 'ENCOURAGER' });
      assert.equal(theirs.partner.intent, 'BESOIN');
      assert.equal(mine.opener, 'BESOIN+ENCOURAGER');
      assert.equal(theirs.opener, 'ENCOURAGER+BESOIN');
      assert.deepEqual(
        mine.verse?.renderings.map((r) => r.language),
        ['fr'],
      );
      assert.equal(mine.verse?.preferred, 'fr');
      assert.deepEqual(await english.next('queue:waiting'), { position: 1, queueLength: 2 });
      assert.deepEqual(await english.next('queue:waiting'), { position: 1, queueLength: 1 });
    });

    it('pairs the same intention, and anyone across languages after the delay', async () => {
      const prier = await h.client();
      const partager = await h.client();
      prier.emit('queue:join', { intent: 'PRIER', language: 'fr' });
      await prier.next('queue:waiting');
      partager.emit('queue:join', { intent: 'PARTAGER', language: 'mg' });
      await partager.next('queue:waiting');
      const second = await h.client();
      second.emit('queue:join', { intent: 'PARTAGER', language: 'mg' });
      await Promise.all([partager.next('match:found'), second.next('match:found')]);

      const english = await h.client();
      english.emit('queue:join', { intent: 'PARTAGER', language: 'en' });
      assert.deepEqual(await english.next('queue:waiting'), { position: 2, queueLength: 2 });
      h.clock.advance(h.settings.relaxationMs - 1);
      assert.equal(h.realtime.liveStats().waitingNow, 2);
      h.clock.advance(1);
      const [fr, en] = (await Promise.all([
        prier.next('match:found'),
        english.next('match:found'),
      ])) as [MatchFound, MatchFound];
      assert.equal(fr.verse?.preferred, 'fr');
      assert.equal(en.verse?.preferred, 'en');
      assert.deepEqual(fr.verse?.renderings.map((r) => r.language).sort(), ['en', 'fr']);
      assert.equal(fr.partner.intent, 'PARTAGER');
    });

    it('opens on a bundled verse in both languages and a first sentence for each side', async () => {
      await h.close();
      h = await startHarness({}, undefined);
      const fr = await h.client();
      const en = await h.client();
      fr.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      await fr.next('queue:waiting');
      en.emit('queue:join', { intent: 'ENCOURAGER', language: 'en' });
      await en.next('queue:waiting');
      h.clock.advance(h.settings.relaxationMs);
      const [mine, theirs] = (await Promise.all([
        fr.next('match:found'),
        en.next('match:found'),
      ])) as [MatchFound, MatchFound];
      assert.equal(mine.verse?.preferred, 'fr');
      assert.equal(theirs.verse?.preferred, 'en');
      assert.deepEqual(mine.verse?.renderings.map((r) => r.language).sort(), ['en', 'fr']);
      assert.ok(mine.verse.theme.length > 0);
      assert.ok(mine.opener.length > 0 && theirs.opener.length > 0);
    });

    for (const ending of ['session:block', 'session:report'] as const) {
      it(`never pairs again two devices after ${ending}`, async () => {
        const [a, b] = await matched(h);
        a.emit(ending, { reason: 'HARCELEMENT', note: null });
        assert.deepEqual(await a.next('session:ended'), {
          reason: ending === 'session:block' ? 'BLOCKED' : 'REPORTED',
        });
        assert.deepEqual(await b.next('session:ended'), { reason: 'LEFT' });
        a.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
        await a.next('queue:waiting');
        b.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
        assert.deepEqual(await b.next('queue:waiting'), { position: 2, queueLength: 2 });
        h.clock.advance(h.settings.relaxationMs);
        const third = await h.client();
        third.emit('queue:join', { intent: 'PRIER', language: 'fr' });
        const found = (await third.next('match:found')) as MatchFound;
        assert.equal(found.partner.intent, 'BESOIN');
        await a.next('match:found');
      });
    }

    it('gives a device with two connections one place, heard on both', async () => {
      const device = h.device();
      const first = await h.client(device);
      const second = await h.client(device);
      first.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      await second.next('queue:waiting');
      second.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      await second.next('queue:waiting');
      assert.deepEqual(h.realtime.liveStats(), { onlineNow: 1, waitingNow: 1 });
      const partner = await h.client();
      partner.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
      await Promise.all([first.next('match:found'), second.next('match:found')]);
      first.close();
      await until(() => h.realtime.liveStats().onlineNow === 2);
      h.clock.advance(h.settings.reconnectGraceMs);
      second.emit('message:send', { body: 'Encore là.' });
      assert.equal(((await partner.next('message:new')) as { body: string }).body, 'Encore là.');
    });

    it('puts a waiter back in line when it returns within the grace', async () => {
      const waiter = await h.client();
      waiter.emit('queue:join', { intent: 'PRIER', language: 'fr' });
      await waiter.next('queue:waiting');
      waiter.close();
      await until(() => h.realtime.liveStats().onlineNow === 0);
      assert.equal(h.realtime.liveStats().waitingNow, 0);
      await waiter.reconnect();
      await waiter.next('queue:waiting');
      const other = await h.client();
      other.emit('queue:join', { intent: 'PRIER', language: 'fr' });
      await Promise.all([waiter.next('match:found'), other.next('match:found')]);
    });

    it('answers queue:join during a conversation with an error', async () => {
      const [a, b] = await matched(h);
      a.emit('queue:join', { intent: 'PRIER', language: 'fr' });
      assert.deepEqual(await a.next('selavine:error'), { message: MESSAGES.alreadyTalking });
      a.emit('session:leave');
      assert.deepEqual(await a.next('session:ended'), { reason: 'LEFT' });
      assert.deepEqual(await b.next('session:ended'), { reason: 'LEFT' });
    });
  });

  describe('conversation', () => {
    it('relays messages, typing and prayer steps, marking the sender’s copy', async () => {
      const [a, b] = await matched(h);
      h.storeCalls.length = 0;
      a.emit('message:send', { body: '  Je prie pour toi.  ' });
      const at = new Date(h.clock.now()).toISOString();
      assert.deepEqual(await a.next('message:new'), { from: 'moi', body: 'Je prie pour toi.', at });
      assert.deepEqual(await b.next('message:new'), {
        from: 'partenaire',
        body: 'Je prie pour toi.',
        at,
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

    it('ends with AMEN once both amens are set down, and counts it', async () => {
      const before = h.store.dailyCounts(h.clock.now());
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
      assert.deepEqual(h.store.dailyCounts(h.clock.now()), {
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

    it('keeps a conversation through a short loss, and ends it after the grace', async () => {
      const [a, b] = await matched(h);
      a.close();
      await until(() => h.realtime.liveStats().onlineNow === 1);
      h.clock.advance(h.settings.reconnectGraceMs - 1);
      b.emit('message:send', { body: 'Tu es revenu ?' });
      await b.next('message:new');
      await a.reconnect();
      assert.deepEqual(await a.next('message:new'), {
        from: 'partenaire',
        body: 'Tu es revenu ?',
        at: new Date(h.clock.now()).toISOString(),
      });
      h.clock.advance(h.settings.reconnectGraceMs);
      a.emit('message:send', { body: 'Oui, me voici.' });
      await b.next('message:new');

      a.close();
      await until(() => h.realtime.liveStats().onlineNow === 1);
      b.emit('message:send', { body: 'Perdu de nouveau.' });
      await b.next('message:new');
      h.clock.advance(h.settings.reconnectGraceMs);
      assert.deepEqual(await b.next('session:ended'), { reason: 'DISCONNECTED' });
      await a.reconnect();
      assert.deepEqual(await a.next('session:ended'), { reason: 'DISCONNECTED' });
      assert.equal(a.all('message:new').length, 2);
    });

    it('stores a report with the transcript seen from the reporter', async () => {
      const [a, b] = await matched(h);
      a.emit('message:send', { body: 'Bonjour.' });
      await b.next('message:new');
      b.emit('message:send', { body: 'Va-t’en.' });
      await a.next('message:new');
      a.emit('session:report', { reason: 'HARCELEMENT', note: '  insistant  ' });
      await b.next('session:ended');
      const [report] = h.store.listReports(1);
      assert.equal(report?.reason, 'HARCELEMENT');
      assert.equal(report?.note, 'insistant');
      assert.deepEqual(
        report?.transcript.map((line) => [line.from, line.body]),
        [
          ['reporter', 'Bonjour.'],
          ['reported', 'Va-t’en.'],
        ],
      );
    });
  });

  describe('moderation', () => {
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
      assert.deepEqual(await c.next('banned'), { reason: SUSPENSION_REASON, until });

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
      assert.deepEqual(await c.next('banned'), { reason: FINAL_BAN_REASON, until: null });
      assert.deepEqual(await d.next('session:ended'), { reason: 'BANNED' });
      assert.notEqual(h.store.activeBan({ deviceId: c.device.id }, h.clock.now() + 1e12), null);
    });

    it('drops a flood of messages and typing with one warning each, and no strike', async () => {
      const [a, b] = await matched(h);
      for (let i = 1; i <= 7; i += 1) a.emit('message:send', { body: `message ${i}` });
      for (let i = 1; i <= 25; i += 1) a.emit('typing', { typing: i % 2 === 0 });
      assert.deepEqual(await a.next('selavine:error'), { message: MESSAGES.messageFlood });
      assert.deepEqual(await a.next('selavine:error'), { message: MESSAGES.typingFlood });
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
      assert.equal(h.store.countStrikes(a.device.id, 0), 0);
      assert.deepEqual(a.all('message:blocked'), []);
    });
  });

  it('drops malformed payloads on every event and keeps answering', async () => {
    await h.close();
    h = await startHarness({ floodMessages: 1000, floodTyping: 1000 });
    const [a, b] = await matched(h, { intent: 'PRIER' }, { intent: 'PRIER' });
    const junk: unknown[] = [
      undefined,
      null,
      'texte',
      42,
      [],
      [{ body: 'x' }],
      {},
      { intent: 'AUTRE', language: 'fr' },
      { intent: 'PRIER', language: '../../etc' },
      { body: 12 },
      { body: '   ' },
      { body: 'x'.repeat(2001) },
      { typing: 'oui' },
      { step: 1.5 },
      { step: '2' },
      { reason: 'INCONNU', note: null },
      { reason: 'HAINE', note: 7 },
      { __proto__: { body: 'héritée' } },
    ];
    const events = [
      'queue:join',
      'queue:leave',
      'message:send',
      'typing',
      'prayer:step',
      'session:report',
      'inconnu',
    ];
    for (const event of events) for (const payload of junk.slice(1)) a.emit(event, payload);
    a.emit('message:send');
    a.emit('typing');
    a.emit('prayer:step');
    a.emit('session:report');
    a.emit('message:send', { body: 'Toujours en vie.' });
    assert.equal(((await b.next('message:new')) as { body: string }).body, 'Toujours en vie.');
    assert.deepEqual(b.all('typing'), []);
    assert.deepEqual(b.all('prayer:step'), []);
    assert.deepEqual(b.all('session:ended'), []);
    assert.equal(b.all('message:new').length, 1);
  });

  it('counts devices online and waiting, and ends conversations on close', async () => {
    const [a, b] = await matched(h);
    const waiter = await h.client();
    waiter.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await waiter.next('queue:waiting');
    assert.deepEqual(h.realtime.liveStats(), { onlineNow: 3, waitingNow: 1 });
    await h.realtime.close();
    assert.deepEqual(await a.next('session:ended'), { reason: 'DISCONNECTED' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'DISCONNECTED' });
    assert.equal(h.realtime.liveStats().waitingNow, 0);
  });
});
