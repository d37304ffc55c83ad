import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';

import App from './App.vue';
import { loginKeys } from './account/keys';
import { createCapacitorPorts } from './platform/capacitor';
import { lazyMapAdapters } from './platform/lazyMaps';
import type { NavElement } from './platform/capacitor/pages';
import { appContextKey } from './composables/context';
import { resolveScreen } from './screens/registry';
import { mainFrameKey } from './screens/shell/frameKeys';
import { readSettings } from './settings';
import { createAppContext, startUp } from './shell/startup';

const settings = readSettings(import.meta.env, location.origin);
// Google Maps needs a key; without one the offline Leaflet map and the server's gazetteer stand in.
const maps = lazyMapAdapters(() =>
  settings.maps_api_key !== ''
    ? import('./platform/google').then((m) => m.createGoogleMaps({ apiKey: settings.maps_api_key }))
    : import('./platform/leaflet').then((m) => m.createLeafletMaps({ placesUrl: `${settings.api_url}api/places` })),
);
const { ports, pages } = createCapacitorPorts({
  resolveScreen,
  secureKeys: [loginKeys.login_token.name],
  apiUrl: settings.api_url,
  maps,
});

const { app, main } = await createAppContext(ports, settings);
void pages.setRoot(startUp(app));

createApp(App, { onNav: (nav: NavElement) => pages.attach(nav) })
  // One look on every phone and browser; the back button goes through Ionic
  // everywhere, so open dialogs and the side menu close before a screen does.
  .use(IonicVue, { mode: 'md', hardwareBackButton: true })
  .provide(appContextKey, app)
  .provide(mainFrameKey, main)
  .mount('#app');
