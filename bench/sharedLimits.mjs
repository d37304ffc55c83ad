// What a rate limit that every server sees costs a request: the app's reports of listing views
// (a limited route) under load on loopback with its counts in this process's memory, in the
// PostgreSQL database (one upsert a request), and in Redis when REDIS_URL names one, each on a
// fresh schema of DATABASE_URL; beside them the counter's upsert alone, one at a time and 10 at
// once on distinct buckets. All the load comes from one address, so that its one counter row is
// as hot as it can get. Bounded: three rounds of 3 s per store. Build first (npm run build -w server).
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { buildApp } from '../server/dist/app.js';
import { migrate } from '../server/dist/db/database.js';
import { createListingRepository } from '../server/dist/db/listings.js';
import { createRateCounterRepository } from '../server/dist/db/rateCounters.js';
import { createRandom, seedListing } from '../server/dist/db/seed.js';
import { openScratchSchema } from './scratchStore.mjs';

const databaseUrl = process.env.DATABASE_URL || undefined;
const redisUrl = process.env.REDIS_URL || undefined;
const DURATION_S = 3;
const ROUNDS = 3;
const CONNECTIONS = 10;
const HITS = 2000;

if (!databaseUrl) {
  console.log('shared limits: set DATABASE_URL to a PostgreSQL server to measure them (on SQLite they stay in memory)');
  process.exit(0);
}

const db = await openScratchSchema(databaseUrl);
try {
  await migrate(db);
  const random = createRandom(7);
  await createListingRepository(db).insert({ ...seedListing(random, 1, Math.floor(Date.now() / 1000)), state: 'active' });
  await db.exec('ANALYZE');

  const counters = createRateCounterRepository(db);
  let started = performance.now();
  for (let i = 0; i < HITS; i++) await counters.hit('bench:one', Date.now(), 60_000);
  const oneAtATime = (performance.now() - started) / HITS;
  started = performance.now();
  for (let i = 0; i < HITS / CONNECTIONS; i++) {
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, j) => counters.hit(`bench:${j}`, Date.now(), 60_000)));
  }
  const parallelRate = HITS / ((performance.now() - started) / 1000);

  const stores = [['memory', 'memory'], ['database', 'database'], ...(redisUrl ? [['redis', { redisUrl }]] : [])];
  const servers = [];
  for (const [name, rateLimitStore] of stores) {
    // Far above what the load sends: every request is counted, none refused.
    const app = await buildApp({ db, rateLimitStore, rateLimits: { events: 1e9 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    servers.push({ name, app, port: app.server.address().port, runs: [] });
  }
  try {
    // The stores take turns, round after round, so that a busy moment of the machine falls on all of them.
    for (let round = 0; round < ROUNDS; round++) {
      for (const server of servers) {
        const r = await autocannon({
          url: `http://127.0.0.1:${server.port}/id/api/listing_event`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: 1, kind: 'view', uuid: '0f1e2d3c4b5a6978' }),
          connections: CONNECTIONS,
          duration: DURATION_S,
          timeout: 5,
        });
        server.runs.push({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
      }
    }
  } finally {
    for (const server of servers) await server.app.close();
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const results = servers.map(({ name, runs }) => ({
    name,
    rps: median(runs.map((run) => run.rps)),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  }));

  console.log(`shared limits on PostgreSQL: POST api/listing_event, ${CONNECTIONS} connections from one address, medians of ${ROUNDS} rounds of ${DURATION_S} s per store`);
  for (const r of results) {
    console.log(`  ${r.name.padEnd(9)} ${String(Math.round(r.rps)).padStart(7)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`);
  }
  const memory = results[0].rps;
  for (const r of results.slice(1)) console.log(`  ${r.name} / memory: ${((r.rps / memory) * 100).toFixed(0)} %`);
  console.log(`  the counter's upsert alone: ${oneAtATime.toFixed(3)} ms one at a time, ${Math.round(parallelRate)} a second ${CONNECTIONS} at once`);
} finally {
  await db.close();
}
