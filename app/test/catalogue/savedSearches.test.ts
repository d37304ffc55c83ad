/*
 * Checks a property search from the store to the server and back: read as the search in force, put
 * into words, saved, listed, applied and removed. The first tables call plain functions; the later
 * tests build a frame context with run, prime ctx.server with an answer, create a controller and
 * wait with settle before reading state, store, toasts and recorded requests. The answer has to be
 * primed before the controller is created, because creating it already sends the list request. The
 * home bar and the list screen share what is known of the saved list, so a change made through one
 * is expected to show in the other.
 */
import { describe, expect, it } from 'vitest';
import { describeSearch, saveSearch, savedSearchesCtrl } from '../../src/catalogue/savedSearches';
import { searchIsSet, storedSearch, type Search } from '../../src/catalogue/search';
import { HomeCtrl } from '../../src/shell/home';
import { settle } from '../../src/platform/fake';
import { createFrameContext, loggedIn } from '../support/frame';

/**
 * Keys are unique only within their own list: '1' is Lantera Kota as a place and Rumah as a type,
 * so a lookup in the wrong list shows in the text. City '9' is left out on purpose for the case
 * that falls back to the stored label, and 1500000000 is no entry of the price list, yet it must
 * read as 1,5 M.
 */
const DATA_APP = {
  filter_lokasi: [
    { key: '', value: 'Semua Lokasi' },
    { key: '1', value: 'Lantera Kota' },
    { key: '6', value: 'Giriwangi' },
  ],
  filter_tipe: [
    { key: '', value: 'Semua' },
    { key: '1', value: 'Rumah' },
    { key: '2', value: 'Ruko' },
  ],
  filter_harga: [
    { key: '500000000', value: '500 Juta' },
    { key: '1000000000', value: '1 Milyar' },
  ],
};

/**
 * Stored values go in when the context is made, so controllers find them on creation. The filter
 * lists are put in state before the context is returned, because type names such as Rumah in the
 * titles come from there.
 */
function run(stored: Record<string, unknown> = {}) {
  const ctx = createFrameContext({ stored });
  ctx.app.state.dataAPP = DATA_APP;
  return ctx;
}

/**
 * Gathers the filter keys into one object, so a single comparison also catches a value left over
 * from the search that was in force before.
 */
const storedKeys = (ctx: ReturnType<typeof run>) =>
  Object.fromEntries(
    ['filterText', 'filterLocation', 'filterLocationText', 'filterTipe', 'filterMinPrice', 'filterMaxPrice', 'filterShowSold', 'filterSort'].map((key) => [key, ctx.fake.store.value(key)]),
  );

/** "Lokasi Terdekat", nearest first. */
const NEAREST: Search = { filterLocation: 'terdekat', filterLocationText: 'Lokasi Terdekat', filterSort: 'terdekat' };
/**
 * The radius is part of the expected circle but not of PICKED below: the store holds only the
 * street and the position, and storedSearch has to supply the 5 km itself.
 */
const CIRCLE = { pickStreet: 'Jl. Braga 12', pickLat: -6.9175, pickLng: 107.6191, radiusKm: 5 };
/** The point as "Set Lokasi" leaves it in the store. */
const PICKED = { ...NEAREST, pickStreet: CIRCLE.pickStreet, pickLat: CIRCLE.pickLat, pickLng: CIRCLE.pickLng };

// The stored values and the search in force are not the same thing: a picked point counts only
// together with the nearest location, and the nearest first sort only without a city.
describe('the search in force', () => {
  it.each<[string, Record<string, unknown>, Search]>([
    ['nearest around the picked point: its circle', PICKED, { ...NEAREST, circle: CIRCLE }],
    ['nearest without a picked point: no circle', { ...PICKED, pickLat: '', pickLng: '' }, NEAREST],
    ['a city: a point picked earlier is no part of it', { ...PICKED, filterLocation: '1', filterSort: 'termurah' }, { ...NEAREST, filterLocation: '1', filterSort: 'termurah' }],
    ['nearest first sort with a city: newest first, as the feed sends it', { filterLocation: '1', filterSort: 'terdekat' }, { filterLocation: '1', filterSort: 'terbaru' }],
  ])('%s', (_title, stored, search) => {
    // toEqual ignores keys that hold undefined, so a search without a circle passes whether the
    // key is missing or undefined.
    expect(storedSearch(run(stored).app.store)).toEqual(search);
  });
});

describe('a saved search in words', () => {
  // Amounts are worked out from the key: 500000000 is 500 million and reads 500 jt, 1000000000
  // reads 1 M, and 1500000000 reads 1,5 M with a decimal comma. With both bounds, Rp is written
  // once, before the lower one. A key that is no number is shown as it stands.
  it.each<[string, Search, string]>([
    ['type, city and both price bounds', { filterTipe: '1', filterLocation: '1', filterMinPrice: '500000000', filterMaxPrice: '1000000000' }, 'Rumah di Lantera Kota, Rp 500 jt – 1 M'],
    ['words alone, blanks tidied', { filterText: '  kolam   renang ' }, 'Properti “kolam renang”'],
    ['a lower bound only, with a fraction of a billion', { filterTipe: '2', filterMinPrice: '1500000000' }, 'Ruko, mulai Rp 1,5 M'],
    ['an upper bound only', { filterMaxPrice: '750000000' }, 'Properti, sampai Rp 750 jt'],
    ['a city the list lacks: its stored label', { filterLocation: '9', filterLocationText: 'Pasirlaya' }, 'Properti di Pasirlaya'],
    ['nearest to the phone itself: said so', { ...NEAREST, filterTipe: '1' }, 'Rumah, terdekat dari posisi Anda'],
    ['nearest around a picked point: the circle and its address', { ...NEAREST, circle: CIRCLE }, 'Properti dalam 5 km dari Jl. Braga 12'],
    ['a point picked before its address came: its position', { ...NEAREST, circle: { ...CIRCLE, pickStreet: '' } }, 'Properti dalam 5 km dari -6.9175, 107.6191'],
    [
      'a long address: up to its first comma',
      { ...NEAREST, filterTipe: '1', circle: { ...CIRCLE, pickStreet: 'Perumahan Bukit Cemara, Lantera Kota, Indonesia' } },
      'Rumah dalam 5 km dari Perumahan Bukit Cemara',
    ],
    ['all cities, cheapest first', { filterTipe: '2', filterSort: 'termurah' }, 'Ruko, urut termurah'],
    ['a city, dearest first', { filterLocation: '6', filterSort: 'termahal' }, 'Properti di Giriwangi, urut termahal'],
    ['sold ones included', { filterTipe: '1', filterShowSold: true }, 'Rumah, termasuk yang terjual'],
    ['a price key that is no amount: its label', { filterMinPrice: 'murah' }, 'Properti, mulai Rp murah'],
  ])('%s', (_title, keys, text) => {
    expect(describeSearch(keys, DATA_APP)).toBe(text);
  });

  // Sort, sold switch and the bare nearest location narrow nothing by themselves, so they don't
  // count as a search. The two nearest rows differ only in the circle, which is what turns the
  // answer to true. A text of one space counts as blank.
  it.each<[string, Search, boolean]>([
    ['nothing chosen', {}, false],
    ['only a sort, the sold switch and RESET blanks', { filterSort: 'termurah', filterShowSold: true, filterText: ' ', filterLocation: '' }, false],
    ['nearest to the phone alone', NEAREST, false],
    ['nearest around a picked point alone', { ...NEAREST, circle: CIRCLE }, true],
    ['words', { filterText: 'villa' }, true],
    ['a city', { filterLocation: '6' }, true],
    ['a type', { filterTipe: '2' }, true],
    ['a price bound', { filterMaxPrice: '500000000' }, true],
  ])('%s: set is %s', (_title, keys, set) => {
    expect(searchIsSet(keys)).toBe(set);
  });
});

describe('saving the search in force', () => {
  // filterShowSold is false rather than absent, and the request is expected to carry that false
  // along with the other keys.
  const search = { filterTipe: '1', filterLocation: '1', filterLocationText: 'Lantera Kota', filterSort: 'termurah', filterShowSold: false };

  // Both rows expect the same body; only the Authorization header tells a member from a visitor.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a visitor sends the device id alone', {}, false],
    ['a member also sends the header set, so the search follows the member', loggedIn(), true],
  ])('%s', async (_title, login, member) => {
    const ctx = run({ ...search, ...login });
    ctx.server.answer('api/save_search', { status: 'success', id: 4 });
    expect(await saveSearch(ctx.app, storedSearch(ctx.app.store))).toBe(true);
    const request = ctx.server.last('api/save_search');
    // The search keys lie flat beside the uuid, and saveSearch adds the title itself, worded from
    // the same keys. toEqual also fails on an additional key with a value.
    expect(request.json).toEqual({ params: { uuid: 'device-uuid-1', ...search, title: 'Rumah di Lantera Kota, urut termurah' } });
    expect(request.headers.Authorization).toBe(member ? 'ZuvEvev tok-1' : undefined);
    expect(ctx.fake.toast.texts()).toEqual(['Pencarian disimpan']);
  });

  it('nearest around a picked point is saved with its circle', async () => {
    const ctx = run(PICKED);
    ctx.server.answer('api/save_search', { status: 'success', id: 5 });
    const home = HomeCtrl(ctx.app, ctx.main);
    expect(home.state.searchSummary).toBe('Properti dalam 5 km dari Jl. Braga 12');
    // The bar's action is started without a promise to await here, so settle has to let the
    // request and its answer pass before anything is checked.
    home.saveSearch();
    await settle();
    // The circle is spread into the params: its street, position and radius stand next to the
    // filter keys, and a nested circle key would fail the comparison.
    expect(ctx.server.last('api/save_search').json).toEqual({
      params: { uuid: 'device-uuid-1', ...NEAREST, ...CIRCLE, title: 'Properti dalam 5 km dari Jl. Braga 12' },
    });
    expect(home.saved.value).toBe(true);
  });

  // The reply column borrows its type from the second parameter of server.on, so the table follows
  // that signature when it changes.
  it.each<[string, Parameters<ReturnType<typeof run>['server']['on']>[1], string]>([
    ['the limit: the server says why', { json: { status: 'error', message: 'Paling banyak 10 pencarian tersimpan' } }, 'Paling banyak 10 pencarian tersimpan'],
    ['no answer', { fail: true }, 'Koneksi ke server gagal'],
  ])('%s', async (_title, reply, toast) => {
    const ctx = run(search);
    ctx.server.on('api/save_search', reply);
    // Failure is reported as false, not as a rejection: if saveSearch threw on the failed
    // connection, this await would fail the test. The message reaches the user through the single
    // toast checked next.
    expect(await saveSearch(ctx.app, storedSearch(ctx.app.store))).toBe(false);
    expect(ctx.fake.toast.texts()).toEqual([toast]);
  });
});

describe('the saved searches screen', () => {
  // The middle entry has an id that is no number and must be skipped. A readable entry follows it,
  // which shows that reading goes on after a bad one.
  const listed = {
    status: 'success',
    saved_searches: [
      {
        id: 7,
        filterText: 'taman',
        filterLocation: '6',
        filterLocationText: 'Giriwangi',
        filterTipe: '2',
        filterMinPrice: '',
        filterMaxPrice: '1000000000',
        filterShowSold: true,
        filterSort: 'termurah',
      },
      { id: 'x', filterTipe: '1' },
      { id: 8, filterTipe: '1' },
    ],
  };

  it('lists each readable search in words; a tap puts its keys in force as CARI does and reloads home', async () => {
    // The saved search has other words and a blank lower bound, so both values stored here must be
    // overwritten. Writing only the filled keys would leave 500000000 in force.
    const ctx = run({ filterText: 'lama', filterMinPrice: '500000000', resetFilterB: true });
    ctx.server.answer('api/saved_searches', listed);
    // Gives the fake page stack a page for apply to pop.
    ctx.fake.pages.stack.push({ screen: 'savedSearches' });
    const saved = savedSearchesCtrl(ctx.app);
    await settle();
    expect(saved.entries.value.map((e) => e.title)).toEqual(['Ruko “taman” di Giriwangi, sampai Rp 1 M, termasuk yang terjual, urut termurah', 'Rumah']);

    // Read before applying, because the reload of home is recognised only by this key having grown
    // by one.
    const before = ctx.frame.state.content.key;
    saved.apply(saved.entries.value[0]!);
    expect(storedKeys(ctx)).toEqual({
      filterText: 'taman',
      filterLocation: '6',
      filterLocationText: 'Giriwangi',
      filterTipe: '2',
      filterMinPrice: '',
      filterMaxPrice: '1000000000',
      filterShowSold: true,
      filterSort: 'termurah',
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
    // Replaces nothing but the answer to removals; the refusal comes first so that the same entry
    // is still there for the second attempt.
    ctx.server.answer('api/remove_search', { status: 'error', message: 'Pencarian tidak ditemukan' });
    saved.remove(saved.entries.value[0]!);
    await settle();
    // Entries stay until the server agrees: after the refusal 7 is still listed, and after the
    // success below only 8 remains.
    expect(saved.entries.value.map((e) => e.id)).toEqual([7, 8]);

    ctx.server.answer('api/remove_search', { status: 'success' });
    saved.remove(saved.entries.value[0]!);
    await settle();
    expect(saved.entries.value.map((e) => e.id)).toEqual([8]);
    // The removal is the last request of all, so the entry has left the list without the list
    // being asked for again.
    expect(ctx.server.requests.at(-1)?.json).toEqual({ params: { uuid: 'device-uuid-1', id: 7 } });
  });

  it("a refused token logs the member out with the server's message", async () => {
    const ctx = run(loggedIn());
    ctx.server.answer('api/saved_searches', { status: 'error', error_code: '101', message: 'Sesi anda telah berakhir' });
    // The controller itself is not needed: creating it sends the request whose refusal ends the
    // session.
    savedSearchesCtrl(ctx.app);
    await settle();
    // Looks for the key itself, since a blank token left in the store would not be enough.
    expect(ctx.fake.store.raw.has('login_token')).toBe(false);
    expect(ctx.fake.toast.texts()).toEqual(['Sesi anda telah berakhir']);
  });
});

describe('the bar says whether the search in force is saved', () => {
  const search = { filterTipe: '1', filterLocation: '1', filterLocationText: 'Lantera Kota', filterSort: 'terbaru', filterShowSold: false };
  // Shapes an entry as the server lists it, with the id beside the filter keys.
  const listing = (id: number, keys: Record<string, unknown>) => ({ id, ...keys });
  const list = (...entries: Record<string, unknown>[]) => ({ status: 'success', saved_searches: entries });

  it('asks once for the list it does not know yet, and again for another owner', async () => {
    const ctx = run(search);
    ctx.server.answer('api/saved_searches', list(listing(3, search)));
    const home = HomeCtrl(ctx.app, ctx.main);
    // Nothing is known before the answer arrives, so the bar starts as not saved and turns by
    // itself once the list is in.
    expect(home.saved.value).toBe(false);
    await settle();
    expect(home.saved.value).toBe(true);
    // A second controller is right at once, without a settle in between: the list outlives the
    // controller that asked for it, and the request count stays at one.
    expect(HomeCtrl(ctx.app, ctx.main).saved.value).toBe(true);
    expect(ctx.server.to('api/saved_searches')).toHaveLength(1);

    // A member logged in on this phone lists the member's searches, not the phone's alone.
    for (const [key, value] of Object.entries(loggedIn({ login_id: 7 }))) ctx.app.store.set({ name: key }, value);
    ctx.server.answer('api/saved_searches', list());
    // The search in force is unchanged and only the login differs. The visitor's list must not
    // answer for the member, so the count rises to two and the result is false for the member's
    // empty list.
    const member = HomeCtrl(ctx.app, ctx.main);
    await settle();
    expect(member.saved.value).toBe(false);
    expect(ctx.server.to('api/saved_searches')).toHaveLength(2);
    expect(ctx.server.last('api/saved_searches').headers.Authorization).toBe('ZuvEvev tok-1');
  });

  it('a search with no words, city, circle, type or price has no bar and asks nothing', () => {
    // The sort alone differs from a plain nearest search, and a sort does not make a search worth
    // saving.
    const ctx = run({ ...NEAREST, filterSort: 'termurah' });
    const home = HomeCtrl(ctx.app, ctx.main);
    expect(home.state.searchSummary).toBe('');
    expect(home.saved.value).toBe(false);
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('saved, then removed from the list: the bar below offers to save it again', async () => {
    const ctx = run(search);
    ctx.server.answer('api/saved_searches', list());
    const home = HomeCtrl(ctx.app, ctx.main);
    await settle();
    ctx.server.answer('api/save_search', { status: 'success', id: 4 });
    home.saveSearch();
    // A second tap while the first save is still under way must not send another request; the
    // count below stays at one.
    home.saveSearch();
    await settle();
    expect(home.saved.value).toBe(true);
    expect(ctx.server.to('api/save_search')).toHaveLength(1);

    ctx.server.answer('api/saved_searches', list(listing(4, search)));
    const screen = savedSearchesCtrl(ctx.app);
    await settle();
    ctx.server.answer('api/remove_search', { status: 'success' });
    screen.remove(screen.entries.value[0]!);
    await settle();
    // This is the same home controller as before, not a new one, so the removal on the other
    // screen has to reach its saved value.
    expect(home.saved.value).toBe(false);
  });

  // The columns are the keys as saved, the point expected in the store after applying, and the
  // words in the bar. The first row expects nothing of the point, so its loop checks nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a city search', search, {}, 'Rumah di Lantera Kota'],
    [
      'nearest around a picked point: the point is put back',
      { ...NEAREST, ...CIRCLE },
      { pickStreet: CIRCLE.pickStreet, pickLat: CIRCLE.pickLat, pickLng: CIRCLE.pickLng },
      'Properti dalam 5 km dari Jl. Braga 12',
    ],
    ['nearest to the phone: a point picked since is let go', { ...NEAREST, filterTipe: '2' }, { pickStreet: '', pickLat: '', pickLng: '' }, 'Ruko, terdekat dari posisi Anda'],
  ])('applied from the list, %s is in force and says it is saved', async (_title, saved, pick, summary) => {
    // Starts from other words and another picked point, so that anything apply fails to overwrite
    // changes the summary or the stored point.
    const ctx = run({ filterText: 'lama', pickStreet: 'Jl. Lain', pickLat: -6.8, pickLng: 107.5 });
    // Blank filters come back as empty strings, the sold switch included, and the saved check must
    // still match this entry with the search once it is in force.
    ctx.server.answer('api/saved_searches', list(listing(9, { ...saved, filterText: '', filterMinPrice: '', filterMaxPrice: '', filterShowSold: '' })));
    ctx.fake.pages.stack.push({ screen: 'savedSearches' });
    const screen = savedSearchesCtrl(ctx.app);
    await settle();
    screen.apply(screen.entries.value[0]!);
    for (const [key, value] of Object.entries(pick)) expect(ctx.fake.store.value(key)).toBe(value);

    const home = HomeCtrl(ctx.app, ctx.main);
    expect(home.state.searchSummary).toBe(summary);
    expect(home.saved.value).toBe(true);
    // Home takes over the list the screen has fetched, so applying and returning costs no second
    // request.
    expect(ctx.server.to('api/saved_searches')).toHaveLength(1);
  });
});
