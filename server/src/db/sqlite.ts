import BetterSqlite3, { type Statement } from 'better-sqlite3';
import type { Database, Db, SqlValue } from './database.js';

/** Turns a synchronous call into a promise, so that its throw becomes a rejection. */
function settle<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** A prepared statement, and for one that answers rows the names of its columns. */
interface Prepared {
  statement: Statement<SqlValue[]>;
  columns?: readonly string[];
}

/**
 * Statements that answer rows give them as arrays of values, made objects
 * here: better-sqlite3 builds each row object member by member in a way that
 * costs more than reading the values. A repeated name keeps its last value,
 * as better-sqlite3 gives it.
 */
function prepare(connection: BetterSqlite3.Database, sql: string): Prepared {
  const statement = connection.prepare<SqlValue[]>(sql);
  if (!statement.reader) return { statement };
  return { statement: statement.raw(true), columns: statement.columns().map((column) => column.name) };
}

/** A row's values as an object named by its columns. */
function rowObject(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

/**
 * better-sqlite3 behind the async interface. Its one connection runs each
 * statement at once; while a transaction is open (its work may await between
 * statements), statements from outside it wait, so they never land inside it.
 * Transactions of this process therefore run one at a time.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  /** Settles when the open transaction ends. */
  private open: Promise<void> | undefined;
  /** The handle given to a transaction's work: straight to the connection. */
  private readonly inside: Db;

  constructor(private readonly connection: BetterSqlite3.Database) {
    const statement = (sql: string) => {
      let prepared = this.statements.get(sql);
      if (!prepared) {
        prepared = prepare(connection, sql);
        this.statements.set(sql, prepared);
      }
      return prepared;
    };
    /** The rows of a statement, as objects. */
    const rows = ({ statement, columns }: Prepared, params: readonly SqlValue[]): unknown[] => {
      if (!columns) return statement.all(...params);
      return (statement.all(...params) as unknown[][]).map((values) => rowObject(columns, values));
    };
    this.inside = {
      dialect: 'sqlite',
      all: <T>(sql: string, params: readonly SqlValue[] = []) => settle(() => rows(statement(sql), params) as T[]),
      one: <T>(sql: string, params: readonly SqlValue[] = []) =>
        settle(() => {
          const prepared = statement(sql);
          // A write (INSERT … RETURNING) outside a transaction commits as it finishes; stepped only to
          // its first row, it would commit when put back, where a failure (a full disk) goes unreported.
          if (!prepared.statement.readonly) return rows(prepared, params)[0] as T | undefined;
          const values = prepared.statement.get(...params) as unknown[] | undefined;
          return (values && prepared.columns ? rowObject(prepared.columns, values) : values) as T | undefined;
        }),
      run: (sql, params = []) => settle(() => statement(sql).statement.run(...params).changes),
      exec: (script) => settle(() => void connection.exec(script)),
      transaction: (work) => work(this.inside),
      // The transaction holds the write lock from its start: there is nothing more to take.
      serialise: () => Promise.resolve(),
    };
  }

  /** Runs `call` now, or once the open transaction has ended. */
  private outside<T>(call: () => Promise<T>): Promise<T> {
    return this.open ? this.open.then(() => this.outside(call)) : call();
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.outside(() => this.inside.all<T>(sql, params));
  }

  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.outside(() => this.inside.one<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.outside(() => this.inside.run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.outside(() => this.inside.exec(script));
  }

  serialise(): Promise<void> {
    return Promise.reject(new Error('serialise holds nothing outside a transaction'));
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      // The write lock is taken up front, so that another process on the same file waits here
      // rather than between a transaction's count and the write it decides.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = undefined;
      end();
    }
  }

  close(): Promise<void> {
    if (this.connection.open) this.connection.close();
    return Promise.resolve();
  }
}

/** Opens (or creates) an SQLite file; ":memory:" gives a private database. */
export function openSqlite(file: string): Database {
  const connection = new BetterSqlite3(file);
  if (file !== ':memory:') {
    connection.pragma('journal_mode = WAL');
    connection.pragma('busy_timeout = 5000');
    // The default 2 MB page cache is far smaller than a city's listings.
    connection.pragma('cache_size = -65536');
  }
  connection.pragma('foreign_keys = ON');
  return new SqliteDatabase(connection);
}
