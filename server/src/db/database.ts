import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SqlValue = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The store the repositories run their SQL on: better-sqlite3 (the embedded
 * default) or PostgreSQL. Statements are written once for both: parameters are
 * positional `?` (the PostgreSQL adapter numbers them), generated ids come back
 * through `RETURNING`, and integers, BIGINT included, come back as numbers.
 */
export interface Db {
  readonly dialect: Dialect;
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement run for its effect; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Several statements without parameters, such as a migration. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when its promise resolves,
   * rolled back when it rejects. Statements inside must go through `tx`
   * (the outer handle waits for the transaction on SQLite and runs beside it
   * on PostgreSQL); `tx.transaction` joins the open transaction.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Holds `scope` `id` (a member, a phone) for the rest of the open transaction:
   * another transaction that asks for it waits until this one ends, so that a
   * count and the write it decides are one step. On PostgreSQL an advisory
   * transaction lock; on SQLite every transaction holds the write lock from
   * its start already. Rejects outside a transaction, where it would hold nothing.
   */
  serialise(scope: string, id: string | number): Promise<void>;
}

/** An open store. */
export interface Database extends Db {
  /** Ends the connection (and, for a throw-away schema, drops it); later statements reject. Closing twice is harmless. */
  close(): Promise<void>;
}

export interface StoreLocation {
  /** A `postgres://` address; when absent the SQLite file below is used. */
  databaseUrl?: string | undefined;
  /** The SQLite file; ":memory:" gives a private one. */
  file: string;
}

/** Opens the store that `DATABASE_URL` names, else the SQLite file; the adapter is loaded only when chosen. */
export async function openDatabase({ databaseUrl, file }: StoreLocation): Promise<Database> {
  if (databaseUrl !== undefined) return (await import('./postgres.js')).openPostgres(databaseUrl);
  return (await import('./sqlite.js')).openSqlite(file);
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The PostgreSQL advisory lock that migrations hold, one at a time. */
const MIGRATION_LOCK = 7_204_116;

/** Objects that belong to the whole database, not to the schema that is migrated. */
const DATABASE_WIDE = /\bCREATE\s+EXTENSION\b/i;

/**
 * Applies the numbered migrations that the database has not seen yet, each in
 * its own transaction, and records them in `schema_migrations`. Migration
 * "NNN_name" is "NNN_name.sql" followed, on one dialect, by
 * "NNN_name.<dialect>.sql" where that dialect needs more. Answers the versions applied.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version VARCHAR(100) PRIMARY KEY,
    applied_at BIGINT NOT NULL
  )`);
  const rows = await db.all<{ version: string }>('SELECT version FROM schema_migrations');
  const done = new Set(rows.map((row) => row.version));
  const versions = [...new Set(readdirSync(dir).flatMap((name) => /^(\d+_\w+)(\.\w+)?\.sql$/.exec(name)?.[1] ?? []))].sort();
  const applied: string[] = [];
  for (const version of versions) {
    if (done.has(version)) continue;
    const sql = [`${version}.sql`, `${version}.${db.dialect}.sql`]
      .map((name) => join(dir, name))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    const ran = await db.transaction(async (tx) => {
      // Servers starting at once on one schema take turns, and objects shared by the whole
      // database (extensions) must not be created twice; migrations of other schemas need
      // not wait (the one-key and two-key locks are apart). A version that another server
      // applied while this one waited is not applied again.
      if (db.dialect === 'postgres') {
        await tx.exec(DATABASE_WIDE.test(sql) ? `SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})` : `SELECT pg_advisory_xact_lock(${MIGRATION_LOCK}, hashtext(current_schema()))`);
      }
      if (await tx.one('SELECT version FROM schema_migrations WHERE version = ?', [version])) return false;
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [version, Date.now()]);
      return true;
    });
    if (ran) applied.push(version);
  }
  return applied;
}
