// The end-to-end run. First the journeys against the browser build that the listing server
// serves beside its API; then, with the app on an origin of its own and built for the listing
// server's address, as on the phones, the journeys that cross the wire. Arguments go to both
// Playwright runs. Each topology has its own servers, on a fresh database each.
import { spawnSync } from 'node:child_process';
import { relative } from 'node:path';
import { CROSS_ORIGIN_DIST, e2eOrigins } from './e2e-origins.mjs';

function run(command, args, env = {}) {
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (status !== 0) process.exit(status ?? 1);
}

const outDir = relative('app', CROSS_ORIGIN_DIST);
run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--logLevel', 'warn'], { VITE_API_URL: e2eOrigins().api });
const args = process.argv.slice(2);
run('npx', ['playwright', 'test', ...args]);
run('npx', ['playwright', 'test', '--pass-with-no-tests', ...args], { E2E_TOPOLOGY: 'cross-origin' });
