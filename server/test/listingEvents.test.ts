/*
 * Checks how views and contacts are reported, counted, shown to the member who owns the listing,
 * and later reduced to daily totals. Reports mostly go in over HTTP through report and come back
 * through statsOf; the retention tests call record and purge on the app's listingEvents and read
 * the tables. Each test starts its own server in the shared variable, which afterEach closes.
 * Tests move time with advance or pass it in, so hour and day boundaries are met exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { lanteraDay } from '../src/db/bonus.js';
import { EVENT_RETENTION_DAYS, MAX_STATS_LISTINGS, STATS_DAYS } from '../src/db/listingEvents.js';
import type { ListingState } from '../src/db/listings.js';
import { FEED_ANSWER_TTL_MS } from '../src/routes/listings.js';
import { addListings, BASE_TIME_MS, CHEAP_COST, call, memberHeaders, postingIds, register, startServer, type Member, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const PHONE = 'phone-aaaa-0001';

/**
 * The uuid defaults to one phone, so plain calls count as repeats within the hour; pass another
 * uuid for a separate report.
 */
const report = (id: number | string, kind: string, uuid = PHONE) => call(server.app, { method: 'POST', url: '/id/api/listing_event', payload: { params: { id, kind, uuid } } });

interface Stats {
  id: number;
  views: number;
  contacts: number;
  /**
   * Oldest day first and today last, with quiet days present as zeros.
   */
  days: { date: string; views: number; contacts: number }[];
}

async function statsOf(member: Member, ids: readonly (number | string)[]): Promise<Stats[]> {
  const answer = await call(server.app, { url: `/id/api/listing_stats?ids=${ids.join(',')}`, headers: memberHeaders(member) });
  // The raw answer is the failure message, so a refused request shows its reason here and not as
  // missing stats later.
  expect(answer.body.status, answer.text).toBe('success');
  return answer.body.stats as Stats[];
}

/** A member with listings of their own, active unless told otherwise. */
async function seller(name: string, ...states: ListingState[]): Promise<{ member: Member; ids: number[] }> {
  const member = await register(server.app, name);
  // Without states one active listing is made; otherwise ids follows the order of states, which
  // callers rely on when they pick by index.
  const ids = await addListings(server.db, ...(states.length === 0 ? ['active' as const] : states).map((state) => ({ member_id: member.id, state })));
  return { member, ids };
}

/** The days of a listing's figures that hold any, as [date, views, contacts]. */
const busyDays = (stats: Stats) => stats.days.filter((day) => day.views + day.contacts > 0).map((day) => [day.date, day.views, day.contacts]);

describe('reports of views and contacts', () => {
  it('count per listing and day; a repeat of phone, kind and listing within its hour counts once', async () => {
    server = await startServer();
    const {
      member,
      ids: [id],
    } = await seller('penjual');
    // 16:00 in Lantera on 15 January.
    const steps: [advanceMs: number, kind: string, uuid: string][] = [
      [0, 'view', PHONE],
      [10 * 60_000, 'view', PHONE],
      [0, 'contact', PHONE],
      [0, 'view', 'phone-bbbb-0002'],
      [45 * 60_000, 'view', PHONE], // 16:55: still the same hour
      [10 * 60_000, 'view', PHONE], // 17:05: the next one
      [8 * HOUR_MS, 'view', PHONE], // 16 January
    ];
    for (const [advance, kind, uuid] of steps) {
      server.advance(advance);
      const answer = await report(id!, kind, uuid);
      // A repeat gets the same success as a counted report; the difference shows in the statistics
      // alone.
      expect(answer.body).toEqual({ status: 'success' });
    }
    const [stats] = await statsOf(member, [id!]);
    // The counted views are 16:00, the second phone at 16:10, 17:05, and 01:05 the next day. The
    // hour is one of the clock, not sixty minutes from the last report: 17:05 counts though 16:55
    // was ten minutes before.
    expect(stats).toMatchObject({ id, views: 4, contacts: 1 });
    expect(busyDays(stats!)).toEqual([
      ['2025-01-15', 3, 1],
      ['2025-01-16', 1, 0],
    ]);
    expect(stats!.days).toHaveLength(STATS_DAYS);
    expect(stats!.days.at(-1)?.date).toBe('2025-01-16');
  });

  it('parallel repeats of one phone count once, parallel phones once each', async () => {
    server = await startServer();
    const {
      member,
      ids: [id],
    } = await seller('penjual');
    // Numeric and text ids are mixed here and have to reach the same listing. Twenty views of one
    // phone leave 1, twenty contacts of twenty phones leave 20.
    await Promise.all([
      ...Array.from({ length: 20 }, () => report(id!, 'view')),
      ...Array.from({ length: 20 }, (_, i) => report(String(id), 'contact', `phone-cccc-${String(i).padStart(4, '0')}`)),
    ]);
    expect(await statsOf(member, [id!])).toMatchObject([{ views: 1, contacts: 20 }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { kind: 'klik' }],
    ['no device id', { uuid: undefined }],
    ['a device id with a slash', { uuid: 'phone/../0001' }],
    ['no listing id', { id: undefined }],
    ['a listing id of letters', { id: 'dua' }],
  ])('%s answers 400', async (_title, change) => {
    server = await startServer();
    // An undefined value is left out when the payload is turned into JSON, which is how the
    // missing-field cases drop theirs.
    const answer = await call(server.app, { method: 'POST', url: '/id/api/listing_event', payload: { params: { id: 1, kind: 'view', uuid: PHONE, ...change } } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', message: expect.any(String) as string });
  });

  it.each<[string, (ids: number[]) => number | string]>([
    ['no listing by that id', () => 987_654],
    ['a listing waiting in moderation', (ids) => ids[1]!],
    ['an id past the id column', () => '99999999999'],
  ])('%s: refused with a message, nothing counted', async (_title, pick) => {
    server = await startServer();
    const { member, ids } = await seller('penjual', 'active', 'moderation');
    expect((await report(pick(ids), 'view')).body).toEqual({ status: 'error', message: 'Iklan tidak ditemukan' });
    // Both listings are read, the waiting one too, so a view counted for either would show.
    expect((await statsOf(member, ids)).map((stats) => stats.views)).toEqual([0, 0]);
  });

  it('a burst from one address is refused past the limit, however many arrive at once', async () => {
    server = await startServer({ rateLimits: { events: 3 } });
    const [id] = await addListings(server.db, {});
    // Ten different phones, so the hourly repeat rule plays no part and the limit has to go by
    // address.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => report(id!, 'view', `phone-dddd-${String(i).padStart(4, '0')}`)));
    // Requests of one tick may all be refused (the plugin reads its counter after every one of
    // them has added to it); never are more than the limit let through.
    const through = answers.filter((answer) => answer.status === 200).length;
    expect(through).toBeLessThanOrEqual(3);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(10 - through);
    // Sent after the burst is over, from a new phone: the address stays refused.
    expect((await report(id!, 'view', 'phone-eeee-0001')).status).toBe(429);
  });

  it('a report leaves the feed answers kept in memory', async () => {
    server = await startServer();
    const [first] = await addListings(server.db, {});
    expect(await postingIds(server.app, { page: '1' })).toEqual([first]);
    // Written straight to the store, so the kept feed answer does not know of it. The feed still
    // being [first] after the report shows that the report did not clear that answer.
    const [second] = await addListings(server.db, {});
    await report(first!, 'view');
    expect(await postingIds(server.app, { page: '1' })).toEqual([first]);
    server.advance(FEED_ANSWER_TTL_MS);
    expect(await postingIds(server.app, { page: '1' })).toEqual([second, first]);
  });
});

describe("statistics of a member's listings", () => {
  it("only the member's own, in the order asked; other ids are left out", async () => {
    server = await startServer();
    const ada = await seller('ada', 'active', 'not_active');
    const budi = await seller('budi');
    const [adaActive, adaInactive] = ada.ids;
    await report(budi.ids[0]!, 'view');
    // Asks for an inactive listing, another member's, an active one, an unknown id and a repeat;
    // two entries come back, the repeat answered once at its first place.
    const stats = await statsOf(ada.member, [adaInactive!, budi.ids[0]!, adaActive!, 987_654, adaInactive!]);
    expect(stats.map((entry) => entry.id)).toEqual([adaInactive, adaActive]);
    expect(await statsOf(budi.member, budi.ids)).toMatchObject([{ id: budi.ids[0], views: 1 }]);
  });

  it('without a valid token: the session has ended ("101")', async () => {
    server = await startServer();
    const { ids } = await seller('penjual');
    const answer = await call(server.app, { url: `/id/api/listing_stats?ids=${ids[0]}`, headers: memberHeaders({ id: 0, token: 'bukan-token' }) });
    expect(answer.body).toMatchObject({ status: 'error', error_code: '101' });
  });

  it(`cover the last ${STATS_DAYS} days in Lantera, today included`, async () => {
    server = await startServer();
    const {
      member,
      ids: [id],
    } = await seller('penjual');
    await report(id!, 'view');
    // Lands on the last day whose window still reaches back to 15 January, which is then days[0].
    server.advance((STATS_DAYS - 1) * DAY_MS);
    expect(await statsOf(member, [id!])).toMatchObject([{ views: 1 }]);
    expect((await statsOf(member, [id!]))[0]!.days[0]).toEqual({ date: '2025-01-15', views: 1, contacts: 0 });
    // 23:59 on the last day it is shown; the first minute of the next day drops it.
    server.advance(8 * HOUR_MS - 60_000);
    expect(await statsOf(member, [id!])).toMatchObject([{ views: 1 }]);
    // Midnight in Lantera: the window moves by calendar day, not by 24 hours from the view, which
    // was made at 16:00.
    server.advance(60_000);
    expect(await statsOf(member, [id!])).toMatchObject([{ views: 0 }]);
  });

  it.each([
    ['empty', ''],
    ['letters', '1,dua'],
    ['a zero', '0'],
    ['a trailing comma', '1,'],
    [`more than ${MAX_STATS_LISTINGS}`, Array.from({ length: MAX_STATS_LISTINGS + 1 }, (_, i) => i + 1).join(',')],
  ])('ids %s answer 400', async (_title, ids) => {
    server = await startServer();
    // The member is logged in, so the 400 is about the ids and not the session.
    const { member } = await seller('penjual');
    const answer = await call(server.app, { url: `/id/api/listing_stats?ids=${ids}`, headers: memberHeaders(member) });
    expect(answer.status).toBe(400);
  });
});

describe('what is kept, and how long', () => {
  // A function, since server is not assigned until a test runs.
  const listingEvents = () => server.app.listingEvents;
  const phones = async () => (await server.db.all<{ uuid: string | null }>('SELECT uuid FROM listing_event ORDER BY event_hour')).map((row) => row.uuid);

  it('the phone of an event is erased once its hour is over; the event stays', async () => {
    server = await startServer();
    const [id] = await addListings(server.db, {});
    await listingEvents().record(id!, 'view', PHONE, BASE_TIME_MS);
    await listingEvents().record(id!, 'view', PHONE, BASE_TIME_MS + HOUR_MS);
    // Purged at the moment the first hour ends: that event loses its phone, while the hour of the
    // second has just begun.
    await listingEvents().purge(BASE_TIME_MS + HOUR_MS);
    expect(await phones()).toEqual([null, PHONE]);
  });

  it(`events older than ${EVENT_RETENTION_DAYS} days become daily totals and go, counted once however many purges run`, async () => {
    server = await startServer();
    const [one, two] = await addListings(server.db, {}, {});
    const day = lanteraDay(BASE_TIME_MS);
    const events: [number, string, string, number][] = [
      [one!, 'view', 'phone-0001', 0],
      [one!, 'view', 'phone-0002', 0],
      [one!, 'contact', 'phone-0001', HOUR_MS],
      [two!, 'view', 'phone-0001', 0],
      [one!, 'view', 'phone-0001', 5 * DAY_MS],
    ];
    for (const [id, kind, uuid, at] of events) await listingEvents().record(id, kind as 'view' | 'contact', uuid, BASE_TIME_MS + at);
    const totals = () => server.db.all('SELECT listing_id, day, views, contacts FROM listing_daily ORDER BY day, listing_id');
    const left = async () => (await server.db.all<{ day: number }>('SELECT day FROM listing_event')).map((row) => row.day);

    // The day after the retention ends: the first day's events go, the later one stays.
    const later = BASE_TIME_MS + (EVENT_RETENTION_DAYS + 1) * DAY_MS;
    // Three purges at once and one more after them: if totals were added twice, the first listing
    // would show 4 views instead of 2.
    await Promise.all([1, 2, 3].map(() => listingEvents().purge(later)));
    await listingEvents().purge(later);
    expect(await totals()).toEqual([
      { listing_id: one, day, views: 2, contacts: 1 },
      { listing_id: two, day, views: 1, contacts: 0 },
    ]);
    // The event of five days later is now EVENT_RETENTION_DAYS - 4 days old, still inside the
    // retention.
    expect(await left()).toEqual([day + 5]);

    await listingEvents().purge(later + 5 * DAY_MS);
    // Two totals for the first day and one for the event five days later.
    expect(await totals()).toHaveLength(3);
    expect(await left()).toEqual([]);
  });

  it('the server purges when it starts', async () => {
    server = await startServer();
    const [id] = await addListings(server.db, {});
    await listingEvents().record(id!, 'view', PHONE, BASE_TIME_MS);
    // A second app on the same store, with a clock past the retention. The test does not call
    // purge, so the total below has to come from this app's start.
    const later = await buildApp({ db: server.db, now: () => BASE_TIME_MS + (EVENT_RETENTION_DAYS + 1) * DAY_MS, passwordCost: CHEAP_COST });
    await later.ready();
    // Closing it has to leave the shared store open, since the query below still reads from it.
    await later.close();
    expect(await server.db.all('SELECT views FROM listing_daily')).toEqual([{ views: 1 }]);
  });
});
