// The built listing server on a fresh seeded database in a temporary folder, for the benchmarks
// that drive a browser. Build first (npm run build).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// BENCH_PORT moves the server when the default port is taken.
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8190);

async function waitForServer(origin) {
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(`${origin}/id/api/init_app`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('listing server did not start');
}

/**
 * A demo database in `dataDir` whose feed holds exactly `active` listings: more are seeded, and
 * the sold ones and those past the first `active` are taken off the market, so that the feed
 * ends there.
 */
async function seedFeed(dataDir, active) {
  const { openStore } = await import('../server/dist/cli/store.js');
  const { seedDatabase } = await import('../server/dist/db/seed.js');
  const db = await openStore({ dataDir });
  try {
    await seedDatabase(db, { now: Date.now(), listings: Math.ceil(active * 1.4) });
    // The feed leaves sold listings out unless asked to show them.
    await db.run("UPDATE listing SET state = 'not_active' WHERE state = 'active' AND id NOT IN (SELECT id FROM listing WHERE state = 'active' AND sold = 0 ORDER BY id LIMIT ?)", [active]);
  } finally {
    await db.close();
  }
}

/**
 * Starts the server on 127.0.0.1; `stop` ends it and removes its database. With `feed`, the
 * feed holds that many listings instead of the demo's, in SQLite whatever `DATABASE_URL` says.
 */
export async function startListingServer(port = BENCH_PORT, { feed } = {}) {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-bench-'));
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir };
  if (feed !== undefined) {
    await seedFeed(dataDir, feed);
    delete env.DATABASE_URL;
  }
  const server = spawn(process.execPath, ['server/dist/cli/main.js'], {
    env,
    stdio: 'ignore',
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(origin);
  } catch (error) {
    stop();
    throw error;
  }
  return { origin, stop };
}
