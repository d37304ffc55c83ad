import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { createListingRepository, feedCountStatement, feedStatement, type FeedStatement } from '../src/db/listings.js';
import { LANTERA_CENTRE } from '../src/db/seed.js';
import { readPostingQuery } from '../src/routes/listings.js';
import { addListings, openTestDatabase, recordIds, recordingStatements } from './helpers.js';

let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

/** The lines of the store's plan that read listings without an index. */
async function fullScans(statement: FeedStatement): Promise<string[]> {
  if (db.dialect === 'sqlite') {
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params);
    return plan.map((row) => row.detail).filter((detail) => /^SCAN (l|listing)\b/.test(detail) && !/USING (COVERING )?INDEX/.test(detail));
  }
  // With sequential scans priced out, one still chosen means no index can serve.
  return db.transaction(async (tx) => {
    await tx.exec('SET LOCAL enable_seqscan = off');
    const plan = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement.sql}`, statement.params);
    return plan.map((row) => row['QUERY PLAN']).filter((line) => /Seq Scan on listing\b/.test(line));
  });
}

/**
 * PostgreSQL: the statement walks `index` in its order, stopped by the limit, and reads nothing but the index.
 * On so few listings sorting them all is cheaper: with sorts priced out, one still chosen means no index gives the order.
 */
async function expectWalk(statement: FeedStatement, index: string): Promise<void> {
  const plan = await db.transaction(async (tx) => {
    await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off');
    return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement.sql}`, statement.params)).map((row) => row['QUERY PLAN']).join('\n');
  });
  expect(plan, statement.sql).toMatch(new RegExp(`Index Only Scan using ${index} on listing[^\\n]*\\n(\\s+.*\\n)*?\\s+Order By: `));
  expect(plan.split(`Index Only Scan using ${index}`)[0], statement.sql).toMatch(/Limit/);
}

const near = `latitude=${LANTERA_CENTRE.latitude}&longitude=${LANTERA_CENTRE.longitude}`;

describe('feed query plans', () => {
  it.each([
    ['newest', 'filterSort=terbaru&page=1'],
    ['newest, page 50', 'filterSort=terbaru&page=50'],
    ['city + type + price', 'filterSort=terbaru&filterLocation=3&filterTipe=1&filterMinPrice=500000000&filterMaxPrice=1000000000'],
    ['type + price', 'filterSort=terbaru&filterTipe=6&filterMinPrice=3900000000'],
    ['cheapest', 'filterSort=termurah&page=1'],
    ['dearest', 'filterSort=termahal&page=1'],
    ['hot list', 'hot_list=true&page=1'],
    ['a word found in few listings', 'filterSort=terbaru&filterText=asri'],
    ['a word found nowhere', 'filterSort=terbaru&filterText=tidakada'],
    ['nearest, a word found in few listings', `filterSort=terdekat&filterLocation=&${near}&filterText=asri`],
    ['nearest', `filterSort=terdekat&filterLocation=&${near}`],
    ['nearest, page 5', `filterSort=terdekat&filterLocation=&${near}&page=5`],
    ['nearest, far outside the city', 'filterSort=terdekat&filterLocation=&latitude=-7.6&longitude=108.4'],
    ['nearest, far east of the city', `filterSort=terdekat&filterLocation=&latitude=${LANTERA_CENTRE.latitude}&longitude=108.4`],
  ])('%s reads listings through an index', async (_title, query) => {
    // A few rows around the city, so that the nearest-first search runs its circles.
    await addListings(db, { title: 'Rumah asri' }, { latitude: LANTERA_CENTRE.latitude + 0.2 });
    const parsed = readPostingQuery(Object.fromEntries(new URLSearchParams(query)));
    const { db: recording, ran } = recordingStatements(db);
    await createListingRepository(recording).page(parsed);
    const statements = [...ran, feedCountStatement(db.dialect, parsed)];
    for (const statement of statements) expect(await fullScans(statement), statement.sql).toEqual([]);
  });

  it.each([
    ['nearest, page 1', `filterSort=terdekat&filterLocation=&${near}&page=1`],
    ['nearest, page 50', `filterSort=terdekat&filterLocation=&${near}&page=50`],
    ['the map', null],
  ])('%s walks the position index, not every listing around', async (_title, query) => {
    // Enough listings, 110 m apart, that the search never falls back to sorting them all.
    await addListings(
      db,
      ...Array.from({ length: 2500 }, (_, i) => ({ latitude: LANTERA_CENTRE.latitude + (i % 50) * 1e-3, longitude: LANTERA_CENTRE.longitude + Math.floor(i / 50) * 1e-3 })),
    );
    if (db.dialect === 'postgres') await db.exec('ANALYZE listing');
    const { db: recording, ran } = recordingStatements(db);
    const listings = createListingRepository(recording);
    if (query === null) await listings.markers(LANTERA_CENTRE, { type: '', minPrice: null, maxPrice: null });
    else await listings.page(readPostingQuery(Object.fromEntries(new URLSearchParams(query))));
    // Photos, kept records, and on PostgreSQL the page's listings or their records' revisions once walked, are looked up by id.
    const byId = (statement: FeedStatement) => /FROM listing_photo|WITH ORDINALITY page|FROM listing_marker m WHERE/.test(statement.sql);
    for (const statement of ran.filter(byId)) expect(await fullScans(statement), statement.sql).toEqual([]);
    const reads = ran.filter((statement) => !byId(statement));
    expect(reads.length).toBeGreaterThan(0);
    for (const statement of reads) {
      if (db.dialect === 'sqlite') {
        const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params)).map((row) => row.detail);
        // Counted in the position index, searched band by band in the band index, which holds all the search tests.
        expect(plan.join('\n'), statement.sql).toMatch(
          /SCAN listing_position VIRTUAL TABLE|SEARCH l USING COVERING INDEX listing_by_band \(state=\? AND <expr>=\? AND longitude>\? AND longitude<\?\)/,
        );
        // No listing is read but the page's own, by id; the map's answer reads none.
        expect(plan.filter((line) => /^SEARCH l USING INTEGER PRIMARY KEY/.test(line)).length, plan.join('\n')).toBeLessThanOrEqual(query === null ? 0 : 1);
      } else {
        await expectWalk(statement, 'listing_nearest');
      }
    }
  });

  it('nearest within one city walks the index of city and position', async () => {
    await addListings(
      db,
      // Among listings of other cities around it, as a city's edge is.
      ...Array.from({ length: 10_000 }, (_, i) => ({
        city: i % 4 === 0 ? '3' : '4',
        latitude: LANTERA_CENTRE.latitude + (i % 100) * 1e-3,
        longitude: LANTERA_CENTRE.longitude + Math.floor(i / 100) * 1e-3,
      })),
    );
    if (db.dialect === 'postgres') await db.exec('ANALYZE listing');
    const { db: recording, ran } = recordingStatements(db);
    const query = readPostingQuery(Object.fromEntries(new URLSearchParams(`filterSort=terdekat&filterLocation=3&${near}&page=50`)));
    const page = await createListingRepository(recording).page(query);
    // The page the plain sort of the city's listings gives.
    const plain = feedStatement(db.dialect, query);
    expect(recordIds(page)).toEqual((await db.all<{ id: number }>(plain.sql, plain.params)).map((row) => row.id));
    if (db.dialect === 'postgres') {
      const walks = ran.filter((statement) => /AS chord/.test(statement.sql));
      expect(walks.length).toBeGreaterThan(0);
      for (const statement of walks) await expectWalk(statement, 'listing_city_nearest');
      return;
    }
    // SQLite: the circles read only the city's bands, from its band index, which holds all they test; then the page's listings by id.
    const reads = ran.filter((statement) => !/FROM listing_photo/.test(statement.sql));
    expect(reads.length).toBeGreaterThan(0);
    for (const statement of reads) {
      const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params)).map((row) => row.detail);
      expect(plan.join('\n'), statement.sql).toMatch(/SEARCH l USING COVERING INDEX listing_city_band \(state=\? AND city=\? AND <expr>=\? AND longitude>\? AND longitude<\?\)/);
      expect(plan.filter((line) => /^SEARCH l USING INTEGER PRIMARY KEY/.test(line)).length, plan.join('\n')).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['newest', 'filterSort=terbaru'],
    ['nearest', `filterSort=terdekat&filterLocation=&${near}`],
  ])('%s, with words found in few listings, starts from the word index', async (_title, query) => {
    if (db.dialect !== 'sqlite') return; // PostgreSQL's planner picks its trigram index by its statistics
    await addListings(db, { title: 'Rumah asri' }, { title: 'Ruko' });
    const parsed = readPostingQuery(Object.fromEntries(new URLSearchParams(`${query}&filterText=asri+ru`)));
    const { db: recording, ran } = recordingStatements(db);
    await createListingRepository(recording).page(parsed);
    const [page] = ran;
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${page!.sql}`, page!.params);
    // The first table the statement reads is the word index.
    expect(plan.find((row) => /^(SCAN|SEARCH) /.test(row.detail))?.detail).toMatch(/^SCAN listing_search VIRTUAL TABLE/);
  });
});
