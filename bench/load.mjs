// Throughput of the listing server's first feed page under load on loopback, next to a bare
// Fastify route answering a fixed JSON object in the same run. Bounded: 10 s per target.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const SERVER_PORT = Number(process.env.BENCH_LOAD_PORT ?? 8191);
/**
 * The port after the listing server's, so both must be free.
 */
const BARE_PORT = SERVER_PORT + 1;
const DURATION_S = 10;
const CONNECTIONS = 10;

const BARE_SERVER = `
const app = require('fastify')();
app.get('/bare', async () => ({ status: 'success', posting_all: [] }));
app.listen({ host: '127.0.0.1', port: ${BARE_PORT} });
`;

async function waitFor(url) {
  // 150 tries with 200 ms between them give a server about 30 s to start. An error status counts
  // as not ready, like a refused connection.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

function load(url) {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, timeout: 5 });
}

const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-load-'));
const server = spawn(process.execPath, ['server/dist/cli/main.js'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(SERVER_PORT), DATA_DIR: dataDir },
  stdio: 'ignore',
});
/**
 * Run from `server` so that `require` finds Fastify among that folder's packages.
 */
const bare = spawn(process.execPath, ['-e', BARE_SERVER], { cwd: 'server', stdio: 'ignore' });
try {
  const feedUrl = `http://127.0.0.1:${SERVER_PORT}/id/api/posting?page=1`;
  const bareUrl = `http://127.0.0.1:${BARE_PORT}/bare`;
  // Both must answer before any load starts, so start-up time stays out of the figures.
  await Promise.all([waitFor(feedUrl), waitFor(bareUrl)]);
  const results = [];
  for (const [name, url] of [
    ['bare Fastify route', bareUrl],
    ['api/posting page 1', feedUrl],
  ]) {
    // Awaited in the loop, so the targets are loaded one after the other and never compete for the
    // machine.
    const r = await load(url);
    // Failed connections, timeouts and answers outside 2xx are added up, since a high rate of
    // refusals would otherwise look like good throughput.
    results.push({ name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
  }
  console.log(`load on loopback: ${CONNECTIONS} connections, ${DURATION_S} s each`);
  for (const r of results) {
    console.log(`  ${r.name.padEnd(20)} ${String(Math.round(r.rps)).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`);
  }
  // Relies on the bare route being measured first: 500 req/s against 2000 prints 25 %.
  console.log(`  api/posting / bare: ${((results[1].rps / results[0].rps) * 100).toFixed(0)} %`);
} finally {
  server.kill('SIGTERM');
  bare.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
