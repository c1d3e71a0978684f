import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { matched, startHarness, until, type Harness } from '../testing/realtime-harness.ts';

describe('help offered in a live conversation', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('relays a distress message as usual, with one offer to each side and no strike', async () => {
    const [a, b] = await matched(h);
    a.emit('message:send', { body: 'Je n’ai plus envie de vivre.' });
    assert.deepEqual(await a.next('help:offered'), { from: 'moi' });
    assert.deepEqual(await b.next('help:offered'), { from: 'partenaire' });
    assert.equal(a.all('message:new').length, 1);
    assert.equal(b.all('message:new').length, 1);
    assert.deepEqual(a.all('message:blocked'), []);
    assert.equal(await h.store.countStrikes(a.device.id, 0), 0);

    a.emit('message:send', { body: 'Je veux mourir.' });
    await until(() => b.all('message:new').length === 2);
    assert.equal(a.all('help:offered').length, 1);
    assert.equal(b.all('help:offered').length, 1);
  });

  it('says nothing for an idiom', async () => {
    const [a, b] = await matched(h);
    a.emit('message:send', { body: 'Je meurs de faim, mort de rire' });
    await until(() => b.all('message:new').length === 1);
    assert.deepEqual([...a.all('help:offered'), ...b.all('help:offered')], []);
  });
});
