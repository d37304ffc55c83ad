import { createApp } from 'vue';
import { initialize as initializeIonic } from '@ionic/core/components';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/frame.css';

import App from './App.vue';
import { loginKeys } from './account/keys';
import { createCapacitorPorts } from './platform/capacitor';
import type { NavElement } from './platform/capacitor/pages';
import { appContextKey } from './composables/context';
import { resolveScreen } from './screens/registry';
import { mainFrameKey } from './screens/shell/frameKeys';
import { readSettings } from './settings';
import { createAppContext, startUp } from './shell/startup';

const settings = readSettings(import.meta.env, location.origin);
const { ports, pages } = createCapacitorPorts({
  resolveScreen,
  secureKeys: [loginKeys.login_token.name],
});

const { app, main } = await createAppContext(ports, settings);
void pages.setRoot(startUp(app));

// What @ionic/vue's plugin does, without its module of every element's wrapper in the first
// download: elements are defined by the screens that use them. One look on every phone and
// browser; the back button goes through Ionic everywhere, so open dialogs and the side menu
// close before a screen does.
document.documentElement.classList.add('ion-ce');
initializeIonic({ mode: 'md', hardwareBackButton: true });

createApp(App, { onNav: (nav: NavElement) => pages.attach(nav) })
  .provide(appContextKey, app)
  .provide(mainFrameKey, main)
  .mount('#app');
