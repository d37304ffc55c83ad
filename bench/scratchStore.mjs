// Stores for the benchmarks, which open the built server's adapters themselves.
import { randomBytes } from 'node:crypto';
import { openPostgres } from '../server/dist/db/postgres.js';

/** A fresh, empty schema of its own on the server of `url`, dropped on close. */
export async function openScratchSchema(url) {
  const schema = `scratch_${randomBytes(8).toString('hex')}`;
  const db = openPostgres(url, { schema, dropSchemaOnClose: true });
  await db.exec(`CREATE SCHEMA ${schema}`);
  return db;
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
