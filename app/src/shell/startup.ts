import { reactive } from 'vue';
import type { Ports } from '../platform/ports';
import type { Settings } from '../settings';
import { loginKeys } from '../account/keys';
import { installIsLogin } from '../account/login';
import { catalogueKeys } from '../catalogue/keys';
import { mapFilterKeys, pickKeys } from '../maps/keys';
import { configKeys, initAPP } from '../core/config';
import type { AppContext, AppState } from '../core/context';
import { ListingClient } from '../core/listingClient';
import { LocalStore } from '../core/localStore';
import { MyData } from '../core/myData';
import { createMessageBoxDialog } from '../core/messageBox';
import { refreshStoredPosition } from '../core/position';

/** A fresh run state; reactive so that every screen showing it follows changes (the configuration answer). */
export function createAppState(): AppState {
  return reactive<AppState>({ dataAPP: {}, showIntro: true, messageBoxDialog: createMessageBoxDialog() });
}

/** The context over a store already loaded; the client reads the token at each request. */
export function assembleAppContext(ports: Ports, settings: Settings, store: LocalStore): AppContext {
  const api = new ListingClient({
    http: ports.http,
    apiUrl: settings.api_url,
    token: () => store.get(loginKeys.login_token) ?? '',
  });
  return { state: createAppState(), store, myData: new MyData(), api, ports, settings };
}

/** Loads the store once, then builds the context every controller receives. */
export async function createAppContext(ports: Ports, settings: Settings): Promise<AppContext> {
  return assembleAppContext(ports, settings, await LocalStore.load(ports.store));
}

export interface StartUpOptions {
  /** The installer of `is_login`; the account subsystem's own unless a test passes another. */
  installIsLogin: (app: AppContext) => void;
}

/** The screen the page stack begins with. */
export type FirstScreen = 'slideIntro' | 'main';

/**
 * Removing the intro is kept on: `showIntro` false, and the intro on top of
 * the stack replaced by the main frame without the slide.
 */
export function skipIntro(app: AppContext): void {
  app.store.set(configKeys.showIntro, false);
  void app.ports.pages.replaceTop('main', undefined, { animated: false });
}

/** Per-run choices: each one present is emptied, absent ones stay absent. */
function clearRunChoices(app: AppContext): void {
  const store = app.store;
  for (const key of [mapFilterKeys.filterMapTipe, mapFilterKeys.filterMapMaxPrice, mapFilterKeys.filterMapMinPrice, catalogueKeys.filterText]) {
    if (store.has(key)) store.set(key, '');
  }
  if (store.has(pickKeys.pickStreet)) {
    store.set(pickKeys.pickStreet, '');
    store.set(pickKeys.pickLat, '');
    store.set(pickKeys.pickLng, '');
  }
}

/** The work before the first screen is built; answers which screen that is. */
export function startUp(app: AppContext, options: StartUpOptions = { installIsLogin }): FirstScreen {
  options.installIsLogin(app);
  setTimeout(() => app.ports.splash.hide(), 1000);
  initAPP(app);
  clearRunChoices(app);
  refreshStoredPosition(app, 900);
  const showIntro = app.store.get(configKeys.showIntro);
  app.state.showIntro = showIntro === undefined || showIntro === true;
  app.state.skipIntro = () => skipIntro(app);
  return app.state.showIntro ? 'slideIntro' : 'main';
}
