import { sql, type Kysely, type Selectable } from 'kysely';
import { z } from 'zod';
import { parisDay } from '../clock.ts';
import { DailyCounterBatch, type DayCounts } from './daily-counter-batch.ts';
import { reusableQuery } from './reusable-query.ts';
import type { Database, Engine } from './schema.ts';
import type {
  BanRecord,
  DeviceRecord,
  ModerationEntry,
  ReportRecord,
  Store,
  TranscriptLine,
} from './store.ts';

const transcriptSchema = z.array(
  z.object({ from: z.enum(['reporter', 'reported']), body: z.string(), at: z.string() }),
);

const toDevice = (row: Selectable<Database['devices']>): DeviceRecord => ({
  id: row.id,
  alias: row.alias,
  fingerprint: row.fingerprint,
  language: row.language,
  declaredAge: row.declared_age,
  createdAt: row.created_at,
  lastSeenAt: row.last_seen_at,
});

const toBan = (row: Selectable<Database['bans']>): BanRecord => ({
  id: row.id,
  deviceId: row.device_id,
  fingerprint: row.fingerprint,
  until: row.until,
  reason: row.reason,
  createdAt: row.created_at,
});

function parseTranscript(text: string): TranscriptLine[] {
  try {
    const parsed = transcriptSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : [];
  } catch {
    return [];
  }
}

const toReport = (row: Selectable<Database['reports']>): ReportRecord => ({
  id: row.id,
  reporterId: row.reporter_id,
  reportedId: row.reported_id,
  reason: row.reason,
  note: row.note,
  transcript: parseTranscript(row.transcript),
  createdAt: row.created_at,
});

const toModerationEntry = (row: Selectable<Database['moderation_log']>): ModerationEntry => ({
  id: row.id,
  at: row.at,
  moderator: row.moderator,
  action: row.action,
  reportId: row.report_id,
  deviceId: row.device_id,
  detail: row.detail,
});

/** SQLite answers 0/1 where PostgreSQL answers a boolean; counts may come back as text. */
const truthy = (value: unknown): boolean => value === true || Number(value) === 1;
const count = (value: unknown): number => (value === undefined ? 0 : Number(value));

/** Whether a device seen at or after `activeSince` and not banned for good has this alias. */
async function aliasHeld(db: Kysely<Database>, alias: string, activeSince: number) {
  const row = await db
    .selectFrom('devices as d')
    .select('d.id')
    .where('d.alias', '=', alias)
    .where('d.last_seen_at', '>=', activeSince)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('bans as b')
            .select('b.id')
            .whereRef('b.device_id', '=', 'd.id')
            .where('b.until', 'is', null)
            .where('b.lifted_at', 'is', null),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const orderedPair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** A final ban first, then the one that ends last. */
const strongerBan = (
  a: Selectable<Database['bans']>,
  b: Selectable<Database['bans']>,
): Selectable<Database['bans']> => {
  if (a.until === null || b.until === null) return a.until === null ? a : b;
  return b.until > a.until ? b : a;
};

/** The statements of every pairing, and the block that keeps a pair apart, compiled once. */
function pairingQueries(db: Kysely<Database>) {
  return {
    addBlock: reusableQuery<{ low: string; high: string; at: number }, never>(
      db,
      ['low', 'high', 'at'],
      ({ low, high, at }) =>
        db
          .insertInto('blocks')
          .values({ device_low: low, device_high: high, created_at: at })
          .onConflict((oc) => oc.doNothing()),
    ),
    block: reusableQuery<{ low: string; high: string }, { device_low: string }>(
      db,
      ['low', 'high'],
      ({ low, high }) =>
        db
          .selectFrom('blocks')
          .select('device_low')
          .where('device_low', '=', low)
          .where('device_high', '=', high)
          .limit(1),
    ),
    // Every running ban of the subject, without an order: a device has few, and sorting them in
    // the engine (a temporary tree on SQLite) costs more than the look-up itself.
    runningBans: reusableQuery<
      { deviceId: string | null; fingerprint: string | null; now: number },
      Selectable<Database['bans']>
    >(db, ['deviceId', 'fingerprint', 'now'], ({ deviceId, fingerprint, now }) =>
      db
        .selectFrom('bans')
        .selectAll()
        .where('lifted_at', 'is', null)
        .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]))
        .where((eb) =>
          eb.or([eb('device_id', '=', deviceId), eb('fingerprint', '=', fingerprint)]),
        ),
    ),
  };
}

/** Adds a day's gathered increments to its counters. */
async function addDayCounts(db: Kysely<Database>, day: string, counts: DayCounts) {
  await db
    .insertInto('daily_counters')
    .values({
      day,
      sessions: counts.sessions,
      amens: counts.amens,
      help_offers: counts.helpOffers,
    })
    .onConflict((oc) =>
      oc.column('day').doUpdateSet((eb) => ({
        sessions: eb('daily_counters.sessions', '+', eb.ref('excluded.sessions')),
        amens: eb('daily_counters.amens', '+', eb.ref('excluded.amens')),
        help_offers: eb('daily_counters.help_offers', '+', eb.ref('excluded.help_offers')),
      })),
    )
    .execute();
}

/**
 * The store over one Kysely instance, whatever its engine: every statement is built by the
 * query builder, its values sent as parameters. `prepare`, when given, readies a statement's
 * text in the engine ahead of its first run.
 */
export function kyselyStore(
  db: Kysely<Database>,
  engine: Engine,
  onClose: () => Promise<void>,
  prepare?: (sql: string) => void,
): Store {
  const fingerprintOf = (deviceId: string) =>
    db.selectFrom('devices').select('fingerprint').where('id', '=', deviceId);
  const pairing = pairingQueries(db);
  // The first pairing then finds its statements ready.
  if (prepare !== undefined) for (const query of Object.values(pairing)) prepare(query.sql);
  const counters = new DailyCounterBatch((day, counts) => addDayCounts(db, day, counts));

  return {
    async createDevice(device, aliasActiveSince) {
      const row = {
        id: device.id,
        alias: device.alias,
        token_hash: device.tokenHash,
        fingerprint: device.fingerprint,
        language: device.language,
        declared_age: device.declaredAge,
        created_at: device.createdAt,
        last_seen_at: device.createdAt,
      };
      if (aliasActiveSince === undefined) {
        await db.insertInto('devices').values(row).execute();
        return true;
      }
      return db.transaction().execute(async (trx) => {
        // SQLite runs one transaction at a time; PostgreSQL is told to, for this alias only,
        // so that two nodes never give one alias to two active devices.
        if (engine === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${device.alias}))`.execute(trx);
        }
        if (await aliasHeld(trx, device.alias, aliasActiveSince)) return false;
        await trx.insertInto('devices').values(row).execute();
        return true;
      });
    },

    async deviceByTokenHash(tokenHash) {
      const row = await db
        .selectFrom('devices')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row === undefined ? null : toDevice(row);
    },

    async deviceById(id) {
      const row = await db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? null : toDevice(row);
    },

    async touchDevice(id, at) {
      // Only forward: two nodes touching at once never move the time back.
      await db
        .updateTable('devices')
        .set({ last_seen_at: at })
        .where('id', '=', id)
        .where('last_seen_at', '<', at)
        .execute();
    },

    aliasTaken: (alias, activeSince) => aliasHeld(db, alias, activeSince),

    async deviceIdsWithFingerprint(fingerprint) {
      const rows = await db
        .selectFrom('devices')
        .select('id')
        .where('fingerprint', '=', fingerprint)
        .execute();
      return rows.map((row) => row.id);
    },

    async setBan(ban) {
      const row = await db
        .insertInto('bans')
        .values({
          device_id: ban.deviceId,
          fingerprint: fingerprintOf(ban.deviceId),
          until: ban.until,
          reason: ban.reason,
          created_at: ban.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toBan(row);
    },

    async activeBan(subject, now) {
      const { rows } = await pairing.runningBans({
        deviceId: subject.deviceId ?? null,
        fingerprint: subject.fingerprint ?? null,
        now,
      });
      const first = rows[0];
      return first === undefined ? null : toBan(rows.reduce(strongerBan, first));
    },

    async banHistory(deviceId) {
      const rows = await db
        .selectFrom('bans')
        .selectAll()
        .where('device_id', '=', deviceId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(toBan);
    },

    async latestBanId() {
      const row = await db
        .selectFrom('bans')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.id ?? 0;
    },

    async bansAfter(afterId, limit) {
      // The primary key orders bans as they were set, whoever set them and on whichever clock.
      const rows = await db
        .selectFrom('bans')
        .selectAll()
        .where('id', '>', afterId)
        .orderBy('id', 'asc')
        .limit(limit)
        .execute();
      return rows.map(toBan);
    },

    async liftBans(deviceId, now) {
      const device = await fingerprintOf(deviceId).executeTakeFirst();
      const result = await db
        .updateTable('bans')
        .set({ lifted_at: now })
        .where('lifted_at', 'is', null)
        .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]))
        .where((eb) =>
          eb.or([
            eb('device_id', '=', deviceId),
            eb('fingerprint', '=', device?.fingerprint ?? null),
          ]),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async addStrike(deviceId, at) {
      await db.insertInto('strikes').values({ device_id: deviceId, at }).execute();
    },

    async countStrikes(deviceId, since) {
      const row = await db
        .selectFrom('strikes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('device_id', '=', deviceId)
        .where('at', '>=', since)
        .executeTakeFirst();
      return count(row?.n);
    },

    async addReport(report) {
      const [low, high] = orderedPair(report.reporterId, report.reportedId);
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('reports')
          .values({
            reporter_id: report.reporterId,
            reported_id: report.reportedId,
            reason: report.reason,
            note: report.note,
            transcript: JSON.stringify(report.transcript),
            created_at: report.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('blocks')
          .values({ device_low: low, device_high: high, created_at: report.createdAt })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return { ...report, id };
      });
    },

    async listReports(limit) {
      const rows = await db
        .selectFrom('reports')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toReport);
    },

    async openReports(limit) {
      const rows = await db
        .selectFrom('reports')
        .selectAll()
        .where('closed_at', 'is', null)
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map(toReport);
    },

    async reportById(id) {
      const row = await db
        .selectFrom('reports')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? null : toReport(row);
    },

    async closeReport(id, at, decision) {
      const result = await db
        .updateTable('reports')
        .set({ closed_at: at, decision })
        .where('id', '=', id)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async eraseTranscriptsClosedBefore(cutoff) {
      const result = await db
        .updateTable('reports')
        .set({ transcript: '[]' })
        .where('closed_at', '<', cutoff)
        .where('transcript', '<>', '[]')
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async addModerationEntry(entry) {
      await db
        .insertInto('moderation_log')
        .values({
          at: entry.at,
          moderator: entry.moderator,
          action: entry.action,
          report_id: entry.reportId,
          device_id: entry.deviceId,
          detail: entry.detail,
        })
        .execute();
    },

    async moderationLog(limit) {
      const rows = await db
        .selectFrom('moderation_log')
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toModerationEntry);
    },

    async addBlock(deviceA, deviceB, at) {
      const [low, high] = orderedPair(deviceA, deviceB);
      await pairing.addBlock({ low, high, at });
    },

    async isBlocked(deviceA, deviceB) {
      const [low, high] = orderedPair(deviceA, deviceB);
      const { rows } = await pairing.block({ low, high });
      return rows.length > 0;
    },

    async incrementSessions(at) {
      counters.add(at, 'sessions');
    },

    async incrementAmens(at) {
      counters.add(at, 'amens');
    },

    async dailyCounts(at) {
      await counters.flush();
      const row = await db
        .selectFrom('daily_counters')
        .select(['sessions', 'amens'])
        .where('day', '=', parisDay(at))
        .executeTakeFirst();
      return { sessions: count(row?.sessions), amens: count(row?.amens) };
    },

    async incrementHelpOffers(at) {
      counters.add(at, 'helpOffers');
    },

    async helpOffersOn(at) {
      await counters.flush();
      const row = await db
        .selectFrom('daily_counters')
        .select('help_offers')
        .where('day', '=', parisDay(at))
        .executeTakeFirst();
      return count(row?.help_offers);
    },

    async addPrayer(prayer) {
      await db
        .insertInto('prayers')
        .values({
          id: prayer.id,
          device_id: prayer.deviceId,
          body: prayer.body,
          created_at: prayer.createdAt,
        })
        .execute();
    },

    async prayerById(id) {
      const row = await db
        .selectFrom('prayers')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined) return null;
      return {
        id: row.id,
        deviceId: row.device_id,
        body: row.body,
        createdAt: row.created_at,
        answered: truthy(row.answered),
      };
    },

    async countPrayersSince(deviceId, since) {
      const row = await db
        .selectFrom('prayers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('device_id', '=', deviceId)
        .where('created_at', '>=', since)
        .executeTakeFirst();
      return count(row?.n);
    },

    async wall(viewerId, since, limit) {
      const rows = await db
        .selectFrom('prayers as p')
        .innerJoin('devices as d', 'd.id', 'p.device_id')
        .select((eb) => [
          'p.id',
          'p.body',
          'd.alias',
          'p.answered',
          eb
            .selectFrom('intercessions as i')
            .select(eb.fn.countAll().as('n'))
            .whereRef('i.prayer_id', '=', 'p.id')
            .as('prayer_count'),
          eb('p.device_id', '=', viewerId).as('mine'),
          eb
            .exists(
              eb
                .selectFrom('intercessions as i')
                .select('i.device_id')
                .whereRef('i.prayer_id', '=', 'p.id')
                .where('i.device_id', '=', viewerId),
            )
            .as('prayed_by_me'),
        ])
        .where('p.created_at', '>=', since)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        body: row.body,
        alias: row.alias,
        prayerCount: count(row.prayer_count),
        mine: truthy(row.mine),
        prayedByMe: truthy(row.prayed_by_me),
        answered: truthy(row.answered),
      }));
    },

    async addIntercession(prayerId, deviceId, at) {
      const result = await db
        .insertInto('intercessions')
        .values({ prayer_id: prayerId, device_id: deviceId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async markAnswered(prayerId) {
      await db.updateTable('prayers').set({ answered: 1 }).where('id', '=', prayerId).execute();
    },

    async deletePrayersBefore(cutoff) {
      const result = await db
        .deleteFrom('prayers')
        .where('created_at', '<', cutoff)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async close() {
      await counters.close();
      await onClose();
    },
  };
}
