/*
 * Exercises the staff page, its listing and action requests, and the setting that holds the staff
 * token. Most tests start a server with the token, add listings straight to the database, act over
 * HTTP and then read the listings back to see the effect. Notices to phones are made by a
 * background worker, so those tests drain the job queue before they expect one. The started server
 * is shared through one variable and closed after each test.
 */
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { STAFF_REFUSAL_DELAY_MS } from '../src/routes/staff.js';
import { readSettings, STAFF_TOKEN_MIN_LENGTH } from '../src/settings.js';
import { STAFF_JS } from '../src/staffPage.js';
import { addListings, call, postingIds, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/**
 * At 27 characters this is shorter than readSettings accepts. It works here because it is passed
 * to startServer as an option and not read from the environment.
 */
const TOKEN = 'staf-rahasia-panjang-sekali';

describe('the staff page', () => {
  it('is not there without STAFF_TOKEN', async () => {
    server = await startServer();
    // The answer is 404 and not 401, the same as for a page that does not exist.
    expect((await server.app.inject('/id/staff')).statusCode).toBe(404);
    expect((await server.app.inject('/id/staff/listings')).statusCode).toBe(404);
  });

  it('serves a static page that runs only its own script and shows photos from here and the photo hosts', async () => {
    server = await startServer({ staffToken: TOKEN, security: { photoOrigins: ['https://foto.contoh.id'] } });
    const page = await server.app.inject('/id/staff');
    expect(page.statusCode).toBe(200);
    // The semicolon in the expected text marks the end of the list, so any source added after
    // 'self' fails the test. The same goes for img-src below.
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    expect(page.headers['content-security-policy']).toContain("img-src 'self' https://foto.contoh.id;");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // Member texts reach the page as data and are drawn as text only.
    expect(STAFF_JS).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });

  // The wrong token differs from the right one only in the case of its last letter, and the prefix
  // matches as far as it goes, so only a comparison of the whole token refuses both.
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-staff-token': 'staf-rahasia-panjang-sekalI' }],
    ['a prefix of it', { 'x-staff-token': 'staf' }],
  ])('%s: refused', async (_title, headers) => {
    server = await startServer({ staffToken: TOKEN });
    await addListings(server.db, { state: 'moderation' });
    // The clock starts after the server and the listing are set up, so only the refused request
    // itself counts towards the delay.
    const started = performance.now();
    const listings = await call(server.app, { url: '/id/staff/listings?state=moderation', headers });
    // A guess costs its sender time; a millisecond of slack for the clocks' rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(STAFF_REFUSAL_DELAY_MS - 1);
    expect(listings.status).toBe(401);
    expect(listings.body).toEqual({ status: 'error', message: 'Token staf salah' });
    // The action is refused for the same headers as the list, so neither request is a way round
    // the token.
    const action = await call(server.app, { method: 'POST', url: '/id/staff/action', headers, payload: { id: 1, command: 'approve' } });
    expect(action.status).toBe(401);
  });

  it('lists listings of a state with what staff judge them by, and approves one, with the token', async () => {
    server = await startServer({ staffToken: TOKEN });
    // The title is markup on purpose. It must come back below unchanged, since the page and not
    // the server's answer is what makes it harmless, by drawing it as text.
    const [id] = await addListings(server.db, {
      state: 'moderation',
      title: '<img src=x onerror=alert(1)>',
      price: 750_000_000,
      address: 'Jl. Braga 5',
      photos: ['/id/media/a.jpg', '/id/media/b.jpg'],
    });
    const headers = { 'x-staff-token': TOKEN };
    const listings = await call(server.app, { url: '/id/staff/listings?state=moderation', headers });
    // The match is exact, so a field added to this answer has to be added here too. Of the two
    // photos only the first is returned.
    expect(listings.body.listings).toEqual([
      {
        id,
        state: 'moderation',
        title: '<img src=x onerror=alert(1)>',
        price: 750_000_000,
        address: 'Jl. Braga 5',
        photo: '/id/media/a.jpg',
        member: '',
        sold: 0,
        hot_list_show: 0,
        time: expect.any(Number) as number,
      },
    ]);
    // A phone waits for listings of its type: the page's approval tells it, as the command line's does.
    const phone = '0f1e2d3c4b5a6978';
    // The search has to be saved before the approval, because approving is what sets off the
    // matching.
    await call(server.app, { method: 'POST', url: '/id/api/save_search', payload: { params: { uuid: phone, title: 'Rumah', filterTipe: '1' } } });
    const action = await call(server.app, { method: 'POST', url: '/id/staff/action', headers, payload: { id, command: 'approve' } });
    expect(action.body).toEqual({
      status: 'success',
      message: `Iklan ${id} disetujui: tampil di beranda dan peta. Pencarian tersimpan yang cocok diberi tahu di latar belakang.`,
      queued: ['searches'],
    });
    const poll = () => call(server.app, { url: `/id/api/get_notif?uuid=${phone}&filterRead=1` });
    // Told by the worker, not by the request.
    expect((await poll()).body.notif).toEqual([]);
    // drain waits for the queued work to finish. Without it the next poll could come before the
    // worker has written the notice.
    await server.app.jobs.drain();
    expect((await poll()).body.notif).toMatchObject([{ tipe: 'property', id_items: id }]);
    // Approval also has to bring the listing into the public results, here asked for without
    // filters.
    expect(await postingIds(server.app, {})).toEqual([id]);
    // The token is right here, so the 400 is about the command alone: "list" is not one the action
    // request takes.
    const bad = await call(server.app, { method: 'POST', url: '/id/staff/action', headers, payload: { id, command: 'list' } });
    expect(bad.status).toBe(400);
  });

  // Each row gives the command, the fields it must leave on the listing and the words that end its
  // message.
  it.each([
    ['reject', { state: 'reject' }, 'ditolak'],
    ['deactivate', { state: 'not_active' }, 'dinonaktifkan: tidak tampil di beranda dan peta'],
    ['sold on', { sold: 1 }, 'ditandai terjual'],
    ['sold off', { sold: 0 }, 'tidak lagi ditandai terjual'],
    ['hot on', { hot_list_show: 1 }, 'masuk hot list'],
    ['hot off', { hot_list_show: 0 }, 'keluar dari hot list'],
  ])('%s answers in Indonesian what it did', async (command, after, done) => {
    server = await startServer({ staffToken: TOKEN });
    // The listing starts out sold and hot, so the two "off" commands have a mark to take away. The
    // two "on" commands must answer with success even though the mark is already set.
    const [id] = await addListings(server.db, { state: 'moderation', sold: 1, hot_list_show: 1 });
    const headers = { 'x-staff-token': TOKEN };
    const action = await call(server.app, { method: 'POST', url: '/id/staff/action', headers, payload: { id, command } });
    // An exact match, so none of these commands may report queued work as approving does.
    expect(action.body).toEqual({ status: 'success', message: `Iklan ${id} ${done}.` });
    // With no state in the query the list covers rejected and deactivated listings too, which the
    // first two rows depend on.
    const listings = await call(server.app, { url: '/id/staff/listings', headers });
    expect(listings.body.listings).toMatchObject([{ id, ...after }]);
  });

  it("sets a listing's price; a lower one tells the phones that keep it as a favourite", async () => {
    server = await startServer({ staffToken: TOKEN });
    const [id] = await addListings(server.db, { price: 750_000_000 });
    const phone = '0f1e2d3c4b5a6978';
    // The phone keeps the listing while it costs 750,000,000, the price its notice must later
    // start from.
    await call(server.app, { method: 'POST', url: '/id/api/device_favorites', payload: { params: { uuid: phone, favorites: [id] } } });
    const headers = { 'x-staff-token': TOKEN };
    const price = (payload: Record<string, unknown>) => call(server.app, { method: 'POST', url: '/id/staff/action', headers, payload: { id, command: 'price', ...payload } });

    // Going from 750,000,000 to 700,000,000 is a drop, so the answer names the queued notice. The
    // rise to 800,000,000 that follows must queue nothing.
    expect((await price({ price: 700_000_000 })).body).toEqual({
      status: 'success',
      message: `Iklan ${id} kini berharga Rp. 700,000,000. Ponsel yang menyimpannya diberi tahu harga turun di latar belakang.`,
      queued: ['favourites'],
    });
    expect((await price({ price: 800_000_000 })).body).toEqual({ status: 'success', message: `Iklan ${id} kini berharga Rp. 800,000,000.` });
    const listings = await call(server.app, { url: '/id/staff/listings', headers });
    expect(listings.body.listings).toMatchObject([{ id, price: 800_000_000 }]);
    await server.app.jobs.drain();
    const poll = await call(server.app, { url: `/id/api/get_notif?uuid=${phone}&filterRead=1` });
    // Exactly one notice is expected, with the two prices of the drop, although the listing costs
    // 800,000,000 by the time of this poll.
    expect(poll.body.notif).toMatchObject([{ tipe: 'property', id_items: id, description: 'Harga turun dari Rp. 750,000,000 menjadi Rp. 700,000,000' }]);
    // A missing price, zero and a fraction are each refused.
    for (const wrong of [{}, { price: 0 }, { price: 1.5 }]) expect((await price(wrong)).status).toBe(400);
  });

  it('limits wrong tokens per address on both requests together, never the right token', async () => {
    server = await startServer({ staffToken: TOKEN, rateLimits: { staff: 2 } });
    // Even numbers ask for the list and odd ones send an action, so guesses 0 and 1 use up the
    // limit of two only if both requests share one count. Each guess is a different token, so the
    // count has to go by address.
    const guess = (i: number, remoteAddress: string) => {
      const headers = { 'x-staff-token': `tebakan-${i}` };
      return i % 2 === 0
        ? call(server.app, { url: '/id/staff/listings', headers, remoteAddress })
        : call(server.app, { method: 'POST', url: '/id/staff/action', headers, payload: { id: 1, command: 'approve' }, remoteAddress });
    };
    expect((await guess(0, '10.0.0.1')).status).toBe(401);
    expect((await guess(1, '10.0.0.1')).status).toBe(401);
    const refused = await guess(2, '10.0.0.1');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ status: 'error', message: 'Terlalu banyak permintaan, silakan coba lagi beberapa saat lagi' });
    // The address is already over its limit, yet the right token still gets through, so somebody
    // else's guesses from a shared address do not lock staff out.
    const right = await call(server.app, { url: '/id/staff/listings', headers: { 'x-staff-token': TOKEN }, remoteAddress: '10.0.0.1' });
    expect(right.status).toBe(200);
    // A second address has a count of its own and gets the plain refusal.
    expect((await guess(3, '10.0.0.2')).status).toBe(401);
    // Parallel guesses from a third address: never more through than the limit.
    const parallel = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => guess(i, '10.0.0.3')));
    // All six are sent before any is answered. If a guess were counted only after its delayed
    // refusal, each would find the count still at zero and more than two would get through.
    expect(parallel.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(2);
    expect(parallel.filter((answer) => answer.status !== 401).every((answer) => answer.status === 429)).toBe(true);
  });
});

describe('the staff token setting', () => {
  // The last two rows sit on either side of the limit: 31 characters are refused and 32 accepted.
  it.each([
    ['one character', 'x', false],
    ['one character short', 'a'.repeat(STAFF_TOKEN_MIN_LENGTH - 1), false],
    ['long enough', 'a'.repeat(STAFF_TOKEN_MIN_LENGTH), true],
  ])('%s', (_title, token, accepted) => {
    const read = () => readSettings({ STAFF_TOKEN: token }, '/srv/bylantera').staffToken;
    // The accepted case calls read, while the refused one hands the function over uncalled,
    // because toThrow has to make the call itself to catch the error.
    if (accepted) expect(read()).toBe(token);
    else expect(read).toThrow(/^STAFF_TOKEN must be a random secret of at least 32 characters/);
  });

  it('names no staff token when it is left empty', () => {
    expect(readSettings({ STAFF_TOKEN: '' }, '/srv/bylantera').staffToken).toBeUndefined();
  });
});
