// Feed queries of the listing server on 100 000 listings, on SQLite (a temporary file), or on
// PostgreSQL when DATABASE_URL names a server (a throw-away schema there, dropped at the end).
// Build first: npm run build -w server; then: node bench/server.mjs
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/dist/app.js';
import { createConfigRepository } from '../server/dist/db/config.js';
import { migrate } from '../server/dist/db/database.js';
import { createListingRepository, feedStatement } from '../server/dist/db/listings.js';
import { openScratchSchema, recordingStatements } from './scratchStore.mjs';
import { openSqlite } from '../server/dist/db/sqlite.js';
import { readPostingQuery } from '../server/dist/routes/listings.js';
import { createRandom, LANTERA_CENTRE, SEED_CONFIG, seedListing } from '../server/dist/db/seed.js';
import { timer } from './timing.mjs';

const LISTINGS = 100_000;
const RUNS = 200;
const WARM_UP = 20;
/**
 * Passed to measure as its run count. The slow cap keeps the smaller of this and SLOW_RUNS, so a
 * full scan is timed 20 times whether or not its first run is slow.
 */
const FULL_SCAN_RUNS = 20;

const position = `latitude=${LANTERA_CENTRE.latitude + 0.03}&longitude=${LANTERA_CENTRE.longitude - 0.02}`;
/**
 * Each case is a title and a raw query string, which is sent through the HTTP route and also
 * parsed for the repository. Titles stay shorter than the 32 characters the table pads them to.
 */
const CASES = [
  ['newest, page 1', 'filterSort=terbaru&page=1'],
  ['newest, page 5', 'filterSort=terbaru&page=5'],
  ['newest, page 50', 'filterSort=terbaru&page=50'],
  ['newest, city + type + price', 'filterSort=terbaru&page=1&filterLocation=3&filterTipe=1&filterMinPrice=500000000&filterMaxPrice=1000000000'],
  ['newest, two words', 'filterSort=terbaru&page=1&filterText=rumah+asri'],
  ['cheapest, page 1', 'filterSort=termurah&page=1'],
  ['hot list, page 1', 'hot_list=true&page=1'],
  ['nearest, page 1', `filterSort=terdekat&filterLocation=&${position}&page=1`],
  ['nearest, page 5', `filterSort=terdekat&filterLocation=&${position}&page=5`],
  ['nearest, few matches', `filterSort=terdekat&filterLocation=&${position}&page=1&filterTipe=6&filterMinPrice=3900000000`],
  ['nearest, far outside the city', 'filterSort=terdekat&filterLocation=&latitude=-7.6&longitude=108.4&page=1'],
  ['newest, a word nowhere', 'filterSort=terbaru&page=1&filterText=tidakada'],
];

/** Slow cases get fewer runs, so that the whole bench stays within a couple of minutes. */
const SLOW_MS = 20;
/**
 * The first, cold run alone decides: a fast case makes 1 + 20 + 200 = 221 calls, a slow one 1 + 20
 * + 30 = 51.
 */
const SLOW_RUNS = 30;

const measure = timer({ runs: RUNS, warmUp: WARM_UP, slowMs: SLOW_MS, slowRuns: SLOW_RUNS });

const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * Set only for SQLite, so it also picks the store below and tells the cleanup whether there is a
 * folder to remove.
 */
const dir = databaseUrl ? undefined : mkdtempSync(join(tmpdir(), 'lantera-bench-'));
const db = dir ? openSqlite(join(dir, 'bench.db')) : await openScratchSchema(databaseUrl);
try {
  await migrate(db);
  let started = performance.now();
  // A fixed seed and a fixed date, not the clock, give seedListing the same inputs on every run,
  // so that results can be compared.
  const random = createRandom(7);
  const nowSeconds = Math.floor(Date.UTC(2025, 0, 15) / 1000);
  // One transaction for all the rows: on SQLite, each insert would otherwise be a commit of its
  // own.
  await db.transaction(async (tx) => {
    await createConfigRepository(tx).saveConfig(SEED_CONFIG);
    const listings = createListingRepository(tx);
    for (let id = 1; id <= LISTINGS; id++) {
      const listing = seedListing(random, id, nowSeconds);
      // Every 50th listing awaits moderation: 2,000 of the 100,000, leaving 98,000 active. The
      // state comes after the spread so that it overrides the seeded one.
      await listings.insert({ ...listing, state: id % 50 === 0 ? 'moderation' : 'active' });
    }
  });
  // PostgreSQL plans by table statistics, which autovacuum would gather only later.
  if (db.dialect === 'postgres') await db.exec('ANALYZE');
  // The time covers the inserts and, on PostgreSQL, ANALYZE, but not the migration.
  console.log(`${db.dialect}: inserted ${LISTINGS} listings in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  const listings = createListingRepository(db);

  // The queries are what is measured here: no answer comes from memory.
  const app = await buildApp({ db, feedAnswerMs: 0 });
  const rows = [];
  for (const [title, query] of CASES) {
    const url = `/id/api/posting?${query}`;
    // An untimed request first: measure discards what its runs return, so the status and the row
    // count are taken here.
    const check = await app.inject(url);
    const count = JSON.parse(check.body).posting_all.length;
    if (check.statusCode !== 200) throw new Error(`${url}: ${check.statusCode} ${check.body}`);

    const parsed = readPostingQuery(Object.fromEntries(new URLSearchParams(query)));
    // inject runs the route inside this process without a socket, so no network time is included.
    const http = await measure(() => app.inject(url));
    const repository = await measure(() => listings.page(parsed));
    // The last statement the repository ran for the rows is the page itself; for
    // nearest first the ones before it were the circles that held too few rows.
    const recorded = recordingStatements(db);
    // A separate repository on the recording wrapper, run once outside the timings, so that
    // recording adds nothing to them.
    await createListingRepository(recorded.db).page(parsed);
    // Photo reads are told apart by their SQL text alone. If that table's name changes here or
    // there, a photo query could be taken for the page statement.
    const ran = recorded.ran.filter((statement) => !statement.sql.includes('FROM listing_photo'));
    const statement = ran.at(-1);
    const bare = await measure(() => db.all(statement.sql, statement.params));
    // Stays null for every other sort, which leaves the last column of the table blank.
    let naive = null;
    if (parsed.kind === 'feed' && parsed.sort === 'terdekat') {
      // The null stands for no search circle, so the statement orders all matching listings by
      // distance.
      const full = feedStatement(db.dialect, parsed, null);
      naive = await measure(() => db.all(full.sql, full.params), FULL_SCAN_RUNS);
    }
    rows.push({ title, count, http, repository, bare, steps: ran.length, naive });
  }
  await app.close();

  const ms = (v) => v.toFixed(2).padStart(7);
  const pad = (s, n) => String(s).padEnd(n);
  console.log(`${RUNS} runs each after ${WARM_UP} warm-up runs (${SLOW_RUNS} when a run takes over ${SLOW_MS} ms); milliseconds, median / 95th percentile\n`);
  console.log(`${pad('query', 32)}${pad('rows', 6)}${pad('  HTTP inject', 20)}${pad('  repository', 20)}${pad('  bare SQL', 20)}nearest: circles tried, full scan`);
  for (const r of rows) {
    const nearest = r.naive === null ? '' : `${r.steps}, ${ms(r.naive.median).trim()} / ${ms(r.naive.p95).trim()}`;
    console.log(
      `${pad(r.title, 32)}${pad(r.count, 6)}${ms(r.http.median)} /${ms(r.http.p95)}   ${ms(r.repository.median)} /${ms(r.repository.p95)}   ${ms(r.bare.median)} /${ms(r.bare.p95)}   ${nearest}`,
    );
  }
  console.log(
    `\nbare SQL: the final page statement alone (no photos, no JSON). Full scan: nearest first without\nthe search circle, ordering every listing by distance (${FULL_SCAN_RUNS} runs).`,
  );
} finally {
  // Closing comes before the folder is deleted, since SQLite still holds its file open; on
  // PostgreSQL it is the close that drops the scratch schema.
  await db.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
