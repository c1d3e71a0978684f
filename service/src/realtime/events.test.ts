import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messagePayload } from './events.ts';

describe('message payload', () => {
  const cases: [string, string, boolean][] = [
    ['one character', 'x', true],
    ['only white space', ' \n\t ', false],
    ['2000 letters', 'a'.repeat(2000), true],
    ['2001 letters', 'a'.repeat(2001), false],
    ['2000 emoji, 4000 UTF-16 units', '🙏'.repeat(2000), true],
    ['2001 emoji', '🙏'.repeat(2001), false],
    ['2000 letters inside white space', `  ${'a'.repeat(2000)}  `, true],
  ];
  for (const [name, body, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(messagePayload.safeParse({ body }).success, accepted);
    });
  }

  it('hands on the body trimmed', () => {
    assert.deepEqual(messagePayload.parse({ body: '  Amen  ' }), { body: 'Amen' });
  });
});
