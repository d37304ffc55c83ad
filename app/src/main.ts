// Ionic's required and recommended style sheets; its optional utility classes (padding,
// display) are used by no screen and would only weigh on the sheet the first frame waits for.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/frame.css';
import './components/appIcon.css';
import './components/postingCard.css';

import { loginKeys } from './account/keys';
import { drawFirstCards, FIRST_CARDS_WAIT_MS } from './components/postingCard';
import { createEarlyAnswers } from './core/earlyAnswers';
import { ListingClient } from './core/listingClient';
import { LocalStore } from './core/localStore';
import { createStartPorts } from './platform/capacitor/start';
import { readSettings } from './settings';
import { sendStartRequests } from './shell/startup';

// The first screen's requests go out before the screens, Vue's renderer and Ionic are loaded:
// the stored keys alone settle them. The app's own requests then take the answers on their way.
// The feed's first cards are drawn from its answer into the page's frame meanwhile.
const settings = readSettings(import.meta.env, location.origin);
const start = createStartPorts({ secureKeys: [loginKeys.login_token.name] });
const early = createEarlyAnswers(start.http);
const store = await LocalStore.load(start.store);
const firstPage = sendStartRequests(store, new ListingClient({ http: early.ahead, apiUrl: settings.api_url, token: () => '' }), Date.now());

// Vue, Ionic and the screens hold the main thread for a while once loaded: the first cards and
// the first photo, the largest thing on the screen, are drawn and painted before, unless they are
// slow to come.
// A frame is on the screen once the next one begins.
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const painted = () => frame().then(frame);
// The entry runs as soon as it is loaded, which may be before the page is parsed: the cards go
// into the frame, and the app into its element, once they are there.
const parsed = document.readyState === 'loading' ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true })) : undefined;
const drawn = firstPage?.then(async (page) => {
  await parsed;
  await drawFirstCards(document, page, settings.api_url)?.decode().catch(() => undefined);
  await painted();
});
await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, FIRST_CARDS_WAIT_MS))]).catch(() => undefined);

await parsed;
const { boot } = await import('./boot');
boot({ settings, store, start: { ...start, http: early.http } });
