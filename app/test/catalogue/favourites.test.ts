/*
 * Checks the stored list of favourites and the screen that shows it. saveFavorite toggles a
 * listing in propertyFavorite and notes the change with its time, while checkFavorite tells
 * whether a listing is starred and renews its stored copy. The screen draws the stored copies at
 * once, asks api/fposting for current ones and merges the answer into the store. The cards already
 * drawn do not follow the store, but the "no data" notice does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Reply } from '../../src/platform/fake';
import { checkFavorite, favoritePropertyCtrl, removeFavorite, saveFavorite } from '../../src/catalogue/favourites';
import type { Posting } from '../../src/core/posting';
import { createTestContext } from '../support/context';

const listing = (id: number | string, title = `Rumah ${id}`): Posting => ({ id, title, price: 1_500_000 });
const entry = (id: number | string, title?: string) => ({ key: id, value: listing(id, title) });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the star', () => {
  it('appends at the end, then removes, with a toast each time', () => {
    const { app, fake } = createTestContext({ stored: { propertyFavorite: [entry(12)] } });
    // The result is the new state of the star: 1 when the listing is now stored, 0 when it has
    // been taken out.
    expect(saveFavorite(app, 34, listing(34))).toBe(1);
    expect(fake.store.value('propertyFavorite')).toEqual([entry(12), entry(34)]);
    expect(saveFavorite(app, 34, listing(34))).toBe(0);
    expect(fake.store.value('propertyFavorite')).toEqual([entry(12)]);
    expect(fake.toast.shown.map((t) => [t.text, t.position])).toEqual([
      ['Favorite Berhasil ditambahkan', 'bottom'],
      ['Favorite Berhasil dihapus', 'bottom'],
    ]);
  });

  it("keeps the latest star or removal of each listing with its time, for the member's favourites", () => {
    vi.setSystemTime(5000);
    const { app, fake } = createTestContext({ stored: { propertyFavorite: [entry(12)] } });
    // The id comes once as the text '34' and later as the number 34, and both mean the same
    // listing. The removal at 6000 therefore replaces the star from 5000, and its record moves
    // behind that of 12, which changed in between.
    saveFavorite(app, '34', listing(34));
    vi.advanceTimersByTime(1000);
    saveFavorite(app, 12, listing(12));
    saveFavorite(app, 34, listing(34));
    expect(fake.store.value('favoriteChanges')).toEqual([
      { id: 12, starred: false, time: 6000 },
      { id: 34, starred: false, time: 6000 },
    ]);
  });

  it('ids are compared by value: a key 12 is the listing "12"', () => {
    const { app, fake } = createTestContext({ stored: { propertyFavorite: [entry(12), entry(34)] } });
    // Besides answering 1, the check puts the given copy in the same place of the list. The key
    // stays the number 12, although the id was passed as text.
    expect(checkFavorite(app, '12', listing('12', 'fresh'))).toBe(1);
    expect(fake.store.value('propertyFavorite')).toEqual([{ key: 12, value: listing('12', 'fresh') }, entry(34)]);
    // Here the result tells whether something was removed: 1 the first time, 0 once the listing is
    // gone.
    expect(removeFavorite(app, '34')).toBe(1);
    expect(removeFavorite(app, '34')).toBe(0);
  });

  it('the first check creates the list', () => {
    const { app, fake } = createTestContext();
    expect(checkFavorite(app, 5, listing(5))).toBe(0);
    // Having no list and having an empty one are different states: without a list the favourites
    // screen sends no request, with an empty one it does.
    expect(fake.store.value('propertyFavorite')).toEqual([]);
  });
});

describe('favourites screen', () => {
  // The reply is set before the controller is made, because making it sends the request. By
  // default the answer is held, so a test can change the list while it is out.
  function screen(stored: Record<string, unknown>, reply: Reply = { hold: true }) {
    const t = createTestContext({ stored });
    t.server.on('api/fposting', reply);
    return { ...t, ctrl: favoritePropertyCtrl(t.app) };
  }

  it('never starred: no request, "no data", no cards', () => {
    const { ctrl, server, app } = screen({});
    expect(server.requests).toHaveLength(0);
    expect(ctrl.emptyFavorite.value).toBe(true);
    expect(ctrl.state.postings).toEqual([]);
    expect(app.state.menuBottom).toBe(3);
  });

  it.each<[string, unknown[], string]>([
    ['two favourites: each id followed by a comma', [entry(12), entry(34)], '12,34,'],
    ['an emptied list still asks, with the empty text', [], ''],
  ])('%s', (_title, list, id) => {
    const { server } = screen({ propertyFavorite: list });
    expect(server.last('api/fposting')).toMatchObject({ method: 'GET', query: { id } });
  });

  it('shows the stored copies at once; the answer replaces the stored list in its order and drops what is gone', async () => {
    const { ctrl, server, fake } = screen({ propertyFavorite: [entry(12), entry(34), entry(56)] });
    expect(ctrl.state.postings.map((p) => p.id)).toEqual([12, 34, 56]);
    // 12 is missing from this answer and 56 comes before 34, so one answer tests both the dropping
    // and the new order.
    server.nextPending().answer({ json: { posting_all: [listing(56, 'new'), listing(34, 'new')] } });
    await settle();
    expect(fake.store.value('propertyFavorite')).toEqual([entry(56, 'new'), entry(34, 'new')]);
    // The cards stay as they were until the screen opens again.
    expect(ctrl.state.postings.map((p) => p.id)).toEqual([12, 34, 56]);
  });

  it('stars and unstars made while the request was out are kept', async () => {
    const { app, server, fake } = screen({ propertyFavorite: [entry(12), entry(34)] });
    saveFavorite(app, 78, listing(78));
    removeFavorite(app, 12);
    // The request asked for 12 and 34. 12 was unstarred since and stays out although the answer
    // has it; 78 was starred since and stays, at the end, although the answer lacks it; 99 was
    // never a favourite and is not taken.
    server.nextPending().answer({ json: { posting_all: [listing(12, 'new'), listing(34, 'new'), listing(99)] } });
    await settle();
    expect(fake.store.value('propertyFavorite')).toEqual([entry(34, 'new'), entry(78)]);
  });

  it('"no data" follows the stored list while the cards stay', () => {
    const { app, ctrl } = screen({ propertyFavorite: [entry(12)] });
    expect(ctrl.emptyFavorite.value).toBe(false);
    removeFavorite(app, 12);
    // emptyFavorite looks at the store as it is now, while postings was filled at opening. Both
    // can therefore hold at once: the notice and one card.
    expect(ctrl.emptyFavorite.value).toBe(true);
    expect(ctrl.state.postings).toHaveLength(1);
  });

  // An answer without posting_all must not be read as an empty list, since that would wipe the
  // stored favourites.
  it.each<[string, Reply, string[]]>([
    ['a failure: the toast', { fail: true }, ['Koneksi ke server gagal']],
    ['an answer without posting_all: nothing', { json: {} }, []],
  ])('%s, and the stored list stays', async (_title, reply, toasts) => {
    const { fake } = screen({ propertyFavorite: [entry(12)] }, reply);
    await settle();
    expect(fake.store.value('propertyFavorite')).toEqual([entry(12)]);
    expect(fake.toast.shown.map((t) => t.text)).toEqual(toasts);
  });

  it('a card opens the detail screen with the stored copy', () => {
    const { ctrl, fake } = screen({ propertyFavorite: [entry(12)] });
    ctrl.showDetailAdv(ctrl.state.postings[0]!);
    // The whole stored copy goes along as itemSelected, which lets the detail screen show it
    // without fetching it.
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'push', screen: 'advDetail', data: { itemSelected: listing(12) }, options: { animated: true } });
  });
});
