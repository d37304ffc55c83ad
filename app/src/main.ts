// Ionic's required and recommended style sheets; its optional utility classes (padding,
// display) are used by no screen and would only weigh on the sheet the first frame waits for.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/frame.css';
import './theme/intro.css';
import './components/appIcon.css';
import './components/postingCard.css';

import { loginKeys } from './account/keys';
import { LocalStore } from './core/localStore';
import { paintFirstCards } from './firstPaint/firstCards';
import { createStartPorts } from './platform/capacitor/start';
import { readSettings } from './settings';
import { sendStartRequests } from './shell/startup';

const settings = readSettings(import.meta.env, location.origin);
const start = createStartPorts({ secureKeys: [loginKeys.login_token.name] });
const store = await LocalStore.load(start.store);
// Before Vue, Ionic and the screens are loaded, the first screen's requests go out and the
// feed's first cards are drawn from their answer (firstPaint/README.md).
const http = await paintFirstCards({ doc: document, http: start.http, apiUrl: settings.api_url, sendAhead: (api) => sendStartRequests(store, api, Date.now()) });
const { boot } = await import('./boot');
boot({ settings, store, start: { ...start, http } });
