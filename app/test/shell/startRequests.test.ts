/*
 * Plays whole starts of the app and checks that sending the first requests early changes nothing
 * but their timing. `run` fills a fake storage, may send the requests ahead, then assembles the
 * app over the same store and lets start-up and the feed ask as usual. `createEarlyAnswers` links
 * the two halves: requests go out through `ahead`, and the app's own `http` picks up their answers
 * instead of asking again. The tests compare what the server received, what the feed holds and
 * which keys were stored, often against a run with nothing sent ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ListCtrl } from '../../src/catalogue/feed';
import { CONFIG_FRESH_MS } from '../../src/core/config';
import { createEarlyAnswers } from '../../src/firstPaint/earlyAnswers';
import { ListingClient } from '../../src/core/listingClient';
import { LocalStore } from '../../src/core/localStore';
import type { FirstPage } from '../../src/core/posting';
import { createFakePorts, settle } from '../../src/platform/fake';
import { readSettings } from '../../src/settings';
import { assembleAppContext } from '../../src/shell/frame';
import { sendStartRequests, startUp } from '../../src/shell/startup';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * One second old and with one location: both are needed, since a record that is too old or has no
 * locations is asked for again.
 */
const FRESH_CONFIG = { initAPPTime: NOW - 1000, dataAPP: { filter_lokasi: [{ key: '3', value: 'Lantera' }] } };
/**
 * The key has to be stored as false. When it is absent the intro still counts as due, and no first
 * page is sent ahead.
 */
const RETURNING = { showIntro: false };

/**
 * One start of the app over these stored keys, as the browser runs it: the
 * start-up requests sent ahead (or not), then start-up and the feed's first
 * page. The listing server answers every request; what it received is kept.
 */
async function run(stored: Record<string, unknown>, { ahead = true, failAhead = false, config = {} } = {}) {
  const settings = readSettings({}, 'http://listing.test');
  const fake = createFakePorts(settings.api_url);
  // Values are stored as JSON text, so the string 3 is kept with its quotes. This must come before
  // `LocalStore.fromRaw`, which is handed the entries present at that moment.
  for (const [key, value] of Object.entries(stored)) fake.store.raw.set(key, JSON.stringify(value));
  const server = fake.http;
  // `config` is spread last, so a test can add banners or replace the locations. The server sends
  // locations as an object by key, while the stored record above holds a list of key and value
  // pairs.
  server.answer('api/init_app', { filter_lokasi: { 3: 'Lantera' }, ...config });
  server.answer('api/posting', { posting_all: [{ id: 1 }] });
  const early = createEarlyAnswers(server);
  const store = LocalStore.fromRaw(fake.store, Object.fromEntries(fake.store.raw));
  let firstPage: FirstPage | 'failed' | undefined;
  if (ahead) {
    if (failAhead) server.fail('api/posting');
    // The result may be undefined, when there is no page to draw early; `firstPage` then stays
    // undefined as well. Handling the rejection here records a failed request as "failed" and
    // keeps it from surfacing as an unhandled one.
    sendStartRequests(store, new ListingClient({ http: early.ahead, apiUrl: settings.api_url, token: () => '' }), Date.now())?.then(
      (page) => (firstPage = page),
      () => (firstPage = 'failed'),
    );
    // The early requests must be answered, or have failed, before the app is assembled. Only then
    // is the posting answer put back, so a failure hits the early request and not the feed's own.
    await settle();
    server.answer('api/posting', { posting_all: [{ id: 1 }] });
  }
  // The app gets the same store and `early.http`. With the plain fake `http` it would know nothing
  // of the early answers and would send its requests a second time.
  const { app } = assembleAppContext({ ...fake, http: early.http }, settings, store);
  const first = startUp(app);
  // The feed is built outside a component, so this scope collects its effects and lets them be
  // stopped at the end of the run.
  const scope = effectScope();
  // Start-up may lead to another screen than "main", such as the intro. There is no feed then, and
  // `loadMore` is skipped.
  const feed = first === 'main' ? scope.run(() => ListCtrl(app)) : undefined;
  feed?.loadMore();
  await settle();
  // Read before the scope stops, while the feed's reactive values are still kept up to date.
  const bannerShown = feed?.bannerShown.value;
  scope.stop();
  return { server, feed, bannerShown, fake, firstPage };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Both the age of the stored configuration and the `Date.now()` passed to the early requests are
  // measured from this moment.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the first page sent ahead', () => {
  // These rows are stored keys that start-up or the feed changes or reads before asking. The early
  // query has to foresee each change: a left-over search text, for instance, must already be
  // missing from it.
  it.each<[string, Record<string, unknown>]>([
    ['nothing ever chosen', {}],
    ['after RESET and CARI', { filterText: '', filterLocation: '', filterTipe: '', filterMinPrice: '', filterMaxPrice: '', filterShowSold: '', filterSort: 'terbaru' }],
    ['a city, cheapest first, sold hidden', { filterLocation: '3', filterSort: 'termurah', filterShowSold: false, filterMinPrice: '100000000' }],
    ['a search text left from the last run, which start-up empties', { filterText: 'rumah asri', filterTipe: '2' }],
    ['sort "terdekat" with a city, sent as "terbaru"', { filterLocation: '3', filterSort: 'terdekat' }],
    ['a picked point from the last run, which start-up empties', { pickStreet: 'Jl. Braga', pickLat: -6.91, pickLng: 107.61, filterSort: 'termahal' }],
    ['a fresh configuration', { ...FRESH_CONFIG, filterTipe: '5' }],
  ])('%s: is the query the feed sends, and the feed sends no second one', async (_title, keys) => {
    const stored = { ...RETURNING, ...keys };
    // The run without early requests is the reference: its URL is the one the feed builds by
    // itself.
    const without = await run(stored, { ahead: false });
    const withEarly = await run(stored);
    // One request in total means the feed took the early answer; a URL differing in any part would
    // have led to a second request.
    expect(withEarly.server.to('api/posting')).toHaveLength(1);
    expect(withEarly.server.last('api/posting').url).toBe(without.server.last('api/posting').url);
    expect(withEarly.feed?.state.postings).toHaveLength(1);
    // The keys the feed stores are the same either way.
    expect([...withEarly.fake.store.raw]).toEqual([...without.fake.store.raw]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the intro comes first', { showIntro: true }],
    ['the intro has never been seen', {}],
    ['the nearest-location filter, which waits for a position', { ...RETURNING, filterLocation: 'terdekat', latitude: -6.9, longitude: 107.6 }],
  ])('is not sent when %s', async (_title, stored) => {
    const withEarly = await run(stored);
    const without = await run(stored, { ahead: false });
    // Compares every URL in order instead of expecting none, because a configuration request may
    // still be sent in these cases.
    expect(withEarly.server.requests.map((r) => r.url)).toEqual(without.server.requests.map((r) => r.url));
  });

  const BANNER = { title: 'Promo', link: '#', photo: '/b.svg' };
  // Only an empty banner list hides the box. In the last row the answer has no banner member at
  // all, and the box is shown.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a fresh configuration with banners', { ...FRESH_CONFIG, dataAPP: { ...FRESH_CONFIG.dataAPP, banner: [BANNER] } }, {}, true],
    ['a fresh configuration without banners', { ...FRESH_CONFIG, dataAPP: { ...FRESH_CONFIG.dataAPP, banner: [] } }, {}, false],
    ['a configuration asked for, answered with banners', {}, { banner: [BANNER] }, true],
    ['a configuration asked for, answered without banners', {}, { banner: [] }, false],
    ['a configuration asked for, answered with no banner member', {}, {}, true],
  ])('%s: gives its cards and the banner box as the feed shows them', async (_title, stored, config, shown) => {
    const { firstPage, bannerShown } = await run({ ...RETURNING, ...stored }, { config });
    // The early page must decide on the banner box before the feed exists, and the feed must then
    // reach the same decision, or the box would appear or vanish when it takes over.
    expect(firstPage).toEqual({ postings: [{ id: 1 }], bannerShown: shown });
    expect(bannerShown).toBe(shown);
  });

  // The request is sent in each of these rows; the flag says whether its page is also handed back
  // for drawing. A city or a price bound keeps it back, while a sort order or a text that start-up
  // empties doesn't.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a city in force, whose bar the home screen shows above the feed', { filterLocation: '3' }, false],
    ['a price bound in force', { filterMaxPrice: '500000000' }, false],
    ['only a sort order', { filterSort: 'termurah' }, true],
    ['a search text from the last run, which start-up empties', { filterText: 'rumah' }, true],
  ])('%s: drawn ahead: %s', async (_title, keys, drawn) => {
    const { server, firstPage } = await run({ ...RETURNING, ...keys });
    expect(server.to('api/posting')).toHaveLength(1);
    expect(firstPage !== undefined).toBe(drawn);
  });

  it('failing before the feed asks, leaves the feed to send its own', async () => {
    // The early request fails, `run` then restores the answer, and the feed asks again with the
    // same URL: two requests, one posting.
    const { server, feed, firstPage } = await run(RETURNING, { failAhead: true });
    expect(firstPage).toBe('failed');
    expect(server.to('api/posting')).toHaveLength(2);
    expect(server.to('api/posting')[0]?.url).toBe(server.to('api/posting')[1]?.url);
    expect(feed?.state.postings).toHaveLength(1);
  });
});

describe('the configuration sent ahead', () => {
  // The age limit is exclusive: at 431 999 ms the record is still used, at exactly 432 000 ms it
  // is asked for again. An empty location list forces a request however new the record is.
  it.each<[string, Record<string, unknown>, number]>([
    ['first start ever', {}, 1],
    ['a record 431 999 ms old', { initAPPTime: NOW - (CONFIG_FRESH_MS - 1), dataAPP: FRESH_CONFIG.dataAPP }, 0],
    ['a record 432 000 ms old', { initAPPTime: NOW - CONFIG_FRESH_MS, dataAPP: FRESH_CONFIG.dataAPP }, 1],
    ['a fresh record without locations', { initAPPTime: NOW - 1000, dataAPP: { filter_lokasi: [] } }, 1],
  ])('%s: sent as often as start-up sends it', async (_title, stored, times) => {
    const { server } = await run({ ...RETURNING, ...stored });
    expect(server.to('api/init_app')).toHaveLength(times);
    // Configuration first, then the feed, as start-up orders them.
    expect(server.requests.map((r) => r.path)).toEqual([...Array<string>(times).fill('api/init_app'), 'api/posting']);
  });
});
