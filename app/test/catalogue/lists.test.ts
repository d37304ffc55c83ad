/*
 * Checks the two simpler listing screens, the paged hot list and the page opened by a query link,
 * against a fake server and clock. The hot list loads on `loadMore` or a scroll trigger and keeps
 * its page number across failures, so `reload` can repeat the failed page in place. The query page
 * sends its one request while being created and shows either listings or the fetched text,
 * depending on its `url`. Both report a failed request with the same notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Reply } from '../../src/platform/fake';
import { hotListCtrl, queryPageCtrl } from '../../src/catalogue/lists';
import type { Posting } from '../../src/core/posting';
import { createTestContext } from '../support/context';

const listing = (id: number): Posting => ({ id, title: `Rumah ${id}`, hot_list_show: 1 });
/**
 * Already wrapped as a reply, so it can be handed to the server as it is; without ids it stands
 * for an empty page.
 */
const page = (...ids: number[]) => ({ json: { posting_all: ids.map(listing) } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hot list', () => {
  function hotList(pages: Record<number, Reply>, stored: Record<string, unknown> = {}) {
    const t = createTestContext({ stored });
    // Pages not listed are answered as empty, so the list ends after the last one given.
    t.server.on('api/posting', (request) => pages[Number(request.query.page)] ?? page());
    const ctrl = hotListCtrl(t.app);
    return { ...t, ctrl, ids: () => ctrl.state.postings.map((p) => p.id) };
  }

  it('asks with page and hot_list only, whatever filters are stored', () => {
    // The stored filters include a location and a position, which must not leak into this list's
    // requests.
    const { ctrl, server, app } = hotList({}, { filterText: 'ruko', filterSort: 'termurah', filterLocation: 'terdekat', latitude: 1, longitude: 2 });
    ctrl.loadMore();
    expect(server.last('api/posting')).toMatchObject({ method: 'GET', query: { page: '1', hot_list: 'true' } });
    // `toMatchObject` lets additional parameters pass, so the key names are compared in full as
    // well.
    expect(Object.keys(server.last().query)).toEqual(['page', 'hot_list']);
    expect(app.state.menuBottom).toBe(2);
  });

  it('an empty first page shows "no data" and asks for nothing more', async () => {
    const { ctrl, server } = hotList({ 1: page() });
    ctrl.loadMore();
    await settle();
    // The empty page gives its number back, from 1 to 0, and `over` then keeps the trigger below
    // from asking again although it is in view.
    expect(ctrl.state).toMatchObject({ kosong: 1, over: true, page: 0 });
    ctrl.checkTrigger({ triggerBottom: 0, viewportBottom: 0, viewportHeight: 100 });
    expect(server.to('api/posting')).toHaveLength(1);
  });

  it('page 3 fails: toast and "reload"; "reload" asks for page 3 again, in place', async () => {
    // The loop makes three attempts: two bring records 1 to 3, and the third fails and returns
    // `page` from 3 to 2.
    const { ctrl, server, fake, ids } = hotList({ 1: page(1, 2), 2: page(3), 3: { fail: true } });
    for (let i = 0; i < 3; i++) {
      ctrl.loadMore();
      await settle();
    }
    expect(ctrl.state).toMatchObject({ page: 2, loadMoreBtn: true, ajax_load: true });
    expect(fake.toast.shown.map((t) => t.text)).toEqual(['Koneksi ke server gagal']);
    // From here every page number is answered with record 4, so the query has to be checked to
    // know which page was asked for.
    server.on('api/posting', page(4));
    // The clock has not moved since the failure: a tap on "reload" is not held back by the
    // two-second gap that applies to scrolling.
    ctrl.reload();
    expect(server.last('api/posting').query.page).toBe('3');
    await settle();
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(ctrl.state).toMatchObject({ loadMoreBtn: false, loadMoreLoadingDiv: false });
    // The retry happened inside the list, without any page being pushed or popped.
    expect(fake.pages.calls).toHaveLength(0);
  });

  it('after a failure the scroll trigger asks again at most once per 2 s, with one toast', async () => {
    const { ctrl, server, fake } = hotList({ 1: { fail: true } });
    // Due by position in every call, so the time since the failure is the one thing that varies
    // below.
    const nearEnd = { triggerBottom: 0, viewportBottom: 0, viewportHeight: 100 };
    ctrl.checkTrigger(nearEnd);
    await settle();
    ctrl.checkTrigger(nearEnd);
    // At 1900 ms the trigger is still refused; the further 100 ms complete the 2000 and the next
    // call goes out, again for page 1.
    vi.advanceTimersByTime(1900);
    ctrl.checkTrigger(nearEnd);
    expect(server.to('api/posting')).toHaveLength(1);
    expect(fake.toast.shown).toHaveLength(1);
    vi.advanceTimersByTime(100);
    ctrl.checkTrigger(nearEnd);
    await settle();
    expect(server.to('api/posting').map((r) => r.query.page)).toEqual(['1', '1']);
  });

  // In contrast to a lost connection, none of these answers is retried by scrolling; a text is no
  // more a list than a missing field is.
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { posting_all: null }],
    ['not a list', { posting_all: 'Rumah 1' }],
  ])('posting_all %s on page 2: nothing more by itself, the notice and "reload", which asks for page 2 again', async (_title, json) => {
    const { ctrl, server, fake, ids } = hotList({ 1: page(1), 2: { json } });
    ctrl.loadMore();
    await settle();
    ctrl.loadMore();
    await settle();
    // `page` is back at 1 and `over` is false: the list has not ended, it waits for the user.
    expect(ctrl.state).toMatchObject({ page: 1, loadMoreBtn: true, loadMoreLoadingDiv: false, over: false });
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
    // Well past the retry gap, so the unchanged count of two requests cannot be put down to
    // waiting.
    vi.advanceTimersByTime(60_000);
    ctrl.checkTrigger({ triggerBottom: 0, viewportBottom: 0, viewportHeight: 100 });
    expect(server.to('api/posting')).toHaveLength(2);
    server.on('api/posting', page(2));
    ctrl.reload();
    expect(server.last('api/posting').query.page).toBe('2');
    await settle();
    expect(ids()).toEqual([1, 2]);
    expect(ctrl.state).toMatchObject({ loadMoreBtn: false, page: 2 });
  });

  it('cards open the detail with the record', () => {
    const { ctrl, fake } = hotList({});
    ctrl.showDetailAdv(listing(7));
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'push', screen: 'advDetail', data: { itemSelected: listing(7) }, options: { animated: true } });
  });
});

describe('query page', () => {
  function queryPage(data: Record<string, unknown>, reply?: Reply) {
    const t = createTestContext();
    // The same reply is registered for both addresses, so one helper serves the listing form and
    // the content form; without a reply neither is set up.
    if (reply) {
      t.server.on('api/posting2', reply);
      t.server.on('https://content.test/promo.html', reply);
    }
    return { ...t, ctrl: queryPageCtrl(t.app, data) };
  }

  // Missing parameters are sent as empty texts, not left out. In the last row 'rumah%20murah' is
  // decoded to 'rumah murah' before the request is built and encoded again there.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['only tags: the other three as empty texts', { tags: 'rumah' }, { tags: 'rumah', price_min: '', price_max: '', property_type: '' }],
    ['all four', { tags: 'villa', price_min: '100', price_max: '900', property_type: '5' }, { tags: 'villa', price_min: '100', price_max: '900', property_type: '5' }],
    ['an encoded link value is encoded once', { tags: 'rumah%20murah' }, { tags: 'rumah murah', price_min: '', price_max: '', property_type: '' }],
  ])('listing form, %s', async (_title, data, query) => {
    const { ctrl, server } = queryPage({ url: 'api/posting2', ...data }, page(5, 6));
    // Counted before any `settle` or load call, since creating the controller already sends the
    // request.
    expect(server.requests).toHaveLength(1);
    expect(server.last()).toMatchObject({ method: 'GET', path: 'api/posting2', query });
    // '%25' is an encoded percent sign; it would appear if '%20' had been encoded a second time as
    // '%2520'.
    expect(server.last().url).not.toContain('%25');
    await settle();
    expect(ctrl.state.postings.map((p) => p.id)).toEqual([5, 6]);
    expect(ctrl.listingForm).toBe(true);
  });

  it('listing form: an answer without posting_all is an empty page saying "no data"', async () => {
    const { ctrl, fake } = queryPage({ url: 'api/posting2' }, { json: {} });
    await settle();
    // The query page treats a missing `posting_all` as no results, without a notice, where the hot
    // list reports a failure.
    expect(ctrl.state).toMatchObject({ postings: [], empty: true });
    expect(fake.toast.shown).toHaveLength(0);
  });

  it('a web address: one GET to exactly that address, its body kept as content', async () => {
    const { ctrl, server } = queryPage({ url: 'https://content.test/promo.html' }, { text: '<h2>Promo</h2><script>x()</script>' });
    expect(server.requests).toHaveLength(1);
    expect(server.last()).toMatchObject({ method: 'GET', url: 'https://content.test/promo.html' });
    await settle();
    // The body is kept character for character as text, and `listingForm` false tells the screen
    // which of the two forms to show.
    expect(ctrl.state.bodyContent).toBe('<h2>Promo</h2><script>x()</script>');
    expect(ctrl.listingForm).toBe(false);
  });

  // 'api/posting' is refused although 'api/posting2' is accepted in the tests above, so being a
  // relative path is not enough to be requested.
  it.each<[string, Record<string, unknown>]>([
    ['no url', {}],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a relative path', { url: 'api/posting' }],
  ])('%s: no request, "no data"', (_title, data) => {
    const { ctrl, server } = queryPage(data);
    expect(server.requests).toHaveLength(0);
    expect(ctrl.state.empty).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['listing form', { url: 'api/posting2' }],
    ['content form', { url: 'https://content.test/promo.html' }],
  ])('%s failure: the toast, an empty page', async (_title, data) => {
    // Status 500 fails both forms alike, and the text 'oops' must not end up in `bodyContent`.
    const { ctrl, fake } = queryPage(data, { status: 500, text: 'oops' });
    await settle();
    expect(fake.toast.shown.map((t) => t.text)).toEqual(['Koneksi ke server gagal']);
    expect(ctrl.state).toMatchObject({ postings: [], bodyContent: '', empty: true });
  });
});
