import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from '../testing/test-service.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

const HOUR = 60 * 60 * 1000;
const T0 = Date.parse('2026-06-15T10:00:00Z');

describe('SQLite store', () => {
  const temp = tempDir();
  let store: Store;
  const device = (id: string, fingerprint: string, alias = `Alias ${id}`) =>
    store.createDevice({
      id,
      alias,
      tokenHash: `hash-${id}`,
      fingerprint,
      language: 'fr',
      declaredAge: 20,
      createdAt: T0,
    });

  before(() => {
    store = openSqliteStore(join(temp.dir, 'nested', 'selavine.db'));
    device('a', 'f'.repeat(64));
    device('b', 'e'.repeat(64));
    device('c', 'd'.repeat(64));
  });
  after(() => {
    store.close();
    temp.remove();
  });

  it('bans a device together with its fingerprint, and lifts both', () => {
    store.setBan({ deviceId: 'a', until: T0 + HOUR, reason: 'Accès suspendu.', createdAt: T0 });
    assert.equal(store.activeBan({ deviceId: 'a' }, T0)?.reason, 'Accès suspendu.');
    assert.equal(store.activeBan({ fingerprint: 'f'.repeat(64) }, T0)?.deviceId, 'a');
    assert.equal(store.activeBan({ deviceId: 'a' }, T0 + HOUR), null, 'ends at its time');
    assert.equal(store.activeBan({ deviceId: 'b', fingerprint: 'e'.repeat(64) }, T0), null);

    store.setBan({ deviceId: 'a', until: null, reason: 'Accès fermé.', createdAt: T0 + 1 });
    assert.equal(store.activeBan({ deviceId: 'a' }, T0 + 1000 * HOUR)?.until, null, 'final');
    assert.equal(store.banHistory('a')[0]?.reason, 'Accès fermé.');
    assert.equal(store.liftBans('a', T0 + 2), 2);
    assert.equal(store.activeBan({ fingerprint: 'f'.repeat(64) }, T0 + 3), null);
    assert.equal(store.banHistory('a').length, 2, 'history is kept');
  });

  it('counts strikes within a window', () => {
    for (const at of [T0 - 31 * 24 * HOUR, T0 - HOUR, T0]) store.addStrike('b', at);
    assert.equal(store.countStrikes('b', T0 - 30 * 24 * HOUR), 2);
    assert.equal(store.countStrikes('c', 0), 0);
  });

  it('keeps blocks symmetric and blocks a reported pair', () => {
    store.addBlock('b', 'a', T0);
    store.addBlock('a', 'b', T0);
    assert.ok(store.isBlocked('a', 'b') && store.isBlocked('b', 'a'));
    assert.ok(!store.isBlocked('a', 'c'));
    const report = store.addReport({
      reporterId: 'c',
      reportedId: 'a',
      reason: 'ARNAQUE',
      note: 'Il demande de l’argent.',
      transcript: [{ from: 'reported', body: 'Envoie 50 €', at: '2026-06-15T09:59:00.000Z' }],
      createdAt: T0,
    });
    assert.ok(store.isBlocked('a', 'c'));
    assert.deepEqual(store.listReports(5), [report]);
  });

  it('counts sessions and amens by Paris calendar day', () => {
    const lateEvening = Date.parse('2026-06-15T21:59:00Z');
    const afterMidnight = Date.parse('2026-06-15T22:01:00Z');
    store.incrementSessions(lateEvening);
    store.incrementSessions(lateEvening);
    store.incrementAmens(lateEvening);
    store.incrementSessions(afterMidnight);
    assert.deepEqual(store.dailyCounts(T0), { sessions: 2, amens: 1 });
    assert.deepEqual(store.dailyCounts(afterMidnight), { sessions: 1, amens: 0 });
  });

  it('reserves an alias only for active devices not banned for good', () => {
    device('d', 'c'.repeat(64), 'Ruth 07');
    assert.ok(store.aliasTaken('Ruth 07', T0));
    assert.ok(!store.aliasTaken('Ruth 07', T0 + 1), 'not seen since');
    store.touchDevice('d', T0 + 10);
    assert.ok(store.aliasTaken('Ruth 07', T0 + 1));
    store.setBan({ deviceId: 'd', until: null, reason: 'Accès fermé.', createdAt: T0 });
    assert.ok(!store.aliasTaken('Ruth 07', T0));
  });

  it('deletes old intentions with their intercessions', () => {
    store.addPrayer({
      id: 'old',
      deviceId: 'a',
      body: 'Ancienne intention',
      createdAt: T0 - 40 * 24 * HOUR,
    });
    store.addPrayer({ id: 'new', deviceId: 'a', body: 'Nouvelle intention', createdAt: T0 });
    assert.ok(store.addIntercession('old', 'b', T0));
    assert.ok(!store.addIntercession('old', 'b', T0));
    assert.equal(store.deletePrayersBefore(T0 - 30 * 24 * HOUR), 1);
    assert.equal(store.prayerById('old'), null);
    assert.ok(store.addIntercession('new', 'b', T0), 'a new intention is unaffected');
  });
});
