import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { registerRequest, wallEntrySchema } from './rest.ts';

const valid = {
  fingerprint: 'a'.repeat(64),
  language: 'fr',
  declaredAge: 30,
  charterAccepted: true,
};

describe('registration body', () => {
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['a valid body', {}, null],
    ['the youngest age', { declaredAge: 16 }, null],
    ['the oldest age', { declaredAge: 120 }, null],
    ['an age under 16', { declaredAge: 15 }, 'declaredAge'],
    ['an age over 120', { declaredAge: 121 }, 'declaredAge'],
    ['a fractional age', { declaredAge: 30.5 }, 'declaredAge'],
    ['an age as text', { declaredAge: '30' }, 'declaredAge'],
    ['a charter not accepted', { charterAccepted: false }, 'charterAccepted'],
    ['an upper-case fingerprint', { fingerprint: 'A'.repeat(64) }, 'fingerprint'],
    ['a short fingerprint', { fingerprint: 'a'.repeat(63) }, 'fingerprint'],
    ['no language', { language: undefined }, 'language'],
    ['the age named first of two faults', { declaredAge: 3, language: 1 }, 'declaredAge'],
  ];
  for (const [name, change, failing] of cases) {
    it(`${failing === null ? 'accepts' : 'refuses'} ${name}`, () => {
      const result = registerRequest.safeParse({ ...valid, ...change });
      assert.equal(result.success ? null : result.error.key, failing);
    });
  }
});

describe('wall entry', () => {
  it('truncates the count and requires the flags', () => {
    const entry = { id: 'p', body: 'Pour ma mère', alias: 'Lydie', mine: false, prayedByMe: true };
    assert.equal(wallEntrySchema.parse({ ...entry, prayerCount: 3.9 }).prayerCount, 3);
    assert.equal(
      wallEntrySchema.safeParse({ ...entry, prayerCount: 3, mine: 'no' }).success,
      false,
    );
  });
});
