// The built listing server on a fresh seeded database in a temporary folder, for the benchmarks
// that drive a browser. Build first (npm run build).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDataDir } from './scratchStore.mjs';

// BENCH_PORT moves the server when the default port is taken.
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8190);

/**
 * Resolves once `child`, a listing server just spawned with its output piped, says that it listens;
 * rejects when it ends first or takes longer than `limitMs`, with its last words. Asking the port
 * instead would take any server already there, another run's, for this one.
 */
export function listening(child, limitMs = 30_000) {
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      clearTimeout(timer);
      reject(new Error(`listing server did not start: ${why}${output.trim() ? `: ${output.trim().split('\n').slice(-2).join(' | ')}` : ''}`));
    };
    const timer = setTimeout(() => fail(`no answer in ${limitMs / 1000} s`), limitMs);
    // Both streams are read to the end, so that a chatty server never blocks on a full pipe.
    const read = (chunk) => {
      output = (output + chunk).slice(-4000);
      if (/Bylantera listening on /.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code, signal) => fail(`it ended (${signal ?? `code ${code}`})`));
  });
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
 * Starts the server on 127.0.0.1; `stop` ends it and removes its database. With `listings`, the
 * database holds that many seeded listings instead of a first run's few hundred; with `feed`, the
 * feed holds exactly that many, in SQLite whatever `DATABASE_URL` says.
 */
export async function startListingServer(port = BENCH_PORT, { listings, feed } = {}) {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-bench-'));
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir };
  if (listings !== undefined) await seedDataDir(dataDir, listings);
  if (feed !== undefined) {
    await seedFeed(dataDir, feed);
    delete env.DATABASE_URL;
  }
  const server = spawn(process.execPath, ['server/dist/cli/main.js'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await listening(server);
  } catch (error) {
    stop();
    throw error;
  }
  return { origin, stop };
}
