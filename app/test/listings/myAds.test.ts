/*
 * Drives `initMyAds`, which shows a member's own listings in four tabs and loads them page by
 * page. Creating the controller asks for page 1 at once; `checkTrigger` asks for the next page as
 * the reader scrolls near the end, and `loadMore` is the "reload" button. Each loaded page then
 * asks for its cards' views and contacts. Edits run through the real `postingCtrl`, whose `saved`
 * callback updates the card in place. Once the scope is stopped, late answers must change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { memberHeaders } from '../../src/core/listingClient';
import type { Posting } from '../../src/core/posting';
import { initMyAds, type MyAdsTab } from '../../src/listings/myAds';
import { postingCtrl } from '../../src/listings/posting';
import { settle, type RecordedRequest, type Reply, type SettledReply } from '../../src/platform/fake';
import { statsLine } from '../../src/listings/stats';
import { loginKeys } from '../../src/account/keys';
import { LISTING, memberContext } from './support';

const MY_ADS = 'api/myAds';
const SAVE = 'api/save_posting';
/**
 * `page(1, 2)` is an answer with two listings; `page()` is one with an empty list, which ends the
 * paging.
 */
const page = (...ids: number[]) => ({ json: { posting_all: ids.map((id) => ({ id, title: `Rumah ${id}` })) } });
/**
 * The trigger lies 100 below the lower edge of the viewport, near enough for `checkTrigger` to ask
 * for the next page.
 */
const NEAR_END = { triggerBottom: 900, viewportBottom: 800, viewportHeight: 600 };

/** A tab over a server that answers page n from `pages[n]`, an empty page otherwise. */
function tab(tabMyAds: MyAdsTab = 1, pages: Record<number, Reply> = {}) {
  const t = memberContext();
  // Set before the controller exists, because creating it sends the first request. Query values
  // are texts, so the page is converted to look it up.
  t.server.on(MY_ADS, (request) => pages[Number(request.query.page)] ?? page());
  t.fake.pages.stack.push({ screen: 'myAds' });
  const scope = effectScope();
  const ctrl = scope.run(() => initMyAds(t.app, tabMyAds))!;
  // The page numbers asked for, in order and as texts; a repeated number shows a retry.
  return { ...t, ctrl, state: ctrl.state, scope, pagesAsked: () => t.server.to(MY_ADS).map((r) => r.query.page) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it.each<[MyAdsTab, string, boolean]>([
    [1, 'moderation', true],
    [2, 'active', true],
    [3, 'not_active', true],
    [4, 'reject', false],
  ])('tab %i asks for page 1 of "%s" with the header set; "Edit": %s', (n, tipe, editable) => {
    const { app, server, ctrl } = tab(n);
    expect(app.myData.get('Toolbar2Title', '')).toBe('Iklan Saya');
    expect(app.state.menuBottom).toBe(9);
    const request = server.last(MY_ADS);
    expect(request.url).toBe(`http://listing.test/id/api/myAds?id_member=7&page=1&tipe=${tipe}`);
    expect(request).toMatchObject({ method: 'GET', headers: memberHeaders('tok-1'), credentials: true });
    expect(ctrl.editable).toBe(editable);
    expect(ctrl.state.tabMyAds).toBe(n);
  });

  it('tab texts read the same whether highlighted or not', () => {
    expect(tab(3).ctrl.tabs.map((t) => t.text)).toEqual(['Moderasi', 'Aktif', 'Tidak Aktif', 'Tolak']);
  });
});

describe('paging', () => {
  it('the first page empty: "no data", no "reload", scrolling asks nothing more', async () => {
    const { ctrl, state, pagesAsked } = tab();
    await settle();
    // `page` counts pages that brought listings, so an empty first answer puts it back to 0.
    // `over` is what stops further scrolling requests.
    expect(state).toMatchObject({ kosong: 1, over: true, page: 0, loadMoreBtn: false, loadMoreLoadingDiv: false });
    ctrl.checkTrigger(NEAR_END);
    expect(pagesAsked()).toEqual(['1']);
  });

  it('page 2 empty: no "no data", automatic loading ends, page back to 1', async () => {
    const { ctrl, state, pagesAsked } = tab(2, { 1: page(1, 2) });
    await settle();
    ctrl.checkTrigger(NEAR_END);
    await settle();
    // Page 2 was asked for but held nothing, so the count returns to 1. `kosong` stays 0 because
    // listings are on the screen.
    expect(state).toMatchObject({ kosong: 0, over: true, page: 1 });
    expect(state.postings.map((p) => p.id)).toEqual([1, 2]);
    ctrl.checkTrigger(NEAR_END);
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('the first page fails: the notice and "reload"; scrolling does not retry; "reload" asks for page 1 again', async () => {
    const { ctrl, state, fake, server, pagesAsked } = tab(1, { 1: { fail: true } });
    await settle();
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
    // `page` is back at 0 after the failure, which is why "reload" asks for page 1 and not page 2.
    expect(state).toMatchObject({ loadMoreBtn: true, loadMoreLoadingDiv: true, page: 0, ajax_load: true });
    // Longer than the 2 s pause between scrolling retries, so the missing request below is not
    // merely a matter of waiting: a failed first page is retried by the button alone.
    vi.advanceTimersByTime(5000);
    ctrl.checkTrigger(NEAR_END);
    expect(pagesAsked()).toEqual(['1']);
    server.on(MY_ADS, page(1));
    ctrl.loadMore();
    await settle();
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(state).toMatchObject({ loadMoreBtn: false, loadMoreLoadingDiv: false, page: 1 });
  });

  it('a failed later page is asked again by scrolling at most once per 2 s', async () => {
    const { ctrl, pagesAsked, fake } = tab(1, { 1: page(1), 2: { fail: true } });
    await settle();
    // Thirty steps of 100 ms cover 3 s. Page 2 fails in the first step and may be asked again
    // after 2 s; a third try would fall beyond the loop.
    for (let step = 0; step < 30; step += 1) {
      ctrl.checkTrigger(NEAR_END);
      await settle();
      vi.advanceTimersByTime(100);
    }
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal', 'Koneksi ke server gagal']);
  });

  it('one request at a time: the trigger and "reload" only show the loading row meanwhile', () => {
    // Without a `settle()` the opening request is still unanswered, so both calls below meet a
    // request under way.
    const { ctrl, server, state } = tab();
    server.hold(MY_ADS);
    ctrl.loadMore();
    ctrl.checkTrigger(NEAR_END);
    expect(server.to(MY_ADS)).toHaveLength(1);
    expect(state.loadMoreLoadingDiv).toBe(true);
  });

  it('offline: "reload" shows at once and the request goes all the same', () => {
    const t = memberContext();
    // Has to be set before the controller is created, as the connection is looked at on opening.
    t.fake.network.connected = false;
    t.server.hold(MY_ADS);
    const ctrl = initMyAds(t.app, 1);
    expect(ctrl.state.loadMoreBtn).toBe(true);
    expect(t.server.to(MY_ADS)).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', { status: 'success' }],
    ['null', { posting_all: null }],
    ['not a list', { posting_all: { id: 1 } }],
  ])('posting_all %s: scrolling asks nothing more, but the notice and "reload", which asks for the same page', async (_title, json) => {
    const { ctrl, state, fake, server, pagesAsked } = tab(1, { 1: page(1), 2: { json } });
    await settle();
    ctrl.checkTrigger(NEAR_END);
    await settle();
    // The page count stays at 1, so "reload" asks for page 2 again and no listings are skipped.
    expect(state).toMatchObject({ page: 1, loadMoreBtn: true, loadMoreLoadingDiv: false, ajax_load: true });
    expect(fake.toast.texts()).toEqual(['Koneksi ke server gagal']);
    // A minute is far more than the 2 s after which a failed page may be retried by scrolling. A
    // malformed answer blocks scrolling until the button is used.
    vi.advanceTimersByTime(60_000);
    ctrl.checkTrigger(NEAR_END);
    expect(pagesAsked()).toEqual(['1', '2']);
    server.on(MY_ADS, page(2));
    ctrl.loadMore();
    await settle();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(state).toMatchObject({ page: 2, loadMoreBtn: false });
  });

  it('"101": logged out with the message', async () => {
    const { fake, server } = tab(1, { 1: { json: { error_code: '101', message: 'Sesi habis' } } });
    await settle();
    expect(fake.toast.texts()).toEqual(['Sesi habis']);
    // The code "101" ends the session: the stored login token is removed, and no second request
    // follows.
    expect(fake.store.value('login_token')).toBeUndefined();
    expect(server.to(MY_ADS)).toHaveLength(1);
  });

  it('an answer after the screen was replaced changes nothing', async () => {
    const { server, scope, state, fake } = tab(1, { 1: { hold: true } });
    scope.stop();
    // A failure would normally bring the notice and "reload"; with the scope already stopped,
    // neither may appear.
    server.pending.forEach((p) => p.answer({ fail: true }));
    await settle();
    expect(state.loadMoreBtn).toBe(false);
    expect(fake.toast.texts()).toEqual([]);
  });
});

describe('tabs and Edit', () => {
  it('any tab, the current one too, replaces the screen without animation', () => {
    const { ctrl, fake } = tab(2);
    ctrl.openTab(2);
    ctrl.openTab(4);
    // Each tab is a screen of its own. Opening one replaces the top page, so switching tabs does
    // not pile up pages for Back to walk through.
    expect(fake.pages.calls.filter((c) => c.op === 'replaceTop')).toEqual([
      { op: 'replaceTop', screen: 'myAds2', data: undefined, options: { animated: false } },
      { op: 'replaceTop', screen: 'myAds4', data: undefined, options: { animated: false } },
    ]);
  });

  it('"Edit" pushes the editor with the listing', async () => {
    const { ctrl, state, fake } = tab(1, { 1: page(9) });
    await settle();
    ctrl.editAdv(state.postings[0]!);
    expect(fake.pages.top()).toMatchObject({ screen: 'posting', data: { item: { id: 9, title: 'Rumah 9' } } });
    expect(fake.pages.calls.at(-1)).toMatchObject({ op: 'push', options: { animated: true } });
  });

  it('a saved edit shows on its card without asking again, and the next edit starts from it', async () => {
    // The edited listing is second in the list, so the test also shows that the right card is
    // replaced and its neighbour left alone.
    const t = tab(2, { 1: { json: { posting_all: [{ id: 41, title: 'Rumah Lain' }, LISTING] } } });
    await settle();
    t.server.on(SAVE, { json: { status: 'success', message: 'Iklan tersimpan' } });
    const edit = (change: (form: Record<string, unknown>) => void) => {
      t.ctrl.editAdv(t.state.postings[1]!);
      // Feeds the editor the data that `editAdv` pushed, the listing and the `saved` callback,
      // just as the editor's screen would receive it.
      const editor = postingCtrl(t.app, t.fake.pages.top()?.data, { set_3Map: () => ({ dispose: () => undefined }) });
      change(editor.state.data);
      editor.submitPosting();
      // Lets the save be answered, which closes the editor and calls `saved`, before the cards are
      // looked at.
      return settle();
    };
    await edit((form) => {
      form.price = 800000000;
    });
    expect(t.fake.pages.top()?.screen).toBe('myAds');
    expect(t.state.postings.map((p) => [p.id, p.title, p.price])).toEqual([
      [41, 'Rumah Lain', undefined],
      [42, 'Rumah Asri', 800000000],
    ]);
    await edit((form) => {
      form.title = 'Rumah Asri Baru';
    });
    const sent = t.server.to(SAVE).map((r) => (r.json as { params: { datasave: Record<string, unknown> } }).params.datasave);
    // The second edit changed the title alone, yet sends the new price. Had it started from the
    // listing as first loaded, it would have put the old price of 750000000 back.
    expect(sent.map((d) => [d.title, d.price])).toEqual([
      ['Rumah Asri', 800000000],
      ['Rumah Asri Baru', 800000000],
    ]);
    // The list was asked for once, so the new values on the card came from the editor and not from
    // the server.
    expect(t.pagesAsked()).toEqual(['1']);
  });

  it('a save reported after the tab was left changes nothing there', async () => {
    const t = tab(1, { 1: { json: { posting_all: [LISTING] } } });
    await settle();
    t.ctrl.editAdv(t.state.postings[0]!);
    // Taken out of the pushed data so that it can be called after the tab is gone, as a slow save
    // would do.
    const saved = t.fake.pages.top()?.data?.saved as (listing: Posting) => void;
    t.scope.stop();
    saved({ ...LISTING, price: 1 });
    expect(t.state.postings[0]?.price).toBe(750000000);
  });
});

describe('views and contacts on the cards', () => {
  const STATS = 'api/listing_stats';
  /** Answers each asked id with views of ten times the id and one contact. */
  const statsServer = (request: RecordedRequest): Reply => ({
    json: { status: 'success', stats: request.query.ids!.split(',').map((id) => ({ id: Number(id), views: Number(id) * 10, contacts: 1, days: [] })) },
  });
  const lines = (t: ReturnType<typeof tab>) =>
    t.state.postings.map((item) => {
      const stats = t.ctrl.statsOf(item);
      // A card without figures gives undefined, which the failure cases below rely on.
      return stats && statsLine(stats);
    });

  it("each page's cards get their figures, asked with the header set for that page's listings", async () => {
    const t = tab(2, { 1: page(1, 2), 2: page(3) });
    // Setting this after the tab has opened is early enough: figures are asked for once the page's
    // answer has been handled, which `settle()` brings about.
    t.server.on(STATS, statsServer);
    await settle();
    t.ctrl.checkTrigger(NEAR_END);
    await settle();
    // One request for each page, naming that page's ids alone; the figures of cards 1 and 2 are
    // kept and not fetched again.
    expect(t.server.to(STATS).map((request) => request.query.ids)).toEqual(['1,2', '3']);
    expect(t.server.last(STATS)).toMatchObject({ method: 'GET', headers: memberHeaders('tok-1'), credentials: true });
    expect(lines(t)).toEqual(['Dilihat 10 kali · 1 kontak', 'Dilihat 20 kali · 1 kontak', 'Dilihat 30 kali · 1 kontak']);
  });

  it.each<[string, Reply]>([
    ['no answer', { fail: true }],
    ['an ended session', { json: { status: 'error', error_code: '101', message: 'Sesi anda telah berakhir, silakan login kembali' } }],
    ['an HTTP error', { status: 400, json: { status: 'error', message: 'Daftar iklan tidak valid' } }],
  ])('%s: the cards stay as they are, without figures or notice', async (_title, reply) => {
    const t = tab(2, { 1: page(1, 2) });
    t.server.on(STATS, reply);
    await settle();
    expect(lines(t)).toEqual([undefined, undefined]);
    expect(t.fake.toast.texts()).toEqual([]);
    // The code "101" logs the member out when the list itself answers it, but not here: figures
    // are an extra, so their failure must not end the session.
    expect(t.app.store.get(loginKeys.login_token)).toBe('tok-1');
  });

  it('an empty page asks for no figures', async () => {
    const t = tab(2);
    await settle();
    // With no cards there are no ids to name, so the request is skipped altogether.
    expect(t.server.to(STATS)).toEqual([]);
  });

  it("a tap on a card's figures opens its chart and closes any other; a second tap closes it", async () => {
    const t = tab(2, { 1: page(1, 2) });
    t.server.on(STATS, statsServer);
    await settle();
    const [first, second] = t.state.postings;
    // Reads the open state of both cards afresh at each call, which shows that at most one chart
    // is open.
    const open = () => t.state.postings.map((item) => t.ctrl.statsOpen(item));
    t.ctrl.toggleStats(first!);
    expect(open()).toEqual([true, false]);
    t.ctrl.toggleStats(second!);
    expect(open()).toEqual([false, true]);
    t.ctrl.toggleStats(second!);
    expect(open()).toEqual([false, false]);
  });

  it('figures that come after the screen was left change nothing', async () => {
    const t = tab(2, { 1: page(1) });
    t.server.hold(STATS);
    await settle();
    t.scope.stop();
    // The cards had arrived and their figures were under way when the screen was left; the answer
    // is a valid one, so the stopped scope is what keeps it out of the state.
    t.server.nextPending().answer(statsServer(t.server.last(STATS)) as SettledReply);
    await settle();
    expect(t.state.stats).toEqual({});
  });
});
