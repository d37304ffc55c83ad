/*
 * Checks the map's server side over HTTP: which markers a position and its filters yield, the
 * gazetteer of places, and the town drawing planned from it. A test starts a server, fills its
 * database through the helpers, calls a route and compares the answer. The longest test sets the
 * routes' raw bodies against a reference built here from plain statements and the response
 * schemas, repeating that after every change in a list. For the drawing, `decode` turns
 * step-encoded paths into points and `inside` tells whether a ring encloses one, so the town can
 * be matched with the places it was planned from.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createBonusRepository } from '../src/db/bonus.js';
import { buildApp } from '../src/app.js';
import { createListingRepository, feedStatement, MAX_MARKERS, markerStatement, type NewListing } from '../src/db/listings.js';
import { ensurePlaces, seedDatabase, seedPlaces } from '../src/db/seed.js';
import { postingListSchema, readPostingQuery, type PostingQuery } from '../src/routes/listings.js';
import { markerAnswerSchema, readMarkerQuery, type MarkerQuery } from '../src/routes/maps.js';
import { planTown } from '../src/townPlan.js';
import { addListings, BASE_TIME_MS, call, startServer, withSeedConfig, type TestServer } from './helpers.js';

/**
 * Holds the running test's server. `markerIds` and the closing hook read it, so a test must await
 * `startServer` before it asks for markers.
 */
let server: TestServer;
afterEach(() => server.app.close());

/**
 * A row that names no position is expected at exactly this point, and rows that move only their
 * latitude lie due north or south, so their distance is simply the factor put before `KM`.
 */
const CENTRE = { latitude: -6.9175, longitude: 107.6191 };
/** Degrees of latitude per km. */
const KM = 1 / 111.195;

/** A member's edit of a listing near the centre. */
const changedListing = {
  title: 'Ruko Baru',
  address: 'Jl. Lain 2',
  description: '<p>Lain</p>',
  price: 650_000_000,
  building_area: 60,
  area: 80,
  beds: 2,
  baths: 1,
  floors: 1,
  facing: 'timur',
  certificate: 'shm',
  city: '2',
  property_type: '1',
  latitude: CENTRE.latitude + 0.5 * KM,
  longitude: CENTRE.longitude,
};

/**
 * Values are text because they travel in a query string, and the three filters are sent empty when
 * unused. `extra` is spread last so that a case can replace even the centre, as the one with an
 * empty latitude does. Passing a finished query through again changes nothing, which the reference
 * route further down relies on.
 */
function markerQuery(extra: Record<string, string> = {}): Record<string, string> {
  return { latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), tipe: '', min_price: '', max_price: '', ...extra };
}

/**
 * Keeps the order of the answer, so callers can check the sorting too. The status is checked first
 * with the answer's text as the message; otherwise a refusal would show up as a puzzling error on
 * a missing list.
 */
async function markerIds(query: Record<string, string>): Promise<number[]> {
  const answer = await call(server.app, { method: 'GET', url: '/id/api/get_marker', query });
  expect(answer.status, answer.text).toBe(200);
  return (answer.body.posting_all as { id: number }[]).map((p) => p.id);
}

describe('api/get_marker', () => {
  // A row gives just what its case is about. In the first case 4.99 and 5.05 km bracket the 5 km
  // radius, and the ids are out of distance order so that an answer sorted by id would fail. In
  // the second, the four unwanted rows sit at the centre itself, so distance can't be what leaves
  // them out.
  it.each<{ title: string; rows: (Partial<NewListing> & { id: number })[]; query?: Record<string, string>; expected: number[] }>([
    {
      title: 'nearest first, the 5 km circle included, beyond it left out',
      rows: [
        { id: 1, latitude: CENTRE.latitude + 3 * KM },
        { id: 2, latitude: CENTRE.latitude + 0.5 * KM },
        { id: 3, latitude: CENTRE.latitude + 4.99 * KM },
        { id: 4, latitude: CENTRE.latitude + 5.05 * KM },
      ],
      expected: [2, 1, 3],
    },
    {
      title: 'only active listings that are not sold',
      rows: [
        { id: 1, latitude: CENTRE.latitude + 0.1 * KM },
        { id: 2, state: 'moderation' },
        { id: 3, state: 'not_active' },
        { id: 4, state: 'reject' },
        { id: 5, sold: 1 },
      ],
      expected: [1],
    },
    {
      title: 'type and price bounds, both bounds included',
      rows: [
        { id: 1, property_type: '1', price: 300_000_000, latitude: CENTRE.latitude + 0.1 * KM },
        { id: 2, property_type: '1', price: 500_000_000, latitude: CENTRE.latitude + 0.2 * KM },
        { id: 3, property_type: '1', price: 900_000_000, latitude: CENTRE.latitude + 0.3 * KM },
        { id: 4, property_type: '2', price: 400_000_000, latitude: CENTRE.latitude + 0.4 * KM },
      ],
      query: { tipe: '1', min_price: '300000000', max_price: '500000000' },
      expected: [1, 2],
    },
  ])('$title', async ({ rows, query, expected }) => {
    server = await startServer();
    await addListings(server.db, ...rows);
    // `toEqual` on arrays compares positions as well as members, so this fails on a wrong order as
    // well as on a wrong selection.
    expect(await markerIds(markerQuery(query))).toEqual(expected);
  });

  it('answers full records and the bonus flag of the running campaign', async () => {
    server = await startServer();
    // Asked before the campaign is switched on, so the later '1' is known to come from the switch.
    // The flag is text in the answer, not a boolean or a number.
    expect((await call(server.app, { method: 'GET', url: '/id/api/get_marker', query: markerQuery() })).body.show_bonus).toBe('0');
    await createBonusRepository(server.db).setCampaign(true);
    await addListings(server.db, { id: 7, title: 'Rumah Asri', price: 750_000_000, icon: '/images/marker-listing.svg' });
    const answer = await call(server.app, { method: 'GET', url: '/id/api/get_marker', query: markerQuery() });
    expect(answer.body.show_bonus).toBe('1');
    // The sizes are expected as text while beds and baths are numbers. The row sets no photos,
    // position or description, so those expectations rest on the defaults that `addListings` fills
    // in, such as a picture address holding the listing's id.
    expect(answer.body.posting_all).toEqual([
      expect.objectContaining({
        id: 7,
        title: 'Rumah Asri',
        price: 750_000_000,
        building_area: '90',
        area: '120',
        beds: 3,
        baths: 2,
        icon: '/images/marker-listing.svg',
        latitude: CENTRE.latitude,
        longitude: CENTRE.longitude,
        other_photo: ['/id/media/listing/7-1.svg'],
        description: '<p>Deskripsi</p>',
      }),
    ]);
  });

  it('stops at the most markers one answer holds, the nearest kept', async () => {
    server = await startServer();
    // Puts the listings one metre apart: id 1 at the centre, id 2 at 1 m, id 3 at 2 m. The
    // farthest lies MAX_MARKERS + 4 metres out, which must stay below 5 km, or the circle instead
    // of the cap would shorten the answer.
    await addListings(server.db, ...Array.from({ length: MAX_MARKERS + 5 }, (_, i) => ({ id: i + 1, latitude: CENTRE.latitude + i * 0.001 * KM })));
    const ids = await markerIds(markerQuery());
    expect(ids).toHaveLength(MAX_MARKERS);
    expect(ids.slice(0, 3)).toEqual([1, 2, 3]);
  });

  const centre = { latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude) };
  // `url` is the route under test and `expectedUrl` its counterpart on the reference instance
  // built inside the test. The same query object goes to both, so a query has to suit the two
  // readers alike.
  it.each<{ title: string; url: string; expectedUrl: string; queries: Record<string, string>[] }>([
    {
      title: 'the map',
      url: '/id/api/get_marker',
      expectedUrl: '/',
      queries: ([{}, { tipe: '2' }, { min_price: '400000000' }, { max_price: '500000000', tipe: '1' }] as Record<string, string>[]).map((query) => markerQuery(query)),
    },
    {
      title: 'the feed',
      url: '/id/api/posting',
      expectedUrl: '/feed',
      queries: [
        { filterSort: 'terbaru' },
        { filterSort: 'termurah', filterTipe: '1' },
        { filterSort: 'termahal', filterShowSold: 'true' },
        { hot_list: 'true' },
        { filterSort: 'terdekat', ...centre },
      ],
    },
  ])('$title answers what the schema writes of the listings as they stand, for every filter and after every change, in every process', async ({ url, expectedUrl, queries }) => {
    // Each server process holds records in a memory of its own; the feed's answers are not kept.
    server = await startServer({ feedAnswerMs: 0 });
    // A second app on the same database plays the other process. It learns of changes only through
    // that database, since they are made on `server.db` and not through its own routes. The
    // closing hook doesn't know it, so the test closes it at the end.
    const other = await buildApp({ db: server.db, now: () => BASE_TIME_MS, feedAnswerMs: 0 });
    await withSeedConfig(server.db);
    // The rows hold values where two ways of writing JSON could differ: quotes, a backslash, a
    // line separator, half a surrogate pair, a fractional floor count, a long decimal and an empty
    // photo list. Ids 10 to 15 share one position, so the order among equal distances has to agree
    // as well.
    await addListings(
      server.db,
      { id: 1, title: 'Rumah "Asri" \\ baru\n\u2028 ☀ \ud800', floors: 1.5, building_area: '4x30m', photos: ['/a.jpg', '/b.jpg', '/c.jpg'], latitude: CENTRE.latitude + 0.123456789012 * KM },
      { id: 2, property_type: '2', price: 900_000_000, facing: 'selatan', certificate: 'hgb', photos: [], longitude: CENTRE.longitude + 0.3 * KM },
      { id: 3, price: 300_000_000, latitude: CENTRE.latitude - 1.7 * KM, hot_list_show: 1 },
      ...Array.from({ length: 6 }, (_, i) => ({ id: 10 + i, latitude: CENTRE.latitude + 2 * KM })),
    );
    // The answer as the route's schema wrote it from the records read in full.
    const serializer = Fastify({ ajv: { customOptions: { allowUnionTypes: true } } });
    // Reads the query with the route's own reader but takes the ids from the plain statement and
    // the records from the listing tables, then lets Fastify write them by the response schema. An
    // expected answer therefore doesn't pass through the kept records being tested.
    serializer.get('/', { schema: { response: { 200: markerAnswerSchema } } }, async (request) => {
      const { position, filter } = readMarkerQuery(markerQuery(request.query as Record<string, string>) as MarkerQuery);
      const plain = markerStatement(server.db.dialect, position, filter);
      const ids = (await server.db.all<{ id: number }>(plain.sql, plain.params)).map((row) => row.id);
      return { posting_all: await createListingRepository(server.db).activeByIds(ids), show_bonus: (await createBonusRepository(server.db).campaignOn()) ? '1' : '0' };
    });
    serializer.get('/feed', { schema: { response: { 200: postingListSchema } } }, async (request) => {
      const plain = feedStatement(server.db.dialect, readPostingQuery(request.query as PostingQuery));
      const ids = (await server.db.all<{ id: number }>(plain.sql, plain.params)).map((row) => row.id);
      return { posting_all: await createListingRepository(server.db).activeByIds(ids) };
    });
    // Computes the expected answer once per query and holds both apps to it. Bodies are compared
    // as raw text, so the order of keys, the form of numbers and the escaping count, where
    // comparing parsed JSON would let such differences pass. `change` names the step in a failure.
    const agrees = async (change: string) => {
      for (const query of queries) {
        const expected = await serializer.inject({ url: expectedUrl, query });
        for (const app of [server.app, other]) {
          const answer = await app.inject({ url, query });
          expect(answer.headers['content-type'], change).toBe(expected.headers['content-type']);
          expect(answer.body, `${change}: ${url} ${JSON.stringify(query)}`).toBe(expected.body);
        }
      }
    };
    await agrees('first answer');
    // The second answer comes from the kept records.
    expect((await server.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM listing_marker'))?.n).toBe(9);
    await agrees('kept records');
    const listings = createListingRepository(server.db);
    // The steps run in this order and build on each other: listing 2 is taken off before it is
    // published again, and listing 11 is edited before its edit is published. Several steps are
    // plain SQL on the photo, option and listing tables, so kept records can't stay right through
    // the repository's methods alone. Moving a photo from 10 to 11 touches two listings in one
    // statement.
    const changes: [string, () => Promise<unknown>][] = [
      ['price', () => listings.setPrice(1, 450_000_000)],
      ['taken off', () => listings.setState(2, 'not_active')],
      ['published again', () => listings.setState(2, 'active')],
      ['sold', () => listings.setFlag(3, 'sold', true)],
      ['no longer sold', () => listings.setFlag(3, 'sold', false)],
      ['hot list', () => listings.setFlag(10, 'hot_list_show', false)],
      ['a photo gone', () => server.db.run('DELETE FROM listing_photo WHERE listing_id = 1 AND position = 1')],
      ['a photo added', () => server.db.run("INSERT INTO listing_photo (listing_id, position, src) VALUES (2, 0, '/d.jpg')")],
      ['a photo moved', () => server.db.run('UPDATE listing_photo SET listing_id = 11, position = 5 WHERE listing_id = 10')],
      ['member edit', () => server.db.transaction((tx) => listings.updateMemberListing(tx, 11, { ...changedListing, photos: ['/e.jpg'] }))],
      ['edit published', () => listings.setState(11, 'active')],
      ['a label', () => server.db.run("UPDATE option_item SET label = 'Utara Laut' WHERE list_name = 'facing_op' AND item_key = 'utara'")],
      ['deleted', () => server.db.run('DELETE FROM listing WHERE id = 12')],
      ['the campaign', () => createBonusRepository(server.db).setCampaign(true)],
    ];
    // Checking after each step, not once at the end, catches a stale record that a later change
    // would have refreshed, and the label points to the step that caused it.
    for (const [change, run] of changes) {
      await run();
      await agrees(change);
    }
    await other.close();
  });

  it('a photo written while its record is being kept shows in the answers after it', async () => {
    server = await startServer();
    await withSeedConfig(server.db);
    await addListings(server.db, { id: 1, photos: ['/a.jpg'] });
    // The `!` tells TypeScript that both are assigned before use, which it can't see because that
    // happens inside Promise callbacks. `commit` is set in the same synchronous run that follows
    // `written()`, so it is ready by the time the code waiting on `photoWritten` goes on.
    let commit!: () => void;
    let written!: () => void;
    const photoWritten = new Promise<void>((resolve) => (written = resolve));
    // Not awaited here: the transaction inserts the photo and then stays open until `commit` is
    // called. Awaiting it at this point would block for good.
    const upload = server.db.transaction(async (tx) => {
      await tx.run("INSERT INTO listing_photo (listing_id, position, src) VALUES (1, 1, '/b.jpg')");
      written();
      await new Promise<void>((resolve) => (commit = resolve));
    });
    await photoWritten;
    // This first answer keeps the record; it may see the photo or not, but must not keep it stale.
    const first = call(server.app, { method: 'GET', url: '/id/api/get_marker', query: markerQuery() });
    // Gives the first request time to meet the open transaction. The request itself isn't awaited
    // yet, since it may have to wait for that transaction, which ends only after the next line.
    await new Promise((resolve) => setTimeout(resolve, 200));
    commit();
    await upload;
    expect((await first).status).toBe(200);
    const answer = await call(server.app, { method: 'GET', url: '/id/api/get_marker', query: markerQuery() });
    // The decisive check: a record kept from before the commit would still list just '/a.jpg'
    // here.
    expect((answer.body.posting_all as { other_photo: string[] }[])[0]?.other_photo).toEqual(['/a.jpg', '/b.jpg']);
  });

  // Several values would slip through loose conversion: `Number('')` is 0, a valid latitude,
  // `Number('1e9')` is a whole number, and `parseFloat` reads 107.6 from the longitude and drops
  // the rest. Latitude 91 is one past the pole.
  it.each<{ title: string; query: Record<string, string> }>([
    { title: 'no centre', query: { tipe: '', min_price: '', max_price: '' } },
    { title: 'an empty latitude', query: markerQuery({ latitude: '' }) },
    { title: 'latitude out of range', query: markerQuery({ latitude: '91' }) },
    { title: 'longitude not a number', query: markerQuery({ longitude: '107.6; DROP TABLE listing' }) },
    { title: 'price not a whole number', query: markerQuery({ min_price: '1e9' }) },
    { title: 'type key with SQL in it', query: markerQuery({ tipe: "1' OR '1'='1" }) },
  ])('malformed query answers 400 with a JSON message: $title', async ({ query }) => {
    server = await startServer();
    const answer = await call(server.app, { method: 'GET', url: '/id/api/get_marker', query });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('api/places', () => {
  it('serves the seeded gazetteer: districts, streets and estates of Lantera near its listings', async () => {
    server = await startServer();
    await seedDatabase(server.db, { now: BASE_TIME_MS, listings: 50 });
    const answer = await call(server.app, '/id/api/places');
    const places = answer.body.places as { kind: string; name: string; formatted_address: string; country: string; city: string; latitude: number; longitude: number }[];
    expect(new Set(places.map((p) => p.kind))).toEqual(new Set(['district', 'street', 'estate']));
    expect(places[0]).toEqual(expect.objectContaining({ kind: 'district', city: 'Lantera', country: 'id' }));
    for (const place of places) {
      expect(place.formatted_address).toContain(place.name);
      // 0.2 degrees of latitude is about 22 km, and this near the equator a degree of longitude is
      // almost as long, so places must lie within a box of that half-width round the centre.
      expect(Math.abs(place.latitude - CENTRE.latitude)).toBeLessThan(0.2);
      expect(Math.abs(place.longitude - CENTRE.longitude)).toBeLessThan(0.2);
    }
  });

  it('the gazetteer is the same on every seeding', () => {
    expect(seedPlaces()).toEqual(seedPlaces());
  });
});

/**
 * Latitude comes first, then longitude, in degrees; `decode` and `inside` both depend on that
 * order.
 */
type Point = [number, number];

/** The points of a town path: hundred-thousandths of a degree, each step from the point before, the first from the origin. */
function decode(path: number[], origin: { latitude: number; longitude: number }): Point[] {
  // The running sums stay in whole units and are divided only when a point is made, so rounding
  // doesn't build up along a path. With [100, 200, -50, 0] the points lie 0.001 and 0.002 degrees
  // from the origin, then 0.0005 and 0.002.
  let [lat, lng] = [0, 0];
  return Array.from({ length: path.length / 2 }, (_, i): Point => {
    lat += path[2 * i]!;
    lng += path[2 * i + 1]!;
    return [origin.latitude + lat / 1e5, origin.longitude + lng / 1e5];
  });
}

/**
 * Counts the ring's edges that lie beyond the point in the direction of growing longitude; an odd
 * count means inside. For the square (0,0), (0,2), (2,2), (2,0) and the point (1,1), two edges
 * span latitude 1, at longitudes 0 and 2. Only the second lies beyond, so the count is one.
 */
function inside(ring: Point[], [lat, lng]: Point): boolean {
  let odd = false;
  for (const [i, [aLat, aLng]] of ring.entries()) {
    // Pairs each corner with the one before it. For the first corner the index wraps to the last,
    // which closes the ring without repeating a point.
    const [bLat, bLng] = ring[(i + ring.length - 1) % ring.length]!;
    // The edge must have one end above the point's latitude and one not. That test also guards the
    // division: an edge of constant latitude fails it, so `bLat - aLat` is never zero when it is
    // used.
    if (aLat > lat !== bLat > lat && lng < ((bLng - aLng) * (lat - aLat)) / (bLat - aLat) + aLng) odd = !odd;
  }
  return odd;
}

/**
 * `ring`, `line` and the inner arrays of `lanes` and `roads` are flat lists of alternating
 * latitude and longitude steps. The named shapes of districts and estates also carry a point in
 * plain degrees.
 */
interface TownAnswer {
  origin: { latitude: number; longitude: number };
  districts: { name: string; latitude: number; longitude: number; ring: number[] }[];
  estates: { name: string; latitude: number; longitude: number; ring: number[] }[];
  streets: { name: string; line: number[] }[];
  lanes: number[][];
  roads: number[][];
}

describe('api/town', () => {
  it('draws the seeded gazetteer: each district round its own point, each street and estate through its point, small and kept by caches', async () => {
    server = await startServer();
    await seedDatabase(server.db, { now: BASE_TIME_MS, listings: 10 });
    const answer = await call(server.app, '/id/api/town');
    expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    // Sent to every map that opens without tiles, so it must stay small.
    expect(answer.text.length).toBeLessThan(50_000);
    const town = answer.body as unknown as TownAnswer;
    const places = (await call(server.app, '/id/api/places')).body.places as { kind: string; name: string; district: string; latitude: number; longitude: number }[];
    const of = (kind: string) => places.filter((p) => p.kind === kind);

    // Both sides are sorted because only the set of names matters here, not the order in which
    // districts are drawn.
    expect(town.districts.map((d) => d.name).sort()).toEqual(
      of('district')
        .map((d) => d.name)
        .sort(),
    );
    for (const district of town.districts) {
      const ring = decode(district.ring, town.origin);
      // Districts do not overlap: each point lies in its own district only.
      for (const other of of('district')) expect(inside(ring, [other.latitude, other.longitude]), `${other.name} in ${district.name}`).toBe(other.name === district.name);
    }
    // A street name may be drawn as several lines, so it is enough that one of them has its middle
    // point on the place's coordinates. The middle of five points is index 2. The tolerance of
    // 2e-5 degrees is two path units, roughly two metres, which leaves room for rounding to whole
    // units.
    for (const street of of('street')) {
      const middles = town.streets
        .filter((s) => s.name === street.name)
        .map((s) => {
          const line = decode(s.line, town.origin);
          return line[Math.floor(line.length / 2)]!;
        });
      expect(
        middles.some(([lat, lng]) => Math.abs(lat - street.latitude) < 2e-5 && Math.abs(lng - street.longitude) < 2e-5),
        street.name,
      ).toBe(true);
    }
    for (const estate of of('estate')) {
      const drawn = town.estates.find((e) => e.name === estate.name);
      // If no estate of that name is drawn, the expression is undefined and not false;
      // `toBe(true)` fails on both and reports the estate's name.
      expect(drawn && inside(decode(drawn.ring, town.origin), [estate.latitude, estate.longitude]), estate.name).toBe(true);
    }
    expect(town.lanes.length).toBeGreaterThan(100);
    expect(town.roads.length).toBeGreaterThan(0);
    // An even length of at least four means two or more complete points, the least that makes a
    // line. Whole numbers are what `decode` expects as steps.
    for (const lane of town.lanes) expect(lane.length % 2 === 0 && lane.length >= 4 && lane.every(Number.isInteger)).toBe(true);
  });

  it('follows the gazetteer: nothing to draw before it is seeded, the town once it is', async () => {
    server = await startServer();
    // Asked on purpose before seeding: the same server must answer with the new town afterwards,
    // so an empty drawing made now must not be held on to.
    expect((await call(server.app, '/id/api/town')).body).toMatchObject({ districts: [], streets: [], lanes: [] });
    await ensurePlaces(server.db);
    expect(((await call(server.app, '/id/api/town')).body as unknown as TownAnswer).districts).toHaveLength(8);
  });

  it('the same gazetteer always draws the same town', () => {
    // The places are generated anew for either side, so chance or the clock entering the seeding
    // or the planning would show as a difference.
    expect(planTown(seedPlaces())).toEqual(planTown(seedPlaces()));
  });
});
