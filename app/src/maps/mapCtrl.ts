import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { positionKeys } from '../core/position';
import { mapFilterKeys } from './keys';
import { takeMapFix, waitsBeforeFix } from './mapFix';
import { set, type MapFilter, type MapScreenParts, type PropertyMap } from './mapService';
import { pickedPosition, type PositionInput } from './positions';
import { createTimerGroup } from './timers';

/** Wait before the fix once a screen above the map was left and the map needs rebuilding. */
export const RELOAD_WAIT_MS = 6000;

/** The map filter handed to `set`: the stored keys once `filterMapTipe` was written, else none. */
export function mapFilter(app: AppContext): MapFilter {
  const { store } = app;
  if (!store.has(mapFilterKeys.filterMapTipe)) return { tipe: '', min_price: '', max_price: '' };
  return {
    tipe: store.get(mapFilterKeys.filterMapTipe) ?? '',
    min_price: store.get(mapFilterKeys.filterMapMinPrice) ?? '',
    max_price: store.get(mapFilterKeys.filterMapMaxPrice) ?? '',
  };
}

/**
 * `mapCtrl`: the property map screen. Each map load finds the centre (the
 * picked point, else a fresh fix, else the default centre) and draws the map
 * there; a newer load takes the place of older ones, and the screen keeps
 * one map. The hardware back button, pressed while the screen exists, means a
 * screen above it closed: the map is loaded again.
 */
export function mapCtrl(app: AppContext) {
  const state = reactive<MapScreenParts>({ mapContainer2: false, selectMaps2: false, viewFilter2: false, loadingMap1: true });
  const timers = createTimerGroup();
  let placeholder: HTMLElement | undefined;
  let shown: PropertyMap | undefined;
  let latest = 0;

  const draw = (load: number, centre: PositionInput) => {
    if (load !== latest || timers.stopped || !placeholder) return;
    shown = set(app, shown, placeholder, centre, mapFilter(app), state);
  };

  const load = () => {
    const load = ++latest;
    const picked = (): PositionInput | undefined => {
      const point = pickedPosition(app.store);
      return point && { latitude: point.lat, longitude: point.lng };
    };
    const ask = () => {
      takeMapFix(app).then(
        (fix) => {
          if (load !== latest || timers.stopped) return;
          const point = picked();
          if (!point) {
            app.store.set(positionKeys.latitude, fix.latitude);
            app.store.set(positionKeys.longitude, fix.longitude);
          }
          draw(load, point ?? fix);
        },
        // Without a fix, `set` falls back to the default centre.
        () => draw(load, picked() ?? {}),
      );
    };
    if (waitsBeforeFix(app)) timers.later(RELOAD_WAIT_MS, ask);
    else ask();
  };

  const offBack = app.ports.backButton.onBack(() => {
    app.myData.set('reloadMaps1', true);
    state.mapContainer2 = false;
    state.selectMaps2 = false;
    state.viewFilter2 = false;
    state.loadingMap1 = true;
    load();
  });

  return {
    state,
    /** The screen's placeholder `map_canvas` is in the page: the first map load starts. */
    mounted(canvas: HTMLElement) {
      if (placeholder || timers.stopped) return;
      placeholder = canvas;
      load();
    },
    /** "Filter". */
    viewFilter: () => app.frame.viewFilter(),
    /** "Pilih Lokasi". */
    viewPickMap: () => app.frame.viewPickMap(true),
    /** The screen is gone: its waits, its back handler and its map go with it. */
    dispose() {
      if (timers.stopped) return;
      timers.stop();
      offBack();
      shown?.dispose();
      shown = undefined;
      app.ports.maps.setScreensTransparent(false);
    },
  };
}
