// The listing server at a million listings: the map's markers at 100 000 and 1 000 000 listings,
// and every feed form at page 1 and page 50 at 1 000 000, on SQLite (a temporary file) and, when
// DATABASE_URL names a server, on PostgreSQL too (a throw-away schema there, dropped at the end).
// Listings are seeded in bulk: on SQLite in one transaction of prepared statements, on PostgreSQL
// by COPY. The million is seeded only with SCALE_LISTINGS=1000000: it takes several minutes per
// store, so `npm run bench` stops at 100 000 unless asked. The markers are measured once more as
// the first answer after their kept records are forgotten, which writes them all again.
// SCALE_KEEP=<folder> keeps the seeded stores for the next run instead of dropping them: SQLite in
// <folder>/scale.db, PostgreSQL in the schema `scale_kept` of DATABASE_URL's database. A later run
// migrates them, seeds only the listings they lack and measures only the sizes from the one they
// hold up; delete the folder and DROP SCHEMA scale_kept CASCADE when done.
// The map's answers after the first come from the process's memory of records; a new process finds
// the records kept but none in its memory, which the bench times too (repository only).
// SCALE_FORMS=<text> measures only the forms whose title holds it ("map" for the markers alone).
// Build first: npm run build -w server; then: node bench/scale.mjs
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import copyStreams from 'pg-copy-streams';
import { buildApp } from '../server/dist/app.js';
import { createConfigRepository } from '../server/dist/db/config.js';
import { migrate } from '../server/dist/db/database.js';
import { createListingRepository, LISTING_COLUMNS, listingValues } from '../server/dist/db/listings.js';
import { createRandom, LANTERA_CENTRE, SEED_CONFIG, seedListing } from '../server/dist/db/seed.js';
import { openPostgres } from '../server/dist/db/postgres.js';
import { openSqlite } from '../server/dist/db/sqlite.js';
import { readMarkerQuery } from '../server/dist/routes/maps.js';
import { readPostingQuery } from '../server/dist/routes/listings.js';
import { openScratchSchema } from './scratchStore.mjs';
import { timer } from './timing.mjs';

const SIZES = [100_000, 1_000_000].filter((size) => size <= Number(process.env.SCALE_LISTINGS || 100_000));
const RUNS = 50;
const WARM_UP = 5;
/** A form slower than this gets fewer runs, so that the whole bench stays within minutes. */
const SLOW_MS = 100;
const SLOW_RUNS = 10;
const NOW_SECONDS = Math.floor(Date.UTC(2025, 0, 15) / 1000);
const BATCH = 2000;
const KEEP = process.env.SCALE_KEEP;
const KEPT_SCHEMA = 'scale_kept';

const position = `latitude=${LANTERA_CENTRE.latitude + 0.03}&longitude=${LANTERA_CENTRE.longitude - 0.02}`;
const MARKERS = ['map markers', `get_marker?${position}`];
const FORMS = [
  ['nearest', `filterSort=terdekat&filterLocation=&${position}`],
  ['newest', 'filterSort=terbaru'],
  ['cheapest', 'filterSort=termurah'],
  ['dearest', 'filterSort=termahal'],
  ['hot list', 'hot_list=true'],
  ['newest, one city', 'filterSort=terbaru&filterLocation=3'],
  ['nearest, one city', `filterSort=terdekat&filterLocation=3&${position}`],
].flatMap(([title, query]) => [1, 50].map((page) => [`${title}, page ${page}`, `posting?${query}&page=${page}`]));
const chosen = ([title]) => title.includes(process.env.SCALE_FORMS ?? '');

const measure = timer({ runs: RUNS, warmUp: WARM_UP, slowMs: SLOW_MS, slowRuns: SLOW_RUNS });

/** Listings `from` to `to` (ids), the same ones on every store and run. */
function* seedListings(random, from, to) {
  for (let id = from; id <= to; id++) yield seedListing(random, id, NOW_SECONDS);
}

/** SQLite: one transaction of prepared multi-row inserts. */
async function seedSqlite(db, random, from, to) {
  const listings = createListingRepository(db);
  await db.transaction(async (tx) => {
    let batch = [];
    for (const listing of seedListings(random, from, to)) {
      batch.push(listing);
      if (batch.length === BATCH) {
        await listings.insertNumbered(batch, tx);
        batch = [];
      }
    }
    if (batch.length > 0) await listings.insertNumbered(batch, tx);
  });
}

const csvField = (value) => (value === null ? '' : `"${String(value).replaceAll('"', '""')}"`);

/** PostgreSQL: the listings, then their photos, each by one COPY (the same seed twice gives the same photos). */
async function seedPostgres(url, schema, seed, from, to) {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const copy = async (sql, lines) => {
      const chunks = function* () {
        let chunk = '';
        for (const line of lines) {
          chunk += line;
          if (chunk.length > 1 << 20) {
            yield chunk;
            chunk = '';
          }
        }
        if (chunk) yield chunk;
      };
      await pipeline(Readable.from(chunks()), client.query(copyStreams.from(sql)));
    };
    const listingLines = function* () {
      for (const listing of seedListings(seed(), from, to)) yield `${[listing.id, ...listingValues(listing)].map(csvField).join(',')}\n`;
    };
    const photoLines = function* () {
      for (const listing of seedListings(seed(), from, to)) for (const [position, src] of listing.photos.entries()) yield `${listing.id},${position},${csvField(src)}\n`;
    };
    await copy(`COPY listing (id, ${LISTING_COLUMNS}) FROM STDIN WITH (FORMAT csv)`, listingLines());
    await copy('COPY listing_photo (listing_id, position, src) FROM STDIN WITH (FORMAT csv)', photoLines());
  } finally {
    await client.end();
  }
}

const ms = (v) => v.toFixed(2).padStart(8);
const pad = (s, n) => String(s).padEnd(n);

/** The store to measure: a throw-away one, or the kept one of SCALE_KEEP. */
async function openStore(databaseUrl) {
  if (databaseUrl) {
    if (!KEEP) return { db: await openScratchSchema(databaseUrl) };
    const db = openPostgres(databaseUrl, { schema: KEPT_SCHEMA });
    await db.exec(`CREATE SCHEMA IF NOT EXISTS ${KEPT_SCHEMA}`);
    return { db };
  }
  if (KEEP) mkdirSync(KEEP, { recursive: true });
  const dir = KEEP ?? mkdtempSync(join(tmpdir(), 'lantera-scale-'));
  return { db: openSqlite(join(dir, 'scale.db')), dir: KEEP ? undefined : dir };
}

/** The random sequence of the seed from listing `from` on (each listing draws from it in turn). */
function seedFrom(from) {
  const random = createRandom(7);
  for (let id = 1; id < from; id++) seedListing(random, id, NOW_SECONDS);
  return random;
}

async function benchStore(databaseUrl) {
  const { db, dir } = await openStore(databaseUrl);
  const schema = databaseUrl ? (await db.one('SELECT current_schema() AS name')).name : undefined;
  try {
    await migrate(db);
    // A kept store holds its listings, numbered from 1, and its configuration already.
    let seeded = (await db.one('SELECT MAX(id) AS n FROM listing'))?.n ?? 0;
    if (seeded === 0) await createConfigRepository(db).saveConfig(SEED_CONFIG);
    const listings = createListingRepository(db);
    // The queries are what is measured here: no answer comes from memory.
    const app = await buildApp({ db, feedAnswerMs: 0 });
    const rows = [];
    // One random sequence across the sizes on SQLite; PostgreSQL replays it per COPY.
    const random = seedFrom(seeded + 1);
    for (const size of SIZES.filter((size) => size >= seeded)) {
      if (seeded === size) console.log(`${db.dialect}: the kept store holds ${size} listings`);
      else {
        const started = performance.now();
        if (!databaseUrl) await seedSqlite(db, random, seeded + 1, size);
        else {
          // Both COPY passes start the sequence where the previous size left it.
          const from = seeded + 1;
          await seedPostgres(databaseUrl, schema, () => seedFrom(from), from, size);
        }
        const seedSeconds = (performance.now() - started) / 1000;
        let tidySeconds = 0;
        if (databaseUrl) {
          // PostgreSQL plans by table statistics and reads index-only by the visibility map, which autovacuum would make only later.
          const tidy = performance.now();
          await db.exec('VACUUM ANALYZE');
          tidySeconds = (performance.now() - tidy) / 1000;
        }
        console.log(`${db.dialect}: seeded listings ${seeded + 1} to ${size} in ${seedSeconds.toFixed(1)} s${databaseUrl ? ` (then VACUUM ANALYZE ${tidySeconds.toFixed(1)} s)` : ''}`);
        seeded = size;
      }
      const forms = (size === SIZES.at(-1) ? [MARKERS, ...FORMS] : [MARKERS]).filter(chosen);
      for (const [title, path] of forms) {
        const url = `/id/api/${path}`;
        if (path.startsWith('get_marker')) {
          // The map's answer is put together from kept records: the first one after they are forgotten writes them all.
          await db.exec('DELETE FROM listing_marker');
          const started = performance.now();
          await app.inject(url);
          console.log(`${db.dialect}: the first map answer at ${size / 1000}k, none of its records kept yet: ${(performance.now() - started).toFixed(1)} ms`);
        }
        const check = await app.inject(url);
        if (check.statusCode !== 200) throw new Error(`${url}: ${check.statusCode} ${check.body}`);
        const count = JSON.parse(check.body).posting_all.length;
        const query = Object.fromEntries(new URLSearchParams(path.split('?')[1]));
        // The answer's bytes are read as a client reads them, not decoded into a text as well.
        const http = await measure(async () => {
          for await (const chunk of (await app.inject({ url, payloadAsStream: true })).stream()) void chunk;
        });
        if (path.startsWith('get_marker')) {
          const { position: centre, filter } = readMarkerQuery(query);
          rows.push({ title: `${title} at ${size / 1000}k`, count, http, repository: await measure(() => listings.markers(centre, filter)) });
          const newProcess = await measure(() => createListingRepository(db).markers(centre, filter));
          rows.push({ title: `${title} at ${size / 1000}k, new process`, count, repository: newProcess });
        } else {
          const parsed = readPostingQuery(query);
          rows.push({ title: `${title} at ${size / 1000}k`, count, http, repository: await measure(() => listings.page(parsed)) });
        }
      }
    }
    await app.close();
    console.log(`\n${db.dialect}: ${RUNS} runs each after ${WARM_UP} warm-up runs (${SLOW_RUNS} when a run takes over ${SLOW_MS} ms); milliseconds, median / 95th percentile`);
    console.log(`${pad('form', 36)}${pad('rows', 7)}${pad('   HTTP inject', 22)}   repository`);
    const cell = (figures) => (figures ? `${ms(figures.median)} /${ms(figures.p95)}` : `${''.padStart(8)}  ${'-'.padStart(8)}`);
    for (const r of rows) console.log(`${pad(r.title, 36)}${pad(r.count, 7)}${cell(r.http)}    ${cell(r.repository)}`);
    console.log('');
  } finally {
    await db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

await benchStore(undefined);
if (process.env.DATABASE_URL) await benchStore(process.env.DATABASE_URL);
