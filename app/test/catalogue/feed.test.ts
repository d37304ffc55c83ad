/*
 * Drives the home listing feed against a fake server, store, network and clock, checking what each
 * request carries and what the feed state holds afterwards. `feed` builds one controller per test;
 * `loadMore` or `checkTrigger` sends a request, `settle` lets the answer reach the state, and
 * assertions then read the state or the server's record of requests. A page number is taken when a
 * request goes out and given back when the answer is empty or fails, so many cases are traced
 * through `page`. Held replies freeze a request in flight, which is how single-request and
 * disposal rules are checked. Two-second waits run on fake timers and have to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { settle, type Reply, type SettledReply } from '../../src/platform/fake';
import { ListCtrl } from '../../src/catalogue/feed';
import { shouldLoadMore } from '../../src/core/paging';
import { catalogueKeys } from '../../src/catalogue/keys';
import { connectionFailed } from '../../src/core/notices';
import type { Posting } from '../../src/core/posting';
import { createTestContext, type TestContextOptions } from '../support/context';
import { createFrameContext } from '../support/frame';

/**
 * The price follows from the id, so listing 3 costs 3,000,000 and records stay distinguishable in
 * a failed comparison.
 */
const listing = (id: number): Posting => ({ id, title: `Rumah ${id}`, price: 1_000_000 * id });
/**
 * Called without ids it gives an empty `posting_all`, which the feed takes as the end of the list.
 */
const page = (...ids: number[]) => ({ posting_all: ids.map(listing) });

/** A feed over a server that answers page n from `pages[n]`. */
function feed(options: TestContextOptions & { pages?: Record<number, Reply> } = {}) {
  // The same options object configures the context (stored values, initial state) and carries
  // `pages`, so a test can set up both in one call.
  const t = createTestContext(options);
  // Query values arrive as text, hence the `Number`. A page absent from `pages` is answered with
  // an empty list, so a test that lists pages 1 to 3 gets its end of list at page 4 for free.
  t.server.on('api/posting', (request) => options.pages?.[Number(request.query.page)] ?? { json: page() });
  const ctrl = ListCtrl(t.app);
  // `ids` is a function so that it reads the postings at the moment of the call; an array built
  // here would be fixed before the first page arrived.
  return { ...t, ctrl, state: ctrl.state, ids: () => ctrl.state.postings.map((p) => p.id) };
}

beforeEach(() => {
  // The failure notice and the retry gap are both measured in time, so the clock has to stand
  // still until a test moves it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request parameters', () => {
  // Each row gives a title, the stored values and the query they must produce. Numbers and
  // booleans are expected as text, so a stored `false` is sent as 'false' and -6.95 as '-6.95'.
  // The location 'terdekat' is sent as an empty `filterLocation`, with the position in `latitude`
  // and `longitude`. A picked point needs both its coordinates: with `pickLng` empty the stored
  // device position is used instead, even though `pickLat` is set.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['nothing ever chosen: page alone', {}, { page: '1' }],
    [
      'after RESET and CARI: all seven, empty, sort "terbaru"',
      {
        filterText: '',
        filterLocation: '',
        filterTipe: '',
        filterMinPrice: '',
        filterMaxPrice: '',
        filterShowSold: '',
        filterSort: 'terbaru',
      },
      {
        page: '1',
        filterText: '',
        filterLocation: '',
        filterTipe: '',
        filterMinPrice: '',
        filterMaxPrice: '',
        filterShowSold: '',
        filterSort: 'terbaru',
      },
    ],
    [
      'a city, cheapest first, sold hidden, type never set',
      {
        filterText: 'rumah',
        filterLocation: '3',
        filterSort: 'termurah',
        filterShowSold: false,
        filterMinPrice: '100000000',
      },
      { page: '1', filterText: 'rumah', filterLocation: '3', filterSort: 'termurah', filterShowSold: 'false', filterMinPrice: '100000000' },
    ],
    [
      'nearest with a picked point: the point is sent',
      {
        filterLocation: 'terdekat',
        filterSort: 'terdekat',
        pickStreet: 'Jl. Asia Afrika',
        pickLat: -6.95,
        pickLng: 107.7,
        latitude: -6.9,
        longitude: 107.6,
      },
      { page: '1', filterLocation: '', filterSort: 'terdekat', latitude: '-6.95', longitude: '107.7' },
    ],
    [
      'nearest with a point picked before its address arrived: the point is sent',
      {
        filterLocation: 'terdekat',
        filterSort: 'terdekat',
        pickStreet: '',
        pickLat: -6.95,
        pickLng: 107.7,
        latitude: -6.9,
        longitude: 107.6,
      },
      { page: '1', filterLocation: '', filterSort: 'terdekat', latitude: '-6.95', longitude: '107.7' },
    ],
    [
      'nearest without a picked point: the stored device position',
      {
        filterLocation: 'terdekat',
        filterSort: 'terdekat',
        pickStreet: 'Jl. Asia Afrika',
        pickLat: -6.95,
        pickLng: '',
        latitude: -6.9,
        longitude: 107.6,
      },
      { page: '1', filterLocation: '', filterSort: 'terdekat', latitude: '-6.9', longitude: '107.6' },
    ],
    ['nearest with no position at all: no coordinates', { filterLocation: 'terdekat' }, { page: '1', filterLocation: '' }],
    ['sort "terdekat" with a city: sent as "terbaru"', { filterLocation: '3', filterSort: 'terdekat' }, { page: '1', filterLocation: '3', filterSort: 'terbaru' }],
    ['sort "terdekat" with no location: sent as "terbaru"', { filterSort: 'terdekat' }, { page: '1', filterSort: 'terbaru' }],
  ])('%s', (_title, stored, expected) => {
    const { ctrl, server } = feed({ stored });
    // The reply is held because just the outgoing request matters here; it can be read straight
    // after `loadMore`, with no `settle` between.
    server.hold('api/posting');
    ctrl.loadMore();
    expect(server.last('api/posting')).toMatchObject({ method: 'GET', query: expected, headers: {}, credentials: false });
  });

  it('a sort "terdekat" that cannot apply is stored as "terbaru"', () => {
    const { ctrl, app, fake } = feed({ stored: { filterLocation: '3', filterSort: 'terdekat' } });
    ctrl.loadMore();
    // The correction is checked both in the underlying fake store and through the app's own store
    // access, so the next reader of the setting finds 'terbaru' by either way.
    expect(fake.store.value('filterSort')).toBe('terbaru');
    expect(app.store.get(catalogueKeys.filterSort)).toBe('terbaru');
  });

  it('a picked point is copied into the stored position before the request goes out', () => {
    const { ctrl, fake, server } = feed({ stored: { filterLocation: 'terdekat', pickStreet: 'Jl. Braga', pickLat: -6.91, pickLng: 107.61 } });
    // Filled inside the server handler, which runs as the request is sent. Reading the store after
    // `loadMore` would not tell whether the point was written before or after the request.
    let storedWhenSent: unknown[] = [];
    server.on('api/posting', () => {
      storedWhenSent = [fake.store.value('latitude'), fake.store.value('longitude')];
      return { hold: true };
    });
    ctrl.loadMore();
    expect(storedWhenSent).toEqual([-6.91, 107.61]);
    // A picked point makes the device position unnecessary, so none is asked for.
    expect(fake.position.requests).toHaveLength(0);
  });

  it('nearest without a point: the device fix arrives after the first request and serves the next', async () => {
    const { ctrl, fake, server } = feed({ stored: { filterLocation: 'terdekat' }, pages: { 1: { json: page(1) } } });
    // Nothing is stored yet, so this request leaves without coordinates: the feed does not wait
    // for the device before showing its first page.
    ctrl.loadMore();
    expect(fake.position.last().options).toEqual({ enableHighAccuracy: true, timeout: 1000 });
    expect(server.last().query).not.toHaveProperty('latitude');
    fake.position.last().resolve({ latitude: -6.92, longitude: 107.62 });
    await settle();
    // By now the fix has been resolved and settled, so page 2 carries -6.92 and 107.62 without a
    // point ever having been picked.
    ctrl.loadMore();
    expect(server.last().query).toMatchObject({ page: '2', latitude: '-6.92', longitude: '107.62' });
  });
});

describe('paging', () => {
  it('the first page empty: "no data", page back to 0, nothing more asked', async () => {
    // No `pages` are given, so the very first request is answered with an empty list.
    const { ctrl, state, server } = feed();
    ctrl.loadMore();
    await settle();
    // `page` went to 1 with the request and came back to 0. `ajax_load` is true when no request is
    // running, so what stops further paging here is `over`, not a pending call.
    expect(state).toMatchObject({ kosong: 1, page: 0, over: true, ajax_load: true, loadMoreLoadingDiv: false });
    // The trigger is in view, so geometry alone would ask for another page; the single recorded
    // request shows that `over` wins.
    ctrl.checkTrigger({ triggerBottom: 100, viewportBottom: 100, viewportHeight: 500 });
    expect(server.to('api/posting')).toHaveLength(1);
  });

  it('page 4 empty: page back to 3, no "no data", records kept', async () => {
    const { ctrl, state, ids } = feed({ pages: { 1: { json: page(1, 2) }, 2: { json: page(3) }, 3: { json: page(4) } } });
    // Rounds one to three bring records 1 to 4; the fourth finds no entry for page 4 and gets an
    // empty list.
    for (let i = 0; i < 4; i += 1) {
      ctrl.loadMore();
      await settle();
    }
    // `kosong` stays 0 because it marks a list with nothing at all, not a list that has ended:
    // `page` returns from 4 to 3.
    expect(state).toMatchObject({ page: 3, over: true, kosong: 0 });
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('page 2 fails: toast, spinner and reload rows, page 1; the next trigger asks for page 2 again', async () => {
    const { ctrl, state, fake, server, ids } = feed({ pages: { 1: { json: page(1) }, 2: { fail: true } } });
    ctrl.loadMore();
    await settle();
    ctrl.loadMore();
    await settle();
    expect(fake.toast.shown).toEqual([{ text: 'Koneksi ke server gagal', position: 'bottom', durationMs: 2000, offsetY: 40 }]);
    // The failed request gave its number back, so `page` is 1 again, and `ajax_load` is true so
    // that another attempt is possible. The spinner stays on beside the reload row, unlike after
    // an empty page.
    expect(state).toMatchObject({ page: 1, loadMoreLoadingDiv: true, loadMoreBtn: true, ajax_load: true });
    expect(ids()).toEqual([1]);
    server.answer('api/posting', page(2));
    // Moves the clock past the two seconds that the notice stays up before the next attempt.
    vi.advanceTimersByTime(2000);
    ctrl.loadMore();
    await settle();
    // Had the failure left `page` at 2, this request would ask for page 3 and the records of page
    // 2 would be missing from the list.
    expect(server.last().query.page).toBe('2');
    expect(state).toMatchObject({ page: 2, loadMoreBtn: false, loadMoreLoadingDiv: false });
    expect(ids()).toEqual([1, 2]);
  });

  it('offline, scrolling on asks for the failed page at most once per 2 s, under one notice at a time', async () => {
    const { ctrl, fake, server } = feed({ pages: { 1: { json: page(1) }, 2: { fail: true } } });
    ctrl.loadMore();
    await settle();
    // A hundred scroll events over 13 s at the end of the list.
    for (let step = 0; step < 100; step += 1) {
      // The trigger at 900 lies above the limit of 800 + 3 × 600 = 2600, so every pass is due by
      // position and the retry gap alone decides whether a request goes out.
      ctrl.checkTrigger({ triggerBottom: 900, viewportBottom: 800, viewportHeight: 600 });
      // Lets the failure arrive before the clock moves; otherwise the request would still be in
      // flight at the next pass and block it for a different reason.
      await settle();
      vi.advanceTimersByTime(130);
    }
    const asked = server.to('api/posting').filter((call) => call.query.page === '2');
    // Passes are 130 ms apart, and 15 of them make 1950 ms, too short, while 16 make 2080 ms.
    // Requests therefore go out at passes 0, 16, 32, 48, 64, 80 and 96, which is seven, each with
    // its own notice.
    expect(asked).toHaveLength(7);
    expect(fake.toast.texts()).toEqual(Array.from({ length: 7 }, () => 'Koneksi ke server gagal'));
  });

  it('the failure notice is not shown over itself while on screen', () => {
    const { app, fake } = createTestContext();
    connectionFailed(app);
    // One millisecond short of the notice's 2000 ms, so the second call is dropped; the single
    // millisecond added below makes the third call show again.
    vi.advanceTimersByTime(1999);
    connectionFailed(app);
    expect(fake.toast.texts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    connectionFailed(app);
    expect(fake.toast.texts()).toHaveLength(2);
  });

  // The first reply has a readable body but a failing status, the second a good status but an
  // array at the top level. Either one must end like a lost connection.
  it.each<[string, Reply]>([
    ['an error status', { status: 500, json: {} }],
    ['an answer that is not a JSON object', { json: [] }],
  ])('%s counts as a failure', async (_title, reply) => {
    const { ctrl, state, fake } = feed({ pages: { 1: reply } });
    ctrl.loadMore();
    await settle();
    expect(state).toMatchObject({ page: 0, loadMoreBtn: true, ajax_load: true });
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
  });

  it('one request in flight: a second trigger only shows the spinner', () => {
    const { ctrl, state, server } = feed();
    server.hold('api/posting');
    ctrl.loadMore();
    // The spinner is cleared by hand so that finding it on again proves the second `loadMore` set
    // it, rather than the first.
    state.loadMoreLoadingDiv = false;
    ctrl.loadMore();
    expect(server.to('api/posting')).toHaveLength(1);
    // `page` is still 1: a refused call must not advance it, or the following request would skip a
    // page.
    expect(state).toMatchObject({ page: 1, ajax_load: false, loadMoreLoadingDiv: true });
  });

  // The last row looks like a list, with a record under key 0, but is a plain object and must not
  // be read as one.
  it.each<[string, Record<string, unknown>]>([
    ['missing', { status: 'error' }],
    ['null', { posting_all: null }],
    ['not a list', { posting_all: { 0: listing(1) } }],
  ])('posting_all %s: the feed asks nothing more by itself, but says so and offers "reload", which rebuilds it', async (_title, json) => {
    // Built on the frame context instead of `feed`, because the effect of `reload` shows in the
    // frame's content.
    const t = createFrameContext();
    t.server.on('api/posting', { json });
    const ctrl = ListCtrl(t.app);
    ctrl.loadMore();
    await settle();
    expect(ctrl.state).toMatchObject({ loadMoreBtn: true, loadMoreLoadingDiv: false, page: 0, over: false, kosong: 0, postings: [] });
    expect(t.fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
    // A minute is far beyond the two-second retry gap, so the gap cannot be what holds the trigger
    // back. Unlike a failed connection, this answer is not retried by scrolling.
    vi.advanceTimersByTime(60_000);
    ctrl.checkTrigger({ triggerBottom: 100, viewportBottom: 100, viewportHeight: 500 });
    expect(t.server.to('api/posting')).toHaveLength(1);
    const before = t.frame.state.content.key;
    ctrl.reload();
    // The screen remains 'home' and its key rises by one; the feed starts over in a rebuilt screen
    // instead of repeating its request in place.
    expect(t.frame.state.content).toEqual({ screen: 'home', key: before + 1 });
  });

  it('elements of posting_all that are not records are dropped', async () => {
    // Null, a number and a text surround the one record; the good one has to survive its
    // neighbours.
    const { ctrl, ids } = feed({ pages: { 1: { json: { posting_all: [null, 7, listing(1), 'x'] } } } });
    ctrl.loadMore();
    await settle();
    expect(ids()).toEqual([1]);
  });

  it('a page holding only unreadable elements is not an empty page: paging goes on', async () => {
    const { ctrl, state, server } = feed({ pages: { 1: { json: { posting_all: [null, 'x'] } }, 2: { json: page(5) } } });
    ctrl.loadMore();
    await settle();
    // The end of the list is judged by what the server sent, before unreadable elements are
    // dropped. Two elements came, so `page` stays 1 and `over` stays false although nothing was
    // added.
    expect(state).toMatchObject({ page: 1, over: false, kosong: 0, ajax_load: true });
    ctrl.loadMore();
    expect(server.last().query.page).toBe('2');
  });
});

describe('offline', () => {
  // The columns after the title are the last network event, the platform's own view and whether
  // the reload row is expected. An event decides when there has been one: with `isOffline` false
  // the row stays hidden even though the platform reports no connection. With no event yet, the
  // platform's view is used.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['no network event yet and no connection', undefined, false, true],
    ['offline event and no connection', true, false, true],
    ['online event, though the platform sees none', false, false, false],
    ['no network event yet, connected', undefined, true, false],
  ])('%s', (_title, isOffline, connected, reloadRow) => {
    const { ctrl, state, fake, server } = feed({ state: { isOffline } });
    fake.network.connected = connected;
    server.hold('api/posting');
    ctrl.loadMore();
    expect(state.loadMoreBtn).toBe(reloadRow);
    // The request goes out even when the feed believes it is offline; the reload row is an extra,
    // not a replacement.
    expect(server.to('api/posting')).toHaveLength(1);
  });
});

describe('a replaced feed', () => {
  it.each<[string, SettledReply]>([
    ['records', { json: page(1, 2) }],
    ['an empty page', { json: page() }],
    ['a failure', { fail: true }],
  ])('ignores %s arriving after dispose', async (_title, reply) => {
    const { ctrl, state, server, fake } = feed();
    server.hold('api/posting');
    ctrl.loadMore();
    // The postings are copied separately because a spread of the state is shallow: records pushed
    // into the same array would otherwise change `before` as well and hide the difference.
    const before = { ...state, postings: [...state.postings] };
    ctrl.dispose();
    // The answer is released after `dispose`, the order that occurs when a screen is replaced
    // while its request is still running.
    server.nextPending().answer(reply);
    await settle();
    expect({ ...state, postings: [...state.postings] }).toEqual(before);
    expect(fake.toast.shown).toEqual([]);
    // A disposed feed also refuses new work, so the count stays at the one request made before.
    ctrl.loadMore();
    expect(server.to('api/posting')).toHaveLength(1);
  });
});

describe('the screen', () => {
  it('marks Home in the menus and opens a tapped card on the page stack', () => {
    const { ctrl, app, fake } = feed();
    // Set by creating the controller; no page has been loaded at this point.
    expect(app.state.menuBottom).toBe(1);
    const item = listing(9);
    ctrl.showDetailAdv(item);
    expect(fake.pages.calls).toEqual([{ op: 'push', screen: 'advDetail', data: { itemSelected: item }, options: { animated: true } }]);
    // Compares identity, not contents: the detail screen gets the very record that was tapped.
    expect(fake.pages.top()?.data?.itemSelected).toBe(item);
  });

  it.each<[string, unknown, string]>([
    ['terbaru', 'terbaru', 'terbaru'],
    ['termurah', 'termurah', 'termurah'],
    ['termahal', 'termahal', 'termahal'],
    ['terdekat marks none', 'terdekat', ''],
    ['nothing stored marks none', undefined, ''],
  ])('sort dialog mark: %s', (_title, filterSort, marked) => {
    // For the undefined case the key is left out of the store altogether, as when no sort was ever
    // chosen.
    const { state } = feed({ stored: filterSort === undefined ? {} : { filterSort } });
    expect(state.sortValue).toBe(marked);
  });

  it.each<[string, unknown, boolean]>([
    ['no configuration yet: carousel without slides', undefined, true],
    ['an empty banner list: no carousel', [], false],
    ['banners: carousel', [{ link: '', title: '', photo: 'a.jpg' }], true],
  ])('%s', (_title, banner, shown) => {
    // A missing `banner` key and an empty list mean different things: the first still shows the
    // carousel, the second hides it.
    const { ctrl } = feed({ state: { dataAPP: banner === undefined ? {} : { banner: banner as [] } } });
    expect(ctrl.bannerShown.value).toBe(shown);
  });
});

describe('shouldLoadMore', () => {
  // The limit is the viewport's bottom plus three of its heights, 1000 + 3 × 600 = 2800. A trigger
  // at 2800 still counts, one at 2801 does not.
  it.each<[string, number, boolean]>([
    ['trigger in view', 900, true],
    ['exactly three list-heights below', 1000 + 3 * 600, true],
    ['one pixel further', 1000 + 3 * 600 + 1, false],
  ])('%s', (_title, triggerBottom, due) => {
    expect(shouldLoadMore({ triggerBottom, viewportBottom: 1000, viewportHeight: 600 })).toBe(due);
  });
});

describe('a feed created in a screen scope', () => {
  it('stops with the scope', async () => {
    const t = createTestContext();
    t.server.hold('api/posting');
    // The controller is created inside the scope, so `scope.stop()` must end it without a call to
    // `dispose`; the late answer then leaves the postings empty.
    const scope = effectScope();
    const ctrl = scope.run(() => ListCtrl(t.app))!;
    ctrl.loadMore();
    scope.stop();
    t.server.nextPending().answer({ json: page(1) });
    await settle();
    expect(ctrl.state.postings).toEqual([]);
  });
});
