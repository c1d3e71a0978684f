import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { realtimeCopy } from '../../copy/catalogue.ts';
import {
  matched,
  startHarness,
  until,
  type Harness,
  type MatchFound,
} from '../../testing/realtime-harness.ts';

describe('queue:join', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('pairs BESOIN with ENCOURAGER before an older same-intention waiter', async () => {
    const english = await h.client();
    const besoin = await h.client();
    english.emit('queue:join', { intent: 'BESOIN', language: 'en' });
    await english.next('queue:waiting');
    besoin.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    assert.deepEqual(await besoin.next('queue:waiting'), { position: 2, queueLength: 2 });
    const encourager = await h.client(await h.device('Olivier 07'));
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
    assert.equal(mine.verse.preferred, 'fr');
    // Places are paced: the one in between may be skipped, never the last.
    await until(() =>
      isDeepStrictEqual(english.all('queue:waiting').at(-1), { position: 1, queueLength: 1 }),
    );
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
    assert.equal((await h.realtime.liveStats()).waitingNow, 2);
    h.clock.advance(1);
    const [fr, en] = (await Promise.all([
      prier.next('match:found'),
      english.next('match:found'),
    ])) as [MatchFound, MatchFound];
    assert.equal(fr.verse?.preferred, 'fr');
    assert.equal(en.verse?.preferred, 'en');
    assert.deepEqual(fr.verse.renderings.map((r) => r.language).sort(), ['en', 'fr']);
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
    assert.deepEqual(mine.verse.renderings.map((r) => r.language).sort(), ['en', 'fr']);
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
    const device = await h.device();
    const first = await h.client(device);
    const second = await h.client(device);
    first.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    await second.next('queue:waiting');
    second.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    await second.next('queue:waiting');
    assert.deepEqual(await h.realtime.liveStats(), { onlineNow: 1, waitingNow: 1 });
    const partner = await h.client();
    partner.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
    await Promise.all([first.next('match:found'), second.next('match:found')]);
    first.close();
    await until(async () => (await h.realtime.liveStats()).onlineNow === 2);
    h.clock.advance(h.settings.reconnectGraceMs);
    second.emit('message:send', { body: 'Encore là.' });
    assert.equal(((await partner.next('message:new')) as { body: string }).body, 'Encore là.');
  });

  it('answers queue:join during a conversation with an error', async () => {
    const [a, b] = await matched(h);
    a.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    assert.deepEqual(await a.next('selavine:error'), { message: realtimeCopy.alreadyTalking });
    a.emit('session:leave');
    assert.deepEqual(await a.next('session:ended'), { reason: 'LEFT' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'LEFT' });
  });
});
