/*
 * Follows a search from the filter keys in the store to words, to the server and back into force.
 * The words are made from the keys and the option lists of the configuration, and they serve as
 * the title that is sent and as the text on home and in the list. Choosing a listed search writes
 * its keys back to the store, closes the screen and reloads home. Server answers arrive through
 * promises, so the screen tests call `settle` before they read the entries.
 */
import { describe, expect, it } from 'vitest';
import { describeSearch, saveCurrentSearch, savedSearchesCtrl } from '../src/catalogue/savedSearches';
import { searchIsSet, type FilterDraft } from '../src/catalogue/search';
import { HomeCtrl } from '../src/shell/home';
import { settle } from '../src/platform/fake';
import { createFrameContext, loggedIn } from './support/frame';

/**
 * The cases below depend on gaps in these lists: city '9' and the price 1500000000 are not in
 * them.
 */
const DATA_APP = {
  filter_lokasi: [{ key: '', value: 'Semua Lokasi' }, { key: '1', value: 'Lantera Kota' }, { key: '6', value: 'Giriwangi' }],
  filter_tipe: [{ key: '', value: 'Semua' }, { key: '1', value: 'Rumah' }, { key: '2', value: 'Ruko' }],
  filter_harga: [{ key: '500000000', value: '500 Juta' }, { key: '1000000000', value: '1 Milyar' }],
};

function run(stored: Record<string, unknown> = {}) {
  const ctx = createFrameContext({ stored });
  // Set straight on the state, so no configuration request is needed; it has to be there before a
  // controller turns keys into words.
  ctx.app.state.dataAPP = DATA_APP;
  return ctx;
}

/**
 * Reads the filter keys one by one, so a key that was never stored shows up as undefined in a
 * comparison.
 */
const storedKeys = (ctx: ReturnType<typeof run>) =>
  Object.fromEntries(
    ['filterText', 'filterLocation', 'filterLocationText', 'filterTipe', 'filterMinPrice', 'filterMaxPrice', 'filterShowSold', 'filterSort'].map((key) => [
      key,
      ctx.fake.store.value(key),
    ]),
  );

describe('a saved search in words', () => {
  // Amounts are worded from the key, not from the list: '500000000' is labelled '500 Juta' but
  // reads 'Rp 500 jt', and the unlisted '1500000000' reads 'Rp 1,5 M'. With no type chosen the
  // text starts with 'Properti'.
  it.each<[string, FilterDraft, string]>([
    ['type, city and both price bounds', { filterTipe: '1', filterLocation: '1', filterMinPrice: '500000000', filterMaxPrice: '1000000000' }, 'Rumah di Lantera Kota, Rp 500 jt – 1 M'],
    ['words alone, blanks tidied', { filterText: '  kolam   renang ' }, 'Properti “kolam renang”'],
    ['a lower bound only, with a fraction of a billion', { filterTipe: '2', filterMinPrice: '1500000000' }, 'Ruko, mulai Rp 1,5 M'],
    ['an upper bound only', { filterMaxPrice: '750000000' }, 'Properti, sampai Rp 750 jt'],
    ['a city the list lacks: its stored label', { filterLocation: '9', filterLocationText: 'Pasirlaya' }, 'Properti di Pasirlaya'],
    ['nearest first names no city', { filterLocation: 'terdekat', filterLocationText: 'Lokasi Terdekat', filterTipe: '1' }, 'Rumah'],
    ['sold ones included', { filterTipe: '1', filterShowSold: true }, 'Rumah, termasuk yang terjual'],
    ['a price key that is no amount: its label', { filterMinPrice: 'murah' }, 'Properti, mulai Rp murah'],
  ])('%s', (_title, keys, text) => {
    expect(describeSearch(keys, DATA_APP)).toBe(text);
  });

  // A search is set only by something that narrows the result: words, a city, a type or a price.
  // Blanks count as nothing, and 'terdekat' stands in the location key without naming a city.
  it.each<[string, FilterDraft, boolean]>([
    ['nothing chosen', {}, false],
    ['only a sort, the sold switch and RESET blanks', { filterSort: 'termurah', filterShowSold: true, filterText: ' ', filterLocation: '' }, false],
    ['nearest first alone', { filterLocation: 'terdekat' }, false],
    ['words', { filterText: 'villa' }, true],
    ['a city', { filterLocation: '6' }, true],
    ['a type', { filterTipe: '2' }, true],
    ['a price bound', { filterMaxPrice: '500000000' }, true],
  ])('%s: set is %s', (_title, keys, set) => {
    expect(searchIsSet(keys)).toBe(set);
  });
});

describe('saving the search in force', () => {
  // The sort and the false sold switch are sent with the search but leave no trace in its title.
  const search = { filterTipe: '1', filterLocation: '1', filterLocationText: 'Lantera Kota', filterSort: 'termurah', filterShowSold: false };

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a visitor sends the device id alone', {}, false],
    ['a member also sends the header set, so the search follows the member', loggedIn(), true],
  ])('%s', async (_title, login, member) => {
    const ctx = run({ ...search, ...login });
    ctx.server.answer('api/save_search', { status: 'success', id: 4 });
    expect(await saveCurrentSearch(ctx.app)).toBe(true);
    const request = ctx.server.requests.at(-1)!;
    // The body is the same for visitor and member: device id, stored keys and the title in words.
    // Only the header below tells them apart.
    expect(request.json).toEqual({ params: { uuid: 'device-uuid-1', ...search, title: 'Rumah di Lantera Kota' } });
    expect(request.headers.Authorization).toBe(member ? 'ZuvEvev tok-1' : undefined);
    expect(ctx.fake.toast.texts()).toEqual(['Pencarian disimpan']);
  });

  it('the home action shows only while a search is set, and says so once saved', async () => {
    // A sort alone is no search, so the summary is empty, and with it the home action has nothing
    // to show.
    const plain = run({ filterSort: 'termahal' });
    expect(HomeCtrl(plain.app, plain.main).state.searchSummary).toBe('');

    const ctx = run(search);
    ctx.server.answer('api/save_search', { status: 'success', id: 4 });
    const home = HomeCtrl(ctx.app, ctx.main);
    expect(home.state.searchSummary).toBe('Rumah di Lantera Kota');
    home.saveSearch();
    // The second tap comes before the first answer, when `saved` cannot be true yet; still only
    // one request may go out.
    home.saveSearch();
    await settle();
    expect(home.state.saved).toBe(true);
    expect(ctx.server.requests.filter((r) => r.path === 'api/save_search')).toHaveLength(1);
  });

  // Both kinds of failure resolve to false instead of rejecting, and each leaves exactly one
  // toast: the server's own message if there is one, else the connection notice.
  it.each<[string, Parameters<ReturnType<typeof run>['server']['on']>[1], string]>([
    ['the limit: the server says why', { json: { status: 'error', message: 'Paling banyak 10 pencarian tersimpan' } }, 'Paling banyak 10 pencarian tersimpan'],
    ['no answer', { fail: true }, 'Koneksi ke server gagal'],
  ])('%s', async (_title, reply, toast) => {
    const ctx = run(search);
    ctx.server.on('api/save_search', reply);
    expect(await saveCurrentSearch(ctx.app)).toBe(false);
    expect(ctx.fake.toast.texts()).toEqual([toast]);
  });
});

describe('the saved searches screen', () => {
  // The entry with id 'x' cannot be read and is dropped, so the list holds 7 and 8. Entry 7 has an
  // empty lower price, which the words must treat as no bound.
  const listed = {
    status: 'success',
    saved_searches: [
      { id: 7, filterText: 'taman', filterLocation: '6', filterLocationText: 'Giriwangi', filterTipe: '2', filterMinPrice: '', filterMaxPrice: '1000000000', filterShowSold: true, filterSort: 'termurah' },
      { id: 'x', filterTipe: '1' },
      { id: 8, filterTipe: '1' },
    ],
  };

  it('lists each readable search in words; a tap puts its keys in force as CARI does and reloads home', async () => {
    // Leftovers of an earlier search: 'lama' has to be replaced and the old lower price blanked,
    // or the chosen search would be narrowed by a bound it does not have.
    const ctx = run({ filterText: 'lama', filterMinPrice: '500000000', resetFilterB: true });
    ctx.server.answer('api/saved_searches', listed);
    // Puts the screen on the stack, so that `apply` has something to close.
    ctx.fake.pages.stack.push({ screen: 'savedSearches' });
    const saved = savedSearchesCtrl(ctx.app);
    await settle();
    expect(saved.state.entries.map((e) => e.title)).toEqual(['Ruko “taman” di Giriwangi, sampai Rp 1 M, termasuk yang terjual', 'Rumah']);

    // Home is already the content, so only a higher key proves that it was built again.
    const before = ctx.frame.state.content.key;
    saved.apply(saved.state.entries[0]!);
    expect(storedKeys(ctx)).toEqual({
      filterText: 'taman', filterLocation: '6', filterLocationText: 'Giriwangi', filterTipe: '2',
      filterMinPrice: '', filterMaxPrice: '1000000000', filterShowSold: true, filterSort: 'termurah',
    });
    expect(ctx.fake.store.value('resetFilterB')).toBe(false);
    expect(ctx.fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: undefined });
    expect(ctx.frame.state.content).toEqual({ screen: 'home', key: before + 1 });
  });

  it('removes a search once the server has, and keeps it when the server refuses', async () => {
    const ctx = run();
    ctx.server.answer('api/saved_searches', listed);
    const saved = savedSearchesCtrl(ctx.app);
    await settle();
    ctx.server.answer('api/remove_search', { status: 'error', message: 'Pencarian tidak ditemukan' });
    // The refused entry must still be first afterwards, because the next removal takes it from
    // index 0 again.
    saved.remove(saved.state.entries[0]!);
    await settle();
    expect(saved.state.entries.map((e) => e.id)).toEqual([7, 8]);

    ctx.server.answer('api/remove_search', { status: 'success' });
    saved.remove(saved.state.entries[0]!);
    await settle();
    expect(saved.state.entries.map((e) => e.id)).toEqual([8]);
    // The device id goes along with the search id, as it does when saving.
    expect(ctx.server.requests.at(-1)?.json).toEqual({ params: { uuid: 'device-uuid-1', id: 7 } });
  });

  it('a refused token logs the member out with the server\'s message', async () => {
    const ctx = run(loggedIn());
    // An error with this code ends the session, unlike the plain refusals above: the token goes,
    // and the server's message is the only toast.
    ctx.server.answer('api/saved_searches', { status: 'error', error_code: '101', message: 'Sesi anda telah berakhir' });
    savedSearchesCtrl(ctx.app);
    await settle();
    expect(ctx.fake.store.raw.has('login_token')).toBe(false);
    expect(ctx.fake.toast.texts()).toEqual(['Sesi anda telah berakhir']);
  });
});
