import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generateAlias } from './aliases.ts';

const WELL_FORMED = /^\p{Lu}\p{Ll}+(\d+)$/u;

function sequence(...values: number[]): () => number {
  let next = 0;
  return () => values[next++ % values.length] ?? 0;
}

describe('generateAlias', () => {
  it('gives well-formed, unique aliases with two digits and no avoided number', () => {
    const taken = new Set<string>();
    for (let i = 0; i < 500; i += 1) {
      const alias = generateAlias((candidate) => taken.has(candidate));
      const digits = WELL_FORMED.exec(alias)?.[1] ?? '';
      assert.equal(digits.length, 2, alias);
      assert.doesNotMatch(digits, /69|88/);
      assert.ok(!taken.has(alias), alias);
      taken.add(alias);
    }
  });

  const crowded: [string, (alias: string) => boolean, number][] = [
    ['every two-digit alias', (alias) => /^\D+\d{2}$/.test(alias), 3],
    ['every alias up to three digits', (alias) => /^\D+\d{2,3}$/.test(alias), 4],
  ];
  for (const [takenWhat, isTaken, width] of crowded) {
    it(`widens to ${width} digits when ${takenWhat} is taken`, () => {
      const alias = generateAlias(isTaken);
      assert.equal(WELL_FORMED.exec(alias)?.[1]?.length, width, alias);
      assert.ok(!isTaken(alias));
    });
  }

  it('retries past a collision and past an avoided number', () => {
    // Each attempt draws its digits, then a word unless the digits are avoided: 69 is skipped,
    // 10 collides once, 11 is free.
    const rng = sequence(59.5 / 90, 0, 0, 1.5 / 90, 0);
    const seen: string[] = [];
    const alias = generateAlias((candidate) => {
      seen.push(candidate);
      return candidate.endsWith('10');
    }, rng);
    assert.equal(seen.length, 2);
    assert.ok(alias.endsWith('11'), alias);
    assert.ok(seen.every((candidate) => !candidate.includes('69')));
  });

  it('fails plainly rather than looping when no alias is free', () => {
    assert.throws(() => generateAlias(() => true), /No free alias/);
  });
});
