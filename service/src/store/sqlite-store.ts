import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { z } from 'zod';
import { parisDay } from '../clock.ts';
import type {
  BanRecord,
  DailyCounts,
  DeviceRecord,
  NewBan,
  NewDevice,
  NewPrayer,
  NewReport,
  PrayerRecord,
  ReportRecord,
  Store,
  TranscriptLine,
  WallRow,
} from './store.ts';

/** Schema steps in order; the database's user_version counts the steps applied. */
const legacySteps: readonly string[] = [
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
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true });
  const applied = typeof current === 'number' ? current : 0;
  legacySteps.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}

interface DeviceRow {
  id: string;
  alias: string;
  fingerprint: string;
  language: string;
  declared_age: number;
  created_at: number;
  last_seen_at: number;
}

interface BanRow {
  id: number;
  device_id: string | null;
  fingerprint: string | null;
  until: number | null;
  reason: string;
  created_at: number;
}

interface ReportRow {
  id: number;
  reporter_id: string;
  reported_id: string;
  reason: string;
  note: string | null;
  transcript: string;
  created_at: number;
}

interface PrayerRow {
  id: string;
  device_id: string;
  body: string;
  created_at: number;
  answered: number;
}

interface WallQueryRow {
  id: string;
  body: string;
  alias: string;
  prayer_count: number;
  mine: number;
  prayed_by_me: number;
  answered: number;
}

const transcriptSchema = z.array(
  z.object({ from: z.enum(['reporter', 'reported']), body: z.string(), at: z.string() }),
);

const toDevice = (row: DeviceRow): DeviceRecord => ({
  id: row.id,
  alias: row.alias,
  fingerprint: row.fingerprint,
  language: row.language,
  declaredAge: row.declared_age,
  createdAt: row.created_at,
  lastSeenAt: row.last_seen_at,
});

const toBan = (row: BanRow): BanRecord => ({
  id: row.id,
  deviceId: row.device_id,
  fingerprint: row.fingerprint,
  until: row.until,
  reason: row.reason,
  createdAt: row.created_at,
});

function toReport(row: ReportRow): ReportRecord {
  const parsed = transcriptSchema.safeParse(JSON.parse(row.transcript));
  const transcript: TranscriptLine[] = parsed.success ? parsed.data : [];
  return {
    id: row.id,
    reporterId: row.reporter_id,
    reportedId: row.reported_id,
    reason: row.reason,
    note: row.note,
    transcript,
    createdAt: row.created_at,
  };
}

const orderedPair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** Opens (and creates or migrates) the SQLite database at `path`. */
export function openSqliteStore(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const sql = {
    insertDevice: db.prepare<[NewDevice & { lastSeenAt: number }]>(
      `INSERT INTO devices (id, alias, token_hash, fingerprint, language, declared_age, created_at, last_seen_at)
       VALUES (@id, @alias, @tokenHash, @fingerprint, @language, @declaredAge, @createdAt, @lastSeenAt)`,
    ),
    deviceByToken: db.prepare<[string], DeviceRow>(`SELECT * FROM devices WHERE token_hash = ?`),
    deviceById: db.prepare<[string], DeviceRow>(`SELECT * FROM devices WHERE id = ?`),
    touchDevice: db.prepare<[number, string]>(
      `UPDATE devices SET last_seen_at = MAX(last_seen_at, ?) WHERE id = ?`,
    ),
    aliasTaken: db.prepare<[string, number], { found: number }>(
      `SELECT 1 AS found FROM devices d
       WHERE d.alias = ? AND d.last_seen_at >= ?
         AND NOT EXISTS (SELECT 1 FROM bans b
                         WHERE b.device_id = d.id AND b.until IS NULL AND b.lifted_at IS NULL)
       LIMIT 1`,
    ),
    insertBan: db.prepare<
      [
        {
          deviceId: string;
          fingerprint: string | null;
          until: number | null;
          reason: string;
          createdAt: number;
        },
      ]
    >(
      `INSERT INTO bans (device_id, fingerprint, until, reason, created_at)
       VALUES (@deviceId, @fingerprint, @until, @reason, @createdAt)`,
    ),
    banById: db.prepare<[number | bigint], BanRow>(`SELECT * FROM bans WHERE id = ?`),
    activeBan: db.prepare<
      [{ deviceId: string | null; fingerprint: string | null; now: number }],
      BanRow
    >(
      `SELECT * FROM bans
       WHERE lifted_at IS NULL AND (until IS NULL OR until > @now)
         AND (device_id = @deviceId OR fingerprint = @fingerprint)
       ORDER BY until IS NULL DESC, until DESC
       LIMIT 1`,
    ),
    banHistory: db.prepare<[string], BanRow>(
      `SELECT * FROM bans WHERE device_id = ? ORDER BY created_at DESC, id DESC`,
    ),
    liftBans: db.prepare<[{ deviceId: string; fingerprint: string | null; now: number }]>(
      `UPDATE bans SET lifted_at = @now
       WHERE lifted_at IS NULL AND (until IS NULL OR until > @now)
         AND (device_id = @deviceId OR fingerprint = @fingerprint)`,
    ),
    insertStrike: db.prepare<[string, number]>(`INSERT INTO strikes (device_id, at) VALUES (?, ?)`),
    countStrikes: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM strikes WHERE device_id = ? AND at >= ?`,
    ),
    insertReport: db.prepare<
      [
        {
          reporterId: string;
          reportedId: string;
          reason: string;
          note: string | null;
          transcript: string;
          createdAt: number;
        },
      ]
    >(
      `INSERT INTO reports (reporter_id, reported_id, reason, note, transcript, created_at)
       VALUES (@reporterId, @reportedId, @reason, @note, @transcript, @createdAt)`,
    ),
    listReports: db.prepare<[number], ReportRow>(
      `SELECT * FROM reports ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    insertBlock: db.prepare<[string, string, number]>(
      `INSERT OR IGNORE INTO blocks (device_low, device_high, created_at) VALUES (?, ?, ?)`,
    ),
    isBlocked: db.prepare<[string, string], { found: number }>(
      `SELECT 1 AS found FROM blocks WHERE device_low = ? AND device_high = ?`,
    ),
    addSession: db.prepare<[string]>(
      `INSERT INTO daily_counters (day, sessions) VALUES (?, 1)
       ON CONFLICT (day) DO UPDATE SET sessions = sessions + 1`,
    ),
    addAmen: db.prepare<[string]>(
      `INSERT INTO daily_counters (day, amens) VALUES (?, 1)
       ON CONFLICT (day) DO UPDATE SET amens = amens + 1`,
    ),
    dailyCounts: db.prepare<[string], { sessions: number; amens: number }>(
      `SELECT sessions, amens FROM daily_counters WHERE day = ?`,
    ),
    insertPrayer: db.prepare<[NewPrayer]>(
      `INSERT INTO prayers (id, device_id, body, created_at) VALUES (@id, @deviceId, @body, @createdAt)`,
    ),
    prayerById: db.prepare<[string], PrayerRow>(`SELECT * FROM prayers WHERE id = ?`),
    countPrayers: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM prayers WHERE device_id = ? AND created_at >= ?`,
    ),
    wall: db.prepare<[{ viewer: string; since: number; limit: number }], WallQueryRow>(
      `SELECT p.id, p.body, d.alias, p.answered,
              (SELECT COUNT(*) FROM intercessions i WHERE i.prayer_id = p.id) AS prayer_count,
              p.device_id = @viewer AS mine,
              EXISTS (SELECT 1 FROM intercessions i
                      WHERE i.prayer_id = p.id AND i.device_id = @viewer) AS prayed_by_me
       FROM prayers p JOIN devices d ON d.id = p.device_id
       WHERE p.created_at >= @since
       ORDER BY p.created_at DESC, p.rowid DESC
       LIMIT @limit`,
    ),
    insertIntercession: db.prepare<[string, string, number]>(
      `INSERT OR IGNORE INTO intercessions (prayer_id, device_id, created_at) VALUES (?, ?, ?)`,
    ),
    markAnswered: db.prepare<[string]>(`UPDATE prayers SET answered = 1 WHERE id = ?`),
    deletePrayers: db.prepare<[number]>(`DELETE FROM prayers WHERE created_at < ?`),
  };

  const addReport = db.transaction((report: NewReport): ReportRecord => {
    const info = sql.insertReport.run({
      ...report,
      transcript: JSON.stringify(report.transcript),
    });
    const [low, high] = orderedPair(report.reporterId, report.reportedId);
    sql.insertBlock.run(low, high, report.createdAt);
    return { ...report, id: Number(info.lastInsertRowid) };
  });

  const setBan = db.transaction((ban: NewBan): BanRecord => {
    const fingerprint = sql.deviceById.get(ban.deviceId)?.fingerprint ?? null;
    const info = sql.insertBan.run({ ...ban, fingerprint });
    const row = sql.banById.get(info.lastInsertRowid);
    if (row === undefined) throw new Error('ban not stored');
    return toBan(row);
  });

  return {
    createDevice(device) {
      sql.insertDevice.run({ ...device, lastSeenAt: device.createdAt });
    },
    deviceByTokenHash(tokenHash) {
      const row = sql.deviceByToken.get(tokenHash);
      return row === undefined ? null : toDevice(row);
    },
    deviceById(id) {
      const row = sql.deviceById.get(id);
      return row === undefined ? null : toDevice(row);
    },
    touchDevice(id, at) {
      sql.touchDevice.run(at, id);
    },
    aliasTaken(alias, activeSince) {
      return sql.aliasTaken.get(alias, activeSince) !== undefined;
    },
    setBan,
    activeBan(subject, now) {
      const row = sql.activeBan.get({
        deviceId: subject.deviceId ?? null,
        fingerprint: subject.fingerprint ?? null,
        now,
      });
      return row === undefined ? null : toBan(row);
    },
    banHistory(deviceId) {
      return sql.banHistory.all(deviceId).map(toBan);
    },
    liftBans(deviceId, now) {
      const fingerprint = sql.deviceById.get(deviceId)?.fingerprint ?? null;
      return sql.liftBans.run({ deviceId, fingerprint, now }).changes;
    },
    addStrike(deviceId, at) {
      sql.insertStrike.run(deviceId, at);
    },
    countStrikes(deviceId, since) {
      return sql.countStrikes.get(deviceId, since)?.n ?? 0;
    },
    addReport,
    listReports(limit) {
      return sql.listReports.all(limit).map(toReport);
    },
    addBlock(deviceA, deviceB, at) {
      const [low, high] = orderedPair(deviceA, deviceB);
      sql.insertBlock.run(low, high, at);
    },
    isBlocked(deviceA, deviceB) {
      const [low, high] = orderedPair(deviceA, deviceB);
      return sql.isBlocked.get(low, high) !== undefined;
    },
    incrementSessions(at) {
      sql.addSession.run(parisDay(at));
    },
    incrementAmens(at) {
      sql.addAmen.run(parisDay(at));
    },
    dailyCounts(at): DailyCounts {
      return sql.dailyCounts.get(parisDay(at)) ?? { sessions: 0, amens: 0 };
    },
    addPrayer(prayer) {
      sql.insertPrayer.run(prayer);
    },
    prayerById(id) {
      const row = sql.prayerById.get(id);
      if (row === undefined) return null;
      const prayer: PrayerRecord = {
        id: row.id,
        deviceId: row.device_id,
        body: row.body,
        createdAt: row.created_at,
        answered: row.answered !== 0,
      };
      return prayer;
    },
    countPrayersSince(deviceId, since) {
      return sql.countPrayers.get(deviceId, since)?.n ?? 0;
    },
    wall(viewerId, since, limit) {
      return sql.wall.all({ viewer: viewerId, since, limit }).map((row): WallRow => ({
        id: row.id,
        body: row.body,
        alias: row.alias,
        prayerCount: row.prayer_count,
        mine: row.mine !== 0,
        prayedByMe: row.prayed_by_me !== 0,
        answered: row.answered !== 0,
      }));
    },
    addIntercession(prayerId, deviceId, at) {
      return sql.insertIntercession.run(prayerId, deviceId, at).changes > 0;
    },
    markAnswered(prayerId) {
      sql.markAnswered.run(prayerId);
    },
    deletePrayersBefore(cutoff) {
      return sql.deletePrayers.run(cutoff).changes;
    },
    close() {
      if (db.open) db.close();
    },
  };
}
