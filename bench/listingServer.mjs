// The built listing server on a fresh seeded database in a temporary folder, for the benchmarks
// that drive a browser. Build first (npm run build).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDataDir } from './scratchStore.mjs';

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
 * Starts the server on 127.0.0.1; `stop` ends it and removes its database. With `listings`, the
 * database holds that many seeded listings instead of a first run's few hundred.
 */
export async function startListingServer(port = BENCH_PORT, { listings } = {}) {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-bench-'));
  if (listings !== undefined) await seedDataDir(dataDir, listings);
  const server = spawn(process.execPath, ['server/dist/cli/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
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
