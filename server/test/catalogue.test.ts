/*
 * Tests the three routes that look listings up: one by id, a list of favourites by ids, and a
 * search by words, price and type. `serverWith` starts a server, fills in the configuration and
 * adds the listings of the case; the request is then injected and the ids of the answer compared
 * in order. Several cases place a listing that must not appear beside those that must.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_FAVOURITE_IDS } from '../src/routes/listings.js';
import { TAG_QUERY_LIMIT } from '../src/db/listings.js';
import { addListings, BASE_TIME_S, call, startServer, withSeedConfig, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/**
 * Also sets the shared `server`, so the hook closes it. The row type is taken from `addListings`
 * itself and follows any change there.
 */
async function serverWith(...rows: Parameters<typeof addListings>[1][]) {
  server = await startServer();
  await withSeedConfig(server.db);
  await addListings(server.db, ...rows);
  return server.app;
}

/**
 * `payload` is `unknown` so that the cases can send ids of the wrong type without a complaint from
 * the compiler.
 */
const itemsProperty = (payload: unknown) => ({ method: 'POST' as const, url: '/id/api/items_property', payload: payload as Record<string, unknown> });
/**
 * Keeps the order of the answer, so comparing with a list checks the sorting as well.
 */
const ids = (body: Record<string, unknown>) => (body.posting_all as { id: number }[]).map((p) => p.id);

describe('api/items_property', () => {
  it.each<[string, unknown]>([
    ['a number', 7],
    ['a digit text', '7'],
  ])('an active listing by id as %s, with its photos and labels', async (_title, id) => {
    const app = await serverWith({ id: 7, title: 'Rumah Tujuh', photos: ['/a.svg', '/b.svg'], facing: 'utara' });
    const answer = await call(app, itemsProperty({ params: { id } }));
    expect(answer.status).toBe(200);
    // `photo` is the first of `other_photo`.
    expect(answer.body.property).toMatchObject({ id: 7, title: 'Rumah Tujuh', other_photo: ['/a.svg', '/b.svg'], photo: '/a.svg' });
    // The label for `utara` is looked for in the configuration, so this needs the seed that
    // `serverWith` writes; its wording is left open.
    expect((answer.body.property as { facing_value: string }).facing_value).not.toBe('');
  });

  // Listing 8 exists but is in moderation. It gets the same answer as an id nobody has, so a
  // caller cannot tell the two apart.
  it.each<[string, number]>([
    ['an unknown id', 99],
    ['a listing not active', 8],
  ])('%s: no property, a message', async (_title, id) => {
    const app = await serverWith({ id: 8, state: 'moderation' });
    const answer = await call(app, itemsProperty({ params: { id } }));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: 'Iklan tidak ditemukan' });
  });

  // `7 OR 1=1` begins with the id of a listing that exists: a lenient parse such as `parseInt`
  // would read 7 and answer with it. The id has to be checked as a whole.
  it.each<[string, unknown]>([
    ['no id', { params: {} }],
    ['an id that is not a plain id', { params: { id: '7 OR 1=1' } }],
    ['a negative id', { params: { id: -7 } }],
    ['an id as a record', { params: { id: { $gt: 0 } } }],
  ])('%s: 400 with a message', async (_title, payload) => {
    const app = await serverWith({ id: 7 });
    const answer = await call(app, itemsProperty(payload));
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('api/fposting', () => {
  it('active listings, each once, in the order asked; unknown and malformed pieces pass over', async () => {
    const app = await serverWith({ id: 12 }, { id: 34 }, { id: 56, state: 'not_active' });
    const answer = await call(app, { method: 'GET', url: '/id/api/fposting', query: { id: '34,12,abc,56,34,99,1;DROP,' } });
    expect(answer.status).toBe(200);
    // Of the pieces asked for, 34 and 12 stay in that order. The second 34 is a repeat, 56 is not
    // active, 99 is unknown, and `abc`, `1;DROP` and the empty end are no ids.
    expect(ids(answer.body)).toEqual([34, 12]);
  });

  it('no page limit: every favourite comes back', async () => {
    // The ids are sent with a comma after each, the last included.
    const rows = Array.from({ length: 25 }, (_, i) => ({ id: 100 + i }));
    const app = await serverWith(...rows);
    const answer = await call(app, { method: 'GET', url: '/id/api/fposting', query: { id: rows.map((r) => `${r.id},`).join('') } });
    expect(ids(answer.body)).toHaveLength(25);
  });

  // One id over the maximum refuses the whole request instead of cutting the list; an empty list
  // is a valid question with an empty answer.
  it.each<[string, Record<string, string>, number]>([
    ['an empty list', { id: '' }, 200],
    ['too many ids', { id: Array.from({ length: MAX_FAVOURITE_IDS + 1 }, (_, i) => `${i + 1},`).join('') }, 400],
  ])('%s', async (_title, query, status) => {
    const app = await serverWith({ id: 1 });
    const answer = await call(app, { method: 'GET', url: '/id/api/fposting', query });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toEqual({ posting_all: [] });
    else expect(typeof answer.body.message).toBe('string');
  });
});

describe('api/posting2', () => {
  // Listings 1, 2 and 3 carry the word in tags, title and description in turn, with 3 the newest.
  // 4 is sold and 5 rejected. 6 has the word only in its address, which the search does not cover.
  const rows = [
    { id: 1, tags: 'promo', price: 400_000_000, time: BASE_TIME_S - 30 },
    { id: 2, title: 'Rumah Promo Akhir Tahun', price: 600_000_000, time: BASE_TIME_S - 20 },
    { id: 3, description: '<p>harga promo</p>', price: 300_000_000, property_type: '2', time: BASE_TIME_S - 10 },
    { id: 4, tags: 'promo', sold: 1 as const },
    { id: 5, tags: 'promo', state: 'reject' as const },
    { id: 6, tags: 'baru', address: 'Jl. Promo' },
  ];

  // Empty texts count as no filter. A bound of 500 million leaves 3 (300) and 1 (400); a lower one
  // of 350 million leaves 2 (600) and 1. For `%` nothing is found, since no listing contains that
  // sign; as a wildcard it would match them all.
  it.each<[string, Record<string, string>, number[]]>([
    ['a tag in tags, title or description; active and unsold; newest first', { tags: 'promo', price_min: '', price_max: '', property_type: '' }, [3, 2, 1]],
    ['every word must match', { tags: 'promo tahun' }, [2]],
    ['an upper price bound', { tags: 'promo', price_max: '500000000' }, [3, 1]],
    ['a lower price bound', { tags: 'promo', price_min: '350000000' }, [2, 1]],
    ['a type', { tags: 'promo', property_type: '2' }, [3]],
    ['no tags: every active unsold listing', {}, [3, 2, 1, 6]],
    ['LIKE wildcards match only themselves', { tags: '%' }, []],
  ])('%s', async (_title, query, expected) => {
    const app = await serverWith(...rows);
    const answer = await call(app, { method: 'GET', url: '/id/api/posting2', query });
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(expected);
  });

  it('is capped', async () => {
    // Five more matches than the limit, so the exact length proves that the list was cut.
    const app = await serverWith(...Array.from({ length: TAG_QUERY_LIMIT + 5 }, () => ({ tags: 'promo' })));
    const answer = await call(app, { method: 'GET', url: '/id/api/posting2', query: { tags: 'promo' } });
    expect(ids(answer.body)).toHaveLength(TAG_QUERY_LIMIT);
  });

  // `1e9` is a number to JavaScript but not a plain row of digits, and is refused. Eleven words
  // are more than one search may have.
  it.each<[string, Record<string, string>]>([
    ['a price that is not a number', { price_min: '1e9' }],
    ['too many words', { tags: Array.from({ length: 11 }, (_, i) => `w${i}`).join(' ') }],
  ])('%s: 400 with a message', async (_title, query) => {
    const app = await serverWith({ id: 1 });
    const answer = await call(app, { method: 'GET', url: '/id/api/posting2', query });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });
});
