import type { AppContext } from '../core/context';
import type { LocalStore } from '../core/localStore';
import { toast } from '../core/notices';
import type { CameraPosition, LatLng, MapMarker, MapUiSettings, MarkerOptions, NativeMapView } from '../platform/ports';
import { markerCacheKeys, type MarkerCacheQuery } from './keys';
import { bonusFlag, drawableMarkers, listingMarker, POSITION_ICON, POSITION_TITLE, type ListingMarkerRecord } from './markers';
import { centreOf, positionText, type PositionInput } from './positions';
import { createTimerGroup } from './timers';

export const MAP_CREATE_DELAY_MS = 800;
export const SERVER_PATH_DELAY_MS = 1200;
export const CACHE_PATH_DELAY_MS = 200;
/** How long fetched markers serve a map built again (99 × 99 ms). */
export const MARKER_CACHE_MS = 9801;
/**
 * Longest wait for an idle moment before a marker answer is kept as the cache. Below the
 * 800 ms before any map reads the cache, so a map built again reads what it would have read
 * had the answer been kept at once.
 */
export const MARKER_CACHE_WRITE_MS = 500;

/** The property map's filter: keys of the option lists, "" for no restriction. */
export interface MapFilter {
  tipe: string;
  min_price: string;
  max_price: string;
}

export const NO_FILTER: MapFilter = { tipe: '', min_price: '', max_price: '' };

/** What the map screen shows around its map; `set` hides and shows them. */
export interface MapScreenParts {
  mapContainer2: boolean;
  selectMaps2: boolean;
  viewFilter2: boolean;
  loadingMap1: boolean;
}

/** Controls and gestures of every native map view of the app. */
export const MAP_UI: MapUiSettings = {
  backgroundColor: 'white',
  compass: true,
  myLocationButton: true,
  indoorPicker: false,
  zoomButtons: true,
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
};

/** One property map drawn by `set`: it lives until it is disposed. */
export interface PropertyMap {
  /** Stops its timers, drops a late answer and removes its view. */
  dispose(): void;
}

function showMapParts(parts: MapScreenParts, ready: boolean): void {
  parts.mapContainer2 = ready;
  parts.selectMaps2 = ready;
  parts.viewFilter2 = ready;
  parts.loadingMap1 = !ready;
}

function sameQuery(a: MarkerCacheQuery | undefined, b: Omit<MarkerCacheQuery, 'show_bonus'>): boolean {
  return a !== undefined && a.latitude === b.latitude && a.longitude === b.longitude && a.tipe === b.tipe && a.min_price === b.min_price && a.max_price === b.max_price;
}

/**
 * Adds the listing markers in order, each opening its listing when its info
 * window is tapped; once all are on the map, the one added last shows its info window.
 */
function addListingMarkers(app: AppContext, view: NativeMapView, records: unknown[], bonus: boolean, live: () => boolean): void {
  const options = records.map((record) => listingMarker(record, bonus, app.settings.api_url)).filter((o): o is MarkerOptions => o !== undefined);
  let remaining = options.length;
  let last: MapMarker | undefined;
  for (const option of options) {
    view.addMarker(option).then(
      (marker) => {
        if (!live()) return;
        marker.onInfoClick(() => {
          const { posting, bonus: flag } = marker.record as ListingMarkerRecord;
          app.frame.pushPage1('advDetail', false, { itemSelected: posting, bonus: flag });
        });
        last = marker;
        remaining -= 1;
        if (remaining === 0) last.showInfoWindow();
      },
      () => {
        remaining -= 1;
        if (remaining === 0 && live()) last?.showInfoWindow();
      },
    );
  }
}

function addPositionMarker(view: NativeMapView, centre: LatLng, live: () => boolean): void {
  view.addMarker({ position: centre, title: POSITION_TITLE, icon: POSITION_ICON, draggable: true }).then(
    (marker) => {
      if (!live()) return;
      marker.onDragEnd((position) => {
        marker.setTitle(positionText(position));
        marker.bounce();
      });
    },
    () => undefined,
  );
}

/**
 * `set`: the property map around a centre, with one marker per listing the
 * server reports for that centre and filter and a draggable marker on the
 * centre. Markers fetched less than 9801 ms before for the same centre and
 * filter are drawn again without asking the server. The previous map of the
 * screen, when handed in, goes first.
 */
export function set(app: AppContext, previous: PropertyMap | undefined, placeholder: HTMLElement, position: PositionInput, filter: MapFilter, parts: MapScreenParts): PropertyMap {
  const { store } = app;
  const timers = createTimerGroup();
  let view: NativeMapView | undefined;
  const live = () => !timers.stopped;

  showMapParts(parts, false);
  app.ports.maps.setScreensTransparent(true);
  previous?.dispose();

  timers.later(MAP_CREATE_DELAY_MS, () => {
    const centre = centreOf(app, position);
    const camera: CameraPosition = { target: centre, zoom: 15, tilt: 10 };
    const creating = app.ports.maps.create(placeholder);
    // After the map is asked for: the toast's own work must not come before the map's.
    toast(app, 'Load Maps', 'bottom');
    const loadTime = Date.now();
    const query = { latitude: centre.lat, longitude: centre.lng, ...filter };
    const cacheQuery = store.get(markerCacheKeys.mapMarkerQuery);
    const cached = store.get(markerCacheKeys.mapMarker);
    const mapTime = store.get(markerCacheKeys.mapTime);
    const fromCache = typeof mapTime === 'number' && mapTime + MARKER_CACHE_MS > loadTime && Array.isArray(cached) && cached.length > 0 && sameQuery(cacheQuery, query);
    creating.then(
      (created) => {
        if (!live()) {
          created.remove();
          return;
        }
        view = created;
        created.setOptions(MAP_UI, camera);
        created.refreshLayout();
      },
      () => undefined,
    );
    // The wait runs while the view is made, so that the path starts 1000 or 2000 ms after the
    // call; a view that takes longer to make is waited for.
    const path = (draw: (created: NativeMapView) => void) => {
      creating.then(
        (created) => {
          if (live()) draw(created);
        },
        () => undefined,
      );
    };
    if (fromCache) {
      timers.later(CACHE_PATH_DELAY_MS, () => {
        path((created) => {
          if (!drawableMarkers(cached)) {
            toast(app, 'Fail to get data', 'bottom');
            return;
          }
          showMapParts(parts, true);
          addListingMarkers(app, created, cached, bonusFlag(cacheQuery?.show_bonus), live);
          addPositionMarker(created, centre, live);
        });
      });
    } else {
      timers.later(SERVER_PATH_DELAY_MS, () => {
        path((created) => loadFromServer(app, created, centre, camera, loadTime, filter, parts, live));
      });
    }
  });

  return {
    dispose() {
      if (timers.stopped) return;
      timers.stop();
      view?.remove();
      view = undefined;
    },
  };
}

/**
 * Keeps a marker answer as the cache once its markers are drawn: 2,000 records are a couple of
 * megabytes to encode and store, which would hold back the frame that shows them. A store that
 * refuses so large a value costs only the cache; `mapMarker` goes first, so that a refused list
 * never stands beside a newer `mapTime`.
 */
function keepMarkerCache(store: LocalStore, loadTime: number, records: unknown[], query: MarkerCacheQuery): void {
  const keep = () => {
    try {
      store.set(markerCacheKeys.mapMarker, records);
      store.set(markerCacheKeys.mapTime, loadTime);
      store.set(markerCacheKeys.mapMarkerQuery, query);
    } catch {
      // The next map asks the server again.
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: MARKER_CACHE_WRITE_MS });
  else setTimeout(keep, 0);
}

function loadFromServer(app: AppContext, view: NativeMapView, centre: LatLng, camera: CameraPosition, loadTime: number, filter: MapFilter, parts: MapScreenParts, live: () => boolean): void {
  const { store } = app;
  view.clear();
  store.set(markerCacheKeys.show_bonus, '');
  addPositionMarker(view, centre, live);
  // All five always go, "" for none, so the server reads one shape of request.
  const query = { latitude: centre.lat, longitude: centre.lng, tipe: filter.tipe, min_price: filter.min_price, max_price: filter.max_price };
  app.api.get('api/get_marker', query).then(
    (answer) => {
      if (!live()) return;
      if (Array.isArray(answer.posting_all)) {
        const records: unknown[] = answer.posting_all;
        const show_bonus = 'show_bonus' in answer ? answer.show_bonus : '';
        keepMarkerCache(store, loadTime, records, { ...query, show_bonus });
        if ('show_bonus' in answer) store.set(markerCacheKeys.show_bonus, answer.show_bonus);
        // Records that cannot be drawn fail the answer as a failed request would; the cache keeps them.
        if (drawableMarkers(records)) {
          showMapParts(parts, true);
          addListingMarkers(app, view, records, bonusFlag(show_bonus), live);
        } else toast(app, 'Fail to get data', 'bottom');
      }
      view.setOptions(MAP_UI, camera);
    },
    () => {
      if (live()) toast(app, 'Fail to get data', 'bottom');
    },
  );
}
