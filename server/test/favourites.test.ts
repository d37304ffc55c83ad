/*
 * Checks how favourites merge across a member's phones and who hears of a lower price. The merge
 * rule is tried first as a plain function; the other cases drive a fresh app through its endpoints
 * and staff commands. A sync sends a phone's list with dated changes and gets back the member's
 * merged list, while a staff command that lowers a price leaves notifications that phones collect
 * by polling. The server's clock starts at BASE_TIME_MS and moves only through advance(), so
 * change times are written relative to it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { applyChange, MAX_FAVOURITES, type FavouriteChange } from '../src/db/favourites.js';
import { priceDropText } from '../src/priceDropAlerts.js';
import { FAVOURITE_MESSAGES } from '../src/routes/favourites.js';
import { addListings, BASE_TIME_MS, call, memberHeaders, register, saveRequest, staffCommand, startServer, VALID_LISTING, withSeedConfig, type Member, type TestServer } from './helpers.js';

let server: TestServer;
// The first cases need no server.
afterEach(() => server?.app.close());

const PHONE_A = '0f1e2d3c4b5a6978';
const PHONE_B = '6b2b1c5e-8d4f-4a7e-9c1d-2f3a4b5c6d7e';
const PHONE_C = 'c0ffee00-1111-2222-3333-444455556666';
const MINUTE = 60_000;
const DAY = 86_400_000;

const star = (id: number, time: number): FavouriteChange => ({ id, starred: true, time });
const unstar = (id: number, time: number): FavouriteChange => ({ id, starred: false, time });

/** One phone's sync as the app sends it: JSON `params` under the member's header set. */
function syncRequest(app: FastifyInstance, member: Member | undefined, uuid: string, favorites: number[], changes: FavouriteChange[] = []) {
  return call(app, {
    method: 'POST',
    url: '/id/api/sync_favorites',
    headers: member ? memberHeaders(member) : { 'content-type': 'application/json' },
    payload: JSON.stringify({ params: { uuid, favorites, changes } }),
  });
}

/** The member's favourites as the phone takes them back. */
async function sync(member: Member, uuid: string, favorites: number[], changes: FavouriteChange[] = []): Promise<number[]> {
  const answer = await syncRequest(server.app, member, uuid, favorites, changes);
  expect(answer.body.status).toBe('success');
  return (answer.body.posting_all as { id: number }[]).map((posting) => posting.id);
}

function registerDevice(uuid: string, favorites: number[]) {
  return call(server.app, { method: 'POST', url: '/id/api/device_favorites', payload: { params: { uuid, favorites } } });
}

async function moderate(...argv: string[]): Promise<string> {
  return (await staffCommand(server.db, server.app.now, ...argv)).output;
}

async function polled(uuid: string) {
  const answer = await call(server.app, { method: 'GET', url: '/id/api/get_notif', query: { uuid, filterRead: '1' } });
  return answer.body.notif as { tipe: string; id_items: number; title: string; description: string }[];
}

describe('the later of a star and a removal wins', () => {
  const live = { starredAt: 100, removedAt: null };
  const removed = { starredAt: 100, removedAt: 200 };
  // An expected undefined means there is nothing to write. Ties go to the removal: a star at 200
  // against removedAt 200 changes nothing, while a removal at 100 against starredAt 100 gives
  // removedAt 100. A mark with equal times therefore counts as removed, which is also how a
  // removal of something not starred before is kept (70 and 70).
  it.each<[string, Parameters<typeof applyChange>[0], FavouriteChange, ReturnType<typeof applyChange>]>([
    ['a first star', undefined, star(1, 50), { starredAt: 50, removedAt: null }],
    ['a second star keeps the first place', live, star(1, 150), undefined],
    ['a star after the removal brings it back, at its new time', removed, star(1, 250), { starredAt: 250, removedAt: null }],
    ['a star older than the removal', removed, star(1, 150), undefined],
    ['a star at the very time of the removal', removed, star(1, 200), undefined],
    ['a removal after the star', live, unstar(1, 150), { starredAt: 100, removedAt: 150 }],
    ['a removal at the very time of the star', live, unstar(1, 100), { starredAt: 100, removedAt: 100 }],
    ['a removal older than the star', live, unstar(1, 50), undefined],
    ['a later removal of a removed one moves its time', removed, unstar(1, 300), { starredAt: 100, removedAt: 300 }],
    ['an older removal of a removed one', removed, unstar(1, 150), undefined],
    ['a removal of one never starred is kept as a mark', undefined, unstar(1, 70), { starredAt: 70, removedAt: 70 }],
  ])('%s', (_title, mark, change, expected) => {
    expect(applyChange(mark, change)).toEqual(expected);
  });
});

describe("a member's favourites on two phones", () => {
  it('are the union in the order they were starred, and a removal on one phone removes them everywhere', async () => {
    server = await startServer();
    const [a, b, c, d] = await addListings(server.db, {}, {}, {}, {});
    const member = await register(server.app, 'ani');
    const now = BASE_TIME_MS;

    // a is dated 30 minutes ago and b 20; phone B then adds d at 25 minutes ago, which slots
    // between them, and the undated c, which goes last: a, d, b, c.
    expect(await sync(member, PHONE_A, [a!, b!], [star(a!, now - 30 * MINUTE), star(b!, now - 20 * MINUTE)])).toEqual([a, b]);
    // Phone B had c before its member logged in there (no time known), and starred d a while ago.
    expect(await sync(member, PHONE_B, [c!, d!], [star(d!, now - 25 * MINUTE)])).toEqual([a, d, b, c]);

    server.advance(MINUTE);
    // b is still in the list phone A sends, but the dated removal beats its mere presence there.
    // The clock was moved first because a change dated past it would be pulled back to it.
    expect(await sync(member, PHONE_A, [a!, b!, c!, d!], [unstar(b!, now + MINUTE)])).toEqual([a, d, c]);
    // Phone B still holds b, unchanged there: it drops it instead of starring it again.
    expect(await sync(member, PHONE_B, [a!, d!, b!, c!])).toEqual([a, d, c]);

    server.advance(MINUTE);
    // This star is a minute later than the removal, so b returns, placed by its new time at the
    // end rather than back between d and c.
    expect(await sync(member, PHONE_B, [a!, d!, c!, b!], [star(b!, now + 2 * MINUTE)])).toEqual([a, d, c, b]);
    // A favourite absent from a phone's list is not a removal: phone A leaves b out, having
    // dropped it, and gets it back.
    expect(await sync(member, PHONE_A, [a!, d!, c!])).toEqual([a, d, c, b]);

    const other = await register(server.app, 'budi');
    expect(await sync(other, PHONE_C, [])).toEqual([]);
  });

  it("no phone's clock makes a change later than now: a removal dated tomorrow loses to a star made after it", async () => {
    server = await startServer();
    const [a] = await addListings(server.db, {});
    const member = await register(server.app, 'ani');
    await sync(member, PHONE_A, [a!], [star(a!, BASE_TIME_MS - MINUTE)]);
    // The server takes this removal as made at its own present, BASE_TIME_MS. Kept at tomorrow's
    // date it would beat the star dated one minute later, and the listing could not be starred
    // again for a day.
    expect(await sync(member, PHONE_A, [], [unstar(a!, BASE_TIME_MS + DAY)])).toEqual([]);
    server.advance(MINUTE);
    expect(await sync(member, PHONE_B, [a!], [star(a!, BASE_TIME_MS + MINUTE)])).toEqual([a]);
  });

  it('answer only the listings on the feed, keeping the others for when they come back', async () => {
    server = await startServer();
    const [a, b] = await addListings(server.db, {}, { state: 'not_active' });
    const member = await register(server.app, 'ani');
    expect(await sync(member, PHONE_A, [a!, b!])).toEqual([a]);
    await moderate('approve', String(b));
    expect(await sync(member, PHONE_B, [])).toEqual([a, b]);
  });

  it('are refused without a valid token ("101", so the app logs the member out) and for malformed lists', async () => {
    server = await startServer();
    expect((await syncRequest(server.app, undefined, PHONE_A, [1])).body).toMatchObject({ status: 'error', error_code: '101' });
    const member = await register(server.app, 'ani');
    // An id that is not a number, one id over the limit, and a `starred` that is not a boolean;
    // the casts below get them past the compiler.
    for (const [favorites, changes] of [
      [['1 OR 1=1'], []],
      [Array.from({ length: MAX_FAVOURITES + 1 }, (_, i) => i + 1), []],
      [[], [{ id: 1, starred: 'yes', time: 0 }]],
    ] as const) {
      const answer = await syncRequest(server.app, member, PHONE_A, favorites as unknown as number[], changes as unknown as FavouriteChange[]);
      expect(answer.status).toBe(400);
    }
  });
});

describe(`at most ${MAX_FAVOURITES} favourites per member`, () => {
  it('holds when phones sync at once; the stars past it are refused with a message', async () => {
    server = await startServer();
    const ids = await addListings(server.db, ...Array.from({ length: MAX_FAVOURITES + 10 }, () => ({})));
    const member = await register(server.app, 'ani');
    const first = ids.slice(0, MAX_FAVOURITES - 3);
    expect(await sync(member, PHONE_A, first)).toHaveLength(MAX_FAVOURITES - 3);

    const rest = ids.slice(MAX_FAVOURITES - 3);
    // Thirteen listings remain for three free places: MAX_FAVOURITES + 10 less MAX_FAVOURITES - 3.
    // Each request stars one of them with an empty list, from either phone and at the same time,
    // so requests that counted the favourites before another had written would overshoot the
    // limit.
    const answers = await Promise.all(rest.map((id, i) => syncRequest(server.app, member, i % 2 === 0 ? PHONE_A : PHONE_B, [], [star(id, BASE_TIME_MS)])));
    expect(answers.filter((answer) => answer.body.status === 'success')).toHaveLength(3);
    expect(answers.filter((answer) => answer.body.message === FAVOURITE_MESSAGES.full)).toHaveLength(rest.length - 3);
    const kept = await sync(member, PHONE_C, []);
    expect(kept).toHaveLength(MAX_FAVOURITES);
    expect(kept.slice(0, first.length)).toEqual(first);
  });
});

describe('a lower price', () => {
  // Sets up three phones that keep the first listing: A and B through the member, B by syncing an
  // empty list, and C by its own list without a login. The title has tags because the notification
  // must show plain 'Rumah Asri'.
  async function holders() {
    const [id, other] = await addListings(server.db, { title: '<b>Rumah</b> Asri', price: 500_000_000 }, {});
    const member = await register(server.app, 'ani');
    await sync(member, PHONE_A, [id!, other!]);
    await sync(member, PHONE_B, []);
    expect((await registerDevice(PHONE_C, [id!])).body).toEqual({ status: 'success' });
    return { id: id!, member };
  }
  const drop = (id: number, from: number, to: number) => ({
    tipe: 'property',
    id_items: id,
    title: 'Rumah Asri',
    description: priceDropText({ listingId: id, from, to }),
  });

  it("tells every phone that keeps the listing, once, with the prices; a member's phones through the member's favourites", async () => {
    server = await startServer();
    const { id } = await holders();
    expect(await moderate('price', String(id), '450000000')).toBe(`Listing ${id} now costs Rp. 450,000,000.\n3 phones told of the lower price.`);
    for (const phone of [PHONE_A, PHONE_B, PHONE_C]) expect(await polled(phone)).toEqual([expect.objectContaining(drop(id, 500_000_000, 450_000_000))]);
    // drop() builds its description with priceDropText, so a change of wording there would go
    // unnoticed without this literal.
    expect(drop(id, 500_000_000, 450_000_000).description).toBe('Harga turun dari Rp. 500,000,000 menjadi Rp. 450,000,000');
    expect(await polled('0f0f0f0f0f0f0f0f')).toEqual([]);
  });

  // told[i] is the number of phones told by prices[i], each command a minute after the last. In
  // the last row 550 million is above the starting 500 but below the 600 set before it, so it
  // counts as a drop; the raise did not use up the day's notice.
  it.each<[string, string[], number[]]>([
    ['a raise tells nobody', ['550000000'], [0]],
    ['the same price tells nobody', ['500000000'], [0]],
    ['a second drop the same day tells nobody', ['450000000', '400000000'], [3, 0]],
    ['a raise, then a drop from it: the drop', ['600000000', '550000000'], [0, 3]],
  ])('%s', async (_title, prices, told) => {
    server = await startServer();
    const { id } = await holders();
    for (const [i, price] of prices.entries()) {
      server.advance(MINUTE);
      expect(await moderate('price', String(id), price)).toContain(`${told[i]} phones told`);
    }
  });

  it('tells again the next day, and no more a phone whose favourite was removed or that logged in as another member', async () => {
    server = await startServer();
    const { id, member } = await holders();
    await moderate('price', String(id), '450000000');
    expect(await polled(PHONE_A)).toHaveLength(1);
    server.advance(DAY);
    expect(await moderate('price', String(id), '440000000')).toContain('3 phones told');
    expect(await polled(PHONE_A)).toHaveLength(1);

    // Removed on phone B, it is no favourite of phone A either.
    await sync(member, PHONE_B, [], [unstar(id, BASE_TIME_MS + DAY)]);
    // Phone C now syncs as a member with no favourites, so the list it sent as a visitor no longer
    // counts.
    await sync(await register(server.app, 'budi'), PHONE_C, []);
    // A full day passes again, so the zero below cannot come from the limit of one notice a day.
    server.advance(DAY);
    expect(await moderate('price', String(id), '400000000')).toContain('0 phones told');
  });

  it("told when a member's edit lowered it, once staff publish the edit, from the price phones saw", async () => {
    server = await startServer();
    await withSeedConfig(server.db);
    const seller = await register(server.app, 'seller', '081298765432');
    const [id] = await addListings(server.db, { member_id: seller.id, title: 'Rumah Asri', price: 500_000_000, photos: ['/id/media/a.jpg'] });
    await registerDevice(PHONE_C, [id!]);
    // The edit lowers the price to 420 million but waits for staff, so phones still see 500
    // million and phone C has nothing to collect.
    const edit = await call(server.app, saveRequest(seller, { ...VALID_LISTING, id, price: 420_000_000 }, ['/id/media/a.jpg']));
    expect(edit.body.status).toBe('success');
    expect(await polled(PHONE_C)).toEqual([]);
    // Staff may change it again while it waits: what counts is what phones saw last.
    await moderate('price', String(id), '430000000');
    expect(await moderate('approve', String(id))).toBe(`Listing ${id} is now "active".\n0 saved searches told.\n1 phone told of the lower price.`);
    // From 500 million, the last price phones saw, to 430 million, the one staff set; the edit's
    // 420 million does not appear.
    expect(await polled(PHONE_C)).toEqual([expect.objectContaining(drop(id!, 500_000_000, 430_000_000))]);
  });

  it('taken off the feed and published again at the same price tells nobody', async () => {
    server = await startServer();
    const { id } = await holders();
    await moderate('deactivate', String(id));
    // The whole output is compared: with the price unchanged at 500 million there is no line about
    // phones at all.
    expect(await moderate('approve', String(id))).toBe(`Listing ${id} is now "active".\n0 saved searches told.`);
  });

  it('two drops at once tell each phone once', async () => {
    server = await startServer();
    const { id } = await holders();
    const outputs = await Promise.all(['450000000', '440000000', '430000000'].map((price) => moderate('price', String(id), price)));
    // Whichever command runs first tells 3 phones; the others are then raises or second drops of
    // the same day and tell 0. Output without a count would give NaN and fail the sum.
    expect(outputs.map((output) => Number(/(\d+) phones? told/.exec(output)?.[1])).reduce((sum, n) => sum + n, 0)).toBe(3);
    for (const phone of [PHONE_A, PHONE_B, PHONE_C]) expect(await polled(phone)).toHaveLength(1);
  });

  it('a visitor keeps no more than the last list it told', async () => {
    server = await startServer();
    const [a, b] = await addListings(server.db, { price: 500_000_000 }, { price: 500_000_000 });
    await registerDevice(PHONE_C, [a!, b!]);
    // The new list replaces the old one, so a, left out of it, is no longer this phone's
    // favourite.
    await registerDevice(PHONE_C, [b!]);
    expect(await moderate('price', String(a), '1000')).toContain('0 phones told');
    expect(await moderate('price', String(b), '1000')).toContain('1 phone told');
  });
});
