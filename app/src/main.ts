import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/frame.css';
import './components/appIcon.css';

import { loginKeys } from './account/keys';
import { createEarlyAnswers } from './core/earlyAnswers';
import { ListingClient } from './core/listingClient';
import { LocalStore } from './core/localStore';
import { createStartPorts } from './platform/capacitor/start';
import { readSettings } from './settings';
import { sendStartRequests } from './shell/startup';

// The first screen's requests go out before the screens, Vue's renderer and Ionic are loaded:
// the stored keys alone settle them. The app's own requests then take the answers on their way.
const settings = readSettings(import.meta.env, location.origin);
const start = createStartPorts({ secureKeys: [loginKeys.login_token.name] });
const early = createEarlyAnswers(start.http);
const store = await LocalStore.load(start.store);
sendStartRequests(store, new ListingClient({ http: early.ahead, apiUrl: settings.api_url, token: () => '' }), Date.now());

const { boot } = await import('./boot');
boot({ settings, store, start: { ...start, http: early.http } });
