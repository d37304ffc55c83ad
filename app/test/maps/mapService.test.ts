/*
 * Checks the drawing of one map by set: hiding the screen parts, making the view after 800 ms,
 * then filling it from the cache or from the server. The tests step the fake clock to just before
 * and onto each moment, then read the fake view, the toasts, the requests and the store. The cache
 * is a list of markers with its load time and the query it answered, and a later map may use it
 * only if all three fit. A caller hands the map it got from set to the next set, which removes the
 * old view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeElement, type FakeMapView } from '../../src/platform/fake';
import { markerCacheKeys } from '../../src/maps/keys';
import { markerTitle } from '../../src/maps/markers';
import { NO_FILTER, set, type MapFilter, type MapScreenParts } from '../../src/maps/mapService';
import { createFrameContext, NOW } from '../support/frame';

beforeEach(() => {
  vi.useFakeTimers();
  // Load times are compared to the millisecond, so Date has to start at a known value.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cached queries below repeat these numbers; a cache stored for another centre is not used.
 */
const CENTRE = { latitude: -6.9, longitude: 107.6 };

/**
 * The id moves the latitude by a thousandth, so posting 1 lies near -6.899 and each record has its
 * own place. The extra fields are spread last and can replace a default, even with undefined.
 */
function posting(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Rumah ${id}`, price: 500000000, building_area: 90, area: 120, beds: 3, baths: 2, icon: '', latitude: -6.9 + id / 1000, longitude: 107.6, ...extra };
}

/**
 * Starts with the map shown and the spinner off, the reverse of what set does first, so that
 * hiding is visible as a change. The draw changes this same object in place.
 */
function parts(): MapScreenParts {
  return { mapContainer2: true, selectMaps2: true, viewFilter2: true, loadingMap1: false };
}

function setup(stored: Record<string, unknown> = {}) {
  const ctx = createFrameContext({ stored });
  const screen = parts();
  const draw = (position: { latitude?: unknown; longitude?: unknown } = CENTRE, filter: MapFilter = NO_FILTER, previous?: ReturnType<typeof set>) =>
    set(ctx.app, previous, fakeElement('map_canvas'), position, filter, screen);
  // Looked up on each call because the view does not exist until 800 ms into the draw, and a later
  // draw makes another.
  const view = (): FakeMapView => ctx.fake.maps.last();
  return { ...ctx, screen, draw, view };
}

/**
 * The order is container, selection, filter, spinner: a map on show reads true, true, true, false
 * and a loading one the reverse.
 */
const shown = (screen: MapScreenParts) => [screen.mapContainer2, screen.selectMaps2, screen.viewFilter2, screen.loadingMap1];

describe('set: timing', () => {
  it('hides the map at once, toasts and creates the view at 800 ms, asks the server at 2000 ms', async () => {
    const ctx = setup();
    ctx.server.answer('api/get_marker', { posting_all: [posting(1), posting(2)], show_bonus: '1' });
    ctx.draw();
    expect(shown(ctx.screen)).toEqual([false, false, false, true]);
    expect(ctx.fake.maps.transparent).toBe(true);

    // The steps add up to the two moments: 799 + 1 = 800 for the view, then 1199 + 1 = 2000 for
    // the request.
    await vi.advanceTimersByTimeAsync(799);
    expect(ctx.fake.maps.views).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.fake.toast.texts()).toEqual(['Load Maps']);
    expect(ctx.view().camera).toEqual({ target: { lat: -6.9, lng: 107.6 }, zoom: 15, tilt: 10 });
    expect(ctx.view().layoutRefreshes).toBe(1);

    await vi.advanceTimersByTimeAsync(1199);
    expect(ctx.server.to('api/get_marker')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.server.last('api/get_marker').query).toEqual({ latitude: '-6.9', longitude: '107.6', tipe: '', min_price: '', max_price: '' });
    expect(shown(ctx.screen)).toEqual([true, true, true, false]);
    // On this path the position marker is added before the listings, which is why later tests find
    // it at index 0.
    expect(ctx.view().titles()).toEqual(['Posisi dipilih', 'Rumah 1', 'Rumah 2']);
    // The answer brings the camera back to the centre.
    expect(ctx.view().options).toHaveLength(2);
    expect(ctx.fake.store.value('show_bonus')).toBe('1');
    // The answer is kept as the cache after the markers are drawn, well before a map built again reads it.
    expect(ctx.fake.store.value('mapTime')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The stored time is the end of the first wait, NOW + 800, and not the moment of the answer at
    // 2000 ms, so a cache's age counts from there.
    expect(ctx.fake.store.value('mapTime')).toBe(NOW + 800);
    expect(ctx.fake.store.value('mapMarker')).toEqual([posting(1), posting(2)]);
  });

  // Age is taken at the new load time, NOW + 800, and has to stay below 9801 ms. The last three
  // rows use mapTime NOW, an age of only 800 ms, so time alone would allow the cache and the row's
  // own condition decides.
  it.each<{ title: string; mapTime: number; markers: unknown[]; cachedFor?: Record<string, unknown>; fromCache: boolean }>([
    { title: 'fetched 9800 ms before the load: cache', mapTime: NOW + 800 - 9800, markers: [posting(1)], fromCache: true },
    { title: 'fetched exactly 9801 ms before: server', mapTime: NOW + 800 - 9801, markers: [posting(1)], fromCache: false },
    { title: 'an empty list is never a cache', mapTime: NOW, markers: [], fromCache: false },
    { title: 'markers fetched for another centre: server', mapTime: NOW, markers: [posting(1)], cachedFor: { latitude: -7 }, fromCache: false },
    { title: 'markers fetched with another filter: server', mapTime: NOW, markers: [posting(1)], cachedFor: { tipe: '2' }, fromCache: false },
  ])('$title', async ({ mapTime, markers, cachedFor, fromCache }) => {
    // cachedFor is spread last, so it changes a single field of an otherwise matching query.
    const query = { latitude: -6.9, longitude: 107.6, tipe: '', min_price: '', max_price: '', show_bonus: '', ...cachedFor };
    const ctx = setup({ mapTime, mapMarker: markers, mapMarkerQuery: query });
    ctx.server.answer('api/get_marker', { posting_all: [posting(5)] });
    ctx.draw();
    // At 1000 ms the view exists but the server is not due for another second, so markers seen now
    // can only come from the cache.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.view().markers.length > 0).toBe(fromCache);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.server.to('api/get_marker')).toHaveLength(fromCache ? 0 : 1);
    // The order of titles shows the path as well: cached listings are drawn before the position
    // marker, fetched ones after it.
    expect(ctx.view().titles()).toEqual(fromCache ? ['Rumah 1', 'Posisi dipilih'] : ['Posisi dipilih', 'Rumah 5']);
  });
  // The request needs both the 2000 ms mark and a finished view. Making starts at 800 ms, so 500
  // ms ends at 1300 and the mark decides, while 1500 ms ends at 2300 and the view decides.
  it.each<{ title: string; makingMs: number; askedAt: number }>([
    { title: 'a view made within the wait: the server is asked at 2000 ms all the same', makingMs: 500, askedAt: 2000 },
    { title: 'a view that takes longer than the wait: the server is asked once it exists', makingMs: 1500, askedAt: 2300 },
  ])('$title', async ({ makingMs, askedAt }) => {
    const ctx = setup();
    ctx.server.answer('api/get_marker', { posting_all: [posting(1)] });
    // Bound before the spy replaces create; the replacement calls this copy and would otherwise
    // call itself.
    const make = ctx.fake.maps.create.bind(ctx.fake.maps);
    vi.spyOn(ctx.fake.maps, 'create').mockImplementation((placeholder) => new Promise((resolve) => setTimeout(() => resolve(make(placeholder)), makingMs)));
    ctx.draw();
    await vi.advanceTimersByTimeAsync(askedAt - 1);
    expect(ctx.server.to('api/get_marker')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.server.to('api/get_marker')).toHaveLength(1);
    expect(ctx.view().titles()).toEqual(['Posisi dipilih', 'Rumah 1']);
    // The load time is the end of the 800 ms, however long the view took.
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.fake.store.value('mapTime')).toBe(NOW + 800);
  });
});

describe('set: centre', () => {
  // The two halves stand or fall together. With latitude 1.25 and no usable longitude, the default
  // centre is taken whole and 1.25 is not mixed into it.
  it.each<{ title: string; position: { latitude?: unknown; longitude?: unknown }; target: { lat: number; lng: number } }>([
    { title: 'both halves as numbers', position: { latitude: 1.25, longitude: 100.5 }, target: { lat: 1.25, lng: 100.5 } },
    { title: 'both halves as decimal texts', position: { latitude: '1.25', longitude: '100.5' }, target: { lat: 1.25, lng: 100.5 } },
    { title: 'a latitude without a longitude: the default centre', position: { latitude: 1.25 }, target: { lat: -6.9175, lng: 107.6191 } },
    { title: 'an empty longitude: the default centre', position: { latitude: 1.25, longitude: '' }, target: { lat: -6.9175, lng: 107.6191 } },
  ])('$title', async ({ position, target }) => {
    const ctx = setup();
    ctx.server.answer('api/get_marker', { posting_all: [] });
    ctx.draw(position);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.view().camera?.target).toEqual(target);
    expect(ctx.view().markers[0]?.position).toEqual(target);
  });
});

describe('set: markers', () => {
  // The four middle values all differ, so a swap would show: building_area goes to LB, area to LT,
  // beds to KT and baths to KM. The blank lines hold one space each.
  it('the info text has five lines, the price grouped with dots', () => {
    expect(markerTitle({ title: 'Rumah', price: 750000000, building_area: 90, area: 120, beds: 3, baths: 2 }).split('\n')).toEqual([
      'Rumah',
      ' ',
      '    LB : 90 LT : 120 KT : 3 KM : 2',
      ' ',
      '   750.000.000',
    ]);
  });

  it('each record gets its marker; the last added shows its info window, whose tap opens the listing', async () => {
    const ctx = setup();
    // Five records give four markers, because the latitude 'x' of posting 4 is no number and that
    // record is left out. The empty icon and the javascript: one take the default picture, and a
    // path starting with a slash is joined to the listing server's address.
    const records = [
      posting(1, { icon: '' }),
      posting(2, { icon: 'https://cdn.example/pin.png' }),
      posting(3, { icon: 'javascript:alert(1)' }),
      posting(4, { latitude: 'x' }),
      posting(6, { icon: '/id/media/icon/rumah.svg' }),
    ];
    ctx.server.answer('api/get_marker', { posting_all: records, show_bonus: 1 });
    ctx.draw();
    await vi.advanceTimersByTimeAsync(2000);
    // Drops the position marker, which comes first when the server answers.
    const listings = ctx.view().markers.slice(1);
    expect(listings.map((m) => m.options.icon)).toEqual([
      { url: '/images/marker-listing.svg', width: 30, height: 30 },
      { url: 'https://cdn.example/pin.png', width: 30, height: 30 },
      { url: '/images/marker-listing.svg', width: 30, height: 30 },
      // The listing server's own picture, not one of the app's.
      { url: 'http://listing.test/id/media/icon/rumah.svg', width: 30, height: 30 },
    ]);
    expect(listings.map((m) => m.infoShown)).toEqual([0, 0, 0, 1]);

    // Index 1 is posting 2 in both lists, since the record that is left out comes later. The whole
    // record goes to the detail screen, and show_bonus 1 arrives there as true.
    listings[1]?.tapInfo();
    expect(ctx.fake.pages.calls.at(-1)).toEqual({ op: 'push', screen: 'advDetail', data: { itemSelected: records[1], bonus: true }, options: { animated: true } });
  });

  it.each<{ title: string; stored: unknown; bonus: boolean }>([
    { title: '"1"', stored: '1', bonus: true },
    { title: 'true', stored: true, bonus: true },
    { title: '0', stored: 0, bonus: false },
    { title: '""', stored: '', bonus: false },
  ])('markers drawn from the cache carry the bonus of their answer: $title', async ({ stored, bonus }) => {
    // The bonus is kept inside the cached query, next to the markers it belongs to, but takes no
    // part in the match: all four values still draw from the cache. '1' and true count as a bonus,
    // 0 and '' do not.
    const query = { latitude: -6.9, longitude: 107.6, tipe: '', min_price: '', max_price: '', show_bonus: stored };
    const ctx = setup({ mapTime: NOW, mapMarker: [posting(1)], mapMarkerQuery: query });
    ctx.draw();
    await vi.advanceTimersByTimeAsync(1000);
    // Cached listings are drawn first, so index 0 is the listing here and not the position marker.
    ctx.view().markers[0]?.tapInfo();
    expect(ctx.fake.pages.calls.at(-1)).toEqual(expect.objectContaining({ data: { itemSelected: posting(1), bonus } }));
  });

  it('an empty list shows the map with the position marker alone, and is stored', async () => {
    const ctx = setup();
    ctx.server.answer('api/get_marker', { posting_all: [] });
    ctx.draw();
    // The extra millisecond lets the write to the cache happen, which follows the drawing.
    await vi.advanceTimersByTimeAsync(2001);
    expect(shown(ctx.screen)).toEqual([true, true, true, false]);
    expect(ctx.view().titles()).toEqual(['Posisi dipilih']);
    // The info window opens on the last listing only, so without listings the position marker
    // stays closed.
    expect(ctx.view().markers[0]?.infoShown).toBe(0);
    expect(ctx.fake.store.value('mapMarker')).toEqual([]);
  });

  it('the dragged position marker takes its new position as title and bounces; nothing else follows', async () => {
    const ctx = setup();
    ctx.server.answer('api/get_marker', { posting_all: [posting(1)] });
    ctx.draw();
    await vi.advanceTimersByTimeAsync(2000);
    const marker = ctx.view().markers[0]!;
    expect(marker.options).toEqual(expect.objectContaining({ draggable: true, icon: { url: '/images/marker-position.svg', width: 25, height: 25, anchor: 'centre' } }));
    marker.drag({ lat: -6.91, lng: 107.61 });
    expect(marker.title).toBe('-6.91, 107.61');
    expect(marker.bounced).toBe(1);
    // Dragging is local to the marker: no second request is made and no listing is redrawn.
    expect(ctx.server.to('api/get_marker')).toHaveLength(1);
    expect(ctx.view().markers).toHaveLength(2);
  });
});

describe('set: failures', () => {
  it('a store that refuses the marker list still gets the map drawn; the next map asks the server', async () => {
    const ctx = setup({ mapTime: 5, mapMarker: [posting(9)] });
    // Inside this test the name set means the store's own method; draw still calls the imported
    // one. It is bound before the spy so that other keys are written as usual.
    const set = ctx.fake.store.set.bind(ctx.fake.store);
    vi.spyOn(ctx.fake.store, 'set').mockImplementation((key, json) => {
      if (key === 'mapMarker') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return set(key, json);
    });
    ctx.server.answer('api/get_marker', { posting_all: [posting(1), posting(2)] });
    const first = ctx.draw();
    await vi.advanceTimersByTimeAsync(2001);
    expect(shown(ctx.screen)).toEqual([true, true, true, false]);
    expect(ctx.view().titles()).toEqual(['Posisi dipilih', 'Rumah 1', 'Rumah 2']);
    expect(ctx.view().markers.at(-1)?.infoShown).toBe(1);
    // The refused list is not paired with a new time on the device.
    expect(ctx.fake.store.value('mapTime')).toBe(5);

    // Handing over the first map lets this draw remove it. The list could not be kept, so the
    // request count goes to 2.
    ctx.draw(CENTRE, NO_FILTER, first);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.server.to('api/get_marker')).toHaveLength(2);
  });

  it('a failed request toasts "Fail to get data", keeps the spinner and the cache', async () => {
    const ctx = setup({ mapTime: 5, mapMarker: [posting(9)] });
    ctx.server.fail('api/get_marker');
    ctx.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.fake.toast.texts()).toEqual(['Load Maps', 'Fail to get data']);
    // The parts stay hidden and the spinner stays on: a failed load does not bring the screen back
    // by itself.
    expect(shown(ctx.screen)).toEqual([false, false, false, true]);
    expect(ctx.fake.store.value('mapTime')).toBe(5);
    expect(ctx.fake.store.value('mapMarker')).toEqual([posting(9)]);
  });

  it('an answer with a record without a price fails as a failed request does: toast, no listing markers, the cache keeps it', async () => {
    // One bad record fails the whole list, so posting 1 gets no marker either.
    const records = [posting(1), posting(2, { price: undefined })];
    const ctx = setup();
    ctx.server.answer('api/get_marker', { posting_all: records });
    ctx.draw();
    await vi.advanceTimersByTimeAsync(2001);
    expect(ctx.fake.toast.texts()).toEqual(['Load Maps', 'Fail to get data']);
    expect(shown(ctx.screen)).toEqual([false, false, false, true]);
    expect(ctx.view().titles()).toEqual(['Posisi dipilih']);
    // The list is stored although drawing failed. JSON leaves out an undefined price, and toEqual
    // treats a missing field and an undefined one alike, so the records still match.
    expect(ctx.fake.store.value('mapMarker')).toEqual(records);

    // A map built again within the cache's life draws from that cache, and fails alike.
    ctx.draw();
    // The new load time is 2001 + 800 = 2801 ms after NOW and the cache dates from 800, an age of
    // 2001 ms, so the cache is used. The second failure toast comes before the server would be
    // due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.server.to('api/get_marker')).toHaveLength(1);
    expect(ctx.fake.toast.texts()).toEqual(['Load Maps', 'Fail to get data', 'Load Maps', 'Fail to get data']);
    // On the cache path the listings come before the position marker, so the failure leaves the
    // view without even that one.
    expect(ctx.view().markers).toHaveLength(0);
  });

  it('an answer without posting_all: no toast, spinner stays, camera back on the centre, show_bonus stays ""', async () => {
    // Starts as '1' so that the final '' shows the load clearing the old bonus, with nothing in
    // the answer to set it again.
    const ctx = setup({ show_bonus: '1' });
    ctx.server.answer('api/get_marker', { status: 'ok' });
    ctx.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.fake.toast.texts()).toEqual(['Load Maps']);
    expect(shown(ctx.screen)).toEqual([false, false, false, true]);
    expect(ctx.view().options).toHaveLength(2);
    expect(ctx.fake.store.value(markerCacheKeys.show_bonus.name)).toBe('');
  });
});

describe('set: one map per screen', () => {
  it('a new set removes the previous view, and a disposed map drops its late answer', async () => {
    const ctx = setup();
    // Holding the answer keeps the first map's request open until that map has been replaced.
    ctx.server.hold('api/get_marker');
    const first = ctx.draw();
    await vi.advanceTimersByTimeAsync(2000);
    // Saved now because view() gives the latest view, and the checks below are about this one.
    const firstView = ctx.view();
    const second = ctx.draw(CENTRE, NO_FILTER, first);
    expect(firstView.removed).toBe(true);
    ctx.server.nextPending().answer({ json: { posting_all: [posting(1)] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fake.store.value('mapMarker')).toBeUndefined();

    second.dispose();
    // Runs past both 800 and 2000 ms of the second draw: its dispose came before either, so the
    // counts of views and requests stay at 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.fake.maps.views).toHaveLength(1);
    expect(ctx.server.to('api/get_marker')).toHaveLength(1);
  });
});
