import { reactive } from 'vue';
import type { Ports } from '../platform/ports';
import type { Settings } from '../settings';
import { loginKeys } from '../account/keys';
import type { AppContext, AppState } from './context';
import { ListingClient } from './listingClient';
import { LocalStore } from './localStore';
import { MyData } from './myData';
import { createMessageBoxDialog } from './messageBox';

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
