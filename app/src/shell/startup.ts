import { reactive } from 'vue';
import type { Ports } from '../platform/ports';
import type { Settings } from '../settings';
import { loginKeys } from '../account/keys';
import { initAPP } from '../core/config';
import type { AppContext, AppState } from '../core/context';
import { ListingClient } from '../core/listingClient';
import { LocalStore } from '../core/localStore';
import { MyData } from '../core/myData';
import { createMessageBoxDialog } from '../core/messageBox';
import { refreshStoredPosition } from '../core/position';
import { createMainFrame, type MainFrame } from './frame';
import { shellKeys } from './keys';
import { clearRunChoices, showsIntro } from './startRequests';

/** A fresh run state; reactive so that every screen showing it follows changes (the configuration answer). */
export function createAppState(): AppState {
  return reactive<AppState>({ dataAPP: {}, showIntro: true, messageBoxDialog: createMessageBoxDialog() });
}

export interface AssembledApp {
  /** The context every controller receives. */
  app: AppContext;
  /** Its main frame, which the main frame screen builds. */
  main: MainFrame;
}

/** The context over a store already loaded; the client reads the token at each request. */
export function assembleAppContext(ports: Ports, settings: Settings, store: LocalStore): AssembledApp {
  const api = new ListingClient({
    http: ports.http,
    apiUrl: settings.api_url,
    token: () => store.get(loginKeys.login_token) ?? '',
  });
  return createMainFrame({ state: createAppState(), store, myData: new MyData(), api, ports, settings });
}


/** The screen the page stack begins with. */
export type FirstScreen = 'slideIntro' | 'main';

/**
 * Removing the intro is kept on: `showIntro` false, and the intro on top of
 * the stack replaced by the main frame without the slide.
 */
export function skipIntro(app: AppContext): void {
  app.store.set(shellKeys.showIntro, false);
  void app.ports.pages.replaceTop('main', undefined, { animated: false });
}

/**
 * The work before the first screen is built; answers which screen that is.
 * `is_login` needs no installing: it checks the token on its first call.
 */
export function startUp(app: AppContext): FirstScreen {
  setTimeout(() => app.ports.splash.hide(), 1000);
  initAPP(app);
  clearRunChoices(app.store);
  refreshStoredPosition(app, 900);
  app.state.showIntro = showsIntro(app.store);
  return app.state.showIntro ? 'slideIntro' : 'main';
}
