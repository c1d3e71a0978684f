import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { tempDir } from '../testing/test-service.ts';
import { openStore } from './open-store.ts';

const T0 = Date.parse('2026-06-15T10:00:00Z');
const HOUR = 60 * 60 * 1000;

/** The schema exactly as the first release wrote it, counted by user_version. */
const firstReleaseSchema = `
  CREATE TABLE devices (
    id TEXT PRIMARY KEY, alias TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE,
    fingerprint TEXT NOT NULL, language TEXT NOT NULL, declared_age INTEGER NOT NULL,
    created_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX devices_alias ON devices (alias);
  CREATE INDEX devices_fingerprint ON devices (fingerprint);
  CREATE TABLE bans (
    id INTEGER PRIMARY KEY, device_id TEXT, fingerprint TEXT, until INTEGER,
    reason TEXT NOT NULL, created_at INTEGER NOT NULL, lifted_at INTEGER
  );
  CREATE INDEX bans_device ON bans (device_id);
  CREATE INDEX bans_fingerprint ON bans (fingerprint);
  CREATE TABLE strikes (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX strikes_device_at ON strikes (device_id, at);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY, reporter_id TEXT NOT NULL, reported_id TEXT NOT NULL,
    reason TEXT NOT NULL, note TEXT, transcript TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE blocks (
    device_low TEXT NOT NULL, device_high TEXT NOT NULL, created_at INTEGER NOT NULL,
    PRIMARY KEY (device_low, device_high)
  );
  CREATE TABLE prayers (
    id TEXT PRIMARY KEY, device_id TEXT NOT NULL REFERENCES devices (id), body TEXT NOT NULL,
    created_at INTEGER NOT NULL, answered INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX prayers_created ON prayers (created_at);
  CREATE INDEX prayers_device_created ON prayers (device_id, created_at);
  CREATE TABLE intercessions (
    prayer_id TEXT NOT NULL REFERENCES prayers (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (prayer_id, device_id)
  );
  CREATE TABLE daily_counters (
    day TEXT PRIMARY KEY, sessions INTEGER NOT NULL DEFAULT 0, amens INTEGER NOT NULL DEFAULT 0
  );
  PRAGMA user_version = 1;
`;

/** A file as a running first release leaves it: a row in every table. */
function writeFirstReleaseFile(path: string): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(firstReleaseSchema);
  const insertDevice = db.prepare(`INSERT INTO devices VALUES (?, ?, ?, ?, 'fr', 30, ?, ?)`);
  insertDevice.run('dev-a', 'Élie 12', 'hash-a', 'a'.repeat(64), T0, T0 + HOUR);
  insertDevice.run('dev-b', 'Ruth 07', 'hash-b', 'b'.repeat(64), T0, T0);
  db.prepare(
    `INSERT INTO bans (id, device_id, fingerprint, until, reason, created_at) VALUES (7, ?, ?, ?, ?, ?)`,
  ).run('dev-b', 'b'.repeat(64), T0 + 24 * HOUR, 'Trop de messages refusés en peu de temps.', T0);
  db.prepare(`INSERT INTO strikes (device_id, at) VALUES (?, ?), (?, ?)`).run(
    'dev-b',
    T0 - HOUR,
    'dev-b',
    T0,
  );
  db.prepare(
    `INSERT INTO reports (id, reporter_id, reported_id, reason, note, transcript, created_at)
     VALUES (3, ?, ?, 'ARNAQUE', 'Il demande de l’argent.', ?, ?)`,
  ).run(
    'dev-a',
    'dev-b',
    JSON.stringify([{ from: 'reported', body: 'Envoie 50 €', at: '2026-06-15T09:59:00.000Z' }]),
    T0,
  );
  db.prepare(`INSERT INTO blocks VALUES ('dev-a', 'dev-b', ?)`).run(T0);
  db.prepare(
    `INSERT INTO prayers VALUES ('pr-1', 'dev-a', 'Pour la paix de ma famille.', ?, 1)`,
  ).run(T0);
  db.prepare(`INSERT INTO intercessions VALUES ('pr-1', 'dev-b', ?)`).run(T0);
  db.prepare(`INSERT INTO daily_counters VALUES ('2026-06-15', 4, 2)`).run();
  db.close();
}

describe('a SQLite file of the first release', () => {
  it('opens and migrates without losing a row, and takes new ones after its own', async () => {
    const temp = tempDir();
    const path = join(temp.dir, 'selavine.db');
    writeFirstReleaseFile(path);
    try {
      for (const round of ['first opening', 'second opening']) {
        const store = await openStore({ engine: 'sqlite', path });
        try {
          assert.deepEqual(
            await store.deviceByTokenHash('hash-a'),
            {
              id: 'dev-a',
              alias: 'Élie 12',
              fingerprint: 'a'.repeat(64),
              language: 'fr',
              declaredAge: 30,
              createdAt: T0,
              lastSeenAt: T0 + HOUR,
            },
            round,
          );
          const ban = await store.activeBan({ fingerprint: 'b'.repeat(64) }, T0 + HOUR);
          assert.equal(ban?.id, 7, round);
          assert.equal(ban.reason, 'Trop de messages refusés en peu de temps.');
          assert.equal(await store.countStrikes('dev-b', 0), 2, round);
          assert.deepEqual(await store.listReports(10), [
            {
              id: 3,
              reporterId: 'dev-a',
              reportedId: 'dev-b',
              reason: 'ARNAQUE',
              note: 'Il demande de l’argent.',
              transcript: [
                { from: 'reported', body: 'Envoie 50 €', at: '2026-06-15T09:59:00.000Z' },
              ],
              createdAt: T0,
            },
          ]);
          assert.ok(await store.isBlocked('dev-b', 'dev-a'), round);
          assert.deepEqual(await store.wall('dev-b', 0, 10), [
            {
              id: 'pr-1',
              body: 'Pour la paix de ma famille.',
              alias: 'Élie 12',
              prayerCount: 1,
              mine: false,
              prayedByMe: true,
              answered: true,
            },
          ]);
          assert.deepEqual(await store.dailyCounts(T0), { sessions: 4, amens: 2 }, round);
        } finally {
          await store.close();
        }
      }

      const store = await openStore({ engine: 'sqlite', path });
      try {
        const ban = await store.setBan({
          deviceId: 'dev-a',
          until: null,
          reason: 'Accès fermé.',
          createdAt: T0 + 1,
        });
        assert.equal(ban.id, 8, 'numbering goes on after the kept rows');
        assert.equal(ban.fingerprint, 'a'.repeat(64));
        assert.equal(await store.deletePrayersBefore(T0 + 1), 1, 'cascades to intercessions');
      } finally {
        await store.close();
      }
    } finally {
      temp.remove();
    }
  });
});
