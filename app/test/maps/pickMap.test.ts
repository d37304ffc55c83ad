/*
 * Checks the screen on which a user picks a location by moving a map under a fixed mark. Opening
 * takes the stored pick or asks for the position, makes the view 1000 ms later and shows it after
 * another 2500 ms. From then on camera changes write the centre into the app state and ask the
 * geocoder for its address, which arrives later and may be out of date. Leaving either stores that
 * state as the new pick or only closes, and the tests read the result from the fakes for store,
 * pages and geocoder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeElement, type FakeMapView } from '../../src/platform/fake';
import type { GeocoderAnswer } from '../../src/platform/ports';
import { codeLatLng, pickMapCtrl } from '../../src/maps/pickMap';
import { createFrameContext, NOW } from '../support/frame';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The position of 0, 0 only fills the type; the tests using this helper look at the address text.
 */
const address = (text: string): GeocoderAnswer => ({ status: 'OK', results: [{ formatted_address: text, position: { lat: 0, lng: 0 } }] });

function open(stored: Record<string, unknown> = {}) {
  // ToolbarShow and the street start with values the opening must change, so a mount that left
  // them alone would be noticed.
  const ctx = createFrameContext({ stored, state: { ToolbarShow: false, pickLokasiStreet: 'old' } });
  const pick = pickMapCtrl(ctx.app);
  const search = fakeElement('Searchquery') as HTMLInputElement;
  pick.mounted(fakeElement('map_canvas1'), search);
  const view = (): FakeMapView => ctx.fake.maps.last();
  return { ...ctx, pick, search, view };
}

/** Opens the picker without a pick, the fix refused, and lets the map come up. */
async function ready(stored: Record<string, unknown> = {}) {
  const ctx = open(stored);
  // Without a stored pick the opening waits for the position, so it has to be settled before time
  // is moved. Refusing it puts the map on the default centre.
  ctx.fake.position.last().reject();
  // 1000 ms until the view is made and 2500 ms more until it is shown.
  await vi.advanceTimersByTimeAsync(3500);
  return ctx;
}

describe('pickMap: opening', () => {
  it('starts at the stored pick, asking its address, with the address field empty', async () => {
    const ctx = open({ pickStreet: 'Jl. Kenanga', pickLat: -6.95, pickLng: 107.65 });
    expect(ctx.app.state.ToolbarShow).toBe(true);
    expect(ctx.app.state.pickLokasiStreet).toBe('');
    // A usable pick makes the position unnecessary, so none is asked for; the geocoder is asked
    // straight away instead.
    expect(ctx.fake.position.requests).toHaveLength(0);
    expect(ctx.fake.geocoder.requests[0]?.request).toEqual({ location: { lat: -6.95, lng: 107.65 } });
    expect(ctx.fake.dialogs.loadingVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.fake.maps.views).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The view is shared through the app state as soon as it exists, while the screen still keeps
    // it hidden.
    expect(ctx.app.state.map2).toBe(ctx.view());
    expect(ctx.pick.parts.map_canvas1).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctx.pick.parts).toEqual(expect.objectContaining({ map_canvas1: true, mapContentMark: true }));
    expect(ctx.fake.dialogs.loadingVisible).toBe(false);
    expect(ctx.view().camera).toEqual({ target: { lat: -6.95, lng: 107.65 }, zoom: 16, tilt: 10, bearing: 50 });
    expect(ctx.fake.placeSearch.bound.map((b) => [b.input, b.country])).toEqual([[ctx.search, 'id']]);
  });

  // A stored street alone is no pick: with pickLat and pickLng empty, the opening asks for the
  // position as if nothing were stored.
  it.each<{ title: string; fix: 'resolve' | 'reject'; target: { lat: number; lng: number } }>([
    { title: 'without a pick: the fix', fix: 'resolve', target: { lat: -6.91, lng: 107.61 } },
    { title: 'without a pick or a fix: the default centre', fix: 'reject', target: { lat: -6.9175, lng: 107.6191 } },
  ])('$title', async ({ fix, target }) => {
    const ctx = open({ pickStreet: 'Jl. Kenanga', pickLat: '', pickLng: '' });
    const request = ctx.fake.position.last();
    expect(request.options).toEqual({ enableHighAccuracy: true, timeout: 3000, frequency: 2500 });
    if (fix === 'resolve') request.resolve({ latitude: -6.91, longitude: 107.61 });
    else request.reject();
    await vi.advanceTimersByTimeAsync(3500);
    expect(ctx.view().camera?.target).toEqual(target);
  });

  it('the loading overlay lasts at most 6000 ms', async () => {
    // The position request is left open on purpose, so the overlay has to end by its own limit and
    // not because the map came up.
    const ctx = open();
    await vi.advanceTimersByTimeAsync(6000);
    expect(ctx.fake.dialogs.loadingVisible).toBe(false);
  });
});

describe('pickMap: camera and address', () => {
  it('each camera change reports the centre; only the answer for the latest target sets the address', async () => {
    const ctx = await ready();
    ctx.view().moveCamera({ lat: -6.9, lng: 107.6 });
    ctx.view().moveCamera({ lat: -6.92, lng: 107.62 });
    // The centre is written at once with each camera change, without waiting for the geocoder.
    expect([ctx.app.state.pickLokasiLat, ctx.app.state.pickLokasiLng]).toEqual([-6.92, 107.62]);
    const requests = ctx.fake.geocoder.requests;
    const latest = requests.at(-1)!;
    const earlier = requests.at(-2)!;
    // Answered in reverse order: the newer address comes first, and the late one for -6.9, 107.6
    // must not overwrite it.
    latest.answer(address('Jl. Melati'));
    earlier.answer(address('Jl. Kenanga'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.app.state.pickLokasiStreet).toBe('Jl. Melati');
  });

  it('the address of the stored pick, arriving after the map has moved, does not replace the new one', async () => {
    const ctx = open({ pickStreet: 'Jl. Kenanga', pickLat: -6.95, pickLng: 107.65 });
    // This request comes from the mount, not from a camera change, yet it must lose to a newer one
    // by the same rule.
    const opening = ctx.fake.geocoder.requests[0]!;
    await vi.advanceTimersByTimeAsync(3500);
    ctx.view().moveCamera({ lat: -6.92, lng: 107.62 });
    ctx.fake.geocoder.last().answer(address('Jl. Melati'));
    opening.answer(address('Jl. Kenanga'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.app.state.pickLokasiStreet).toBe('Jl. Melati');
  });

  // The street begins as 'old', so a row that expects 'old' proves that nothing was written. An OK
  // status with no results gives a toast, an ERROR status gives none.
  it.each<{ title: string; answer: GeocoderAnswer; street: string; toast: string[] }>([
    { title: 'one result: its address', answer: address('Jl. Kenanga'), street: 'Jl. Kenanga', toast: [] },
    { title: 'several: the first', answer: { status: 'OK', results: [...address('A').results, ...address('B').results] }, street: 'A', toast: [] },
    { title: 'none: "No results found"', answer: { status: 'OK', results: [] }, street: 'old', toast: ['No results found'] },
    { title: 'a failure: nothing', answer: { status: 'ERROR', results: [] }, street: 'old', toast: [] },
  ])('codeLatLng, $title', async ({ answer, street, toast }) => {
    const ctx = createFrameContext({ state: { pickLokasiStreet: 'old' } });
    // Not awaited yet, because the promise waits for the geocoder, which is answered on the next
    // line.
    const done = codeLatLng(ctx.app, -6.9, 107.6);
    ctx.fake.geocoder.last().answer(answer);
    await done;
    expect(ctx.app.state.pickLokasiStreet).toBe(street);
    expect(ctx.fake.toast.texts()).toEqual(toast);
  });

  // The camera moves only if the place has both a position and at least one address part; each of
  // the last two rows takes one of them away.
  it.each<{ title: string; place: { position?: { lat: number; lng: number }; address_components: string[] }; moved: boolean }>([
    {
      title: 'a place with a position and address parts: the camera goes there',
      place: { position: { lat: -6.93, lng: 107.63 }, address_components: ['Jl. Kenanga', 'Lantera'] },
      moved: true,
    },
    { title: 'a place without address parts: the map stays', place: { position: { lat: -6.93, lng: 107.63 }, address_components: [] }, moved: false },
    { title: 'a place without a position: the map stays', place: { address_components: ['Lantera'] }, moved: false },
  ])('$title', async ({ place, moved }) => {
    const ctx = await ready();
    // Puts the map in the state it has while the search field holds the focus, so that the choice
    // has something to undo.
    ctx.pick.enableMap(false);
    ctx.fake.placeSearch.bound[0]?.choose({ ...place, formatted_address: 'x' });
    // The field may keep the focus after a choice: the map takes the next drag all the same.
    expect(ctx.view().clickable).toBe(true);
    // A place that is not used leaves the camera on the default centre, where ready put it after
    // the refused position.
    const target = moved ? { lat: -6.93, lng: 107.63 } : { lat: -6.9175, lng: 107.6191 };
    expect(ctx.view().camera).toEqual({ target, zoom: 16, tilt: 10, bearing: 50 });
    // Holds for the rows without a move too, since the map had already reported its centre while
    // opening.
    expect(ctx.app.state.pickLokasiLat).toBe(target.lat);
  });

  it('the search field takes the touches from the map while it has the focus', async () => {
    const ctx = await ready();
    ctx.pick.enableMap(false);
    expect(ctx.view().clickable).toBe(false);
    ctx.pick.enableMap(true);
    ctx.pick.parts.searchText = 'Jl.';
    // Clearing empties the text and also turns the map's touches off again, although they were on
    // just before.
    ctx.pick.clearSearch();
    expect([ctx.pick.parts.searchText, ctx.view().clickable]).toEqual(['', false]);
  });
});

describe('pickMap: leaving', () => {
  it('"Set Lokasi" stores the centre and its address, switches the feed to the nearest listings and closes with a rebuild', async () => {
    const ctx = await ready();
    // The move is needed before storing so that the centre differs from the one the map opened
    // with.
    ctx.view().moveCamera({ lat: -6.92, lng: 107.62 });
    ctx.fake.geocoder.last().answer(address('Jl. Melati, Lantera'));
    await vi.advanceTimersByTimeAsync(0);
    const { state } = ctx.app;
    // setLokasi gets its values from the caller, so the address must have arrived in the state
    // first.
    ctx.pick.setLokasi(state.pickLokasiStreet ?? '', state.pickLokasiLat, state.pickLokasiLng);
    expect(['pickStreet', 'pickLat', 'pickLng', 'filterLocation', 'filterLocationText'].map((k) => ctx.fake.store.value(k))).toEqual([
      'Jl. Melati, Lantera',
      -6.92,
      107.62,
      'terdekat',
      'Lokasi Terdekat',
    ]);
    // The feed choice goes into myData as well as the store. reloadMaps1 is set here too, and that
    // flag makes the next map load wait before asking for the position.
    expect(['filterLocation', 'filterLocationText', 'reloadMaps1'].map((k) => ctx.app.myData.get(k))).toEqual(['terdekat', 'Lokasi Terdekat', true]);
    expect(ctx.fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: { rebuildBelow: true } });
  });

  it('"Set Lokasi" does nothing before the map has reported its centre', () => {
    const ctx = open();
    // Valid coordinates are passed and still nothing is stored or closed: what counts is that the
    // map has reported a centre, not what the arguments hold.
    ctx.pick.setLokasi('', -6.9, 107.6);
    expect(ctx.fake.store.raw.has('pickLat')).toBe(false);
    expect(ctx.fake.pages.calls).toHaveLength(0);
  });

  it('the close icon rebuilds the screen below and stores nothing', async () => {
    const ctx = await ready();
    ctx.pick.close();
    expect(ctx.fake.store.raw.has('pickLat')).toBe(false);
    // Leaving without a pick sets the reload flag just as storing one does, because the screen
    // below is rebuilt in both cases.
    expect(ctx.app.myData.get('reloadMaps1')).toBe(true);
    expect(ctx.fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: { rebuildBelow: true } });
  });

  it('closing the screen stops its timers and removes its map and search', async () => {
    const ctx = open();
    ctx.fake.position.last().reject();
    // At 1000 ms the view has just been made but is not yet shown, so dispose meets a live map and
    // a timer that is still running.
    await vi.advanceTimersByTimeAsync(1000);
    ctx.pick.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.fake.maps.live()).toHaveLength(0);
    expect(ctx.fake.placeSearch.bound).toHaveLength(0);
    // The shared reference has to go with the view, or other code could reach a map that has been
    // removed.
    expect(ctx.app.state.map2).toBeUndefined();
  });
});
