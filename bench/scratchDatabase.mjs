// A throw-away PostgreSQL database for the runs that start whole servers on it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A new database named `prefix` and a random tail on the server of `url`; `drop` removes it. */
export async function scratchDatabase(url, prefix) {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  return {
    url: scratch.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
