import type { Database } from 'better-sqlite3';

/** Schema steps in order; the database's user_version counts the steps applied. */
const steps: readonly string[] = [
  `
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    alias TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    fingerprint TEXT NOT NULL,
    language TEXT NOT NULL,
    declared_age INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX devices_alias ON devices (alias);
  CREATE INDEX devices_fingerprint ON devices (fingerprint);

  CREATE TABLE bans (
    id INTEGER PRIMARY KEY,
    device_id TEXT,
    fingerprint TEXT,
    until INTEGER,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    lifted_at INTEGER
  );
  CREATE INDEX bans_device ON bans (device_id);
  CREATE INDEX bans_fingerprint ON bans (fingerprint);

  CREATE TABLE strikes (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX strikes_device_at ON strikes (device_id, at);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id TEXT NOT NULL,
    reported_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    note TEXT,
    transcript TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE blocks (
    device_low TEXT NOT NULL,
    device_high TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (device_low, device_high)
  );

  CREATE TABLE prayers (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices (id),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    answered INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX prayers_created ON prayers (created_at);
  CREATE INDEX prayers_device_created ON prayers (device_id, created_at);

  CREATE TABLE intercessions (
    prayer_id TEXT NOT NULL REFERENCES prayers (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (prayer_id, device_id)
  );

  CREATE TABLE daily_counters (
    day TEXT PRIMARY KEY,
    sessions INTEGER NOT NULL DEFAULT 0,
    amens INTEGER NOT NULL DEFAULT 0
  );
  `,
];

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true });
  const applied = typeof current === 'number' ? current : 0;
  steps.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
