import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { INTENTS, openerFor } from './openers.ts';

describe('openers', () => {
  for (const own of INTENTS) {
    for (const partner of INTENTS) {
      it(`offers a choice of French first sentences for ${own} meeting ${partner}`, () => {
        const first = openerFor(own, partner, () => 0);
        const last = openerFor(own, partner, () => 0.999);
        assert.notEqual(first, last);
        for (const opener of [first, last]) {
          assert.match(opener, /^Bonjour, \S/);
          // French typography: curly apostrophe, a space before ? ! : ; and no doubled spaces.
          assert.doesNotMatch(opener, /'|\S[?!:;]|\s{2}|\s$/);
        }
      });
    }
  }

  it('depends on which side receives it', () => {
    assert.notEqual(
      openerFor('BESOIN', 'ENCOURAGER', () => 0),
      openerFor('ENCOURAGER', 'BESOIN', () => 0),
    );
  });
});
