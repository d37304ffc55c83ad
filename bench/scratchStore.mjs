// Stores for the benchmarks, which open the built server's adapters themselves.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { migrate } from '../server/dist/db/database.js';
import { openPostgres } from '../server/dist/db/postgres.js';
import { seedDatabase } from '../server/dist/db/seed.js';
import { openSqlite } from '../server/dist/db/sqlite.js';

/** A fresh, empty schema of its own on the server of `url`, dropped on close. */
export async function openScratchSchema(url) {
  const schema = `scratch_${randomBytes(8).toString('hex')}`;
  const db = openPostgres(url, { schema, dropSchemaOnClose: true });
  await db.exec(`CREATE SCHEMA ${schema}`);
  return db;
}

/**
 * The SQLite store of a server's data folder, seeded as a first run seeds it but with `listings`
 * listings: the server then finds it filled and seeds nothing.
 */
export async function seedDataDir(dataDir, listings) {
  const db = openSqlite(join(dataDir, 'lantera.db'));
  try {
    await migrate(db);
    await seedDatabase(db, { now: Date.now(), listings });
  } finally {
    await db.close();
  }
}

/** `db`, keeping every statement that reads rows through it, in the order they ran. */
export function recordingStatements(db) {
  const ran = [];
  const recording = {
    dialect: db.dialect,
    all(sql, params = []) {
      ran.push({ sql, params: [...params] });
      return db.all(sql, params);
    },
    one: (sql, params) => db.one(sql, params),
    run: (sql, params) => db.run(sql, params),
    exec: (script) => db.exec(script),
    transaction: (work) => db.transaction(work),
    serialise: (scope, id) => db.serialise(scope, id),
  };
  return { db: recording, ran };
}
