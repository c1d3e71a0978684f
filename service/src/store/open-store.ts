import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { kyselyStore } from './kysely-store.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database, Engine } from './schema.ts';
import type { Store } from './store.ts';

/** Where the data lives: a SQLite file (the embedded default) or a PostgreSQL server. */
export type StoreTarget =
  | { readonly engine: 'sqlite'; readonly path: string }
  | { readonly engine: 'postgres'; readonly url: string };

/** The store could not be opened; the message names the setting to look at. */
export class StoreStartError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreStartError';
  }
}

export interface OpenStoreOptions {
  /** A pooled PostgreSQL connection that fails while idle (the server went away). */
  readonly onConnectionError?: (error: Error) => void;
}

/** The target as the settings give it: the PostgreSQL URL when set, else the SQLite file. */
export function storeTarget(settings: {
  readonly databaseUrl: string | null;
  readonly dbPath: string;
}): StoreTarget {
  return settings.databaseUrl === null
    ? { engine: 'sqlite', path: settings.dbPath }
    : { engine: 'postgres', url: settings.databaseUrl };
}

/** Opens the store and brings its schema up to date. */
export async function openStore(
  target: StoreTarget,
  options: OpenStoreOptions = {},
): Promise<Store> {
  return target.engine === 'sqlite'
    ? openSqlite(target.path)
    : openPostgres(target.url, options.onConnectionError);
}

/** The server's address without its password, for messages. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port === '' ? '' : `:${parsed.port}`}${parsed.pathname}`;
  } catch {
    return 'the given server';
  }
}

/**
 * better-sqlite3 prepares a statement on every call unless it is kept; the query builder
 * gives back the same text for the same query, so one statement per text serves every call.
 */
function keepingStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= 500) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

async function ready(
  db: Kysely<Database>,
  engine: Engine,
  fail: (error: unknown) => Error,
  prepare?: (sql: string) => void,
) {
  try {
    await migrateToLatest(db as Kysely<unknown>, engine);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw fail(error);
  }
  let closing: Promise<void> | null = null;
  return kyselyStore(db, engine, () => (closing ??= db.destroy()), prepare);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function openSqlite(path: string): Promise<Store> {
  let database: BetterSqlite3.Database;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    database = new BetterSqlite3(path);
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
  } catch (error) {
    throw new StoreStartError(`SELAVINE_DB: cannot open ${path}: ${reasonOf(error)}`, {
      cause: error,
    });
  }
  const kept = keepingStatements(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }) });
  return ready(
    db,
    'sqlite',
    (error) =>
      new StoreStartError(`SELAVINE_DB: cannot prepare ${path}: ${reasonOf(error)}`, {
        cause: error,
      }),
    (sql) => {
      kept.prepare(sql);
    },
  );
}

/** BIGINT (times in milliseconds, counts) as numbers, not text: they stay far below 2^53. */
function numericTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));
  return types;
}

async function openPostgres(url: string, onConnectionError?: (error: Error) => void) {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: numericTypes(),
  });
  // Without a listener an idle connection's failure would end the process.
  pool.on('error', (error) => onConnectionError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return ready(
    db,
    'postgres',
    (error) =>
      new StoreStartError(
        `SELAVINE_DATABASE_URL: cannot use the PostgreSQL database at ${describePostgresUrl(url)}: ${reasonOf(error)}`,
        { cause: error },
      ),
  );
}
