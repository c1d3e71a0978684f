import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { defaultSettings } from '../settings.ts';
import { openStore } from '../store/open-store.ts';
import type { Store } from '../store/store.ts';
import { banCopy } from '../copy/catalogue.ts';
import { Moderation } from './moderation.ts';

const DAY = 24 * 3600 * 1000;
const settings = defaultSettings();

interface Case {
  readonly name: string;
  /** Days after the start at which the device is struck, in order. */
  readonly strikesAt: readonly number[];
  /** What the last strike gives: its count and the ban it sets, if any. */
  readonly last: { strikes: number; ban: 'none' | 'suspension' | 'final' };
}

const cases: readonly Case[] = [
  { name: 'a first strike warns', strikesAt: [0], last: { strikes: 1, ban: 'none' } },
  {
    name: 'a third strike suspends',
    strikesAt: [0, 1, 29],
    last: { strikes: 3, ban: 'suspension' },
  },
  {
    name: 'strikes older than the window are forgotten',
    strikesAt: [0, 2, 31.5],
    last: { strikes: 2, ban: 'none' },
  },
  {
    name: 'counting starts again after a suspension',
    strikesAt: [0, 0, 0, 2],
    last: { strikes: 1, ban: 'none' },
  },
  {
    name: 'three more within the window after a suspension make the ban final',
    strikesAt: [0, 0, 0, 2, 3, 29],
    last: { strikes: 3, ban: 'final' },
  },
  {
    name: 'three more once the window after a suspension has passed suspend again',
    strikesAt: [0, 0, 0, 31, 31, 32],
    last: { strikes: 3, ban: 'suspension' },
  },
];

describe('Moderation', () => {
  let dir: string;
  let store: Store;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'selavine-moderation-'));
    store = await openStore({ engine: 'sqlite', path: join(dir, 'selavine.db') });
    await store.createDevice({
      id: 'appareil',
      alias: 'Figuier 12',
      tokenHash: 'a'.repeat(64),
      fingerprint: 'b'.repeat(64),
      language: 'fr',
      declaredAge: 40,
      createdAt: 0,
    });
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const c of cases) {
    it(c.name, async () => {
      const moderation = new Moderation(store, settings);
      const start = Date.parse('2026-01-05T08:00:00Z');
      // Strikes on the same day are a minute apart.
      const times = c.strikesAt.map((day, index) => start + day * DAY + index * 60_000);
      let outcome: Awaited<ReturnType<Moderation['strike']>> | undefined;
      for (const at of times) outcome = await moderation.strike('appareil', at);
      const last = times.at(-1) ?? start;
      assert.ok(outcome !== undefined);
      assert.equal(outcome.strikes, c.last.strikes);
      const expected = {
        none: null,
        suspension: { until: last + settings.suspensionMs, reason: banCopy.suspension },
        final: { until: null, reason: banCopy.final },
      }[c.last.ban];
      assert.deepEqual(
        outcome.ban && { until: outcome.ban.until, reason: outcome.ban.reason },
        expected,
      );
      if (expected !== null) {
        assert.equal(
          (await store.activeBan({ fingerprint: 'b'.repeat(64) }, last))?.until,
          expected.until,
        );
      }
    });
  }
});
