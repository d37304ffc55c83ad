/*
 * Runs two app servers on one shared PostgreSQL and sends them bursts of parallel requests, to
 * show that rate limits, per-member caps and queued jobs hold for the servers together and not for
 * each alone. A burst is dealt round the servers, and its answers are then counted; where rows are
 * stored, the table is counted too, so that answers and data must agree. Without a DATABASE_URL
 * the whole suite is skipped. Each test starts its own servers into one shared variable, which
 * must be set before a burst is sent.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BONUS_DAILY_CAP } from '../src/db/bonus.js';
import { LANTERA_CENTRE } from '../src/db/seed.js';
import { MAX_SAVED_SEARCHES } from '../src/db/savedSearches.js';
import { MAX_UNATTACHED_UPLOADS } from '../src/routes/memberListings.js';
import { addListings, call, dataText, form, giftBoxes, JPEG, memberHeaders, register, startServers, type Member, type TestServers } from './helpers.js';

// Several servers behind a load balancer share one PostgreSQL: what one decides, all must.
const onPostgres = process.env.DATABASE_URL !== undefined && process.env.DATABASE_URL !== '';

/**
 * Set anew at the start of each test; `atOnce` and `count` read it when called, so neither works
 * before `startServers` has resolved.
 */
let servers: TestServers;
afterEach(() => servers.close());

// Far more requests at once than any limit lets through, dealt round the servers.
const PARALLEL = 40;
/**
 * With 40 requests, each server gets 20. A limit of 7 counted by each server for itself would let
 * 14 through, which the exact counts below would catch.
 */
const SERVERS = 2;

/** `PARALLEL` requests at once, the i-th to server i mod SERVERS; answers them in order. */
const atOnce = (request: (i: number) => InjectOptions) => Promise.all(Array.from({ length: PARALLEL }, (_, i) => call(servers.apps[i % SERVERS]!, request(i))));

/**
 * The query must name its result `n`. COUNT without GROUP BY gives exactly one row even when
 * nothing matches, hence the `!`.
 */
const count = async (sql: string, params: (string | number)[]) => (await servers.db.one<{ n: number }>(sql, params))!.n;

const STAFF_TOKEN = 'staf-rahasia-yang-cukup-panjang-0123456789';

describe.skipIf(!onPostgres)(`${SERVERS} servers on one PostgreSQL`, () => {
  it('share the rate limit of one address, and the staff token limit, under parallel requests', async () => {
    servers = await startServers(SERVERS, { staffToken: STAFF_TOKEN, rateLimits: { login: 7, staff: 3 } });
    // The login limit is 7 and all 40 come from one address, so only the shared count can decide
    // which of them pass.
    const logins = await atOnce(() => ({ url: '/id/api/auth/login', ...form({ username: 'ada', password: 'salah' }), remoteAddress: '10.0.0.1' }));
    // Anything but 429 got past the limiter; what the login itself answered does not matter here.
    expect(logins.filter((answer) => answer.status !== 429)).toHaveLength(7);
    // Another address has a count of its own, on either server.
    expect((await call(servers.apps[1]!, { url: '/id/api/auth/login', ...form({ username: 'ada', password: 'salah' }), remoteAddress: '10.0.0.2' })).status).not.toBe(429);

    // A different wrong token in each request: the count has to follow the address, since no token
    // comes twice.
    const guesses = await atOnce((i) => ({ method: 'GET', url: '/id/staff/listings', headers: { 'x-staff-token': `tebakan-${i}` }, remoteAddress: '10.0.0.3' }));
    // Three guesses are looked at and refused as wrong; the other 37 must be turned away by the
    // limit, with no third kind of answer.
    expect(guesses.filter((answer) => answer.status === 401)).toHaveLength(3);
    expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(PARALLEL - 3);
    // The right token is never limited, whichever server it reaches.
    for (const app of servers.apps) expect((await call(app, { url: '/id/staff/listings', headers: { 'x-staff-token': STAFF_TOKEN }, remoteAddress: '10.0.0.3' })).status).toBe(200);
    // The window ends for all of them at once.
    servers.advance(60_000);
    // The address that had used up its 7 logins is let in again after the clock moves on by a
    // minute.
    expect((await call(servers.apps[0]!, { url: '/id/api/auth/login', ...form({ username: 'ada', password: 'salah' }), remoteAddress: '10.0.0.1' })).status).not.toBe(429);
  });

  const checkBonus = (member: Member): InjectOptions => ({
    method: 'POST',
    url: '/id/api/check_bonus',
    headers: memberHeaders(member),
    payload: JSON.stringify({ params: { dataPost: { Lat: LANTERA_CENTRE.latitude, Lng: LANTERA_CENTRE.longitude } } }),
  });

  // Columns: title, cap, `arrange`, `kept`. `arrange` prepares the data once and gives back the
  // maker of the i-th request; `kept` counts the rows stored for the member afterwards.
  it.each<[string, number, (ada: Member) => Promise<(i: number) => InjectOptions>, (ada: Member) => Promise<number>]>([
    [
      'gift boxes a day',
      BONUS_DAILY_CAP,
      async (ada) => {
        // Asks for as many boxes as there are requests, so that the daily cap and not the supply
        // decides how many are won.
        await giftBoxes(servers.db, PARALLEL);
        return () => checkBonus(ada);
      },
      (ada) => count('SELECT COUNT(*) AS n FROM bonus_point WHERE member_id = ?', [ada.id]),
    ],
    [
      'uploads no listing shows',
      MAX_UNATTACHED_UPLOADS,
      (ada) => Promise.resolve(() => ({ method: 'POST', url: '/id/api/upload_image', headers: memberHeaders(ada), payload: `photo=${encodeURIComponent(dataText(JPEG))}` })),
      (ada) => count('SELECT COUNT(*) AS n FROM member_upload WHERE member_id = ?', [ada.id]),
    ],
    [
      'saved searches of a member',
      MAX_SAVED_SEARCHES,
      (ada) =>
        Promise.resolve((i) => ({
          method: 'POST',
          url: '/id/api/save_search',
          headers: memberHeaders(ada),
          payload: JSON.stringify({ params: { uuid: `phone-${String(i).padStart(4, '0')}`, title: `kata${i}`, filterText: `kata${i}` } }),
        })),
      (ada) => count('SELECT COUNT(*) AS n FROM saved_search WHERE member_id = ?', [ada.id]),
    ],
  ])('hold the cap of %s under parallel requests', async (_title, allowed, arrange, kept) => {
    servers = await startServers(SERVERS);
    const ada = await register(servers.apps[0]!, 'ada');
    // The inner `await` finishes the preparation before the first request leaves; otherwise early
    // requests could find no boxes.
    const answers = await atOnce(await arrange(ada));
    // Going over a cap is no HTTP error: all 40 answer 200, and only `status` in the body tells
    // the winners from the rest.
    expect(answers.map((answer) => answer.status)).toEqual(Array(PARALLEL).fill(200));
    expect(answers.filter((answer) => answer.body.status === 'success')).toHaveLength(allowed);
    // Counted in the table as well, because a race could store more rows than the answers admit
    // to.
    expect(await kept(ada)).toBe(allowed);
  });

  it("a listing approved on one server is told to the saved searches by another's worker, once", async () => {
    servers = await startServers(SERVERS, { staffToken: STAFF_TOKEN });
    // The listing starts in moderation with type 1, the type both searches filter on, so approval
    // is what makes it news to them.
    const [id] = await addListings(servers.db, { state: 'moderation', property_type: '1' });
    const phones = ['0f1e2d3c4b5a6978', '1f1e2d3c4b5a6978'];
    for (const uuid of phones) {
      await call(servers.apps[0]!, { method: 'POST', url: '/id/api/save_search', payload: { params: { uuid, title: 'Rumah', filterTipe: '1' } } });
    }
    const approved = await call(servers.apps[0]!, { method: 'POST', url: '/id/staff/action', headers: { 'x-staff-token': STAFF_TOKEN }, payload: { id, command: 'approve' } });
    // Approval only queues the work; the notices appear when a worker drains the queue below.
    expect(approved.body).toMatchObject({ status: 'success', queued: ['searches'] });
    // Both workers look at once: one of them takes the job.
    const [first, second] = await Promise.all(servers.apps.map((app: FastifyInstance) => app.jobs.drain()));
    // The jobs of both drains are joined, so it does not matter which server won, but two runs of
    // the same job would fail here.
    expect([...first!, ...second!].map((job) => job.kind)).toEqual(['saved-search-alerts']);
    for (const uuid of phones) {
      // Saving and approving went to the first server, reading goes to the second. An array in
      // `toMatchObject` must match in length too, so a second notice for the same phone would
      // fail.
      const poll = await call(servers.apps[1]!, { url: `/id/api/get_notif?uuid=${uuid}&filterRead=1` });
      expect(poll.body.notif).toMatchObject([{ tipe: 'property', id_items: id }]);
    }
  });
});
