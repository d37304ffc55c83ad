/*
 * In-memory doubles for the native map, the embedded map, the geocoder and the place search.
 * Creating a map or marker records it at once and returns an already resolved promise, while a
 * geocoder lookup stays open until the test answers it. Methods such as `drag`, `moveCamera` and
 * `choose` play the user and call the registered handlers synchronously, before they return. A
 * view and its markers share the `markers` list, since a marker takes itself off it when removed.
 */
import type {
  CameraPosition,
  EmbeddedMap,
  EmbeddedMapOptions,
  EmbeddedMapPort,
  EmbeddedPin,
  GeocoderAnswer,
  GeocoderPort,
  GeocoderRequest,
  LatLng,
  MapMarker,
  MapsPort,
  MapUiSettings,
  MarkerOptions,
  NativeMapView,
  PlaceChoice,
  PlaceSearchPort,
} from '../ports';

export class FakeMarker implements MapMarker {
  readonly record: unknown;
  title: string;
  position: LatLng;
  infoShown = 0;
  bounced = 0;
  removed = false;
  /**
   * Holds one handler; registering another replaces it.
   */
  private dragEnd?: (position: LatLng) => void;
  private infoClick?: () => void;

  constructor(
    readonly options: MarkerOptions,
    private readonly view: FakeMapView,
  ) {
    this.record = options.record;
    this.title = options.title;
    this.position = options.position;
  }

  getPosition(): LatLng {
    return this.position;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  onDragEnd(handler: (position: LatLng) => void): void {
    this.dragEnd = handler;
  }
  onInfoClick(handler: () => void): void {
    this.infoClick = handler;
  }
  showInfoWindow(): void {
    this.infoShown += 1;
  }
  bounce(): void {
    this.bounced += 1;
  }
  remove(): void {
    this.removed = true;
    this.view.markers.splice(this.view.markers.indexOf(this), 1);
  }

  /** The user drags the marker to `to` and lets go. */
  drag(to: LatLng): void {
    // Set before the handler runs, so `getPosition()` inside the handler already gives the new
    // place.
    this.position = to;
    this.dragEnd?.(to);
  }
  /** The user taps the marker's info window. */
  tapInfo(): void {
    this.infoClick?.();
  }
}

/** A map view double: markers live in `markers`, in the order their addition completed. */
export class FakeMapView implements NativeMapView {
  readonly markers: FakeMarker[] = [];
  /**
   * Every `setOptions` call in order, whereas `camera` keeps just the latest one.
   */
  readonly options: { ui: MapUiSettings; camera: CameraPosition }[] = [];
  /**
   * Undefined until the app sets a camera; `moveCamera` leaves it as it was.
   */
  camera: CameraPosition | undefined;
  clickable = true;
  removed = false;
  layoutRefreshes = 0;
  private readonly cameraHandlers: ((target: LatLng) => void)[] = [];

  constructor(readonly placeholder: HTMLElement) {}

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(options, this);
    // A marker asked for after the view's removal is still handed back, but it is never listed.
    if (!this.removed) this.markers.push(marker);
    return Promise.resolve(marker);
  }
  clear(): void {
    // Empties the array in place, so a reference a test already holds sees the change too.
    this.markers.splice(0);
  }
  setOptions(ui: MapUiSettings, camera: CameraPosition): void {
    this.options.push({ ui, camera });
    this.setCamera(camera);
  }
  setCamera(camera: CameraPosition): void {
    this.camera = camera;
    // Setting the camera counts as the move coming to rest, so the change handlers run inside this
    // call. A handler that sets the camera again without a condition would recurse endlessly.
    this.moveCamera(camera.target);
  }
  onCameraChange(handler: (target: LatLng) => void): void {
    this.cameraHandlers.push(handler);
  }
  setClickable(on: boolean): void {
    this.clickable = on;
  }
  refreshLayout(): void {
    this.layoutRefreshes += 1;
  }
  remove(): void {
    this.removed = true;
    this.markers.splice(0);
  }

  /** The camera comes to rest on `target` (the user panned, or the app moved it). */
  moveCamera(target: LatLng): void {
    if (this.removed) return;
    // Loops over a copy, so a handler added during the loop first runs at the next move.
    for (const handler of [...this.cameraHandlers]) handler(target);
  }
  /** Markers by their title's first line. */
  titles(): string[] {
    // A title of "Rumah\nJakarta" gives "Rumah"; an empty title gives an empty string.
    return this.markers.map((m) => m.title.split('\n')[0] ?? '');
  }
}

export class FakeMaps implements MapsPort {
  readonly views: FakeMapView[] = [];
  transparent = false;

  create(placeholder: HTMLElement): Promise<NativeMapView> {
    const view = new FakeMapView(placeholder);
    this.views.push(view);
    return Promise.resolve(view);
  }
  setScreensTransparent(on: boolean): void {
    this.transparent = on;
  }
  /** The views not removed yet. */
  live(): FakeMapView[] {
    return this.views.filter((v) => !v.removed);
  }
  /**
   * The newest view, even when it has been removed; throws when none was created.
   */
  last(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map view was created');
    return view;
  }
}

export class FakePin implements EmbeddedPin {
  private dragEnd?: (position: LatLng) => void;
  constructor(public position: LatLng) {}
  getPosition(): LatLng {
    return this.position;
  }
  onDragEnd(handler: (position: LatLng) => void): void {
    this.dragEnd = handler;
  }
  drag(to: LatLng): void {
    this.position = to;
    this.dragEnd?.(to);
  }
}

export class FakeEmbeddedMap implements EmbeddedMap {
  readonly pins: FakePin[] = [];
  removed = false;
  center: LatLng;
  constructor(
    readonly element: HTMLElement,
    readonly options: EmbeddedMapOptions,
  ) {
    // Starts at the requested centre and then follows `setCenter`, while `options` keeps the
    // original request.
    this.center = options.center;
  }
  addPin(position: LatLng): EmbeddedPin {
    const pin = new FakePin(position);
    this.pins.push(pin);
    return pin;
  }
  setCenter(position: LatLng): void {
    this.center = position;
  }
  /**
   * Just sets the flag: the pins stay readable, and `live()` no longer returns this map.
   */
  remove(): void {
    this.removed = true;
  }
}

export class FakeEmbeddedMaps implements EmbeddedMapPort {
  readonly maps: FakeEmbeddedMap[] = [];
  create(element: HTMLElement, options: EmbeddedMapOptions): Promise<EmbeddedMap> {
    const map = new FakeEmbeddedMap(element, options);
    this.maps.push(map);
    return Promise.resolve(map);
  }
  live(): FakeEmbeddedMap[] {
    return this.maps.filter((m) => !m.removed);
  }
}

export interface PendingGeocode {
  request: GeocoderRequest;
  answer(reply: GeocoderAnswer): void;
}

/** Geocoder double: each lookup waits in `requests` until the test answers it. */
export class FakeGeocoder implements GeocoderPort {
  /**
   * Answered lookups stay in the list, so it is also the full history, oldest first.
   */
  readonly requests: PendingGeocode[] = [];
  geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    // `answer` is the promise's own resolve, so the first reply counts and later ones do nothing.
    // The promise never rejects; a failed lookup is played through the reply's content.
    return new Promise((resolve) => this.requests.push({ request, answer: resolve }));
  }
  last(): PendingGeocode {
    const pending = this.requests.at(-1);
    if (!pending) throw new Error('no geocoding was asked for');
    return pending;
  }
}

export interface BoundSearch {
  input: HTMLInputElement;
  country: string;
  unbound: boolean;
  choose(place: PlaceChoice): void;
}

export class FakePlaceSearch implements PlaceSearchPort {
  readonly bound: BoundSearch[] = [];
  bind(input: HTMLInputElement, options: { country: string }, onPlace: (place: PlaceChoice) => void): () => void {
    const entry: BoundSearch = {
      input,
      country: options.country,
      unbound: false,
      // Checks the flag at the time of the choice, so a place chosen after unbinding never reaches
      // `onPlace`.
      choose: (place) => {
        if (!entry.unbound) onPlace(place);
      },
    };
    this.bound.push(entry);
    // The caller's unbind function. It can be called repeatedly, and the entry stays in `bound`
    // with its flag set for the test to check.
    return () => {
      entry.unbound = true;
    };
  }
}

/** A stand-in for a screen element; the fakes never look inside it. */
export function fakeElement(name = 'element'): HTMLElement {
  // Only `id` exists at run time; the cast merely satisfies the compiler, so calling a DOM method
  // on it throws.
  return { id: name } as unknown as HTMLElement;
}
