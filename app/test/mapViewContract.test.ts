// @vitest-environment jsdom
import { describe, expect, it, beforeAll } from 'vitest';
import { FakeMaps, type FakeMarker } from '../src/platform/fake';
import type { MapMarker, NativeMapView } from '../src/platform/ports';

/** What a user does to a map, done the way each adapter lets a test do it. */
interface MapDriver {
  create(): Promise<NativeMapView>;
  /**
   * Must end in the handler given to `onInfoClick`. A driver opens the info window itself if its
   * adapter needs that, so a test can call this on a marker whose window is closed.
   */
  tapInfo(marker: MapMarker): void;
}

beforeAll(() => {
  // jsdom lays nothing out: the placeholder gets a size and size changes are never reported.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

function sizedElement(): HTMLElement {
  const element = document.createElement('div');
  // Own properties hide the getters of the prototype for this element alone. They are set before
  // an adapter receives the element and can measure it.
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 700 });
  // The info windows are searched for through `document`, which finds them only if the map's
  // element is attached to it.
  document.body.append(element);
  return element;
}

/**
 * Each entry is a function, so an adapter is set up when a test asks for it and not when the file
 * loads.
 */
const drivers: Record<string, () => Promise<MapDriver>> = {
  fake: () => {
    const maps = new FakeMaps();
    return Promise.resolve({ create: () => maps.create(sizedElement()), tapInfo: (marker) => (marker as FakeMarker).tapInfo() });
  },
  leaflet: async () => {
    const { createLeafletMaps } = await import('../src/platform/leaflet');
    // The gazetteer is not reachable here: the district names are simply left out.
    globalThis.fetch = () => Promise.reject(new Error('offline'));
    const { maps } = createLeafletMaps({ placesUrl: 'http://listing.test/id/api/places' });
    return {
      create: () => maps.create(sizedElement()),
      tapInfo(marker) {
        marker.showInfoWindow();
        // New map elements are appended to the end of the body, so the last match belongs to the
        // newest view. Without a match the click is skipped and the tap count stays 0, which fails
        // the test.
        const shown = [...document.querySelectorAll<HTMLButtonElement>('.offline-map__info')].at(-1);
        shown?.click();
      },
    };
  },
};

/**
 * A zero timeout fires after the promise callbacks already queued, so work an adapter has put off
 * that way is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const UI = { backgroundColor: 'white', compass: true, myLocationButton: true, indoorPicker: false, zoomButtons: true, gestures: { scroll: true, tilt: true, rotate: true, zoom: true } };

// The names come from `drivers`: an adapter entered there goes through all the tests of this
// block.
describe.each(Object.keys(drivers))('map view contract: %s', (name) => {
  const driver = () => drivers[name]!();

  it('a marker comes back with its record and position, and a tap on its info window reaches its handler', async () => {
    const d = await driver();
    const view = await d.create();
    view.setOptions(UI, { target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    const marker = await view.addMarker({ position: { lat: -6.9, lng: 107.6 }, title: 'Rumah\n \n    LB : 1', record: { id: 7 } });
    expect(marker.record).toEqual({ id: 7 });
    expect(marker.getPosition()).toEqual({ lat: -6.9, lng: 107.6 });
    let taps = 0;
    // Counting, rather than setting a flag, also catches a tap that is reported twice.
    marker.onInfoClick(() => (taps += 1));
    await settle();
    d.tapInfo(marker);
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
    // The last report counts, as an adapter may send several on the way. Six decimals leave room
    // for rounding when a map converts between degrees and pixels.
    expect(targets.at(-1)?.lat).toBeCloseTo(-6.91, 6);
    expect(targets.at(-1)?.lng).toBeCloseTo(107.61, 6);
    view.remove();
  });

  it('a removed view takes further calls without failing', async () => {
    const d = await driver();
    const view = await d.create();
    view.remove();
    expect(() => {
      view.clear();
      view.setCamera({ target: { lat: 0, lng: 0 } });
      view.setClickable(false);
      view.refreshLayout();
      // A second `remove` has to be accepted as well, so the owner of a view need not remember
      // whether it is already gone.
      view.remove();
    }).not.toThrow();
  });
});

describe('offline map', () => {
  it('shows server texts in an info window as text, never as markup', async () => {
    const d = await drivers.leaflet!();
    const view = await d.create();
    view.setCamera({ target: { lat: -6.9, lng: 107.6 }, zoom: 15 });
    const marker = await view.addMarker({ position: { lat: -6.9, lng: 107.6 }, title: '<img src=x onerror="alert(1)">Rumah\n \n    LB : 1' });
    marker.showInfoWindow();
    await settle();
    const info = [...document.querySelectorAll('.offline-map__info')].at(-1);
    // Set as HTML, the title would have produced an `img` element. The next expectation adds that
    // the angle brackets are still readable, so the text was not stripped either.
    expect(info?.querySelector('img')).toBeNull();
    expect(info?.textContent).toContain('<img src=x onerror="alert(1)">Rumah');
    view.remove();
  });
});
