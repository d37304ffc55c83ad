// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../src/platform/fake';
import type { LatLng, MapAdapters, PlaceChoice } from '../../src/platform/ports';
import { SUGGEST_DELAY_MS } from '../../src/platform/suggestions';

// Doubles of the few Maps JavaScript API classes the adapter uses, served by the loader's `importLibrary`.
class FakeLatLng {
  /**
   * The position is read through lat() and lng() methods, as on the API's own LatLng class, so
   * code that expects plain numbers fails here.
   */
  constructor(private readonly at: LatLng) {}
  lat = () => this.at.lat;
  lng = () => this.at.lng;
}
class FakeMap {
  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {}
  setCenter() {}
}
/**
 * Extends EventTarget so that a test can dispatch "gmp-dragend" on the marker just as the API
 * would.
 */
class FakeAdvancedMarker extends EventTarget {
  /**
   * Collects the markers in the order they were made and is not emptied between tests, so a test
   * takes the newest with at(-1).
   */
  static made: FakeAdvancedMarker[] = [];
  position: unknown;
  map: unknown;
  constructor(readonly options: { position: LatLng; map: FakeMap; gmpDraggable?: boolean }) {
    super();
    this.position = options.position;
    this.map = options.map;
    FakeAdvancedMarker.made.push(this);
  }
}
class FakeSessionToken {}

interface PlaceDetails {
  location?: LatLng;
  formattedAddress?: string;
  addressComponents?: { longText: string | null }[];
}
const requests: { input: string; includedRegionCodes?: string[]; sessionToken?: unknown }[] = [];
/**
 * The requests passed to fetchFields, kept to check that no more place details are asked for than
 * the adapter uses.
 */
const fieldsAsked: unknown[] = [];
/** What the details of every place come back as; undefined: the request fails. */
let details: PlaceDetails | undefined;
const prediction = (main: string, secondary: string) => ({
  text: { text: `${main}, ${secondary}` },
  mainText: { text: main },
  secondaryText: { text: secondary },
  // The outcome is decided when fetchFields runs, not when the prediction is made, so a test sets
  // `details` before it taps. The location is wrapped in FakeLatLng because the adapter receives a
  // class instance there, not a plain object.
  toPlace: () => ({
    fetchFields: (request: unknown) => {
      fieldsAsked.push(request);
      if (!details) return Promise.reject(new Error('NOT_FOUND'));
      const { location, ...rest } = details;
      return Promise.resolve({ place: { ...rest, location: location && new FakeLatLng(location) } });
    },
  }),
});
const libraries: Record<string, unknown> = {
  core: { LatLng: FakeLatLng },
  maps: { Map: FakeMap, MapTypeControlStyle: { DROPDOWN_MENU: 2 } },
  marker: { AdvancedMarkerElement: FakeAdvancedMarker },
  places: {
    AutocompleteSessionToken: FakeSessionToken,
    AutocompleteSuggestion: {
      fetchAutocompleteSuggestions(request: (typeof requests)[number]) {
        requests.push(request);
        // The second suggestion has no place prediction, so every lookup also checks that such an
        // entry is skipped.
        return Promise.resolve({ suggestions: [{ placePrediction: prediction('Jalan Kenanga', 'Lantera Wetan, Lantera') }, { placePrediction: null }] });
      },
    },
  },
};

let adapters: MapAdapters;
beforeAll(async () => {
  // Present before the loader's options are set, the API is never fetched; the loader's notice says so.
  Object.assign(globalThis, { google: { maps: { importLibrary: (name: string) => Promise.resolve(libraries[name]) } } });
  // The loader's expected notice is kept out of the test output, and the spy is lifted once the
  // adapters are made.
  const notice = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Imported here and not at the top, because top-level imports run before this hook and so before
  // the global `google` object exists.
  const { createGoogleMaps } = await import('../../src/platform/google');
  adapters = createGoogleMaps({ apiKey: 'test-key' });
  notice.mockRestore();
});
beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the doubles hold on to these same arrays.
  requests.splice(0);
  fieldsAsked.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Binds the place search to a fresh input and returns what a user can do with it: type, tap the
 * first suggestion, and read the names on offer.
 */
function searchField(onPlace: (place: PlaceChoice) => void) {
  const input = document.createElement('input');
  document.body.append(input);
  const unbind = adapters.placeSearch.bind(input, { country: 'id' }, onPlace);
  return {
    unbind,
    async type(text: string) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      // The lookup waits for a pause in typing, so the fake clock has to move on by that delay.
      // The async variant also lets the promises of the lookup settle.
      await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    },
    async tapFirst() {
      document.querySelector<HTMLButtonElement>('.place-suggestions button')?.click();
      await settle();
    },
    // The button's first child holds the main text, which leaves the secondary text out of the
    // comparison.
    shown: () => [...document.querySelectorAll('.place-suggestions button')].map((b) => b.firstChild?.textContent),
  };
}

describe('Google place search', () => {
  it('asks within the country under one session token until a place is chosen; the next typing starts another', async () => {
    details = { location: { lat: -6.917, lng: 107.609 } };
    const search = searchField(() => undefined);
    await search.type('Kena');
    await search.type('Kenanga');
    expect(requests.map((r) => [r.input, r.includedRegionCodes])).toEqual([
      ['Kena', ['id']],
      ['Kenanga', ['id']],
    ]);
    // Both lookups must carry the same token object, compared by identity, because the API groups
    // the requests of one search by it.
    expect(requests[1]!.sessionToken).toBe(requests[0]!.sessionToken);
    // A suggestion the service could not name a place for is left out.
    expect(search.shown()).toEqual(['Jalan Kenanga']);

    await search.tapFirst();
    expect(fieldsAsked).toEqual([{ fields: ['location', 'formattedAddress', 'addressComponents'] }]);
    // Choosing a place ended the session, so the third request must carry a new token. Checking
    // its class as well rules out a missing token, which would also differ from the first.
    await search.type('Melati');
    expect(requests[2]!.sessionToken).toBeInstanceOf(FakeSessionToken);
    expect(requests[2]!.sessionToken).not.toBe(requests[0]!.sessionToken);
    search.unbind();
  });

  // A failed request for details still reports the choice, but without a position, so whoever
  // receives a place must handle one that has none. In the first case the component with a null
  // longText is dropped, which leaves two parts out of three.
  it.each<{ title: string; came: PlaceDetails | undefined; reported: PlaceChoice }>([
    {
      title: 'the details came: the place with its position and address parts',
      came: {
        location: { lat: -6.917, lng: 107.609 },
        formattedAddress: 'Jl. Kenanga, Lantera Wetan, Lantera',
        addressComponents: [{ longText: 'Jalan Kenanga' }, { longText: null }, { longText: 'Lantera' }],
      },
      reported: { position: { lat: -6.917, lng: 107.609 }, formatted_address: 'Jl. Kenanga, Lantera Wetan, Lantera', address_components: ['Jalan Kenanga', 'Lantera'] },
    },
    {
      title: "the details failed: the suggestion's text, unplaced",
      came: undefined,
      reported: { formatted_address: 'Jalan Kenanga, Lantera Wetan, Lantera', address_components: [] },
    },
  ])('a tap on a suggestion reports it: $title', async ({ came, reported }) => {
    details = came;
    const places: PlaceChoice[] = [];
    const search = searchField((place) => places.push(place));
    await search.type('Kenanga');
    await search.tapFirst();
    expect(places).toEqual([reported]);
    search.unbind();
  });
});

describe('Google embedded map', () => {
  it('draws on a map with an id, and its pin is a draggable advanced marker that reports where a drag ended', async () => {
    const element = document.createElement('div');
    const embedded = await adapters.embeddedMap.create(element, { center: { lat: -6.9, lng: 107.6 }, zoom: 16 });
    const pin = embedded.addPin({ lat: -6.9, lng: 107.6 });
    const marker = FakeAdvancedMarker.made.at(-1)!;
    expect(marker.options.gmpDraggable).toBe(true);
    // Advanced markers need a map with an id. Any string will do here, as the value itself is
    // configuration.
    expect((marker.options.map.options as { mapId?: unknown }).mapId).toEqual(expect.any(String));

    const ends: LatLng[] = [];
    pin.onDragEnd((at) => ends.push(at));
    // The API may hold a marker's position as a LatLng object or as a plain literal. The two drags
    // use one form each, and both must be reported as plain numbers.
    marker.position = new FakeLatLng({ lat: -6.91, lng: 107.61 });
    marker.dispatchEvent(new Event('gmp-dragend'));
    marker.position = { lat: -6.92, lng: 107.62 };
    marker.dispatchEvent(new Event('gmp-dragend'));
    expect(ends).toEqual([
      { lat: -6.91, lng: 107.61 },
      { lat: -6.92, lng: 107.62 },
    ]);
    expect(pin.getPosition()).toEqual({ lat: -6.92, lng: 107.62 });

    embedded.remove();
    // Setting a marker's map to null is how the API takes it off, so removing the embedded map has
    // to do this for its pin too.
    expect(marker.map).toBeNull();
  });
});
