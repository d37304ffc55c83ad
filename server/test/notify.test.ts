/*
 * Exercises news, notifications and the bonus boxes through their HTTP routes, and checks what
 * seeding leaves in the database. Tests write rows through the repositories on the running
 * server's database, then read the result as a phone or member would. Notifications are tracked by
 * the phone's uuid, bonus points by the member's token. Each test starts a server of its own
 * before using the shared variable, and time stands at a fixed base unless a test moves it
 * forward.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BONUS_DAILY_CAP, BONUS_POINTS, createBonusRepository } from '../src/db/bonus.js';
import { createNotifyRepository, NEWS_PAGE_SIZE, type NewNotification } from '../src/db/notify.js';
import { BONUS_MESSAGES } from '../src/routes/bonus.js';
import { SEED_NEWS, seedDatabase } from '../src/db/seed.js';
import { addListings, BASE_TIME_MS, BASE_TIME_S, call, form, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/**
 * The two shapes of phone id the routes must accept: 16 hexadecimal digits, and a hyphenated UUID.
 */
const PHONE_A = '0f1e2d3c4b5a6978';
const PHONE_B = '6b2b1c5e-8d4f-4a7e-9c1d-2f3a4b5c6d7e';

/**
 * The default time is one minute before the base time, well inside the day that the poll looks
 * back on. Overrides come last and so replace any default.
 */
const notification = (overrides: Partial<NewNotification> = {}): NewNotification => ({
  tipe: 'news',
  id_items: 1,
  title: 'Judul',
  description: 'Isi',
  message: 'Pesan',
  time: BASE_TIME_S - 60,
  ...overrides,
});

/**
 * With filterRead set to 1 this is the poll, which hands out each notification once; without it,
 * it is the full list, which can be read again and again.
 */
function getNotif(app: FastifyInstance, query: Record<string, string>) {
  return call(app, { method: 'GET', url: '/id/api/get_notif', query });
}

/** As the app sends it: JSON, no member headers. */
function readNotif(app: FastifyInstance, params: Record<string, unknown>) {
  return call(app, { method: 'POST', url: '/id/api/read_notif', payload: { params: { id_member: 0, ...params } } });
}

describe('news', () => {
  it('pages newest first, answers an empty page past the end, and finds one item by id', async () => {
    server = await startServer();
    const notify = createNotifyRepository(server.db);
    const ids: number[] = [];
    // Two more than a page gives a full first page, a second page of two and an empty third. Times
    // rise by one second per item, so the order of adding is also the order of age.
    for (let i = 0; i < NEWS_PAGE_SIZE + 2; i++) {
      ids.push(await notify.addNews({ title: `Berita ${i}`, description: '<p>x</p>', time: BASE_TIME_S - 1000 + i }));
    }
    const first = await call(server.app, '/id/api/news?page=1');
    const items = first.body.posting_all as { id: number; photo: string }[];
    // The copy made by slice matters because reverse works in place, and ids[0] must remain the
    // oldest item for the checks further down.
    expect(items.map((n) => n.id)).toEqual(ids.slice().reverse().slice(0, NEWS_PAGE_SIZE));
    expect(items[0]?.photo).toBe(`/id/media/news/${ids.at(-1)}.svg`);
    expect(((await call(server.app, '/id/api/news?page=2')).body.posting_all as unknown[]).length).toBe(2);
    expect((await call(server.app, '/id/api/news?page=3')).body).toEqual({ posting_all: [] });

    const detail = await call(server.app, { method: 'POST', url: '/id/api/detail_news', payload: { params: { id: String(ids[0]) } } });
    expect(detail.body.news).toMatchObject({ id: ids[0], title: 'Berita 0', description: '<p>x</p>' });
    // A well-formed id that matches nothing gives an empty object; the 400 answers below are for
    // ids and pages that cannot be read.
    expect((await call(server.app, { method: 'POST', url: '/id/api/detail_news', payload: { params: { id: 999 } } })).body).toEqual({});
    const picture = await server.app.inject(`/id/media/news/${ids[0]}.svg`);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  const detailNews = (params: Record<string, unknown>) => ({ method: 'POST' as const, url: '/id/api/detail_news', payload: { params } });

  // Some of these values begin with a valid number, such as "1 OR 1=1". A lenient parse would read
  // 1 and carry on, so the routes have to judge the whole text.
  it.each<[string, Parameters<typeof call>[1]]>([
    ['page 0', '/id/api/news?page=0'],
    ['a page that is not a number', '/id/api/news?page=1%20OR%201=1'],
    ['an id that is not a number', detailNews({ id: '1; DROP TABLE news' })],
    ['no id', detailNews({})],
  ])('%s answers 400 with a JSON message', async (_title, request) => {
    server = await startServer();
    const answer = await call(server.app, request);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) as string });
  });
});

describe('notifications', () => {
  it('the poll hands each notification of the last day to a phone once; the list keeps them all', async () => {
    server = await startServer();
    const notify = createNotifyRepository(server.db);
    // Two days old, so it falls outside the poll's one-day window and yet stays in the list and in
    // the unread count.
    const old = await notify.addNotification(notification({ time: BASE_TIME_S - 2 * 86_400, title: 'Lama' }));
    const fresh = await notify.addNotification(notification({ title: 'Baru' }));

    const poll = await getNotif(server.app, { uuid: PHONE_A, filterRead: '1' });
    expect((poll.body.notif as { id: number }[]).map((n) => n.id)).toEqual([fresh]);
    expect(poll.body.notif).toEqual([{ id: fresh, id_items: 1, tipe: 'news', title: 'Baru', description: 'Isi', message: 'Pesan', time: BASE_TIME_S - 60, read: 0 }]);
    // The count covers both notifications, the old one included. Being handed out by the poll does
    // not make a notification read.
    expect(poll.body.not_read).toBe(2);
    // The second poll is empty although the notification is still unread, so delivery is
    // remembered apart from reading.
    expect((await getNotif(server.app, { uuid: PHONE_A, filterRead: '1' })).body.notif).toEqual([]);
    // Another phone gets its own copy.
    expect((await getNotif(server.app, { uuid: PHONE_B, filterRead: '1' })).body.notif).toHaveLength(1);

    const list = await getNotif(server.app, { uuid: PHONE_A });
    expect((list.body.notif as { id: number }[]).map((n) => n.id)).toEqual([fresh, old]);
  });

  it("reading marks only that phone's copy and lowers only its count", async () => {
    server = await startServer();
    const notify = createNotifyRepository(server.db);
    const first = await notify.addNotification(notification());
    await notify.addNotification(notification({ time: BASE_TIME_S - 30 }));

    expect((await readNotif(server.app, { uuid: PHONE_A, id_notif: String(first) })).body).toEqual({ status: 1 });
    // Reading the same notification again also answers 1 and changes nothing more: the count below
    // has gone from 2 to 1, not to 0. The id is accepted as text and as a number.
    expect((await readNotif(server.app, { uuid: PHONE_A, id_notif: first })).body).toEqual({ status: 1 });
    // Fetching the list does not count as delivery. The poll at the end still brings the second
    // notification, which this list has already shown.
    const a = await getNotif(server.app, { uuid: PHONE_A });
    const b = await getNotif(server.app, { uuid: PHONE_B });
    expect(a.body.not_read).toBe(1);
    expect((a.body.notif as { id: number; read: number }[]).find((n) => n.id === first)?.read).toBe(1);
    expect(b.body.not_read).toBe(2);
    // A copy already opened from the list does not pop up afterwards.
    expect((await getNotif(server.app, { uuid: PHONE_A, filterRead: '1' })).body.notif).toHaveLength(1);
  });

  it('an unknown notification answers status 0 with a message', async () => {
    server = await startServer();
    expect((await readNotif(server.app, { uuid: PHONE_A, id_notif: 404 })).body).toEqual({ status: 0, message: 'Notifikasi tidak ditemukan' });
  });

  // The requests are wrapped in functions because this table is built before any test has started
  // a server; the shared variable is read only when a case runs.
  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>]>([
    ['a uuid with quotes', () => getNotif(server.app, { uuid: "x' OR '1'='1" })],
    ['a short uuid', () => getNotif(server.app, { uuid: 'abc' })],
    ['no uuid', () => getNotif(server.app, {})],
    ['filterRead other than 0 or 1', () => getNotif(server.app, { uuid: PHONE_A, filterRead: 'yes' })],
    ['read with a bad uuid', () => readNotif(server.app, { uuid: '../../etc', id_notif: 1 })],
    ['read with an id that is not a number', () => readNotif(server.app, { uuid: PHONE_A, id_notif: '1 OR 1=1' })],
  ])('%s answers 400', async (_title, send) => {
    server = await startServer();
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe('error');
  });
});

describe('bonus', () => {
  const AT = { latitude: -6.9175, longitude: 107.6191 };

  // Registers through the real route, which hands back the token. The email is built from the
  // username, so tests can register several members on one server.
  async function member(app: FastifyInstance, username: string) {
    const answer = await call(app, {
      url: '/id/api/memberRegister',
      ...form({ email: `${username}@contoh.id`, username, phone: '081234567890', password: 'rahasia123' }),
    });
    return { token: answer.body.token as string, id: answer.body.id as number };
  }

  const headers = (token: string) => ({
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    authorization: `ZuvEvev ${token}`,
    'data-token': `ZuvEvev ${token}`,
  });

  // The body is JSON text sent under a form content type, and the route has to cope with that.
  // JSON.stringify drops undefined values, so an undefined Lng leaves the field out altogether.
  function checkBonus(app: FastifyInstance, token: string, Lat: unknown, Lng: unknown, login_id: unknown = 1) {
    return call(app, {
      method: 'POST',
      url: '/id/api/check_bonus',
      headers: headers(token),
      payload: JSON.stringify({ params: { dataPost: { Lat, Lng, login_id } } }),
    });
  }

  function myBonus(app: FastifyInstance, token: string, id_member: unknown = 1) {
    return call(app, { method: 'POST', url: '/id/api/myBonus', headers: headers(token), payload: `id_member=${String(id_member)}` });
  }

  // Starts the server as well, so it must run before member, which registers on that server.
  async function campaign(listings: Parameters<typeof addListings>[1][]) {
    server = await startServer();
    await addListings(server.db, ...listings);
    await createBonusRepository(server.db).setCampaign(true);
    return server;
  }

  it('a box near an active listing wins once per listing and day; the next day it wins again', async () => {
    // The second listing is 0.03 degrees of latitude, about 3.3 km, north of the first. The first
    // check stands 1.1 km from one and 2.2 km from the other, so the nearer box is the one opened.
    await campaign([{ ...AT }, { latitude: AT.latitude + 0.03, longitude: AT.longitude }]);
    const ada = await member(server.app, 'ada');
    expect((await checkBonus(server.app, ada.token, String(AT.latitude + 0.01), AT.longitude)).body).toEqual({
      status: 'success',
      message: BONUS_MESSAGES.won(BONUS_POINTS),
    });
    // Standing on the first listing, the member finds its box already opened, and the other
    // listing is too far off to offer a new one.
    expect((await checkBonus(server.app, ada.token, AT.latitude, AT.longitude)).body).toEqual({ status: 'error', message: BONUS_MESSAGES.alreadyOpened });
    // Moves the server's clock on by 24 hours, after which the same box can be won again.
    server.advance(86_400_000);
    expect((await checkBonus(server.app, ada.token, AT.latitude, AT.longitude)).body.status).toBe('success');
  });

  // A difference of 0.027 degrees of latitude is about 3 km, which must already be out of reach.
  it.each<[string, boolean, Parameters<typeof addListings>[1], string]>([
    ['campaign off', false, { ...AT }, BONUS_MESSAGES.campaignOff],
    ['the nearest listing 3 km away', true, { latitude: AT.latitude + 0.027, longitude: AT.longitude }, BONUS_MESSAGES.noneNear],
    ['a listing in moderation', true, { ...AT, state: 'moderation' }, BONUS_MESSAGES.noneNear],
  ])('%s: no prize', async (_title, on, listing, message) => {
    server = await startServer();
    await addListings(server.db, listing);
    // The case with the campaign off calls nothing here, so it also shows that a new database
    // starts without a running campaign.
    if (on) await createBonusRepository(server.db).setCampaign(true);
    const ada = await member(server.app, 'ada');
    expect((await checkBonus(server.app, ada.token, AT.latitude, AT.longitude)).body).toEqual({ status: 'error', message });
  });

  it('a member opens at most the daily cap of boxes', async () => {
    // One listing more than the cap, so the last refusal comes from the cap and not from a lack of
    // boxes. They stand about 111 m apart; a cap near 27 would put the last one some 3 km away,
    // where no box is found.
    const spots = Array.from({ length: BONUS_DAILY_CAP + 1 }, (_, i) => ({ latitude: AT.latitude + i * 0.001, longitude: AT.longitude }));
    await campaign(spots);
    const ada = await member(server.app, 'ada');
    const outcomes: unknown[] = [];
    // The position stays the same each time, so every further win has to come from the nearest box
    // not yet opened.
    for (let i = 0; i <= BONUS_DAILY_CAP; i++) outcomes.push((await checkBonus(server.app, ada.token, AT.latitude, AT.longitude)).body.message);
    expect(outcomes.filter((m) => m === BONUS_MESSAGES.won(BONUS_POINTS))).toHaveLength(BONUS_DAILY_CAP);
    expect(outcomes.at(-1)).toBe(BONUS_MESSAGES.dailyCap);
  });

  it.each<[string, unknown, unknown]>([
    ['a text that is not a number', 'utara', AT.longitude],
    ['a latitude past the pole', 91, AT.longitude],
    ['no longitude', AT.latitude, undefined],
  ])('a position of %s is refused with a message', async (_title, lat, lng) => {
    await campaign([{ ...AT }]);
    const ada = await member(server.app, 'ada');
    const answer = await checkBonus(server.app, ada.token, lat, lng);
    // A bad position is answered with HTTP 200 and an error in the body, unlike the notification
    // routes, which answer 400.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'error', message: BONUS_MESSAGES.badPosition });
  });

  it("points go to the token's member whatever login_id or id_member say; points add up with what was spent", async () => {
    await campaign([{ ...AT }]);
    const ada = await member(server.app, 'ada');
    const bob = await member(server.app, 'bob');
    await checkBonus(server.app, ada.token, AT.latitude, AT.longitude, bob.id);
    // One step later than the win, so that the spending comes first in the newest-first history.
    // The win must be worth at least 4 points for this to go through.
    await createBonusRepository(server.db).redeem(ada.id, 4, 'Pulsa 5.000', server.app.now() + 1);
    // Asks for more than is left after the first purchase. It returns false and leaves no entry,
    // as the two-line history below shows.
    expect(await createBonusRepository(server.db).redeem(ada.id, 100, 'Ponsel', server.app.now() + 2)).toBe(false);

    const adaPoints = await myBonus(server.app, ada.token, bob.id);
    // Points won and points spent are summed separately; the total won is not lowered by the
    // purchase.
    expect(adaPoints.body).toMatchObject({ status: 'success', total_in: BONUS_POINTS, total_out: 4 });
    expect((adaPoints.body.point_bonus as { in: number; title: string }[]).map((e) => [e.in, e.title])).toEqual([
      [-4, 'Pulsa 5.000'],
      [BONUS_POINTS, 'Kotak hadiah'],
    ]);
    // Bob sends Ada's id but sees his own empty history, since the token alone decides whose
    // points are shown.
    expect((await myBonus(server.app, bob.token, ada.id)).body).toEqual({ status: 'success', total_in: 0, total_out: 0, point_bonus: [] });
  });

  it.each<[string, string]>([
    ['check_bonus', '/id/api/check_bonus'],
    ['myBonus', '/id/api/myBonus'],
  ])('%s without a valid token answers error 101', async (_title, url) => {
    await campaign([{ ...AT }]);
    // The form body is not the JSON that check_bonus expects, yet the answer is still 101, so the
    // token is checked before the position.
    const answer = await call(server.app, { method: 'POST', url, headers: headers('not-a-token'), payload: 'id_member=1' });
    expect(answer.body).toMatchObject({ status: 'error', error_code: '101' });
  });
});

describe('seed', () => {
  it('publishes the news of Lantera, notifications whose items open, and runs the campaign', async () => {
    server = await startServer();
    await seedDatabase(server.db, { now: BASE_TIME_MS, listings: 20 });
    const news = (await call(server.app, '/id/api/news?page=1')).body.posting_all as { title: string }[];
    // The route lists newest first, so the seed news must be written oldest first, and all of it
    // has to fit on one page.
    expect(news.map((n) => n.title)).toEqual(SEED_NEWS.map((n) => n.title).reverse());
    const notify = createNotifyRepository(server.db);
    const { notif } = await notify.list(PHONE_A);
    expect(notif.length).toBeGreaterThanOrEqual(2);
    // Opening a notification leads to its item, so each seeded one must point to something that
    // exists.
    for (const item of notif) expect(await notify.itemExists(item.tipe, item.id_items)).toBe(true);
    // Older than a day: no phone gets them as pop-ups.
    expect(await notify.deliver(PHONE_A, BASE_TIME_MS)).toEqual([]);
    expect(await createBonusRepository(server.db).campaignOn()).toBe(true);
  });
});
