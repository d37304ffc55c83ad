import { reactive } from 'vue';
import { loginKeys } from '../account/keys';
import { is_login, logout } from '../account/login';
import { followFavourites } from '../catalogue/favouriteSync';
import { catalogueKeys } from '../catalogue/keys';
import { listenListingLinks } from '../catalogue/links';
import { configKeys, initAPP } from '../core/config';
import type { AppContext, AppState, RunContext } from '../core/context';
import type { Frame } from '../core/frame';
import { ListingClient } from '../core/listingClient';
import type { LocalStore } from '../core/localStore';
import { createMessageBoxDialog } from '../core/messageBox';
import { MyData } from '../core/myData';
import { devicePosition, refreshStoredPosition } from '../core/position';
import { askMapFix } from '../maps/mapFix';
import { readList, readRecord, readText } from '../core/readers';
import { listenNotificationTaps, startNotifications } from '../notify/notifications';
import type { InAppPageOptions, OpeningData, Ports } from '../platform/ports';
import type { Settings } from '../settings';
import { deviceReady, type DeviceReadyOptions } from './deviceReady';
import { goCall, goChat, goSms, OpenUrl, shareLink } from './outward';

/** Wait before the filter screen opens, as the feed expects. */
export const SHOW_FILTER_DELAY_MS = 497;
/** Time-out of the position fix taken when the feed is reloaded with the nearest-first sort. */
export const RELOAD_FIX_TIMEOUT_MS = 500;
/** Longest wait for an idle moment before the side menu's contents are built. */
export const MENU_BUILD_IDLE_MS = 2000;

const LINK_PAGE_OPTIONS = {
  backgroundColor: '#4286f4',
  layoutColor: '#4286f4',
  btnTextColor: '#ffffff',
  btnImage: '../images/user_icon.png',
} as const;

const WEB_ADDRESS = /^https?:\/\//i;

/** The parameters a ":" link may carry after its `url`. */
const LINK_PARAMS = ['tags', 'price_min', 'price_max', 'property_type'] as const;

/** What one build of the main frame screen shows. */
export interface FrameState {
  /** The content-area screen; a new `key` builds it afresh. */
  content: { screen: string; key: number };
  /** A device position was stored when the frame was built: the sort dialog offers "Terdekat". */
  showTerdekat: boolean;
  /** The sort dialog `dialogSort`. */
  sortOpen: boolean;
  /**
   * The side menu, hidden until it opens, is built once the first screen is
   * drawn and the browser has a moment, or when it is asked for before that,
   * so that it doesn't hold up the first cards.
   */
  menuBuilt: boolean;
}

/** What the home screen hands the frame so that the frame's operations reach its search overlay and tabs. */
export interface HomeHook {
  searchSubmit(): void;
  /** Closes the search overlay; false when it was not open. */
  closeSearch(): boolean;
  /** Puts the tab bar back on "Properti". */
  selectPropertyTab(): void;
}

/** One build of the main frame screen; a rebuilt screen gets a build of its own. */
export interface FrameBuild {
  state: FrameState;
  /** The content screen's first contents are on the screen (the feed's first page). */
  firstScreenDrawn(): void;
  /** The screen is going away: its device handlers, timers and loading indicator go with it. */
  dispose(): void;
}

export type FrameOptions = DeviceReadyOptions;

/** The main frame `main`: the shared operations, and the builds of its screen. */
export interface MainFrame extends Frame {
  /**
   * `AppCtrl`: each build of the main frame screen sets its back-button
   * handling, computes `showTerdekat` and arranges the device-ready work. An
   * earlier build still on its way out gives up its handlers first, so there is
   * one set of handlers however often the frame is rebuilt.
   */
  build(options?: FrameOptions): FrameBuild;
  /** The home screen registers itself while it is shown; returns the detach. */
  attachHome(home: HomeHook): () => void;
  /** Opens the side menu, building it first if the first screen has not got that far. */
  openSideMenu(): void;
}

function newState(key: number): FrameState {
  return reactive<FrameState>({ content: { screen: 'home', key }, showTerdekat: false, sortOpen: false, menuBuilt: false });
}

function untilAmpersand(text: string, from: number): string {
  const end = text.indexOf('&', from);
  return end < 0 ? text.slice(from) : text.slice(from, end);
}

/** The run's main frame, and the context that carries it to every controller. */
export function createMainFrame(run: RunContext): { app: AppContext; main: MainFrame } {
  const { ports, store, myData } = run;
  // Until the first build, operations act on a state that no screen shows.
  let current = newState(-1);
  let disposeCurrent: (() => void) | undefined;
  let timers = new Set<ReturnType<typeof setTimeout>>();
  let home: HomeHook | undefined;

  const later = (ms: number, work: () => void) => {
    const owner = timers;
    const id = setTimeout(() => {
      owner.delete(id);
      work();
    }, ms);
    owner.add(id);
  };

  const push = (screen: string, data?: OpeningData) => {
    ports.pages.push(screen, data, { animated: true }).catch(() => undefined);
  };
  const closeMenu = () => {
    ports.sideMenu.close().catch(() => undefined);
  };

  /** The auth gate: true when the request was turned into the login screen. */
  const gated = (screen: string, is_auth: boolean | undefined): boolean => {
    if (is_auth !== true || is_login(app)) return false;
    store.set(loginKeys.lastPage, screen);
    closeMenu();
    push('login');
    return true;
  };

  const main: MainFrame = {
    pushPage1(screen, is_auth, data) {
      if (gated(screen, is_auth)) return;
      closeMenu();
      push(screen, data);
    },

    loadPage(screen, is_auth) {
      if (gated(screen, is_auth)) return;
      closeMenu();
      current.content = { screen, key: current.content.key + 1 };
      // The menu may have begun to open while the old screen went away.
      void Promise.resolve().then(closeMenu);
    },

    loadPageStyle1(path) {
      const at = path.indexOf('?url=');
      if (at < 0) return;
      const params = path.slice(at + '?url='.length);
      const data: OpeningData = {};
      const url = untilAmpersand(params, 0);
      if (url !== '') data.url = url;
      for (const name of LINK_PARAMS) {
        const marker = `&${name}=`;
        const from = params.indexOf(marker);
        if (from < 0) continue;
        // Taken as they stand in the link; the query page decodes them once before it sends them.
        const value = untilAmpersand(params, from + marker.length);
        if (value !== '') data[name] = value;
      }
      push(path.slice(0, path.indexOf('?')), data);
    },

    loadLink(link, title) {
      const text = readText(link);
      if (text === '' || text === '#') return;
      if (text.startsWith(':')) {
        myData.set('Toolbar2Title', title);
        main.loadPageStyle1(text.slice(1));
      } else if (text.startsWith('>')) {
        main.pushPage1(text.slice(1));
      } else if (!WEB_ADDRESS.test(text)) {
        // Server data must not reach the page opener with a script or file address.
        return;
      } else if (ports.webview.takesPageOptions) {
        const page: InAppPageOptions = { link: text, title: readText(title), ...LINK_PAGE_OPTIONS };
        ports.webview.url_load(page);
      } else {
        ports.webview.url_load(text);
      }
    },

    searchSubmit() {
      if (home) home.searchSubmit();
      else main.loadPage('home');
    },

    showFilter() {
      later(SHOW_FILTER_DELAY_MS, () => {
        const stored = readRecord(store.get(configKeys.dataAPP));
        if (readList(stored.filter_lokasi).length === 0) initAPP(run);
        push('filter', { homeLoad: true });
      });
    },

    loadMap() {
      home?.selectPropertyTab();
      // The fix is on its way while the map screen loads and mounts.
      askMapFix(app);
      push('mapContent', { homeLoad: true });
    },

    viewFilter: () => push('filterMap', {}),
    viewPickMap: (flag) => push('pickMap', { ToolbarShow: flag }),

    modelLoading(show, time = 0) {
      if (!show) {
        ports.dialogs.hideLoading();
        return;
      }
      ports.dialogs.showLoading();
      // Each call hides on its own timer; an earlier hide ends the indicator at once.
      later(time, () => ports.dialogs.hideLoading());
    },

    logout: () => logout(app),
    goCall: (phone) => goCall(app, phone),
    goSms: (phone) => goSms(app, phone),
    goChat: (phone) => goChat(app, phone),
    OpenUrl: (url) => OpenUrl(app, url),
    shareLink: (subject, link) => shareLink(app, subject, link),

    popAndReplace() {
      if (store.get(catalogueKeys.filterSort) === 'terdekat') refreshStoredPosition(run, RELOAD_FIX_TIMEOUT_MS);
      main.loadPage('home');
    },

    exitConfirm(material = false) {
      ports.dialogs
        .confirm({ message: 'Are you sure you want to exit?', cancelText: 'Cancel', okText: 'OK', material })
        .then((ok) => {
          if (ok) ports.appExit.exit();
        })
        .catch(() => undefined);
    },
    appExit: () => main.exitConfirm(true),
    showSort() {
      current.sortOpen = true;
    },
    hideSort() {
      current.sortOpen = false;
    },
    clickSort(sort) {
      store.set(catalogueKeys.filterSort, sort);
      current.sortOpen = false;
      main.loadPage('home');
    },

    openSideMenu() {
      current.menuBuilt = true;
      ports.sideMenu.open().catch(() => undefined);
    },

    attachHome(hook) {
      home = hook;
      return () => {
        if (home === hook) home = undefined;
      };
    },

    build(options = {}) {
      disposeCurrent?.();
      const state = newState(current.content.key + 1);
      const own = new Set<ReturnType<typeof setTimeout>>();
      current = state;
      timers = own;

      const offBack = ports.backButton.onBack(() => {
        // What is open over the home screen closes before the app asks to be left.
        if (state.sortOpen) {
          state.sortOpen = false;
        } else if (ports.pages.depth() > 1) {
          ports.pages.pop().catch(() => undefined);
        } else if (home?.closeSearch() !== true) {
          main.exitConfirm(true);
        }
      });
      state.showTerdekat = devicePosition(run.store) !== undefined;
      const offDeviceReady = deviceReady(app, {
        startNotifications: () => startNotifications(app),
        listenNotificationTaps: () => listenNotificationTaps(app),
        listenListingLinks: () => listenListingLinks(app),
        ...options,
      });

      let stopFollowing: (() => void) | undefined;
      const buildMenu = () => {
        state.menuBuilt = true;
      };
      const dispose = () => {
        if (disposeCurrent !== dispose) return;
        disposeCurrent = undefined;
        offBack();
        offDeviceReady();
        stopFollowing?.();
        for (const id of own) clearTimeout(id);
        own.clear();
        ports.dialogs.hideLoading();
      };
      disposeCurrent = dispose;

      return {
        state,
        firstScreenDrawn() {
          // After the frame that shows the first page: it has the network to itself until then.
          later(0, () => {
            ports.toast.prepare?.();
            ports.offlineShell.keep();
            // The favourites' sync waits for the first cards as well; a rebuilt home does not start it twice.
            stopFollowing ??= followFavourites(app);
          });
          if (state.menuBuilt) return;
          if (typeof requestIdleCallback === 'function') requestIdleCallback(buildMenu, { timeout: MENU_BUILD_IDLE_MS });
          else later(200, buildMenu);
        },
        dispose,
      };
    },
  };

  const app: AppContext = { ...run, frame: main };
  return { app, main };
}

/** A fresh run state; reactive so that every screen showing it follows changes (the configuration answer). */
export function createAppState(): AppState {
  return reactive<AppState>({ dataAPP: {}, showIntro: true, messageBoxDialog: createMessageBoxDialog() });
}

/** The context over a store already loaded, with its main frame; the client reads the token at each request. */
export function assembleAppContext(ports: Ports, settings: Settings, store: LocalStore): { app: AppContext; main: MainFrame } {
  const api = new ListingClient({
    http: ports.http,
    apiUrl: settings.api_url,
    token: () => store.get(loginKeys.login_token) ?? '',
  });
  return createMainFrame({ state: createAppState(), store, myData: new MyData(), api, ports, settings });
}
