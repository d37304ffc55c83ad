import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Db, SqlValue } from './database.js';

/**
 * Numbers the positional parameters, `?` → `$1`, `$2`, …, leaving question
 * marks inside quoted texts and names alone.
 */
export function numberedParameters(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++n}` : token));
}

const INT8 = 20;

/** BIGINT columns and COUNT(*) come back as numbers, as on SQLite; our values stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

/** Each statement text gets a name, so that a connection parses it only once. */
const statements = new Map<string, { name: string; text: string }>();

/** The advisory lock key of a scope and id: 64 bits of their hash (another key sharing them only waits longer). */
function lockKey(scope: string, id: string | number): string {
  return createHash('sha256').update(`${scope}:${id}`).digest().readBigInt64BE(0).toString();
}

/** `inTransaction`: the handle is a transaction's, whose connection holds a lock until the transaction ends. */
function handle(on: Queryable, transaction: Db['transaction'], inTransaction: boolean): Db {
  const query = async <T extends pg.QueryResultRow>(sql: string, params: readonly SqlValue[] = []) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = { name: `s${statements.size + 1}`, text: numberedParameters(sql) };
      statements.set(sql, statement);
    }
    return on.query<T>({ ...statement, values: params as SqlValue[] });
  };
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as T[],
    one: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    exec: async (script) => void (await on.query(script)),
    transaction,
    serialise: async (scope, id) => {
      if (!inTransaction) throw new Error('serialise holds nothing outside a transaction');
      await query('SELECT pg_advisory_xact_lock(CAST(? AS BIGINT))', [lockKey(scope, id)]);
    },
  };
}

export interface PostgresOptions {
  /** Tables are made and looked up in this schema (it must exist, or be created first). */
  schema?: string;
  /** Drop the schema on close: for throw-away schemas. */
  dropSchemaOnClose?: boolean;
}

/** node-postgres behind the async interface: a pool of connections, one of them per transaction. */
export function openPostgres(url: string, { schema, dropSchemaOnClose = false }: PostgresOptions = {}): Database {
  // Named statements are parsed once per connection, but planned for their values each time:
  // a generic plan fits the feed's varied filters badly.
  const options = ['-c plan_cache_mode=force_custom_plan', ...(schema ? [`-c search_path=${schema}`] : [])].join(' ');
  const pool = new pg.Pool({ connectionString: url, types, options });
  // A connection that breaks while idle is dropped from the pool; without a listener it would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));

  async function transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const tx: Db = handle(client, (inner) => inner(tx), true);
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  let closed: Promise<void> | undefined;
  return {
    ...handle(pool, transaction, false),
    close() {
      closed ??= (async () => {
        if (dropSchemaOnClose && schema) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await pool.end();
      })();
      return closed;
    },
  };
}
