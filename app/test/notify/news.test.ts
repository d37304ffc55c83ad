/*
 * Drives the news list page by page and then the detail screen. A scroll trigger near the end of
 * the list asks for the page after the last one received; the page number moves only when entries
 * arrive, so a failed page is asked for again under the same number. What happens next depends on
 * the outcome: an empty page ends the list, a failure waits before it retries, and a malformed
 * answer waits for "reload". Time is faked because that wait and the relative times depend on the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Reply } from '../../src/platform/fake';
import { NewsCtrl, newsDetailCtrl } from '../../src/notify/news';
import { RETRY_FAILED_PAGE_MS } from '../../src/core/paging';
import { createFrameContext, NOW } from '../support/frame';

/**
 * The time is in seconds, an hour before `NOW`, which is in milliseconds; the screens show it as
 * '1 hours ago'.
 */
const news = (id: number) => ({ id, title: `<b>Berita ${id}</b>`, photo: `/p/${id}.jpg`, time: NOW / 1000 - 3600, description: `Isi ${id}` });
const page = (...ids: number[]) => ({ json: { posting_all: ids.map(news) } });

/** The list over a server that answers page n from `pages[n]` (an empty page by default). */
function newsList(pages: Record<number, Reply> = {}, state: { isOffline?: boolean } = {}) {
  const ctx = createFrameContext({ state });
  ctx.server.on('api/news', (request) => pages[Number(request.query.page)] ?? page());
  const ctrl = NewsCtrl(ctx.app);
  return { ...ctx, ctrl, state: ctrl.state, pagesAsked: () => ctx.server.to('api/news').map((r) => r.query.page) };
}

/** A list far from its end, or at it. */
const near = { triggerBottom: 500, viewportBottom: 600, viewportHeight: 600 };
const far = { triggerBottom: 5000, viewportBottom: 600, viewportHeight: 600 };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('news list', () => {
  it('titles the toolbar, marks the menu and asks for page 1 first, with no member headers', () => {
    const { app, ctrl, server } = newsList();
    expect(app.myData.get('Toolbar2Title', '')).toBe('Berita dan Event');
    expect(app.state.menuBottom).toBe(5);
    ctrl.checkTrigger(near);
    expect(server.last('api/news')).toMatchObject({ method: 'GET', query: { page: '1' }, headers: {}, credentials: false });
  });

  // The second trigger arrives while page 1 is pending and is dropped. `far` then sends nothing
  // although the list is ready. Page 3 comes back empty, so `over` is set while `page` stays at 2,
  // the last page with entries, and later triggers are ignored.
  it('pages on while the list is near its end; a trigger during a request sends nothing; an empty page ends it', async () => {
    const { ctrl, state, pagesAsked } = newsList({ 1: page(1, 2), 2: page(3) });
    ctrl.checkTrigger(near);
    ctrl.checkTrigger(near);
    expect(pagesAsked()).toEqual(['1']);
    expect(state.loadMoreLoadingDiv).toBe(true);
    await settle();
    expect(state).toMatchObject({ page: 1, ajax_load: true, loadMoreLoadingDiv: false });
    ctrl.checkTrigger(far);
    expect(pagesAsked()).toEqual(['1']);
    ctrl.checkTrigger(near);
    await settle();
    ctrl.checkTrigger(near);
    await settle();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(state).toMatchObject({ page: 2, over: true });
    expect(state.postings.map((e) => e.item.id)).toEqual([1, 2, 3]);
    expect(state.postings[0]).toMatchObject({ title: '<b>Berita 1</b>', photo: 'http://listing.test/p/1.jpg', time: '1 hours ago' });
    ctrl.checkTrigger(near);
    expect(pagesAsked()).toHaveLength(3);
  });

  it('a failed page shows the toast and "reload", is not asked again in a loop, and "reload" asks for the same page', async () => {
    const { ctrl, state, fake, pagesAsked } = newsList({ 1: page(1), 2: { fail: true } });
    ctrl.loadMore();
    await settle();
    ctrl.loadMore();
    await settle();
    // `page` stays at 1, so the next request is for page 2 again. `ajax_load` is true, so it is
    // the waiting time and not a pending request that holds back the five triggers below.
    expect(state).toMatchObject({ page: 1, loadMoreBtn: true, loadMoreLoadingDiv: true, ajax_load: true });
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
    for (let i = 0; i < 5; i += 1) ctrl.checkTrigger(near);
    expect(pagesAsked()).toEqual(['1', '2']);
    vi.advanceTimersByTime(RETRY_FAILED_PAGE_MS);
    ctrl.checkTrigger(near);
    await settle();
    ctrl.reload();
    // After the first two requests, one '2' comes from the trigger once the wait is over and the
    // other from `reload`, which does not wait. Page 1 is not loaded twice, so one posting
    // remains.
    expect(pagesAsked()).toEqual(['1', '2', '2', '2']);
    expect(state.postings).toHaveLength(1);
  });

  // Neither the trigger nor "reload" may send while offline, and `page` stays at 0, so that the
  // first request once online is for page 1.
  it('offline: the loading row and "reload", and no request', () => {
    const { ctrl, state, server } = newsList({}, { isOffline: true });
    ctrl.checkTrigger(near);
    ctrl.reload();
    expect(server.to('api/news')).toHaveLength(0);
    expect(state).toMatchObject({ page: 0, loadMoreBtn: true, loadMoreLoadingDiv: true });
  });

  it('"reload" after an offline spell hides itself once the page comes', async () => {
    const { app, ctrl, state } = newsList({ 1: page(1) }, { isOffline: true });
    ctrl.loadMore();
    app.state.isOffline = false;
    ctrl.reload();
    await settle();
    expect(state).toMatchObject({ page: 1, loadMoreBtn: false, loadMoreLoadingDiv: false });
  });

  // A malformed answer is treated unlike a failed request: the loading row goes away, and even 60
  // seconds later a trigger does not retry. Only `reload` asks again, for the same page 2, and a
  // good answer then clears the button.
  it.each<[string, Record<string, unknown>]>([
    ['missing', { status: 'error' }],
    ['null', { posting_all: null }],
    ['not a list', { posting_all: 3 }],
  ])('posting_all %s: no loop of requests, but the notice and "reload", which asks for the same page', async (_title, json) => {
    const { ctrl, state, fake, server, pagesAsked } = newsList({ 1: page(1), 2: { json } });
    ctrl.checkTrigger(near);
    await settle();
    ctrl.checkTrigger(near);
    await settle();
    expect(state).toMatchObject({ page: 1, loadMoreBtn: true, loadMoreLoadingDiv: false, ajax_load: true });
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
    vi.advanceTimersByTime(60_000);
    ctrl.checkTrigger(near);
    expect(pagesAsked()).toEqual(['1', '2']);
    server.on('api/news', page(2));
    ctrl.reload();
    await settle();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(state).toMatchObject({ page: 2, loadMoreBtn: false });
  });

  it('an entry opens the detail with the item in hand', async () => {
    const { ctrl, state, fake } = newsList({ 1: page(4) });
    ctrl.loadMore();
    await settle();
    ctrl.open(state.postings[0]!);
    // The detail gets the item as the server sent it, not the list entry with its prefixed photo
    // and worded time. The detail screen does that formatting itself.
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'push', screen: 'newsDetail', data: { itemSelected: news(4) }, options: { animated: true } });
  });

  // The answer is held back until the list is disposed, so it arrives for a controller that is no
  // longer in use and must not add postings.
  it('answers for a closed list change nothing', async () => {
    const { ctrl, state, server } = newsList();
    server.hold('api/news');
    ctrl.loadMore();
    ctrl.dispose();
    server.nextPending().answer(page(1));
    await settle();
    expect(state.postings).toEqual([]);
  });
});

describe('news detail', () => {
  it('shows the item it was given without a request', () => {
    const { app, server } = createFrameContext();
    const detail = newsDetailCtrl(app, { itemSelected: news(3) });
    expect(app.myData.get('Toolbar2Title', '')).toBe('News');
    expect(detail.state.news).toMatchObject({ title: '<b>Berita 3</b>', description: 'Isi 3', time: '1 hours ago', photo: 'http://listing.test/p/3.jpg' });
    expect(server.requests).toHaveLength(0);
  });

  // With only an id the detail starts out empty and fills in when the answer comes. A failure and
  // an answer without `news` look the same to the user: empty, and with no toast.
  it.each<[string, Reply, string]>([
    ["the answer's news is shown", { json: { news: news(12) } }, '<b>Berita 12</b>'],
    ['an answer without news leaves it empty', { json: { status: 'error' } }, ''],
    ['a failure leaves it empty, without a message', { fail: true }, ''],
  ])('by id: %s', async (_title, reply, title) => {
    const { app, server, fake } = createFrameContext();
    server.on('api/detail_news', reply);
    const detail = newsDetailCtrl(app, { id: 12 });
    expect(detail.state.news.title).toBe('');
    await settle();
    expect(server.last('api/detail_news')).toMatchObject({ method: 'POST', json: { params: { id: 12 } }, credentials: false });
    expect(detail.state.news.title).toBe(title);
    expect(fake.toast.shown).toEqual([]);
  });
});
