/*
 * Checks how the map screen and its filter screen decide what to ask the listing server for. A
 * typical map test builds a context of fakes, mounts the controller, settles the position request
 * by hand and moves a fake clock, after which the marker query shows the centre and filter that
 * were chosen. The server's answer has to be set before the mount, and the position has to be
 * settled before the load goes on to its own waits. Stored values and the reloadMaps1 flag carry
 * state from one load to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeElement } from '../../src/platform/fake';
import { filterMapCtrl } from '../../src/maps/filterMapCtrl';
import { mapCtrl, RELOAD_WAIT_MS } from '../../src/maps/mapCtrl';
import { createFrameContext, NOW } from '../support/frame';

beforeEach(() => {
  // The fake clock has to be in place before a controller starts a wait, since a timer begun on
  // the real clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The mount asks for the position at once here, so callers find that request waiting in
 * ctx.fake.position and must settle it themselves.
 */
function open(stored: Record<string, unknown> = {}) {
  const ctx = createFrameContext({ stored });
  ctx.server.answer('api/get_marker', { posting_all: [] });
  const map = mapCtrl(ctx.app);
  map.mounted(fakeElement('map_canvas'));
  return { ...ctx, map };
}

const markerQuery = (ctx: Pick<ReturnType<typeof open>, 'server'>) => ctx.server.last('api/get_marker').query;

describe('map load: centre', () => {
  // The centre is the pick, else the fix, else the default. A pick needs both halves: with pickLat
  // -6.95 and pickLng '' the whole pick is passed over and the fix -6.91, 107.61 is taken.
  // Expected centres are texts because they are read from the query, whether the pick was stored
  // as numbers or as texts.
  it.each<{ title: string; stored: Record<string, unknown>; fix: 'resolve' | 'reject'; centre: [string, string]; storedPosition?: [number, number] }>([
    { title: 'no pick: the fix, stored as the position', stored: {}, fix: 'resolve', centre: ['-6.91', '107.61'], storedPosition: [-6.91, 107.61] },
    { title: 'a pick wins over the fix, which is dropped', stored: { pickLat: -6.95, pickLng: 107.65 }, fix: 'resolve', centre: ['-6.95', '107.65'] },
    { title: 'a pick with an empty longitude is not used', stored: { pickLat: -6.95, pickLng: '' }, fix: 'resolve', centre: ['-6.91', '107.61'], storedPosition: [-6.91, 107.61] },
    { title: 'no fix: the pick', stored: { pickLat: '-6.95', pickLng: '107.65' }, fix: 'reject', centre: ['-6.95', '107.65'] },
    { title: 'no fix and no pick: the default centre', stored: {}, fix: 'reject', centre: ['-6.9175', '107.6191'] },
  ])('$title', async ({ stored, fix, centre, storedPosition }) => {
    const ctx = open(stored);
    const request = ctx.fake.position.last();
    expect(request.options).toEqual({ enableHighAccuracy: true, timeout: 6000, frequency: 5000 });
    if (fix === 'resolve') request.resolve({ latitude: -6.91, longitude: 107.61 });
    else request.reject();
    // Covers the load's waits between the settled position and the server request; the async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2000);
    expect([markerQuery(ctx).latitude, markerQuery(ctx).longitude]).toEqual(centre);
    // Only rows that name a storedPosition look at the store; the others compare undefined with
    // undefined.
    expect(storedPosition ? [ctx.fake.store.value('latitude'), ctx.fake.store.value('longitude')] : undefined).toEqual(storedPosition);
  });
});

describe('map load: the fix asked with the tap on "Map", before its screen is up', () => {
  // askedEarly counts the requests right after the tap, asked those after the mount. In the second
  // row the early answer -6.8 came at once, yet the mount is 6000 ms after the tap, as long as the
  // request's time-out, so that answer is dropped and a second request supplies -6.9.
  it.each<{ title: string; mountAfterMs: number; reload?: boolean; askedEarly: number; asked: number; centre: string }>([
    { title: 'the first load takes it, answered before the mount', mountAfterMs: 300, askedEarly: 1, asked: 1, centre: '-6.8' },
    { title: 'past its time-out at the mount: the load asks anew', mountAfterMs: 6000, askedEarly: 1, asked: 2, centre: '-6.9' },
    { title: 'a load that waits before its fix: nothing is asked early', mountAfterMs: 300, reload: true, askedEarly: 0, asked: 1, centre: '-6.9' },
  ])('$title', async ({ mountAfterMs, reload, askedEarly, asked, centre }) => {
    const ctx = createFrameContext();
    ctx.server.answer('api/get_marker', { posting_all: [] });
    // The flag has to be set before loadMap, which makes no early request when it finds it.
    if (reload) ctx.app.myData.set('reloadMaps1', true);
    ctx.app.frame.loadMap();
    expect(ctx.fake.position.requests).toHaveLength(askedEarly);
    // The reload row has no request at this point, hence the optional chaining.
    ctx.fake.position.requests[0]?.resolve({ latitude: -6.8, longitude: 107.5 });
    await vi.advanceTimersByTimeAsync(mountAfterMs);
    mapCtrl(ctx.app).mounted(fakeElement('map_canvas'));
    if (reload) await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    expect(ctx.fake.position.requests).toHaveLength(asked);
    // A request is still open only where asked exceeds askedEarly. Its latitude differs from the
    // early one, so the query tells which fix the load used.
    if (asked > askedEarly) ctx.fake.position.last().resolve({ latitude: -6.9, longitude: 107.6 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(markerQuery(ctx).latitude).toBe(centre);
  });
});

describe('map load: filter and reload', () => {
  // filterMapTipe decides for the whole filter: without it a stored minimum price of 100000000 is
  // sent as an empty text.
  it.each<{ title: string; stored: Record<string, unknown>; filter: Record<string, string> }>([
    { title: 'the stored map filter', stored: { filterMapTipe: '1', filterMapMinPrice: '100000000', filterMapMaxPrice: '' }, filter: { tipe: '1', min_price: '100000000', max_price: '' } },
    { title: 'no filterMapTipe: no filter, whatever the price keys hold', stored: { filterMapMinPrice: '100000000' }, filter: { tipe: '', min_price: '', max_price: '' } },
  ])('$title', async ({ stored, filter }) => {
    const ctx = open(stored);
    ctx.fake.position.last().reject();
    await vi.advanceTimersByTimeAsync(2000);
    const { tipe, min_price, max_price } = markerQuery(ctx);
    expect({ tipe, min_price, max_price }).toEqual(filter);
  });

  it('the hardware back button hides the map and loads it again after 6000 ms; later loads wait too', async () => {
    const ctx = open();
    ctx.fake.position.last().reject();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.map.state.mapContainer2).toBe(true);

    ctx.fake.backButton.press();
    expect(ctx.map.state).toEqual({ mapContainer2: false, selectMaps2: false, viewFilter2: false, loadingMap1: true });
    expect(ctx.app.myData.get('reloadMaps1')).toBe(true);
    // Stops one millisecond short of the wait, so the pair of checks pins the second position
    // request to the exact end of RELOAD_WAIT_MS.
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS - 1);
    expect(ctx.fake.position.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.fake.position.requests).toHaveLength(2);

    // A second controller on the same app finds reloadMaps1 still set, so its mount asks nothing
    // until the wait has passed.
    const again = mapCtrl(ctx.app);
    again.mounted(fakeElement());
    expect(ctx.fake.position.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    expect(ctx.fake.position.requests).toHaveLength(3);
  });

  it('a newer load takes the place of an older one, and the screen keeps one map', async () => {
    const ctx = open();
    // Kept unanswered so that it can be settled after the newer request. Its latitude -6.7 must
    // not reach the server, and it must not add a second live map.
    const older = ctx.fake.position.last();
    ctx.fake.backButton.press();
    await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
    ctx.fake.position.last().resolve({ latitude: -6.8, longitude: 107.5 });
    older.resolve({ latitude: -6.7, longitude: 107.4 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.server.to('api/get_marker').map((r) => r.query.latitude)).toEqual(['-6.8']);
    expect(ctx.fake.maps.live()).toHaveLength(1);
  });

  it('closing the screen stops its waits, its back handler and its map', async () => {
    const ctx = open();
    ctx.fake.position.last().reject();
    // At 900 ms the view already exists (made at 800 ms) but the server has not been asked (due at
    // 2000 ms), so dispose has both a map to remove and a wait to stop.
    await vi.advanceTimersByTimeAsync(900);
    // Compared as a difference, so handlers registered by others do not matter.
    const handlers = ctx.fake.backButton.handlerCount();
    ctx.map.dispose();
    expect(ctx.fake.backButton.handlerCount()).toBe(handlers - 1);
    expect(ctx.fake.maps.live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.server.to('api/get_marker')).toHaveLength(0);
  });

  it('"Filter" pushes filterMap and "Pilih Lokasi" the picker', () => {
    const ctx = open();
    ctx.map.viewFilter();
    ctx.map.viewPickMap();
    // The repeated test of op inside map narrows the call's type, so that screen and data can be
    // read.
    expect(ctx.fake.pages.calls.filter((c) => c.op === 'push').map((c) => c.op === 'push' && [c.screen, c.data])).toEqual([
      ['filterMap', {}],
      ['pickMap', { ToolbarShow: true }],
    ]);
  });
});

describe('filterMap', () => {
  // The filter screen takes its choices from this app state, not from the server.
  const dataAPP = {
    filter_tipe: [
      { key: '', value: 'Semua' },
      { key: '1', value: 'Rumah' },
    ],
    filter_harga: [
      { key: '100000000', value: '100 Juta' },
      { key: '500000000', value: '500 Juta' },
    ],
  };

  it.each<{ title: string; stored: Record<string, unknown>; shown: Record<string, string> }>([
    {
      title: 'the stored choice, once filterMapTipe exists',
      stored: { filterMapTipe: '1', filterMapMinPrice: '100000000', filterMapMaxPrice: '500000000' },
      shown: { tipe: '1', min_price: '100000000', max_price: '500000000' },
    },
    { title: 'nothing chosen without filterMapTipe', stored: { filterMapMinPrice: '100000000' }, shown: { tipe: '', min_price: '', max_price: '' } },
  ])('on entry: $title', ({ stored, shown }) => {
    const ctx = createFrameContext({ stored, state: { dataAPP } });
    const filter = filterMapCtrl(ctx.app);
    expect({ ...filter.state }).toEqual(shown);
    expect(filter.tipeOptions.map((o) => o.value)).toEqual(['Semua', 'Rumah']);
  });

  // Reset empties the form but leaves the store alone until cari. Stored '1', '100000000', ''
  // therefore become '', '', '500000000': the first two from the reset, the last from the price
  // set after it.
  it('CARI stores the three keys and closes with a rebuild; RESET stores nothing', () => {
    const ctx = createFrameContext({ stored: { filterMapTipe: '1', filterMapMinPrice: '100000000', filterMapMaxPrice: '' }, state: { dataAPP } });
    const filter = filterMapCtrl(ctx.app);
    filter.reset();
    expect(ctx.fake.store.value('filterMapTipe')).toBe('1');
    filter.state.max_price = '500000000';
    filter.cari();
    expect(['filterMapTipe', 'filterMapMinPrice', 'filterMapMaxPrice'].map((k) => ctx.fake.store.value(k))).toEqual(['', '', '500000000']);
    expect(ctx.fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: { rebuildBelow: true } });
  });
});
