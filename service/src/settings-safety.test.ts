import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from './settings.ts';

const TOKEN = 'q7Hk2mZp9XvT4rLw8NcB1sDf6GjY3uAe';

describe('contact and moderator settings', () => {
  it('has no contact address and no console by default', () => {
    const result = loadSettings({});
    assert.ok(result.ok);
    assert.equal(result.settings.contactEmail, null);
    assert.deepEqual(result.settings.moderatorTokens, []);
  });

  it('reads an address and label:token pairs', () => {
    const result = loadSettings({
      SELAVINE_CONTACT_EMAIL: 'moderation@selavine.example',
      SELAVINE_MODERATOR_TOKENS: ` veille:${TOKEN} , relais:${TOKEN.split('').reverse().join('')}`,
    });
    assert.ok(result.ok);
    assert.equal(result.settings.contactEmail, 'moderation@selavine.example');
    assert.deepEqual(
      result.settings.moderatorTokens.map((entry) => entry.label),
      ['veille', 'relais'],
    );
  });

  const refused: [string, Record<string, string>][] = [
    ['an address that is none', { SELAVINE_CONTACT_EMAIL: 'écrivez-nous' }],
    ['a short token', { SELAVINE_MODERATOR_TOKENS: 'veille:abc123' }],
    ['a token of few characters', { SELAVINE_MODERATOR_TOKENS: `veille:${'ab'.repeat(20)}` }],
    ['an entry without a label', { SELAVINE_MODERATOR_TOKENS: TOKEN }],
    ['a label used twice', { SELAVINE_MODERATOR_TOKENS: `m:${TOKEN},m:x${TOKEN}` }],
    ['a token used twice', { SELAVINE_MODERATOR_TOKENS: `m:${TOKEN},n:${TOKEN}` }],
  ];
  for (const [label, env] of refused) {
    it(`refuses ${label} at start, without echoing a token`, () => {
      const result = loadSettings(env);
      assert.ok(!result.ok);
      assert.equal(result.errors.length, 1);
      assert.ok(!result.errors.join('').includes(TOKEN.slice(0, 12)));
      assert.ok(!result.errors.join('').includes('abc123'));
    });
  }
});
