// The HTTP side of the listing server: what its answers weigh on the wire (raw, Brotli, gzip) and
// how many feed requests it answers a second at 1, 2 and 4 processes, beside a bare Fastify route
// serving an answer of the same size with as many processes, in the same run. The feed is asked
// with the answer cache off (a new query each request, so every one reaches the database) and on
// (the same first page each time). On SQLite, and on PostgreSQL when DATABASE_URL names a
// database (its tables are made and seeded there on the first start; use a database of its own).
// Beside each rate, the CPU time the server's processes spent per request (on Linux, from /proc): on
// a busy machine it moves far less than the rate does. Bounded: 10 s per load. Build first: npm run build.
//   BENCH_ROOT      the checkout whose built server and app are measured (default: this one)
//   BENCH_PROCESSES the process counts to measure (default 1,2,4)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const ROOT = resolve(process.env.BENCH_ROOT ?? '.');
const PORT = Number(process.env.BENCH_WIRE_PORT ?? 8196);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const DURATION_S = 10;
const CONNECTIONS = 100;
const FEED = '/id/api/posting?filterSort=terbaru&page=1';

const BARE_SERVER = `
const cluster = require('node:cluster');
const { readFileSync } = require('node:fs');
const processes = Number(process.env.PROCESSES);
if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('SIGTERM', () => { for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM'); process.exit(0); });
} else {
  const body = readFileSync(process.env.BODY_FILE, 'utf8');
  const app = require(process.env.FASTIFY)();
  app.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
}
`;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer`);
}

function stopped(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

/** The listing server of ROOT with `processes` processes; the log at warn, as before request logging. */
async function startServer(processes, env) {
  // The store is the one `env` names: the SQLite run must not inherit DATABASE_URL and measure PostgreSQL.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, [join(ROOT, 'server/dist/cli/main.js')], {
    env: { ...inherited, HOST: '127.0.0.1', PORT: String(PORT), SERVER_PROCESSES: String(processes), LOG_LEVEL: 'warn', APP_DIST: join(ROOT, 'app/dist'), ...env },
    stdio: 'ignore',
  });
  await waitFor(`http://127.0.0.1:${PORT}/id/api/init_app`);
  return child;
}

/** Milliseconds of CPU that process `pid` and its children (the cluster's workers) have used; undefined without /proc. */
function cpuMs(pid) {
  if (!existsSync(`/proc/${pid}/stat`)) return undefined;
  // Fields 14 and 15, user and system time, in ticks of 10 ms; after the name in brackets they are the 12th and 13th.
  const own = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  return (Number(own[11]) + Number(own[12])) * 10 + children.reduce((sum, child) => sum + (cpuMs(child) ?? 0), 0);
}

/** A load of DURATION_S on `path` from `server`, with the server's CPU per request. */
async function load(server, path, { setupRequest, headers } = {}) {
  const requests = setupRequest === undefined ? undefined : [{ setupRequest }];
  const before = cpuMs(server.pid);
  const r = await autocannon({ url: `http://127.0.0.1:${PORT}${path}`, connections: CONNECTIONS, duration: DURATION_S, timeout: 10, requests, headers });
  const after = cpuMs(server.pid);
  const cpuUs = before === undefined || after === undefined ? undefined : ((after - before) * 1000) / r.requests.total;
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, cpuUs };
}

async function throughput(store, env) {
  const rows = [];
  for (const processes of PROCESSES) {
    const server = await startServer(processes, env);
    let bare;
    const dir = mkdtempSync(join(tmpdir(), 'bylantera-wire-'));
    try {
      const body = await (await fetch(`http://127.0.0.1:${PORT}${FEED}`)).text();
      const bodyFile = join(dir, 'body.json');
      writeFileSync(bodyFile, body);
      let n = 0;
      // A new lowest price each request: every one misses the answer cache, and every answer is the same page.
      const off = await load(server, FEED, { setupRequest: (request) => ({ ...request, path: `${FEED}&filterMinPrice=${(n = (n % 1_000_000) + 1)}` }) });
      const on = await load(server, FEED);
      // As a phone asks: the answer comes Brotli-compressed where the server compresses.
      const brotli = await load(server, FEED, { headers: { 'accept-encoding': 'br, gzip' } });
      await stopped(server);
      // A file of its own: the cluster module forks a script, never a -e text.
      const bareScript = join(dir, 'bare.cjs');
      writeFileSync(bareScript, BARE_SERVER);
      const fastify = createRequire(join(ROOT, 'server/package.json')).resolve('fastify');
      bare = spawn(process.execPath, [bareScript], {
        env: { ...process.env, PORT: String(PORT), PROCESSES: String(processes), BODY_FILE: bodyFile, FASTIFY: fastify },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await waitFor(`http://127.0.0.1:${PORT}/bare`);
      const anchor = await load(bare, '/bare');
      rows.push({ store, processes, bytes: Buffer.byteLength(body), off, on, brotli, anchor });
    } finally {
      await stopped(server);
      if (bare) await stopped(bare);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

/** Bytes on the wire of each answer, asked plainly, with Brotli and with gzip. */
async function wireSizes() {
  const { buildApp } = await import(pathToFileURL(join(ROOT, 'server/dist/app.js')).href);
  const { migrate } = await import(pathToFileURL(join(ROOT, 'server/dist/db/database.js')).href);
  const { openSqlite } = await import(pathToFileURL(join(ROOT, 'server/dist/db/sqlite.js')).href);
  const { createListingRepository } = await import(pathToFileURL(join(ROOT, 'server/dist/db/listings.js')).href);
  const { createConfigRepository } = await import(pathToFileURL(join(ROOT, 'server/dist/db/config.js')).href);
  const { createRandom, LANTERA_CENTRE, SEED_CONFIG, seedListing } = await import(pathToFileURL(join(ROOT, 'server/dist/db/seed.js')).href);
  const db = openSqlite(':memory:');
  await migrate(db);
  const random = createRandom(7);
  const nowSeconds = Math.floor(Date.UTC(2025, 0, 15) / 1000);
  await db.transaction(async (tx) => {
    await createConfigRepository(tx).saveConfig(SEED_CONFIG);
    const listings = createListingRepository(tx);
    for (let id = 1; id <= 20_000; id++) await listings.insert({ ...seedListing(random, id, nowSeconds), state: 'active' });
  });
  const app = await buildApp({ db, appDist: join(ROOT, 'app/dist') });
  try {
    const index = (await app.inject('/')).body;
    const start = /src="\/(assets\/start-[^"]+\.js)"|href="\/(assets\/start-[^"]+\.js)"/.exec(index);
    const markers = `/id/api/get_marker?latitude=${LANTERA_CENTRE.latitude}&longitude=${LANTERA_CENTRE.longitude}`;
    const records = JSON.parse((await app.inject(markers)).body).posting_all.length;
    const rows = [];
    for (const [name, url] of [
      ['index.html', '/'],
      ['start script', `/${start?.[1] ?? start?.[2]}`],
      [`api/get_marker, ${records} records`, markers],
    ]) {
      const sizes = [];
      for (const encoding of ['identity', 'br', 'gzip']) {
        const answer = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        sizes.push({ bytes: answer.rawPayload.length, encoding: answer.headers['content-encoding'] ?? 'none' });
      }
      rows.push({ name, sizes });
    }
    return rows;
  } finally {
    await app.close();
    await db.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`server of ${ROOT}\n\nwire sizes (asked as identity / br / gzip; the encoding that came back in brackets)`);
for (const row of await wireSizes()) {
  console.log(`  ${row.name.padEnd(32)} ${row.sizes.map((s) => `${kb(s.bytes).padStart(9)} [${s.encoding}]`).join('  ')}`);
}

const stores = [['SQLite', () => ({ DATA_DIR: mkdtempSync(join(tmpdir(), 'bylantera-wire-data-')) })]];
if (process.env.DATABASE_URL) stores.push(['PostgreSQL', () => ({ DATABASE_URL: process.env.DATABASE_URL })]);
const rows = [];
for (const [store, envOf] of stores) {
  const env = envOf();
  try {
    rows.push(...(await throughput(store, env)));
  } finally {
    if (env.DATA_DIR) rmSync(env.DATA_DIR, { recursive: true, force: true });
  }
}
const cpu = (f) => (f.cpuUs === undefined ? '' : ` ${String(Math.round(f.cpuUs)).padStart(4)} µs CPU`);
const cell = (f) => `${String(Math.round(f.rps)).padStart(6)} req/s p99 ${String(f.p99).padStart(4)} ms${cpu(f)}${f.errors > 0 ? ` (${f.errors} errors)` : ''}`;
const percent = (part, whole) => `${((part / whole) * 100).toFixed(0).padStart(3)} %`;
// The share by CPU: the bare route's CPU per request over the feed's.
const share = (f, anchor) => `${percent(f.rps, anchor.rps)}${f.cpuUs === undefined ? '' : ` (CPU ${percent(anchor.cpuUs, f.cpuUs)})`}`;
console.log(
  `\nfeed page 1 on loopback, ${CONNECTIONS} connections, ${DURATION_S} s each, no Accept-Encoding unless "br" (then "br, gzip"); the bare route serves the same bytes with as many processes`,
);
for (const r of rows) {
  console.log(
    `  ${r.store.padEnd(10)} ${r.processes} proc  ${kb(r.bytes)}  bare ${cell(r.anchor)} | cache off ${cell(r.off)} ${share(r.off, r.anchor)} | cache on ${cell(r.on)} ${share(r.on, r.anchor)} | cache on, br ${cell(r.brotli)} ${share(r.brotli, r.anchor)}`,
  );
}
