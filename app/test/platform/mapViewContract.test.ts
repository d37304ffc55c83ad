// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it, beforeAll, vi } from 'vitest';
import { FakeMaps, type FakeMarker } from '../../src/platform/fake';
import type { MapAdapters, MapMarker, MarkerOptions, NativeMapView, PlaceChoice } from '../../src/platform/ports';
import { SUGGEST_DELAY_MS } from '../../src/platform/suggestions';
import { fakeGoogleMaps } from '../support/fakeGoogleMap';

/** What a user does to a map, done the way each adapter lets a test do it. */
interface MapDriver {
  create(): Promise<NativeMapView>;
  /**
   * Some drivers tap at once and others have to wait for a frame, so a caller awaits the result
   * either way.
   */
  tapInfo(marker: MapMarker): Promise<void> | void;
}

beforeAll(() => {
  // jsdom lays nothing out: the placeholder gets a size and size changes are never reported.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * jsdom reports 0 for clientWidth and clientHeight, so both are defined on the element itself, at
 * the size of a phone screen. The element is put in the document because several tests look things
 * up from there.
 */
function sizedElement(): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 700 });
  document.body.append(element);
  return element;
}

const plugin = fakeGoogleMaps();
/**
 * Holds the promise and not its result, so callers that come while the import is under way share
 * it.
 */
let googleMade: Promise<MapAdapters> | undefined;
/** Made once: the Maps JavaScript API takes its options once a run. */
const googleAdapters = () => (googleMade ??= import('../../src/platform/google').then((m) => m.createGoogleMaps({ apiKey: 'test-key', createMap: plugin.create })));

/**
 * The keys name the contract's test runs, so an adapter added here goes through every contract
 * test.
 */
const drivers: Record<string, () => Promise<MapDriver>> = {
  fake: () => {
    const maps = new FakeMaps();
    return Promise.resolve({ create: () => maps.create(sizedElement()), tapInfo: (marker) => (marker as FakeMarker).tapInfo() });
  },
  leaflet: async () => {
    const { createLeafletMaps } = await import('../../src/platform/leaflet');
    // The listing server is not reachable here: the town is simply left out.
    globalThis.fetch = () => Promise.reject(new Error('offline'));
    const { maps } = createLeafletMaps({ placesUrl: 'http://listing.test/id/api/places', townUrl: 'http://listing.test/id/api/town' });
    return {
      create: () => maps.create(sizedElement()),
      // The info window has to be open before it can be tapped, and it opens only after a frame.
      // The last one in the document is taken, as it belongs to the view made most recently.
      async tapInfo(marker) {
        marker.showInfoWindow();
        await afterFrame();
        const shown = [...document.querySelectorAll<HTMLButtonElement>('.offline-map__info')].at(-1);
        shown?.click();
      },
    };
  },
  google: async () => {
    const { maps } = await googleAdapters();
    return {
      create: () => maps.create(sizedElement()),
      // The plugin knows markers by its own ids, so the id is looked up by position on the newest
      // map. This works as long as the marker belongs to that map and shares its position with no
      // other marker.
      tapInfo: (marker) => plugin.last().tapInfo(plugin.last().idAt(marker.getPosition())),
    };
  },
};

/**
 * A timer of zero fires after all pending promise callbacks, so work batched within a turn has
 * gone out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The offline map opens an info window once the frame under way is painted. */
const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const UI = { backgroundColor: 'white', compass: true, myLocationButton: true, indoorPicker: false, zoomButtons: true, gestures: { scroll: true, tilt: true, rotate: true, zoom: true } };

describe.each(Object.keys(drivers))('map view contract: %s', (name) => {
  // Called inside each test, not while the tests are collected, so an adapter's module is loaded
  // only when one of its tests runs.
  const driver = () => drivers[name]!();

  it('a marker comes back with its record and position, and a tap on its info window reaches its handler', async () => {
    const d = await driver();
    const view = await d.create();
    view.setOptions(UI, { target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    // The title has a blank line and indented text, so each adapter has to cope with a title of
    // several lines.
    const marker = await view.addMarker({ position: { lat: -6.9, lng: 107.6 }, title: 'Rumah\n \n    LB : 1', record: { id: 7 } });
    expect(marker.record).toEqual({ id: 7 });
    expect(marker.getPosition()).toEqual({ lat: -6.9, lng: 107.6 });
    let taps = 0;
    marker.onInfoClick(() => (taps += 1));
    await settle();
    await d.tapInfo(marker);
    expect(taps).toBe(1);
    view.remove();
  });

  it('moving the camera reports its target', async () => {
    const d = await driver();
    const view = await d.create();
    const targets: { lat: number; lng: number }[] = [];
    view.onCameraChange((target) => targets.push(target));
    view.setCamera({ target: { lat: -6.91, lng: 107.61 }, zoom: 16 });
    await settle();
    // Compared to six decimals, well under a metre, because a map may work out its centre from
    // pixels and return a slightly different number.
    expect(targets.at(-1)?.lat).toBeCloseTo(-6.91, 6);
    expect(targets.at(-1)?.lng).toBeCloseTo(107.61, 6);
    view.remove();
  });

  // A screen can still hold its view after it has been removed, so late calls must do nothing, and
  // a second remove counts among them.
  it('a removed view takes further calls without failing', async () => {
    const d = await driver();
    const view = await d.create();
    view.remove();
    expect(() => {
      view.clear();
      view.setCamera({ target: { lat: 0, lng: 0 } });
      view.setClickable(false);
      view.refreshLayout();
      view.remove();
    }).not.toThrow();
  });
});

describe('offline map', () => {
  it('shows server texts in an info window as text, never as markup', async () => {
    const d = await drivers.leaflet!();
    const view = await d.create();
    view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    // If the title were set as HTML, it would create an img element. Both halves are needed below:
    // no img in the window, and the full markup readable as text.
    const marker = await view.addMarker({ position: { lat: -6.9, lng: 107.6 }, title: '<img src=x onerror="alert(1)">Rumah\n \n    LB : 1' });
    marker.showInfoWindow();
    await afterFrame();
    const info = [...document.querySelectorAll('.offline-map__info')].at(-1);
    expect(info?.querySelector('img')).toBeNull();
    expect(info?.textContent).toContain('<img src=x onerror="alert(1)">Rumah');
    view.remove();
  });

  it('an info window asked for while another waits for its frame takes its place: the first stays closed, a new title does not open it', async () => {
    const d = await drivers.leaflet!();
    const view = await d.create();
    view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    const first = await view.addMarker({ position: { lat: -6.9, lng: 107.6 }, title: 'Pertama' });
    const second = await view.addMarker({ position: { lat: -6.89, lng: 107.6 }, title: 'Kedua' });
    first.showInfoWindow();
    second.showInfoWindow();
    await afterFrame();
    // Setting a title may refresh a window that is open, but the first marker's request was
    // replaced before its frame came, so this must not bring it back.
    first.setTitle('Pertama lagi');
    // Searches the whole document, so a window left open by an earlier test would show up here.
    // Removing the view at the end of each test keeps the list exact.
    const titles = () => [...document.querySelectorAll('.offline-map__info-title')].map((title) => title.textContent);
    expect(titles()).toEqual(['Kedua']);
    view.remove();
  });

  it('markers added in one turn are drawn once before any other task; the info window their handlers open follows once that frame is painted', async () => {
    const d = await drivers.leaflet!();
    const view = await d.create();
    view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    // Lets the drawing caused by creating the view and setting the camera finish first, so the
    // observer below counts only what the markers cause.
    await settle();
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.offline-map__markers')].at(-1)!;
    const drawings: string[] = [];
    // Setting an attribute makes a record even when the value stays the same, so a second drawing
    // of the same three markers would still add an entry.
    new MutationObserver((records) => records.forEach(() => drawings.push(canvas.dataset.drawn ?? ''))).observe(canvas, { attributes: true, attributeFilter: ['data-drawn'] });
    const icon = { url: '/images/marker-listing.svg', width: 30, height: 30 };
    // Far enough apart at zoom 15 to stay three markers: the last one, shown alone, is the third.
    const offsets = [0, 0.01, 0.02];
    // A step of 0.01 degrees is roughly 235 pixels at zoom 15. The calls are not awaited one by
    // one, because the test is about markers that arrive within a single turn.
    offsets.forEach((offset, at) => {
      void view.addMarker({ position: { lat: -6.9 + offset, lng: 107.6 }, title: `Rumah ${at}`, icon }).then((marker) => {
        if (at === offsets.length - 1) marker.showInfoWindow();
      });
    });
    // The end of this turn, before any timer of zero.
    await new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(resolve))));
    // Only promise callbacks have run up to here, no timer, so the count of 3 below shows that the
    // drawing does not wait for a later task.
    await Promise.resolve();
    expect(canvas.dataset.drawn).toBe('3');
    const map = canvas.closest('.offline-map')!;
    await settle();
    expect(drawings).toEqual(['3']);
    // One timer later the window is still closed, since it waits for the frame and not just for
    // the next task.
    expect(map.querySelector('.offline-map__info')).toBeNull();
    await afterFrame();
    expect(map.querySelector('.offline-map__info-title')?.textContent).toBe('Rumah 2');
    // Opening the window must not draw the markers a second time.
    expect(drawings).toEqual(['3']);
    view.remove();
  });

  it('looks places up in the gazetteer under the field; a tap reports the place with its position and its distinct parts', async () => {
    // Keeps whatever fetch is in place at this point. It is put back in the finally block, so a
    // failed expectation does not leave this answer behind for later tests.
    const realFetch = globalThis.fetch;
    const asked: string[] = [];
    const place = (name: string, district: string) => ({
      name,
      district,
      city: 'Lantera',
      country: 'id',
      formatted_address: `${name}, ${district}, Lantera`,
      latitude: -6.91,
      longitude: 107.61,
    });
    globalThis.fetch = (input) => {
      asked.push(input instanceof Request ? input.url : input.toString());
      // A new Response for each call, because a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify({ places: [place('Jl. Kenanga', 'Lantera Kota'), place('Lantera', 'Lantera')] })));
    };
    vi.useFakeTimers();
    try {
      const { createLeafletMaps } = await import('../../src/platform/leaflet');
      const { placeSearch } = createLeafletMaps({ placesUrl: 'http://listing.test/id/api/places', townUrl: 'http://listing.test/id/api/town' });
      const input = document.createElement('input');
      document.body.append(input);
      const reported: PlaceChoice[] = [];
      const unbind = placeSearch.bind(input, { country: 'id' }, (choice) => reported.push(choice));
      const choices = () => [...document.querySelectorAll<HTMLButtonElement>('[role="option"] button')];
      // "lantera" matches both places, since the street lies in that city. The place whose own
      // name starts with the query comes first, although it is second in the server's list.
      for (const [text, names] of [
        ['kenanga', ['Jl. Kenanga']],
        ['lantera', ['Lantera', 'Jl. Kenanga']],
      ] as const) {
        input.value = text;
        input.dispatchEvent(new Event('input'));
        await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
        // The gazetteer's answer arrives through promises of unknown depth, so the list is polled.
        // With fake timers on, waitFor moves the clock forward itself.
        await vi.waitFor(() => expect(choices().map((button) => button.firstChild?.textContent)).toEqual(names));
        choices()[0]!.click();
      }
      // Parts that repeat are reported once: the second place has "Lantera" as its name, district
      // and city, which leaves a single component.
      expect(reported).toEqual([
        { position: { lat: -6.91, lng: 107.61 }, formatted_address: 'Jl. Kenanga, Lantera Kota, Lantera', address_components: ['Jl. Kenanga', 'Lantera Kota', 'Lantera'] },
        { position: { lat: -6.91, lng: 107.61 }, formatted_address: 'Lantera, Lantera, Lantera', address_components: ['Lantera'] },
      ]);
      expect(input.value).toBe('Lantera, Lantera, Lantera');
      // The gazetteer is fetched once, for every lookup after.
      expect(asked).toEqual(['http://listing.test/id/api/places']);
      unbind();
    } finally {
      vi.useRealTimers();
      globalThis.fetch = realFetch;
    }
  });

  describe('under the markers', () => {
    const TOWN_URL = 'http://listing.test/id/api/town';
    /** The addresses the map fetched; the town plan is answered, everything else fails. */
    let asked: string[] = [];
    // Read while the tests are collected, before any test has replaced fetch, so this is the
    // environment's own.
    const realFetch = globalThis.fetch;
    // jsdom draws on no canvas: a context that takes every call keeps Leaflet's canvas renderer going.
    const context = new Proxy({}, { get: (target: Record<string, unknown>, name: string) => (name in target ? target[name] : () => undefined) });
    beforeAll(() => {
      // Properties the renderer sets, such as a fill style, are stored on the target and read
      // back. Any other name gives a function that returns undefined, so code that needs a result
      // from the context would not work with it.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as RenderingContext);
    });
    afterEach(() => {
      globalThis.fetch = realFetch;
      asked = [];
    });
    afterAll(() => vi.restoreAllMocks());
    // Replaces fetch for one test and notes each address before answering. The hook above puts the
    // original back and empties the list, so each test sees its own requests.
    const answering = (town: unknown) => {
      globalThis.fetch = (input) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        asked.push(url);
        return url === TOWN_URL ? Promise.resolve(new Response(JSON.stringify(town))) : Promise.reject(new Error('offline'));
      };
    };

    it('without tiles, the town: its names as text, on panes that take no taps', async () => {
      answering({
        origin: { latitude: -6.9, longitude: 107.6 },
        districts: [{ name: 'Lantera Kota', latitude: -6.9, longitude: 107.6, ring: [-300, -300, 0, 600, 600, 0, 0, -600] }],
        streets: [{ name: '<img src=x onerror="alert(1)">Jl. Kenanga', line: [0, -500, 0, 500, 0, 500] }],
        lanes: [[100, -300, 0, 600]],
      });
      const { createLeafletMaps } = await import('../../src/platform/leaflet');
      const element = sizedElement();
      const view = await createLeafletMaps({ placesUrl: 'http://listing.test/id/api/places', townUrl: TOWN_URL }).maps.create(element);
      view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
      await vi.waitFor(() => expect(element.querySelector('.offline-map__district')?.textContent).toBe('Lantera Kota'));
      // The gazetteer is for lookups: drawing the map asks for the plan alone.
      expect(asked).toEqual([TOWN_URL]);
      const street = element.querySelector('.offline-map__street');
      expect(street?.querySelector('img')).toBeNull();
      expect(street?.textContent).toBe('<img src=x onerror="alert(1)">Jl. Kenanga');
      // The panes lie over the map's surface, so without this a tap on a name or a street would
      // not reach the map.
      for (const pane of ['.leaflet-town-pane', '.leaflet-townNames-pane']) expect(element.querySelector<HTMLElement>(pane)?.style.pointerEvents).toBe('none');
      expect(element.querySelector('.leaflet-town-pane canvas')).not.toBeNull();
      view.remove();
    });

    // Leaflet's grid layer reads a new level's offsetWidth to force a layout before it animates a
    // zoom. That is slow on a full page, so the test records which elements are read and expects
    // no tile level among them.
    it("a zoom puts the town's new tile level on top without reading the page's layout", async () => {
      answering({ origin: { latitude: -6.9, longitude: 107.6 }, districts: [{ name: 'Lantera Kota', latitude: -6.9, longitude: 107.6, ring: [-300, -300, 0, 600, 600, 0, 0, -600] }] });
      const { createLeafletMaps } = await import('../../src/platform/leaflet');
      const element = sizedElement();
      const view = await createLeafletMaps({ placesUrl: 'http://listing.test/id/api/places', townUrl: TOWN_URL }).maps.create(element);
      const target = { lat: -6.9, lng: 107.6 };
      view.setCamera({ target, zoom: 15 });
      const levels = () => [...element.querySelectorAll<HTMLElement>('.leaflet-town-pane .leaflet-tile-container')];
      await vi.waitFor(() => expect(levels()).toHaveLength(1));
      const read: HTMLElement[] = [];
      const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
        read.push(this);
        return 0;
      });
      view.setCamera({ target, zoom: 17 });
      // Lifted right after the zoom, so only reads made while setCamera runs are counted.
      width.mockRestore();
      expect(read.filter((el) => el.classList.contains('leaflet-tile-container'))).toEqual([]);
      // Leaflet stacks a level at the highest zoom minus its distance from the current one. With a
      // highest zoom of 18, the level for zoom 17 gets 18 and the one left from zoom 15 would get
      // 16, below it.
      expect(levels().at(-1)?.style.zIndex).toBe('18');
      expect(levels().at(-1)?.querySelector('canvas')).not.toBeNull();
      view.remove();
    });

    it('with tiles, the tiles and their attribution, and no town', async () => {
      answering({});
      const { createLeafletMaps } = await import('../../src/platform/leaflet');
      const tiles = { url: 'https://{s}.tiles.example/{z}/{x}/{y}.png', attribution: '&copy; <a href="https://tiles.example/hak-cipta">Peta</a>' };
      const element = sizedElement();
      const view = await createLeafletMaps({ placesUrl: 'http://listing.test/id/api/places', townUrl: TOWN_URL, tiles }).maps.create(element);
      view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
      await settle();
      const sources = [...element.querySelectorAll('.leaflet-tile-pane img')].map((img) => img.getAttribute('src'));
      expect(sources.length).toBeGreaterThan(0);
      // Leaflet fills {s} with a, b or c by default, and the 15 in the path is the zoom set above.
      for (const source of sources) expect(source).toMatch(/^https:\/\/[abc]\.tiles\.example\/15\/\d+\/\d+\.png$/);
      // The entity &copy; was parsed into the page, so reading the markup back gives the character
      // itself.
      expect(element.querySelector('.leaflet-control-attribution')?.innerHTML).toBe('© <a href="https://tiles.example/hak-cipta">Peta</a>');
      // Tiles load as images and not through fetch, so an empty list means that the town plan was
      // not asked for.
      expect(asked).toEqual([]);
      view.remove();
    });
  });
});

describe('Google map view over the plugin', () => {
  // Each position is 0.00001 degrees north of the one before, about a metre, so that every marker
  // can be found again by its position.
  const listings = (count: number): MarkerOptions[] =>
    Array.from({ length: count }, (_, at) => ({ position: { lat: -6.9 + at / 100000, lng: 107.6 }, title: `Rumah ${at}\nRp 500 Juta`, record: { id: at } }));

  async function googleView() {
    const { maps } = await googleAdapters();
    const view = await maps.create(sizedElement());
    // Taken right after the view was created, while the newest map is still this view's own.
    return { view, map: plugin.last() };
  }

  it('2,000 markers go over in one addMarkers call, clustered once, and leave in one removeMarkers call', async () => {
    const { view, map } = await googleView();
    // All 2,000 calls are made in one turn and awaited together, which is what lets them go over
    // as one batch. Awaiting each in a loop would spread them over many turns.
    const markers = await Promise.all(listings(2000).map((options) => view.addMarker(options)));
    expect(map.callsOf('addMarkers')).toHaveLength(1);
    expect(map.markers.size).toBe(2000);

    const tapped: unknown[] = [];
    for (const marker of markers) marker.onInfoClick(() => tapped.push(marker.record));
    // Marker 1234 sits at about -6.88766. All 2,000 have a handler by now, so a single entry in
    // `tapped` shows that the tap was led to the right one by its id.
    const id = map.idAt(markers[1234]!.getPosition());
    map.tapInfo(id);
    expect(tapped).toEqual([{ id: 1234 }]);
    // The plugin takes a title and a snippet apart, so the text is split at the line break: the
    // first line becomes the title and the rest the snippet.
    expect(map.markers.get(id)).toMatchObject({ title: 'Rumah 1234', snippet: 'Rp 500 Juta' });

    await view.addMarker({ position: { lat: -6.95, lng: 107.65 }, title: 'Posisi dipilih', draggable: true });
    expect(map.callsOf('addMarkers')).toHaveLength(2);
    // A marker added later makes a second batch but must not switch clustering on again.
    expect(map.callsOf('enableClustering')).toHaveLength(1);

    view.clear();
    // The removal is sent within clear() itself, while the map's own list empties once the call
    // has gone through, hence the wait that follows.
    expect(map.callsOf('removeMarkers')).toHaveLength(1);
    await settle();
    expect(map.markers.size).toBe(0);
    view.remove();
  });

  it.each<{ title: string; sent: number }>([
    { title: 'markers cleared before they went are never sent', sent: 0 },
    { title: 'markers cleared on their way leave the map as they arrive', sent: 1 },
  ])('$title', async ({ sent }) => {
    const { view, map } = await googleView();
    const added = Promise.all(listings(3).map((options) => view.addMarker(options)));
    // One step of the promise queue is enough for the batch to leave but not for its ids to come
    // back. Clearing now therefore hits markers that are on the map without the view knowing their
    // ids yet.
    if (sent > 0) await Promise.resolve();
    expect(map.callsOf('addMarkers')).toHaveLength(sent);
    view.clear();
    // Markers that were cleared before they arrived must still resolve, or a screen waiting for
    // them would hang.
    await added;
    await settle();
    expect(map.markers.size).toBe(0);
    view.remove();
  });

  it('a dragged marker reports where it ended, and a new title puts it back there once', async () => {
    const { view, map } = await googleView();
    const start = { lat: -6.9, lng: 107.6 };
    const end = { lat: -6.91, lng: 107.61 };
    const marker = await view.addMarker({ position: start, title: 'Posisi dipilih', draggable: true });
    const ends: unknown[] = [];
    marker.onDragEnd((position) => {
      ends.push(position);
      // Changes the title from within the drag handler, so the marker is replaced while the
      // plugin's event is still being handled. The replacement has to use the new position, not
      // the one the marker was added with.
      marker.setTitle('-6.91, 107.61');
    });
    map.drag(map.idAt(start), end);
    await settle();
    expect(ends).toEqual([end]);
    expect(marker.getPosition()).toEqual(end);
    // Exactly one marker may remain: a leftover of the old one would add an entry, and one put
    // back at its start would have the wrong coordinate.
    expect([...map.markers.values()]).toEqual([expect.objectContaining({ coordinate: end, title: '-6.91, 107.61', draggable: true })]);

    // Put back under a new id: the plugin's next events for it still reach it.
    map.drag(map.idAt(end), start);
    // The second drag adds a single entry, so the handler was carried over to the new id and not
    // registered twice.
    expect(ends).toEqual([end, start]);
    view.remove();
  });

  it('a tap on a cluster zooms in on it', async () => {
    const { view, map } = await googleView();
    view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    // Waits until the camera call has gone out, so the zoom the cluster tap starts from is 15.
    await settle();
    map.tapCluster({ lat: -6.905, lng: 107.605 });
    // The last camera call centres on the cluster and goes two levels closer, from 15 to 17.
    expect(map.callsOf('setCamera').at(-1)?.[0]).toMatchObject({ coordinate: { lat: -6.905, lng: 107.605 }, zoom: 17 });
    view.remove();
  });
});
