/*
 * Checks that nearest-first pages and map markers found through the position index come in exactly
 * the order that sorting every match by distance gives. The expected ids come from running the
 * plain statement directly, the actual ones from the repository, and recorded SQL shows that the
 * repository really took the index. The spots are chosen where longitude is awkward: beside the
 * date line and close to the pole. Further tests cover one city among many listings, the index
 * following changes to listings, and a listing withdrawn in the middle of a read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { createListingRepository, feedStatement, markerStatement, type FeedQuery, type NewListing } from '../src/db/listings.js';
import { distanceKm, FEW_MATCHES, type Position } from '../src/db/nearestFirst.js';
import { createRandom } from '../src/db/seed.js';
import { addListings, openTestDatabase, recordIds, recordingStatements } from './helpers.js';

/** Listings scattered within `spreadDeg` of a spot, a few of them sold. */
function around(spot: Position, count: number, spreadDeg: number, seed: number): Partial<NewListing>[] {
  // Each offset runs from minus to plus spreadDeg. Latitude is clamped at the poles, while
  // longitude wraps: 179.9995 + 0.002 is 180.0015, adding 540 gives 720.0015, the remainder by 360
  // is 0.0015, and taking off 180 leaves -179.9985. Every ninth listing, starting with the first,
  // is sold.
  const { next } = createRandom(seed);
  return Array.from({ length: count }, (_, i) => ({
    latitude: Math.max(-90, Math.min(90, spot.latitude + (next() - 0.5) * 2 * spreadDeg)),
    longitude: ((spot.longitude + (next() - 0.5) * 2 * spreadDeg + 540) % 360) - 180,
    sold: i % 9 === 0 ? 1 : 0,
  }));
}

/**
 * DATE_LINE lies 0.0005 degrees short of 180, so a scatter of 0.002 puts close neighbours on both
 * sides, with longitudes of opposite sign. An order by plain difference in longitude would go
 * wrong there.
 */
const CITY = { latitude: -6.9175, longitude: 107.6191 };
const DATE_LINE = { latitude: -17, longitude: 179.9995 };
const POLE = { latitude: 89.995, longitude: 10 };

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
  await addListings(
    db,
    ...around(CITY, 70, 0.01, 1),
    // One tower: a page ends among listings at one spot, ordered by id alone.
    ...Array.from({ length: 25 }, () => ({ latitude: CITY.latitude + 0.002, longitude: CITY.longitude - 0.001 })),
    ...around(DATE_LINE, 40, 0.002, 2),
    ...around(POLE, 40, 0.004, 3),
  );
});
afterAll(() => db.close());

/**
 * Sold listings are left out, so both orders must skip them too. The city is empty for the first
 * group and set for the group that searches within one city.
 */
const nearestQuery = (position: Position, page: number, city = ''): FeedQuery => ({
  kind: 'feed',
  page,
  sort: 'terdekat',
  position,
  filter: { words: [], city, type: '', minPrice: null, maxPrice: null, showSold: false },
});

/** The listings of the page the plain sort of every match gives. */
async function plainPage(store: Database, query: FeedQuery): Promise<number[]> {
  // Runs the feed statement straight on the store, past the repository and its choice of path, so
  // the expected order does not depend on the index under test.
  const plain = feedStatement(store.dialect, query);
  return (await store.all<{ id: number }>(plain.sql, plain.params)).map((row) => row.id);
}

describe('nearest first through the position index', () => {
  it.each([
    ['in the city', CITY],
    ['on the date line', DATE_LINE],
    ['near the north pole', POLE],
    ['far from every listing', { latitude: 0, longitude: 0 }],
  ])('gives the pages of the plain great-circle order, %s', async (_title, position) => {
    // Only the repository gets the recording database; the plain pages run on the bare one.
    // Statements of the expected order therefore cannot pass for use of the index.
    const { db: recording, ran } = recordingStatements(db);
    const listings = createListingRepository(recording);
    // The scatters hold 150 listings, 18 of them sold; with the tower's 25 that leaves 157. At ten
    // to a page, page 16 is the last with listings, and pages 17 to 19 check that both ways end
    // alike.
    for (let page = 1; page <= 19; page++) {
      const query = nearestQuery(position, page);
      expect(recordIds(await listings.page(query)), `page ${page}`).toEqual(await plainPage(db, query));
    }
    // The pages came through the index, not from the plain scan.
    expect(ran.some((statement) => /listing_by_band|OPERATOR\(public\.<->\)/.test(statement.sql))).toBe(true);
  });

  it('gives the markers of the plain great-circle order', async () => {
    const filter = { type: '', minPrice: null, maxPrice: null };
    for (const position of [CITY, DATE_LINE, POLE]) {
      const plain = markerStatement(db.dialect, position, filter);
      const expected = (await db.all<{ id: number }>(plain.sql, plain.params)).map((row) => row.id);
      expect(recordIds(await createListingRepository(db).markers(position, filter))).toEqual(expected);
    }
  });
});

describe('nearest first within one city', () => {
  // More of the city's listings than are simply sorted, among another city's at the same spots.
  const tower = { latitude: CITY.latitude + 0.002, longitude: CITY.longitude - 0.001, city: '3' };
  // Every third of the 4200 scattered listings goes to city 4. The sold ones sit at multiples of
  // nine within each scatter, and each scatter starts at a multiple of three, so they all land in
  // city 4. City 3 keeps 2800 unsold listings plus the tower's 25.
  const fixture: Partial<NewListing>[] = [
    ...[...around(CITY, 1800, 0.01, 4), ...around(DATE_LINE, 1200, 0.002, 5), ...around(POLE, 1200, 0.004, 6)].map((listing, i) => ({ ...listing, city: i % 3 === 0 ? '4' : '3' })),
    ...Array.from({ length: 25 }, () => tower),
  ];
  let store: Database;
  beforeAll(async () => {
    store = await openTestDatabase();
    await addListings(store, ...fixture);
  });
  afterAll(() => store.close());

  it.each([
    ['in the city', CITY],
    ['on the date line', DATE_LINE],
    ['near the north pole', POLE],
  ])('gives the pages of the plain great-circle order, %s', async (_title, position) => {
    const matches = fixture.filter((listing) => listing.city === '3' && !listing.sold);
    // Guards the fixture: with no more matches than this limit the repository would simply sort
    // them, and the index path would go untested.
    expect(matches.length).toBeGreaterThan(FEW_MATCHES);
    // The first pages, the tower's (a page ends among its listings), and those where the nearest spot's listings end.
    const nearSpot = matches.filter((listing) => distanceKm(position, listing as Position) < 100).length;
    // From the city spot 1225 matches lie within 100 km, so the last three pages are 122, 123 and
    // 124. Page 123 holds the final five of them and then the first from a spot far away, which is
    // where a search that widens step by step could go wrong.
    const pages = [1, 2, 3, 4, 5, 6, 50, ...[-1, 0, 1].map((step) => Math.ceil(nearSpot / 10) + step)];
    const { db: recording, ran } = recordingStatements(store);
    const listings = createListingRepository(recording);
    for (const page of pages) {
      const query = nearestQuery(position, page, '3');
      expect(recordIds(await listings.page(query)), `page ${page}`).toEqual(await plainPage(store, query));
    }
    // The pages came through the city's index, not from the plain sort.
    expect(ran.some((statement) => /listing_city_band|OPERATOR\(public\.<->\)/.test(statement.sql))).toBe(true);
  });
});

describe('the position index', () => {
  it('follows the listings it holds as they are published, moved, taken off and deleted', async () => {
    if (db.dialect !== 'sqlite') return; // PostgreSQL's index is over the table itself
    const indexed = async () => (await db.all<{ id: number }>('SELECT id FROM listing_position ORDER BY id')).map((row) => row.id);
    const active = async () => (await db.all<{ id: number }>("SELECT id FROM listing WHERE state = 'active' ORDER BY id")).map((row) => row.id);
    const [first, second] = await addListings(db, { state: 'moderation' }, {});
    const listings = createListingRepository(db);
    // The first listing enters the index when it is published and the second, active from the
    // start, leaves it when taken off.
    await listings.setState(first!, 'active');
    await listings.setState(second!, 'not_active');
    // Plain SQL goes past the repository, so the index has to follow changes to the table itself
    // and not only the repository's own methods.
    await db.run('UPDATE listing SET latitude = 10, longitude = 20 WHERE id = ?', [first!]);
    expect(await db.one('SELECT min_lat, max_lng FROM listing_position WHERE id = ?', [first!])).toEqual({ min_lat: 10, max_lng: 20 });
    await db.run('DELETE FROM listing WHERE id = ?', [first!]);
    // Compares the whole index with all active listings, including those the earlier tests use, so
    // a stray or lost entry anywhere fails.
    expect(await indexed()).toEqual(await active());
  });
});

// PostgreSQL walks its distance index in one statement and reads the page's rows in another.
it.skipIf(!process.env.DATABASE_URL)('leaves off the page a listing taken off between the walk and reading its rows', async () => {
  // Uses a database of its own, since the test changes a listing's state halfway through a read.
  const own = await openTestDatabase();
  // The first stands on the very spot: the nearest of all.
  const [first] = await addListings(own, CITY, ...around(CITY, 30, 0.001, 3));
  let walked = false;
  // Passes everything through to the real database except all, which is wrapped so that the test
  // can act between two reads.
  const takingOff = new Proxy(own, {
    get(target, key, receiver) {
      if (key !== 'all') return Reflect.get(target, key, receiver) as unknown;
      return async (sql: string, params: never) => {
        const rows = await target.all(sql, params);
        // Once the walk has its rows, the nearest listing is taken off before they are handed
        // back. The repository then holds an id whose listing is no longer active, and must drop
        // it when it reads the rows. The flag makes this happen once only.
        if (!walked && sql.includes('AS chord')) {
          walked = true;
          await target.run("UPDATE listing SET state = 'moderation' WHERE id = ?", [first!]);
        }
        return rows;
      };
    },
  });
  const filter = { words: [], city: '', type: '', minPrice: null, maxPrice: null, showSold: true };
  const page = await createListingRepository(takingOff).page({ kind: 'feed', page: 1, sort: 'terdekat', position: CITY, filter });
  await own.close();
  // Shows that the withdrawal really took place. If the walk's SQL no longer held the text looked
  // for above, this fails first and points to the cause.
  expect(walked).toBe(true);
  expect(recordIds(page)).not.toContain(first);
});
