import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HelpOffers } from './help-offers.ts';

describe('help offers in a conversation', () => {
  it('offers help to the writer and the partner once, whatever follows', () => {
    const offers = new HelpOffers();
    const conversation = 'c-1';
    assert.deepEqual(offers.afterMessage(conversation, 'a', 'b', 'bonjour'), []);
    assert.deepEqual(offers.afterMessage(conversation, 'a', 'b', 'je veux mourir'), [
      { deviceId: 'a', from: 'moi' },
      { deviceId: 'b', from: 'partenaire' },
    ]);
    assert.deepEqual(offers.afterMessage(conversation, 'a', 'b', 'je veux mourir, vraiment'), []);
  });

  it('still offers the writer’s card to a partner who writes distress in turn', () => {
    const offers = new HelpOffers();
    const conversation = 'c-1';
    offers.afterMessage(conversation, 'a', 'b', 'I want to die');
    assert.deepEqual(offers.afterMessage(conversation, 'b', 'a', 'moi aussi, envie de mourir'), [
      { deviceId: 'b', from: 'moi' },
      { deviceId: 'a', from: 'partenaire' },
    ]);
  });

  it('starts afresh in a new conversation', () => {
    const offers = new HelpOffers();
    offers.afterMessage('c-1', 'a', 'b', 'je veux mourir');
    assert.equal(offers.afterMessage('c-2', 'a', 'b', 'je veux mourir').length, 2);
  });
});
