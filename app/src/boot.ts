import { createApp } from 'vue';
import App from './App.vue';
import type { LocalStore } from './core/localStore';
import { createCapacitorPorts } from './platform/capacitor';
import { lazyMapAdapters } from './platform/lazyMaps';
import type { NavElement } from './platform/capacitor/pages';
import type { StartPorts } from './platform/capacitor/start';
import { richContent } from './components/richText';
import { appContextKey } from './composables/context';
import { setUpIonic } from './firstPaint/ionElements';
import { resolveScreen } from './screens/registry';
import { mainFrameKey } from './screens/shell/frameKeys';
import type { Settings } from './settings';
import { assembleAppContext } from './shell/frame';
import { startUp } from './shell/startup';

/** Longest wait for an idle moment after the page has loaded before the map is loaded ahead. */
const MAP_PRELOAD_IDLE_MS = 3000;

export interface BootOptions {
  settings: Settings;
  /** The store, loaded once. */
  store: LocalStore;
  start: StartPorts;
}

/** The rest of the composition root, loaded with Vue and Ionic after the first paint: the adapters, start-up and the screens. */
export function boot({ settings, store, start }: BootOptions): void {
  // Google Maps needs a key; without one the offline Leaflet map and the server's gazetteer stand in.
  const maps = lazyMapAdapters(() =>
    settings.maps_api_key !== ''
      ? import('./platform/google').then((m) => m.createGoogleMaps({ apiKey: settings.maps_api_key }))
      : import('./platform/leaflet').then(async (m) =>
          m.createLeafletMaps({
            placesUrl: `${settings.api_url}api/places`,
            townUrl: `${settings.api_url}api/town`,
            // The attribution is shown as markup: it goes through the sanitiser of every rich text.
            tiles: settings.tile_url === '' ? undefined : { url: settings.tile_url, attribution: (await richContent(settings.tile_attribution, settings.api_url)).value },
          }),
        ),
  );
  // The map is one tap away from the first screen: once the page has loaded (its first photos
  // with it) and is idle, the map screen and the map library are loaded ahead, so that the tap
  // builds the screen instead of fetching it.
  const preloadMap = () => {
    maps.preload();
    resolveScreen('mapContent').catch(() => undefined);
  };
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(preloadMap, { timeout: MAP_PRELOAD_IDLE_MS }) : setTimeout(preloadMap, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
  const { ports, pages } = createCapacitorPorts({ resolveScreen, start, apiUrl: settings.api_url, maps });
  const { app, main } = assembleAppContext(ports, settings, store);
  void pages.setRoot(startUp(app));

  // One look on every phone and browser; the back button goes through Ionic everywhere, so open
  // dialogs and the side menu close before a screen does.
  setUpIonic({ mode: 'md', hardwareBackButton: true });

  createApp(App, { onNav: (nav: NavElement) => pages.attach(nav) })
    .provide(appContextKey, app)
    .provide(mainFrameKey, main)
    .mount('#app');
}
