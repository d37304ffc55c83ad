/*
 * Runs `set_3Map`, which joins a map with one pin to an address field and a coordinates field, on
 * faked maps, geocoder and timers. Dragging the pin writes its position as "lat, lng" into the
 * coordinates field and `gpsPosition`; typing an address leads, after a delay, to a lookup whose
 * first result moves the pin. `start` has to come before `type`, because it attaches the key
 * handler. Tests advance the clock by 0 before they read a map, so that pending promises have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeElement } from '../../src/platform/fake';
import { ADDRESS_LOOKUP_DELAY_MS, set_3Map, type AddressField, type EditorScope, type TextField } from '../../src/maps/editorMap';
import { createFrameContext } from '../support/frame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fields and the scope are plain objects shared by all `start` calls of one setup, as they
 * would be on one page. The default point 1.25, 100.5 differs from the stored positions used here,
 * so the centre tells which of them was taken.
 */
function setup(coordinates = '') {
  const ctx = createFrameContext();
  const scope: EditorScope = { data: {} };
  const address: AddressField = { value: '' };
  const coords: TextField = { value: coordinates };
  const element = fakeElement('map');
  const start = (mode: string, lat: unknown = 1.25, lng: unknown = 100.5) => set_3Map(ctx.app, scope, address, coords, element, lat, lng, mode);
  // Puts the whole text into the field before the key event, since the handler reads the field.
  // Advancing by 0 lets promises run without using up any of the lookup delay.
  const type = async (text: string) => {
    address.value = text;
    address.onKeyUp?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...ctx, scope, address, coords, start, type, maps: ctx.fake.embeddedMap };
}

describe('set_3Map: start', () => {
  // Full controls go with a position read from the field, reduced ones with the default point. A
  // refresh overwrites even a filled field, '3, 4' becoming '1.25, 100.5', while init leaves the
  // text as it was, blanks included. 'Jl. Kenanga, 5' has a comma and a number after it, so both
  // halves have to be numbers.
  it.each<{ title: string; mode: string; coordinates: string; center: { lat: number; lng: number }; fullControls: boolean; field: string }>([
    { title: 'refresh: the default point, written into the field', mode: 'refresh', coordinates: '3, 4', center: { lat: 1.25, lng: 100.5 }, fullControls: false, field: '1.25, 100.5' },
    { title: 'init with a stored position without a blank', mode: 'init', coordinates: '1.5,101.25', center: { lat: 1.5, lng: 101.25 }, fullControls: true, field: '1.5,101.25' },
    { title: 'init with blanks around the numbers', mode: 'init', coordinates: ' -6.9 , 107.6 ', center: { lat: -6.9, lng: 107.6 }, fullControls: true, field: ' -6.9 , 107.6 ' },
    { title: 'init with an empty field: the default point', mode: 'init', coordinates: '', center: { lat: 1.25, lng: 100.5 }, fullControls: false, field: '' },
    {
      title: 'init with a text that is not two numbers: the default point',
      mode: 'init',
      coordinates: 'Jl. Kenanga, 5',
      center: { lat: 1.25, lng: 100.5 },
      fullControls: false,
      field: 'Jl. Kenanga, 5',
    },
  ])('$title', async ({ mode, coordinates, center, fullControls, field }) => {
    const ctx = setup(coordinates);
    ctx.start(mode);
    await vi.advanceTimersByTimeAsync(0);
    const map = ctx.maps.live()[0]!;
    expect(map.options).toEqual({ center, zoom: 17, fullControls });
    expect(map.pins.map((p) => p.position)).toEqual([center]);
    expect(ctx.coords.value).toBe(field);
  });

  it('a pin dragged writes its position text into the field and gpsPosition', async () => {
    const ctx = setup();
    ctx.start('refresh');
    await vi.advanceTimersByTimeAsync(0);
    ctx.maps.live()[0]!.pins[0]!.drag({ lat: -6.91234, lng: 107.6 });
    expect(ctx.coords.value).toBe('-6.91234, 107.6');
    expect(ctx.scope.data.gpsPosition).toBe('-6.91234, 107.6');
  });

  it('refresh replaces the map already in the element', async () => {
    const ctx = setup();
    ctx.start('init');
    // Called without waiting, so the first map may still be on its way. Two maps get made, and the
    // later one alone may stay live.
    ctx.start('refresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.maps.maps).toHaveLength(2);
    expect(ctx.maps.live()).toEqual([ctx.maps.maps[1]]);
  });
});

describe('set_3Map: address search', () => {
  it('keys within 1200 ms make one lookup, for the full text; a result moves the pin and writes it', async () => {
    const ctx = setup();
    ctx.start('init');
    await ctx.type('Jl. Ken');
    // The next text arrives 1 ms before the delay runs out and starts it afresh. With 1200 ms,
    // 1199 + 1199 = 2398 ms pass without a lookup, and one more millisecond sends the last text
    // alone.
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS - 1);
    await ctx.type('Jl. Kenanga');
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS - 1);
    expect(ctx.fake.geocoder.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.fake.geocoder.requests.map((r) => r.request)).toEqual([{ address: 'Jl. Kenanga' }]);

    ctx.fake.geocoder.last().answer({
      status: 'OK',
      results: [
        { formatted_address: 'Jl. Kenanga', position: { lat: -6.92, lng: 107.61 } },
        { formatted_address: 'x', position: { lat: 0, lng: 0 } },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    const [map] = ctx.maps.live();
    // The result is shown on a new map that replaces the first: two were made, one is live.
    expect(ctx.maps.maps).toHaveLength(2);
    expect(map?.pins.map((p) => p.position)).toEqual([{ lat: -6.92, lng: 107.61 }]);
    expect(map?.center).toEqual({ lat: -6.92, lng: 107.61 });
    expect(ctx.coords.value).toBe('-6.92, 107.61');
    expect(ctx.scope.data.gpsPosition).toBe('-6.92, 107.61');
    // The pin on the new map needs its own drag handler, or later corrections by hand would not
    // reach `gpsPosition`.
    map?.pins[0]?.drag({ lat: -6.93, lng: 107.62 });
    expect(ctx.scope.data.gpsPosition).toBe('-6.93, 107.62');
  });

  // An empty result list counts as not found even under the status OK. ERROR says nothing about
  // the address, so no such message appears. None of the three may cost the member the position
  // already chosen.
  it.each<{ title: string; status: 'ZERO_RESULTS' | 'OK' | 'ERROR'; toast: string[] }>([
    { title: 'nothing found: "alamat tidak ditemukan"', status: 'ZERO_RESULTS', toast: ['alamat tidak ditemukan'] },
    { title: 'OK without results: "alamat tidak ditemukan"', status: 'OK', toast: ['alamat tidak ditemukan'] },
    { title: 'the geocoder failed: nothing shown', status: 'ERROR', toast: [] },
  ])('$title; the map, pin and coordinates stay', async ({ status, toast }) => {
    const ctx = setup('1.5, 101.25');
    ctx.start('init');
    await ctx.type('Nowhere');
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    ctx.fake.geocoder.last().answer({ status, results: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fake.toast.texts()).toEqual(toast);
    expect(ctx.maps.live()).toHaveLength(1);
    expect(ctx.maps.live()[0]?.pins).toHaveLength(1);
    expect(ctx.coords.value).toBe('1.5, 101.25');
  });

  it('a blank address is not looked up', async () => {
    const ctx = setup();
    ctx.start('init');
    await ctx.type('   ');
    // The whole delay has to pass, or the missing request would prove nothing.
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    expect(ctx.fake.geocoder.requests).toHaveLength(0);
  });

  it('a second call keeps one watcher on the field', async () => {
    const ctx = setup();
    ctx.start('init');
    const second = ctx.start('refresh');
    await ctx.type('Jl. Kenanga');
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    // Two watchers would each have sent a lookup for the same key, giving 2.
    expect(ctx.fake.geocoder.requests).toHaveLength(1);

    // Disposing of the later call is enough to end both the watching and the map: the next text
    // adds no request to the 1 already made, and no map is left live.
    second.dispose();
    await ctx.type('Jl. Melati');
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    expect(ctx.fake.geocoder.requests).toHaveLength(1);
    expect(ctx.maps.live()).toHaveLength(0);
  });
});
