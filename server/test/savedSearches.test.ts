/*
 * Runs saved searches from end to end: a phone saves a search over the HTTP API, staff approve a
 * listing, and the phone polls for the notification. The helpers send requests as the app does,
 * while approval works directly on the test server's database with a clock the test chooses. The
 * tests cover which listings match, the circle around a picked point, the daily limit on alerts,
 * the cap per phone, and whose searches a phone or a member may see. A listing is added before it
 * is approved, and the search must be saved before the approval to be told of it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import type { NewListing } from '../src/db/listings.js';
import { handleAlertJobs, staffOperations } from '../src/staff.js';
import { createJobQueue } from '../src/jobs.js';
import { MAX_SAVED_SEARCHES, type SearchCircle, type SearchKeys } from '../src/db/savedSearches.js';
import { SAVED_SEARCH_MESSAGES } from '../src/routes/savedSearches.js';
import { alertTitle, notifySavedSearches } from '../src/savedSearchAlerts.js';
import { addListings, BASE_TIME_MS, call, form, postingIds, startServer, type TestServer } from './helpers.js';

/**
 * Each test assigns a fresh server with its own data, so searches and notifications do not carry
 * over to the next.
 */
let server: TestServer;
afterEach(() => server.app.close());

/**
 * The two ids differ in form as well as value: 16 hexadecimal digits here, a hyphenated UUID
 * below. Both have to pass the check on device ids.
 */
const PHONE_A = '0f1e2d3c4b5a6978';
const PHONE_B = '6b2b1c5e-8d4f-4a7e-9c1d-2f3a4b5c6d7e';
const DAY_MS = 86_400_000;

/**
 * The app's full set of keys with nothing chosen. Saved as it stands it is refused as empty,
 * because sort order and the sold switch do not narrow a search; tests spread their own keys over
 * it.
 */
const NO_KEYS: SearchKeys = {
  filterText: '',
  filterLocation: '',
  filterLocationText: '',
  filterTipe: '',
  filterMinPrice: '',
  filterMaxPrice: '',
  filterShowSold: false,
  filterSort: 'terbaru',
};

/**
 * The content type says form although post sends JSON, and the token travels in two headers; the
 * server has to read the body under either label.
 */
const memberHeaders = (token: string) => ({
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  authorization: `ZuvEvev ${token}`,
  'data-token': `ZuvEvev ${token}`,
  'x-login-ajax-call': 'true',
});

/** As the app sends them: JSON `params`, with the member's header set when a token is given. */
function post(app: FastifyInstance, path: string, params: Record<string, unknown>, token?: string) {
  const payload = JSON.stringify({ params });
  return call(app, {
    method: 'POST',
    url: `/id/api/${path}`,
    headers: token === undefined ? { 'content-type': 'application/json' } : memberHeaders(token),
    payload,
  });
}

/** Nearest first around a point in central Lantera (where `listing()` puts its listings). */
const NEAR: Partial<SearchKeys> & SearchCircle = {
  filterLocation: 'terdekat',
  filterLocationText: 'Lokasi Terdekat',
  filterSort: 'terdekat',
  pickStreet: 'Jl. Braga 12, Lantera',
  pickLat: -6.9175,
  pickLng: 107.6191,
  radiusKm: 5,
};
/** Degrees of latitude in one kilometre. */
const KM = 1 / 111.195;

/**
 * The keys come last in the spread and so win over NO_KEYS; a test names only what it is about.
 */
const save = (app: FastifyInstance, uuid: string, keys: Partial<SearchKeys & SearchCircle>, token?: string) =>
  post(app, 'save_search', { uuid, title: 'Rumah di Lantera Kota', ...NO_KEYS, ...keys }, token);

/**
 * Keeps the order of the answer, which the tests compare as well: earliest saved first.
 */
async function savedIds(app: FastifyInstance, uuid: string, token?: string): Promise<number[]> {
  const answer = await post(app, 'saved_searches', { uuid }, token);
  return (answer.body.saved_searches as { id: number }[]).map((s) => s.id);
}

/** Staff approve a listing and its alerts go out; answers how many phones were told. */
async function approve(db: Db, id: number, nowMs = BASE_TIME_MS): Promise<number> {
  // The clock stands still at nowMs for the whole approval, so a test picks the day an alert falls
  // on by passing another time.
  const now = () => nowMs;
  const jobs = createJobQueue({ db, now, warn: () => undefined, runsWhatItQueues: true });
  // Ties the alert handler to this queue before staff use it; without a handler the job queued by
  // the approval would have nothing to carry it out.
  handleAlertJobs(jobs, { db, now });
  const staff = staffOperations({ db, now, jobs });
  // Moving the listing to active comes first, since sendQueued then delivers what that move put in
  // the queue and reports the number of searches told.
  await staff.move(id, 'active');
  return (await staff.sendQueued()).searches;
}

async function polled(app: FastifyInstance, uuid: string) {
  const answer = await call(app, { method: 'GET', url: '/id/api/get_notif', query: { uuid, filterRead: '1' } });
  return answer.body.notif as { tipe: string; id_items: number; title: string; description: string }[];
}

/**
 * Registers through the API, as the token has to be one the server issued. The email address is
 * built from the username, so two usernames give two separate members.
 */
async function member(app: FastifyInstance, username: string): Promise<string> {
  const answer = await call(app, {
    url: '/id/api/memberRegister',
    ...form({ email: `${username}@contoh.id`, username, phone: '081234567890', password: 'rahasia123' }),
  });
  return answer.body.token as string;
}

describe('which approved listings a saved search hears of', () => {
  // The rows below are written against these values: city 1, type 1 and a price of 600,000,000,
  // which is both the highest lower bound and the lowest upper bound that still match. Changing
  // one changes what the rows prove.
  const base: Partial<NewListing> = {
    title: 'Rumah Asri dekat Taman',
    address: 'Jl. Kenanga 5, Lantera',
    city: '1',
    property_type: '1',
    price: 600_000_000,
  };

  // Words may be found in title or address, but each must be found: "asri kolam" fails because
  // nothing says "kolam". The row with "ru%ah" would match "Rumah" if the percent sign reached the
  // query as a wildcard. Both price bounds include the price itself.
  it.each<[string, Partial<NewListing>, Partial<SearchKeys>, boolean]>([
    ['a word of the title, in other letter case', {}, { filterText: 'ASRI' }, true],
    ['a word of the address', {}, { filterText: 'kenanga' }, true],
    ['a letter outside ASCII, folded alike', { title: 'Rumah ÉLOK' }, { filterText: 'élok' }, true],
    ['every word must appear', {}, { filterText: 'asri kolam' }, false],
    ['a "%" typed is a percent sign, not a wildcard', {}, { filterText: 'ru%ah' }, false],
    ['the same city', {}, { filterLocation: '1' }, true],
    ['another city', {}, { filterLocation: '2' }, false],
    ['nearest first is an order: every city', { city: '7' }, { filterLocation: 'terdekat', filterTipe: '1' }, true],
    ['the same type', {}, { filterTipe: '1' }, true],
    ['another type', {}, { filterTipe: '3' }, false],
    ['a lower bound at the price', {}, { filterMinPrice: '600000000' }, true],
    ['a lower bound above the price', {}, { filterMinPrice: '750000000' }, false],
    ['an upper bound at the price', {}, { filterMaxPrice: '600000000' }, true],
    ['an upper bound below the price', {}, { filterMaxPrice: '500000000' }, false],
    ['bounds that contradict each other', {}, { filterMinPrice: '1000000000', filterMaxPrice: '100000000' }, false],
    ['everything at once', {}, { filterText: 'taman', filterLocation: '1', filterTipe: '1', filterMinPrice: '500000000', filterMaxPrice: '1000000000' }, true],
  ])('%s', async (_title, overrides, keys, expected) => {
    server = await startServer();
    // The state comes after the overrides, so the listing starts in moderation whatever the row
    // says and the approval is what makes it public.
    const [id] = await addListings(server.db, { ...base, ...overrides, state: 'moderation' });
    expect((await save(server.app, PHONE_A, keys)).body.status).toBe('success');

    // One search is saved, so the count can only be 1 or 0.
    expect(await approve(server.db, id!)).toBe(expected ? 1 : 0);
    // The same rule as the feed that the same keys ask for, sent as the app sends them.
    const location = keys.filterLocation === 'terdekat' ? '' : (keys.filterLocation ?? '');
    // Read after the approval, since the listing has to be active to appear in the feed.
    // "terdekat" names an order, not a city, so the feed gets an empty location instead: the row
    // with city 7 would otherwise be looked up under a city called "terdekat". The sold switch
    // goes as the text 'false'.
    const feed = await postingIds(server.app, { ...NO_KEYS, ...keys, filterLocation: location, filterShowSold: 'false' });
    expect(feed.includes(id!)).toBe(expected);
  });

  // These call the notifier directly rather than through approve, which would first move the
  // listing to active and so undo the state under test. The notifier has to check state and sold
  // flag itself, even when the keys match and the search asks for sold listings.
  it.each<[string, Partial<NewListing>, Partial<SearchKeys>]>([
    ['a sold listing, even to a search that shows sold ones', { sold: 1 }, { filterTipe: '1', filterShowSold: true }],
    ['a listing still in moderation', { state: 'moderation' }, { filterTipe: '1' }],
    ['a listing taken off the feed', { state: 'not_active' }, { filterTipe: '1' }],
    ['a refused listing', { state: 'reject' }, { filterTipe: '1' }],
  ])('never %s', async (_title, overrides, keys) => {
    server = await startServer();
    const [id] = await addListings(server.db, { ...base, ...overrides });
    await save(server.app, PHONE_A, keys);
    expect(await notifySavedSearches(server.db, id!, BASE_TIME_MS)).toBe(0);
    expect(await polled(server.app, PHONE_A)).toEqual([]);
  });
});

describe('a nearest-first search around a picked point', () => {
  // With a radius of 5 km, 4.9 * KM is about 0.0441 degrees and falls inside, 5.1 * KM about
  // 0.0459 and falls outside. A degree of longitude is slightly shorter at this latitude, so the
  // listing to the east lies about 4.86 km away. The circle replaces the city, but the other keys
  // still apply.
  it.each<[string, Partial<NewListing>, Partial<SearchKeys>, boolean]>([
    ['a listing within the circle, in any city', { latitude: NEAR.pickLat + 4.9 * KM, city: '7' }, {}, true],
    ['a listing just outside it', { latitude: NEAR.pickLat + 5.1 * KM }, {}, false],
    ['a listing east of the centre, within it', { longitude: NEAR.pickLng + 4.9 * KM }, {}, true],
    ['within it, but of another type', { property_type: '3' }, { filterTipe: '1' }, false],
  ])('hears of %s', async (_title, overrides, keys, expected) => {
    server = await startServer();
    const [id] = await addListings(server.db, { ...overrides, state: 'moderation' });
    // NEAR has no words, city, type or price, so its circle alone is enough to make the search
    // worth saving.
    expect((await save(server.app, PHONE_A, { ...NEAR, ...keys })).body.status).toBe('success');
    expect(await approve(server.db, id!)).toBe(expected ? 1 : 0);
  });

  it('is kept and answered with its circle; the same circle saved again is the one kept, another is a search of its own', async () => {
    server = await startServer();
    const first = await save(server.app, PHONE_A, NEAR);
    expect(first.body.status).toBe('success');
    expect((await save(server.app, PHONE_A, NEAR)).body.id).toBe(first.body.id);
    // 0.01 degrees of latitude is about 1.1 km: the two circles largely overlap and still count as
    // different searches.
    const moved = (await save(server.app, PHONE_A, { ...NEAR, pickLat: NEAR.pickLat + 0.01 })).body.id;
    const wider = (await save(server.app, PHONE_A, { ...NEAR, radiusKm: 10 })).body.id;
    expect(new Set([first.body.id, moved, wider]).size).toBe(3);

    const listed = (await post(server.app, 'saved_searches', { uuid: PHONE_A })).body.saved_searches as Record<string, unknown>[];
    // The whole object is compared, so a missing circle field or an extra one fails. The time
    // equals BASE_TIME_MS because the test server's clock is fixed.
    expect(listed[0]).toEqual({ id: first.body.id, title: 'Rumah di Lantera Kota', time: BASE_TIME_MS, ...NO_KEYS, ...NEAR });
  });

  it('a search without a circle answers none, and a circle only counts with nearest first', async () => {
    server = await startServer();
    await save(server.app, PHONE_A, { filterTipe: '1' });
    // Takes the four circle fields off NEAR and leaves the keys alone; the underscored names exist
    // only to drop them.
    const { pickStreet: _street, pickLat: _lat, pickLng: _lng, radiusKm: _radius, ...keys } = NEAR;
    // Without its circle, nearest first is just an order over all listings, so nothing is left to
    // narrow the search and it is refused as empty.
    expect((await save(server.app, PHONE_A, keys)).body).toEqual({ status: 'error', message: SAVED_SEARCH_MESSAGES.empty });
    // Here the city makes the search valid, and the circle sent along is dropped rather than
    // refused.
    expect((await save(server.app, PHONE_A, { ...NEAR, filterLocation: '1' })).body.status).toBe('success');
    const listed = (await post(server.app, 'saved_searches', { uuid: PHONE_A })).body.saved_searches as Record<string, unknown>[];
    // The field has to be absent, not null or empty, both for the search by type and for the one
    // by city.
    for (const search of listed) expect(Object.keys(search)).not.toEqual(expect.arrayContaining(['pickLat']));
  });

  // Point and radius are accepted only together. The last three rows spread NEAR and spoil a
  // single value, so the refusal can come from that value alone.
  it.each<[string, Record<string, unknown>]>([
    ['a point without its radius', { pickLat: -6.9, pickLng: 107.6 }],
    ['a radius without a point', { radiusKm: 5 }],
    ['a latitude past the pole', { ...NEAR, pickLat: 91 }],
    ['a radius of nothing', { ...NEAR, radiusKm: 0 }],
    ['a radius wider than the region', { ...NEAR, radiusKm: 500 }],
  ])('refuses %s with a 400', async (_title, circle) => {
    server = await startServer();
    const answer = await save(server.app, PHONE_A, { filterLocation: 'terdekat', ...circle });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) as string });
  });
});

describe('the notification', () => {
  it('reaches only the phone that saved the search, names the search and opens the listing', async () => {
    server = await startServer();
    // The title carries markup so that the description expected below, "Rumah Baru", shows that a
    // notification gets the plain text.
    const [id] = await addListings(server.db, { state: 'moderation', title: '<b>Rumah</b> Baru', city: '1' });
    // Posted without the save helper, so most keys are missing altogether; a search has to be
    // accepted with only the keys it uses.
    await post(server.app, 'save_search', { uuid: PHONE_A, title: 'Rumah di Lantera Kota', filterLocation: '1' });
    await approve(server.db, id!);

    expect(await polled(server.app, PHONE_B)).toEqual([]);
    expect(await polled(server.app, PHONE_A)).toEqual([expect.objectContaining({ tipe: 'property', id_items: id, title: alertTitle('Rumah di Lantera Kota'), description: 'Rumah Baru' })]);
    // Asked again without filterRead, so the empty answer above cannot be put down to that filter.
    const list = await call(server.app, { method: 'GET', url: '/id/api/get_notif', query: { uuid: PHONE_B } });
    expect(list.body.notif).toEqual([]);
    const [sent] = (await call(server.app, { method: 'GET', url: '/id/api/get_notif', query: { uuid: PHONE_A } })).body.notif as { id: number }[];
    const readBy = (uuid: string) => post(server.app, 'read_notif', { uuid, id_notif: sent!.id, id_member: 0 });
    // The other phone tries first. After the owner's call a 0 could also mean that the
    // notification was already read.
    expect((await readBy(PHONE_B)).body.status).toBe(0);
    expect((await readBy(PHONE_A)).body.status).toBe(1);
  });

  it('comes once per search and day, however many listings match', async () => {
    server = await startServer();
    // All three listings have type 2 and match both searches saved below, so what limits the
    // alerts is the day and not the keys.
    const ids = await addListings(server.db, ...Array.from({ length: 3 }, () => ({ state: 'moderation' as const, property_type: '2' })));
    await save(server.app, PHONE_A, { filterTipe: '2' });
    await save(server.app, PHONE_A, { filterTipe: '2', filterLocation: '1' });

    // Both searches are told of the first listing, and neither of the second a minute later. One
    // DAY_MS after the first, both hear again, and a repeated call for the same listing on that
    // day adds nothing.
    expect(await approve(server.db, ids[0]!)).toBe(2);
    expect(await approve(server.db, ids[1]!, BASE_TIME_MS + 60_000)).toBe(0);
    expect(await approve(server.db, ids[2]!, BASE_TIME_MS + DAY_MS)).toBe(2);
    expect(await notifySavedSearches(server.db, ids[2]!, BASE_TIME_MS + DAY_MS)).toBe(0);
    // The second listing never appears: a match passed over because of the daily limit is not made
    // up for the next day.
    expect((await polled(server.app, PHONE_A)).map((n) => n.id_items)).toEqual([ids[0], ids[0], ids[2], ids[2]]);
  });
});

describe('saving, listing and removing', () => {
  it(`keeps at most ${MAX_SAVED_SEARCHES} per phone; the same search saved again is the one kept`, async () => {
    server = await startServer();
    const ids: number[] = [];
    // Each price bound makes a different search, so the loop fills the phone's quota exactly. The
    // limit has to stay below 99 for '99' to be a new search further down.
    for (let i = 1; i <= MAX_SAVED_SEARCHES; i++) ids.push((await save(server.app, PHONE_A, { filterMinPrice: String(i) })).body.id as number);
    // Saving a known search again works even when the phone is full, because it adds nothing: '3'
    // was the third one saved and answers ids[2].
    expect((await save(server.app, PHONE_A, { filterMinPrice: '3' })).body).toEqual({ status: 'success', id: ids[2], message: SAVED_SEARCH_MESSAGES.saved });
    expect((await save(server.app, PHONE_A, { filterMinPrice: '99' })).body).toEqual({ status: 'error', message: SAVED_SEARCH_MESSAGES.full });
    // The limit is counted per phone, so another phone can still save the search just refused.
    expect((await save(server.app, PHONE_B, { filterMinPrice: '99' })).body.status).toBe('success');
    // Neither the repeated save nor the refused one changed the list or its order.
    expect(await savedIds(server.app, PHONE_A)).toEqual(ids);
  });

  it('answers the keys as saved, and a search without words, city, type or price is refused', async () => {
    server = await startServer();
    const keys: SearchKeys = { ...NO_KEYS, filterText: 'kolam', filterLocation: '1', filterLocationText: 'Lantera Kota', filterShowSold: true, filterSort: 'termurah' };
    const saved = await save(server.app, PHONE_A, keys);
    const answer = await post(server.app, 'saved_searches', { uuid: PHONE_A });
    expect(answer.body.saved_searches).toEqual([{ id: saved.body.id, title: 'Rumah di Lantera Kota', time: BASE_TIME_MS, ...keys }]);

    // None of these narrows anything: no keys, then only an order with the sold switch, then words
    // made of blanks, which count as no words.
    for (const empty of [{}, { filterLocation: 'terdekat', filterShowSold: true, filterSort: 'termahal' }, { filterText: '   ' }]) {
      expect((await save(server.app, PHONE_B, empty)).body).toEqual({ status: 'error', message: SAVED_SEARCH_MESSAGES.empty });
    }
  });

  it("never shows or removes another phone's search", async () => {
    server = await startServer();
    const mine = (await save(server.app, PHONE_A, { filterTipe: '1' })).body.id as number;
    expect(await savedIds(server.app, PHONE_B)).toEqual([]);
    // A foreign search is answered as not found, and the next line checks that it is still there,
    // since an error message alone would not prove that nothing was deleted.
    expect((await post(server.app, 'remove_search', { uuid: PHONE_B, id: mine })).body).toEqual({ status: 'error', message: SAVED_SEARCH_MESSAGES.notFound });
    expect(await savedIds(server.app, PHONE_A)).toEqual([mine]);
    expect((await post(server.app, 'remove_search', { uuid: PHONE_A, id: mine })).body).toEqual({ status: 'success' });
    expect(await savedIds(server.app, PHONE_A)).toEqual([]);
  });

  // "1e9" is a number to JavaScript, yet refused as a price. The text with too many words has
  // eleven.
  it.each<[string, Record<string, unknown>]>([
    ['a device id that is not one', { uuid: "x' OR '1'='1", title: 'a', filterTipe: '1' }],
    ['more words than the feed takes', { uuid: PHONE_A, title: 'a', filterText: 'a b c d e f g h i j k' }],
    ['a price that is not a number', { uuid: PHONE_A, title: 'a', filterMinPrice: '1e9' }],
    ['no name', { uuid: PHONE_A, filterTipe: '1' }],
  ])('refuses %s with a 400', async (_title, params) => {
    server = await startServer();
    // Uses post and not save, because save would fill in a title and the row without a name could
    // not be tried.
    const answer = await post(server.app, 'save_search', params);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) as string });
  });
});

describe("a member's searches", () => {
  it('follow the member to another phone, and stay off it once logged out', async () => {
    server = await startServer();
    const token = await member(server.app, 'ani');
    // Saved without a token, so at this point the search belongs to the phone alone.
    const before = (await save(server.app, PHONE_A, { filterTipe: '1' })).body.id as number;
    // The first request that brings this phone and the member's token together. From here on the
    // member also has the search saved before.
    const during = (await save(server.app, PHONE_A, { filterTipe: '2' }, token)).body.id as number;

    expect(await savedIds(server.app, PHONE_B, token)).toEqual([before, during]);
    // Without the token the second phone shows nothing: the searches were listed there for the
    // member and were not copied to the phone.
    expect(await savedIds(server.app, PHONE_B)).toEqual([]);
    // The member may remove from one phone what was saved on another; without the token the same
    // request would get the not found answer.
    expect((await post(server.app, 'remove_search', { uuid: PHONE_B, id: before }, token)).body.status).toBe('success');
    // The phone where the searches were saved still lists them without a token, minus the one
    // removed from elsewhere.
    expect(await savedIds(server.app, PHONE_A)).toEqual([during]);

    const other = await member(server.app, 'budi');
    // A different member on the same phone does not inherit what the previous one could see there.
    expect(await savedIds(server.app, PHONE_B, other)).toEqual([]);
  });

  it('an expired token is answered "101", so the app logs the member out', async () => {
    server = await startServer();
    // This token was never issued at all. The code is expected as the string '101', not as a
    // number.
    const answer = await post(server.app, 'saved_searches', { uuid: PHONE_A }, 'bukan-token');
    expect(answer.body).toMatchObject({ status: 'error', error_code: '101' });
  });
});
