/*
 * Asks a running server for its listing feed and checks which listings come back, in what order
 * and in what shape. A test starts a server, writes listings straight into its database, sends
 * queries through the app and usually compares nothing but the ids. Expected orders are either
 * written out or computed by a plain sort in the test, independent of the server's own search. The
 * server keeps feed answers for a moment, so listings have to be written before a page is first
 * asked for, unless the clock is moved on or a POST is sent in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_SIZE, type NewListing } from '../src/db/listings.js';
import { createRandom } from '../src/db/seed.js';
import { FEED_ANSWER_TTL_MS } from '../src/routes/listings.js';
import { addListings, BASE_TIME_S, call, postingIds, startServer, withSeedConfig, type TestServer } from './helpers.js';

let server: TestServer;
// Closes whatever server the test just run assigned, so each test has to start its own; one that
// did not would have the previous server closed a second time.
afterEach(() => server.app.close());

/**
 * Rows give their id, which `expected` refers to, and the members the case is about; addListings
 * fills in the others. `expected` is an ordered list.
 */
interface FilterCase {
  title: string;
  rows: (Partial<NewListing> & { id: number })[];
  query: Record<string, string>;
  expected: number[];
}

describe('api/posting feed filters', () => {
  // In the first case listing 3 matches although its title has neither word, since both stand in
  // its description; listing 2 lacks one word and drops out. In the wildcard case "10% rumah_"
  // used as raw LIKE patterns would also match listing 2, where "10 juta" and "rumah " fit, so the
  // answer [1] proves the escaping.
  it.each<FilterCase>([
    {
      title: 'text: every word must appear, in any field, in any case',
      rows: [
        { id: 1, title: 'Rumah Minimalis', address: 'Jl. Kenanga' },
        { id: 2, title: 'Rumah Besar', address: 'Jl. Melati' },
        { id: 3, title: 'Ruko', description: '<p>Dekat rumah sakit, MINIMALIS</p>' },
      ],
      query: { filterText: 'minimalis  RUMAH' },
      expected: [3, 1],
    },
    {
      title: 'text: letters beyond ASCII match in any case too, alike on both stores',
      rows: [
        { id: 1, title: 'KAFÉ SÉDAP' },
        { id: 2, title: 'Kafe sedap' },
        { id: 3, description: '<p>Dekat kafé dan ÇARŞI</p>' },
      ],
      query: { filterText: 'Kafé' },
      expected: [3, 1],
    },
    {
      title: 'text: an accent typed as a separate mark matches the composed letter',
      rows: [
        { id: 1, address: 'Jl. Élang' },
        { id: 2, address: 'Jl. Elang' },
      ],
      query: { filterText: 'e\u0301lang' },
      expected: [1],
    },
    {
      title: 'text: LIKE wildcards in the words match only themselves',
      rows: [
        { id: 1, title: 'Diskon 10% untuk rumah_baru' },
        { id: 2, title: 'Diskon 10 juta untuk rumah baru' },
      ],
      query: { filterText: '10% rumah_' },
      expected: [1],
    },
    {
      title: 'text: a percent sign alone',
      rows: [
        { id: 1, title: 'Diskon 10% akhir tahun' },
        { id: 2, title: 'Diskon besar' },
      ],
      query: { filterText: '%' },
      expected: [1],
    },
    {
      title: 'location key',
      rows: [
        { id: 1, city: '1' },
        { id: 2, city: '2' },
        { id: 3, city: '2' },
      ],
      query: { filterLocation: '2' },
      expected: [3, 2],
    },
    {
      title: 'type key',
      rows: [
        { id: 1, property_type: '1' },
        { id: 2, property_type: '3' },
      ],
      query: { filterTipe: '3' },
      expected: [2],
    },
    {
      title: 'price bounds are inclusive',
      rows: [
        { id: 1, price: 99_999_999 },
        { id: 2, price: 100_000_000 },
        { id: 3, price: 500_000_000 },
        { id: 4, price: 500_000_001 },
      ],
      query: { filterMinPrice: '100000000', filterMaxPrice: '500000000' },
      expected: [3, 2],
    },
    {
      title: 'empty filters mean no filter',
      rows: [{ id: 1, city: '3', property_type: '2' }],
      query: { filterText: '', filterLocation: '', filterTipe: '', filterMinPrice: '', filterMaxPrice: '', filterShowSold: '' },
      expected: [1],
    },
    {
      title: 'sold listings are left out unless filterShowSold is "true"',
      rows: [{ id: 1, sold: 1 }, { id: 2 }],
      query: { filterShowSold: 'false' },
      expected: [2],
    },
    {
      title: 'sold listings are included with filterShowSold "true"',
      rows: [{ id: 1, sold: 1 }, { id: 2 }],
      query: { filterShowSold: 'true' },
      expected: [2, 1],
    },
    {
      title: 'only active listings, whatever the filters',
      rows: [
        { id: 1, state: 'moderation' },
        { id: 2, state: 'not_active' },
        { id: 3, state: 'reject' },
        { id: 4, state: 'active' },
      ],
      query: { filterShowSold: 'true' },
      expected: [4],
    },
  ])('$title', async ({ rows, query, expected }) => {
    server = await startServer();
    // Newer ids are newer listings, so the default order is id descending.
    await addListings(server.db, ...rows.map((row) => ({ time: BASE_TIME_S - 1000 + row.id, ...row })));
    // Arrays are compared in order, so an answer such as [3, 1] also checks that the newer listing
    // comes first.
    expect(await postingIds(server.app, { page: '1', ...query })).toEqual(expected);
  });
});

describe('api/posting hot list', () => {
  it('answers only active hot-list listings, newest first, ignoring every filter', async () => {
    server = await startServer();
    await addListings(
      server.db,
      { id: 1, hot_list_show: 1, time: BASE_TIME_S - 30, price: 900_000_000, city: '4' },
      { id: 2, hot_list_show: 1, time: BASE_TIME_S - 10, sold: 1 },
      { id: 3, hot_list_show: 0, time: BASE_TIME_S - 5 },
      { id: 4, hot_list_show: 1, time: BASE_TIME_S - 20, state: 'moderation' },
      { id: 5, hot_list_show: 1, time: BASE_TIME_S - 40 },
    );
    const ids = await postingIds(server.app, {
      page: '1',
      hot_list: 'true',
      filterLocation: '1',
      filterMaxPrice: '100',
      filterSort: 'termurah',
    });
    // By time the order is 2 (10 s ago), 1 (30 s), 5 (40 s). Listing 3 is not on the hot list and
    // 4 is not active. Listing 2 stays although sold, and 1 although its city and price fail the
    // filters sent, which also ask for the cheapest first.
    expect(ids).toEqual([2, 1, 5]);
  });
});

describe('api/posting sort orders', () => {
  // Listings 1 and 3 share a price, and 2 and 3 share a time, so the price orders and the newest
  // order each contain a tie. Dearest first still puts 3 before 1: the id tie-break stays
  // descending and does not turn round with the price.
  const rows = [
    { id: 1, price: 300_000_000, time: BASE_TIME_S - 300 },
    { id: 2, price: 100_000_000, time: BASE_TIME_S - 100 },
    { id: 3, price: 300_000_000, time: BASE_TIME_S - 100 },
    { id: 4, price: 900_000_000, time: BASE_TIME_S - 200 },
  ];

  it.each([
    { sort: 'terbaru', expected: [3, 2, 4, 1] },
    { sort: 'termurah', expected: [2, 3, 1, 4] },
    { sort: 'termahal', expected: [4, 3, 1, 2] },
    { sort: 'terdekat', expected: [3, 2, 4, 1], note: 'without a position: newest' },
    { sort: '', expected: [3, 2, 4, 1], note: 'empty: newest' },
    { sort: 'acak', expected: [3, 2, 4, 1], note: 'unknown: newest' },
  ])('$sort $note (ties by id descending)', async ({ sort, expected }) => {
    server = await startServer();
    await addListings(server.db, ...rows);
    expect(await postingIds(server.app, { page: '1', filterSort: sort })).toEqual(expected);
  });

  it('nearest first orders by great-circle distance, not by degrees', async () => {
    server = await startServer();
    // At 60° north a degree of longitude is half a degree of latitude long:
    // 0.015° east is about 0.83 km, 0.01° north about 1.11 km.
    await addListings(
      server.db,
      { id: 1, latitude: 60.01, longitude: 10 },
      { id: 2, latitude: 60, longitude: 10.015 },
      // Far outside every small search circle: still found, last.
      { id: 3, latitude: 57.5, longitude: 10 },
    );
    const ids = await postingIds(server.app, { page: '1', filterSort: 'terdekat', latitude: '60', longitude: '10' });
    // Sorting by plain degrees would put listing 1 first, as 0.01 is less than 0.015. Listing 3
    // lies 2.5° south, roughly 278 km away.
    expect(ids).toEqual([2, 1, 3]);
  });

  it('nearest first does not take a bounding-box corner for a near listing', async () => {
    server = await startServer();
    // Degrees of latitude in one kilometre. Used for longitude too, it is less than one percent
    // off this close to the equator.
    const km = 1 / 111.2;
    // Nine listings 10 m to 90 m north take nine of the page's ten places, so 20 and 21 compete
    // for the last one. At 1.2 km, 21 must win over 20 at 1.34 km.
    const near = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, latitude: -6.9175 + 0.01 * km * (i + 1), longitude: 107.6191 }));
    await addListings(
      server.db,
      ...near,
      // 0.95 km north and east, 1.34 km away: inside the first (1 km) search box, outside its circle.
      { id: 20, latitude: -6.9175 + 0.95 * km, longitude: 107.6191 + 0.95 * km },
      // 1.2 km south: outside that box, yet nearer.
      { id: 21, latitude: -6.9175 - 1.2 * km, longitude: 107.6191 },
    );
    const ids = await postingIds(server.app, { page: '1', filterSort: 'terdekat', latitude: '-6.9175', longitude: '107.6191' });
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 21]);
  });

  it('nearest first pages agree with a full sort by distance', async () => {
    server = await startServer();
    // Listings 1.5 km, 3 km, … east and west of the centre, some equally far.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      latitude: -6.9175,
      longitude: 107.6191 + (i % 2 === 0 ? 1 : -1) * 0.0136 * (Math.floor(i / 2) + 1),
    }));
    await addListings(server.db, ...rows);
    // All rows share one latitude, so the difference in longitude orders them as distance does.
    // Ids 1 and 2 lie equally far east and west, and the higher id goes first, so the list opens
    // with 2, 1.
    const expected = [...rows].sort((a, b) => Math.abs(a.longitude - 107.6191) - Math.abs(b.longitude - 107.6191) || b.id - a.id).map((row) => row.id);
    const pages: number[][] = [];
    for (const page of ['1', '2', '3', '4']) {
      pages.push(await postingIds(server.app, { page, filterSort: 'terdekat', filterLocation: '', latitude: '-6.9175', longitude: '107.6191' }));
    }
    // Twenty-five listings fill two pages and half of a third; the fourth is empty, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flat()).toEqual(expected);
  });

  // The far points lie some 75 km or more from the listings, so small circles around them hold
  // nothing and the search must still reach the right order.
  it.each([
    ['the centre', -6.9175, 107.6191],
    ['far south-east, past a corner of the city', -7.6, 108.4],
    ['far east', -6.92, 108.4],
    ['far south', -7.6, 107.62],
  ])('nearest first from %s agrees with a full sort by distance', async (_title, latitude, longitude) => {
    server = await startServer();
    // A city of 6 by 6 km, a listing about every 500 m, none equally far from anywhere.
    const { next: random } = createRandom(5);
    // A grid of 13 by 13, centred on the city: index 14 falls in row 1, column 1, five steps south
    // and west of the middle. The random shift breaks the regular spacing, which would otherwise
    // produce equal distances.
    const rows = Array.from({ length: 169 }, (_, i) => ({
      id: i + 1,
      latitude: -6.9175 + (Math.floor(i / 13) - 6 + random() * 0.8) * 0.0045,
      longitude: 107.6191 + ((i % 13) - 6 + random() * 0.8) * 0.0045,
    }));
    await addListings(server.db, ...rows);
    // The inner term of the haversine formula, not a length. It grows with the great-circle
    // distance, so it sorts alike without the arcsine and the earth's radius. Dividing by 360
    // instead of 180 turns degrees into radians and halves the angle in one step.
    const distance = (row: { latitude: number; longitude: number }) =>
      Math.sin(((row.latitude - latitude) * Math.PI) / 360) ** 2 +
      Math.cos((latitude * Math.PI) / 180) * Math.cos((row.latitude * Math.PI) / 180) * Math.sin(((row.longitude - longitude) * Math.PI) / 360) ** 2;
    const expected = [...rows].sort((a, b) => distance(a) - distance(b)).map((row) => row.id);
    const pages: number[][] = [];
    for (const page of ['1', '2', '3']) {
      pages.push(await postingIds(server.app, { page, filterSort: 'terdekat', latitude: String(latitude), longitude: String(longitude) }));
    }
    expect(pages.flat()).toEqual(expected.slice(0, 30));
  });
});

describe('api/posting paging', () => {
  it('serves pages of ten in a stable order, then empty pages', async () => {
    server = await startServer();
    // Equal times: only the id tie-break keeps the pages apart.
    await addListings(server.db, ...Array.from({ length: 23 }, (_, i) => ({ id: i + 1, time: BASE_TIME_S - 60 })));
    // Asked without a page number, the feed answers its first page; the same ids must come back
    // below for page 1.
    const first = await postingIds(server.app, {});
    const pages = [first, await postingIds(server.app, { page: '2' }), await postingIds(server.app, { page: '3' })];
    expect(pages.map((p) => p.length)).toEqual([PAGE_SIZE, PAGE_SIZE, 3]);
    expect(pages.flat()).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
    expect(await postingIds(server.app, { page: '1' })).toEqual(first);
    expect(await postingIds(server.app, { page: '4' })).toEqual([]);
    // A page far past the end is a valid question with an empty answer, unlike page 0, which is
    // refused.
    expect(await postingIds(server.app, { page: '999999' })).toEqual([]);
  });
});

describe('api/posting record', () => {
  it('carries every member of the listing with its type', async () => {
    server = await startServer();
    await withSeedConfig(server.db);
    await addListings(server.db, {
      id: 7,
      price: 1_250_000_000,
      time: 1_700_000_000,
      facing: 'timur',
      certificate: 'hgb',
      floors: 1.5,
      hot_list_show: 1,
      show_contact: 1,
      photos: ['/id/media/listing/7-1.svg', '/id/media/listing/7-2.svg'],
    });
    const answer = await call(server.app, '/id/api/posting?page=1');
    // The whole record is compared, so a member added, dropped or changed in type fails here. Both
    // areas are strings while beds, baths and floors are numbers, and `photo` repeats the first
    // entry of `other_photo`.
    expect(answer.body.posting_all).toEqual([
      {
        id: 7,
        title: 'Listing 7',
        address: 'Jl. Contoh No. 1, Lantera',
        description: '<p>Deskripsi</p>',
        price: 1_250_000_000,
        time: 1_700_000_000,
        photo: '/id/media/listing/7-1.svg',
        other_photo: ['/id/media/listing/7-1.svg', '/id/media/listing/7-2.svg'],
        building_area: '90',
        area: '120',
        beds: 3,
        baths: 2,
        floors: 1.5,
        facing: 'timur',
        facing_value: 'Timur',
        certificate: 'hgb',
        certificate_value: 'HGB - Hak Guna Bangunan',
        status_property: 'Siap Huni',
        city: '1',
        property_type: '1',
        latitude: -6.9175,
        longitude: 107.6191,
        hot_list_show: 1,
        show_contact: 1,
        sold: 0,
        phone: '081200000001',
        phone2: '',
        no_wa: '6281200000001',
        icon: '',
      },
    ]);
  });
});

describe('api/posting photos', () => {
  it('lists each listing with its own photos in their order, and one without photos with none', async () => {
    server = await startServer();
    // The photo names are deliberately out of alphabetical order, so sorting them by name would
    // show.
    await addListings(server.db, { id: 1, time: BASE_TIME_S - 60, photos: ['/c.svg', '/a.svg', '/b.svg'] }, { id: 2, time: BASE_TIME_S - 120, photos: [] });
    const answer = await call(server.app, '/id/api/posting?page=1');
    expect((answer.body.posting_all as { id: number; other_photo: string[] }[]).map((listing) => [listing.id, listing.other_photo])).toEqual([
      [1, ['/c.svg', '/a.svg', '/b.svg']],
      [2, []],
    ]);
  });
});

describe('api/posting malformed queries', () => {
  // Infinity has a row of its own because JavaScript's Number() accepts that word, so a check for
  // NaN alone would let it through. The plus signs in the last row decode to spaces, making eleven
  // separate words.
  it.each([
    ['page 0', 'page=0'],
    ['negative page', 'page=-1'],
    ['fractional page', 'page=1.5'],
    ['page of letters', 'page=satu'],
    ['repeated page', 'page=1&page=2'],
    ['price of letters', 'filterMinPrice=murah'],
    ['negative price', 'filterMaxPrice=-5'],
    ['latitude beyond the pole', 'latitude=90.5&longitude=107'],
    ['longitude of letters', 'latitude=-6.9&longitude=timur'],
    ['longitude as Infinity', 'latitude=-6.9&longitude=Infinity'],
    ['too many words', `filterText=${Array.from({ length: 11 }, (_, i) => `kata${i}`).join('+')}`],
  ])('%s answers 400 with a JSON message', async (_title, query) => {
    server = await startServer();
    const answer = await call(server.app, `/id/api/posting?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', message: expect.any(String) as string });
  });
});

describe('feed answers kept a moment', () => {
  it('a page asked again within a second comes from memory; a POST or the second passing shows the change', async () => {
    server = await startServer();
    await addListings(server.db, { id: 1 });
    expect(await postingIds(server.app, { page: '1' })).toEqual([1]);
    // Written by another process, as the moderation command does.
    await addListings(server.db, { id: 2 });
    expect(await postingIds(server.app, { page: '1' })).toEqual([1]);
    // Another sort is another question, with no kept answer, so it reads the database and already
    // sees listing 2.
    expect(await postingIds(server.app, { page: '1', filterSort: 'termurah' })).toEqual([2, 1]);
    // Moves the server's clock instead of waiting. An answer exactly this old must no longer be
    // used.
    server.advance(FEED_ANSWER_TTL_MS);
    expect(await postingIds(server.app, { page: '1' })).toEqual([2, 1]);

    await addListings(server.db, { id: 3 });
    // This request writes no listing and the clock stands still, so listing 3 can appear below
    // only because a POST makes the server drop its kept answers.
    await call(server.app, { method: 'POST', url: '/id/api/auth/checkToken', payload: {} });
    expect(await postingIds(server.app, { page: '1' })).toEqual([3, 2, 1]);
  });
});
