import { markRaw, reactive } from 'vue';
import type { AppContext } from '../core/context';
import { toast } from '../core/notices';
import { requestPositionFix } from '../core/position';
import type { CameraPosition, LatLng, NativeMapView, PlaceChoice } from '../platform/ports';
import { locationFilterKeys, pickKeys } from './keys';
import { MAP_UI } from './mapService';
import { centreOf, pickedPosition, type PositionInput } from './positions';
import { createTimerGroup } from './timers';

export const PICK_MAP_CREATE_DELAY_MS = 1000;
export const PICK_MAP_SHOW_DELAY_MS = 2500;
export const PICK_LOADING_MS = 6000;
export const PICK_FIX_TIMEOUT_MS = 3000;
export const PICK_FIX_FREQUENCY_MS = 2500;
/** Place suggestions are limited to this country. */
export const PLACE_COUNTRY = 'id';

const pickCamera = (target: LatLng): CameraPosition => ({ target, zoom: 16, tilt: 10, bearing: 50 });

/**
 * `codeLatLng`: the address of a position, delivered into AppState
 * `pickLokasiStreet`. `isLatest` lets a caller drop the answer for a camera
 * target that has moved on since.
 */
export function codeLatLng(app: AppContext, latitude: number, longitude: number, isLatest: () => boolean = () => true): Promise<void> {
  return app.ports.geocoder.geocode({ location: { lat: latitude, lng: longitude } }).then(
    (answer) => {
      if (!isLatest() || answer.status !== 'OK') return;
      const first = answer.results[0];
      if (first) app.state.pickLokasiStreet = first.formatted_address;
      else toast(app, 'No results found', 'bottom');
    },
    () => undefined,
  );
}

/** What the picker screen shows around its map. */
export interface PickMapParts {
  map_canvas1: boolean;
  mapContentMark: boolean;
  /** The map has reported its centre at least once since the screen opened. */
  centreKnown: boolean;
}

export interface SearchMap {
  dispose(): void;
}

/**
 * `set_map_search`: the picker's map, whose centre under the fixed pin is the
 * position being picked. Every camera change reports the centre in AppState
 * and asks for its address; a place chosen in the search field moves the camera there.
 */
export function set_map_search(
  app: AppContext,
  previous: SearchMap | undefined,
  placeholder: HTMLElement,
  start: PositionInput,
  searchField: HTMLInputElement | undefined,
  parts: PickMapParts,
): SearchMap {
  const timers = createTimerGroup();
  let view: NativeMapView | undefined;
  let unbind: (() => void) | undefined;
  let asked = 0;
  app.ports.maps.setScreensTransparent(true);
  previous?.dispose();

  timers.later(PICK_MAP_CREATE_DELAY_MS, () => {
    const centre = centreOf(app, start);
    app.ports.maps.create(placeholder).then(
      (created) => {
        if (timers.stopped) {
          created.remove();
          return;
        }
        view = created;
        // Kept as it is: a reactive proxy around the map would stand between its methods and its own fields.
        app.state.map2 = markRaw(created);
        created.onCameraChange((target) => {
          if (timers.stopped) return;
          app.state.pickLokasiLat = target.lat;
          app.state.pickLokasiLng = target.lng;
          parts.centreKnown = true;
          const ask = ++asked;
          void codeLatLng(app, target.lat, target.lng, () => ask === asked && !timers.stopped);
        });
        timers.later(PICK_MAP_SHOW_DELAY_MS, () => {
          created.clear();
          if (searchField) {
            unbind = app.ports.placeSearch.bind(searchField, { country: PLACE_COUNTRY }, (place: PlaceChoice) => {
              if (timers.stopped) return;
              // The suggestions are gone, but the field may keep the focus: without this the first drag after a search would be lost.
              created.setClickable(true);
              if (!place.position || place.address_components.length === 0) return;
              created.setCamera(pickCamera(place.position));
            });
          }
          parts.map_canvas1 = true;
          parts.mapContentMark = true;
          app.frame.modelLoading(false);
          created.setOptions(MAP_UI, pickCamera(centre));
          created.refreshLayout();
        });
      },
      () => undefined,
    );
  });

  return {
    dispose() {
      if (timers.stopped) return;
      timers.stop();
      unbind?.();
      if (view && app.state.map2 === view) app.state.map2 = undefined;
      view?.remove();
      view = undefined;
    },
  };
}

/**
 * `pickMapCtrl`: the location picker's map. It starts at the point picked
 * before, else at the phone's position, else at the default centre; "Set
 * Lokasi" keeps the map's centre as the picked point and switches the listing
 * filter to the nearest listings.
 */
export function pickMapCtrl(app: AppContext) {
  app.state.pickLokasiStreet = '';
  app.state.ToolbarShow = true;
  const parts = reactive<PickMapParts & { searchText: string }>({ map_canvas1: false, mapContentMark: false, centreKnown: false, searchText: '' });
  let map: SearchMap | undefined;
  let closed = false;

  const close = () => {
    app.ports.pages.pop({ rebuildBelow: true }).catch(() => undefined);
  };

  return {
    parts,
    state: app.state,
    /** The placeholder `map_canvas1` and the search field `Searchquery` are in the page. */
    mounted(placeholder: HTMLElement, searchField: HTMLInputElement | undefined) {
      if (map || closed) return;
      app.frame.modelLoading(true, PICK_LOADING_MS);
      const startAt = (start: PositionInput) => {
        if (!closed) map = set_map_search(app, map, placeholder, start, searchField, parts);
      };
      const picked = pickedPosition(app.store);
      if (picked) {
        // Once the map reports a centre of its own, its address counts, not this one.
        void codeLatLng(app, picked.lat, picked.lng, () => !parts.centreKnown && !closed);
        parts.searchText = '';
        startAt({ latitude: picked.lat, longitude: picked.lng });
        return;
      }
      requestPositionFix(app, PICK_FIX_TIMEOUT_MS, PICK_FIX_FREQUENCY_MS).then(startAt, () => startAt({}));
    },
    /** `enableMap`: the map takes touches, or lets the suggestions over it have them. */
    enableMap(on: boolean) {
      app.state.map2?.setClickable(on);
    },
    /** The search field's clear icon; the screen puts the focus back in the field. */
    clearSearch() {
      parts.searchText = '';
      app.state.map2?.setClickable(false);
    },
    /** "Set Lokasi", once the map has said where its centre is. */
    setLokasi(street: string, latitude: number | undefined, longitude: number | undefined) {
      if (!parts.centreKnown || latitude === undefined || longitude === undefined) return;
      const { store, myData } = app;
      store.set(pickKeys.pickStreet, street);
      store.set(pickKeys.pickLat, latitude);
      store.set(pickKeys.pickLng, longitude);
      store.set(locationFilterKeys.filterLocation, 'terdekat');
      store.set(locationFilterKeys.filterLocationText, 'Lokasi Terdekat');
      myData.set('filterLocation', 'terdekat');
      myData.set('filterLocationText', 'Lokasi Terdekat');
      myData.set('reloadMaps1', true);
      close();
    },
    /** The close icon: the screen below is built again, nothing is stored. */
    close() {
      app.myData.set('reloadMaps1', true);
      close();
    },
    dispose() {
      closed = true;
      map?.dispose();
      map = undefined;
      app.ports.maps.setScreensTransparent(false);
    },
  };
}
