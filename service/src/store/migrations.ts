import { inspect } from 'node:util';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './schema.ts';

/**
 * The schema of the first release. Every statement is "if not exists": a SQLite file written by
 * that release, before the query layer kept its own migration table, already holds exactly
 * these tables and adopts this step without a change.
 */
async function initial(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const serialId = engine === 'postgres' ? 'bigserial' : 'integer';
  const time = 'bigint';
  const schema = db.schema;

  await schema
    .createTable('devices')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('declared_age', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_seen_at', time, (c) => c.notNull())
    .execute();

  await schema
    .createTable('bans')
    .ifNotExists()
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('device_id', 'text')
    .addColumn('fingerprint', 'text')
    .addColumn('until', time)
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('lifted_at', time)
    .execute();

  await schema
    .createTable('strikes')
    .ifNotExists()
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .execute();

  await schema
    .createTable('reports')
    .ifNotExists()
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('reported_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('transcript', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await schema
    .createTable('blocks')
    .ifNotExists()
    .addColumn('device_low', 'text', (c) => c.notNull())
    .addColumn('device_high', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['device_low', 'device_high'])
    .execute();

  await schema
    .createTable('prayers')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await schema
    .createTable('intercessions')
    .ifNotExists()
    .addColumn('prayer_id', 'text', (c) => c.notNull().references('prayers.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('intercessions_pair', ['prayer_id', 'device_id'])
    .execute();

  await schema
    .createTable('daily_counters')
    .ifNotExists()
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('sessions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amens', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const indexes: [string, string, string[]][] = [
    ['devices_alias', 'devices', ['alias']],
    ['devices_fingerprint', 'devices', ['fingerprint']],
    ['bans_device', 'bans', ['device_id']],
    ['bans_fingerprint', 'bans', ['fingerprint']],
    ['strikes_device_at', 'strikes', ['device_id', 'at']],
    ['prayers_created', 'prayers', ['created_at']],
    ['prayers_device_created', 'prayers', ['device_id', 'created_at']],
  ];
  for (const [name, table, columns] of indexes) {
    await schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}

/**
 * The wall reads the newest intentions first, ties by id: an index in that very order lets both
 * engines stop after the page instead of sorting, and counting prayers for, every intention
 * of the month.
 */
async function wallIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('prayers_created_id')
    .ifNotExists()
    .on('prayers')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema.dropIndex('prayers_created').ifExists().execute();
  // Whether the viewer prayed for each intention: PostgreSQL looks the viewer's prayers up
  // once, which without this index reads every prayer ever said.
  await db.schema
    .createIndex('intercessions_device')
    .ifNotExists()
    .on('intercessions')
    .columns(['device_id', 'prayer_id'])
    .execute();
}

/**
 * Moderation: a report stays open until a moderator decides on it, every decision is written
 * to a log, and the help cards shown after a distressed message are counted by day.
 */
async function moderation(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const serialId = engine === 'postgres' ? 'bigserial' : 'integer';
  const time = 'bigint';
  const schema = db.schema;
  await schema.alterTable('reports').addColumn('closed_at', time).execute();
  await schema.alterTable('reports').addColumn('decision', 'text').execute();
  await schema
    .createIndex('reports_open')
    .on('reports')
    .columns(['closed_at', 'created_at'])
    .execute();
  await schema
    .createTable('moderation_log')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('moderator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('report_id', time)
    .addColumn('device_id', 'text')
    .addColumn('detail', 'text')
    .execute();
  await schema.createIndex('moderation_log_at').on('moderation_log').column('at').execute();
  await schema
    .alterTable('daily_counters')
    .addColumn('help_offers', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** Every step in order, named so that their order is their names' order. */
function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001-initial': { up: (db) => initial(db, engine) },
    '0002-wall-indexes': { up: wallIndexes },
    '0003-moderation': { up: (db) => moderation(db, engine) },
  };
}

/**
 * Brings the schema up to date. Each run is one transaction; on PostgreSQL under the migrator's
 * lock, so several nodes starting together apply a step once. SQLite has no lock across
 * connections: a process that lost the race to another sees the steps applied when it tries
 * again.
 */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  const migrator = new Migrator({ db, provider });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    if (error === undefined) return;
    if (attempt < 3) continue;
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const cause = error instanceof Error ? error.message : inspect(error);
    throw new Error(`database migration ${failed ?? ''} failed: ${cause}`, { cause: error });
  }
}
