import { reactive } from 'vue';
import { logout } from '../account/login';
import { catalogueKeys } from '../catalogue/keys';
import type { InAppPageOptions, OpeningData } from '../platform/ports';
import { configKeys, initAPP } from '../core/config';
import type { AppContext } from '../core/context';
import { deviceReady, type DeviceReadyOptions } from './deviceReady';
import { loginKeys } from '../account/keys';
import { goCall, goChat, goSms, OpenUrl, shareLink } from './outward';
import { readList, readRecord, readText } from '../core/readers';

/** Wait before the filter screen opens, as the feed expects. */
export const SHOW_FILTER_DELAY_MS = 497;
/** Time-out of the position fix taken when the feed is reloaded with the nearest-first sort. */
export const RELOAD_FIX_TIMEOUT_MS = 500;

const LINK_PAGE_OPTIONS = {
  backgroundColor: '#4286f4',
  layoutColor: '#4286f4',
  btnTextColor: '#ffffff',
  btnImage: '../images/user_icon.png',
} as const;

const WEB_ADDRESS = /^https?:\/\//i;

/** The parameters a ":" link may carry after its `url`. */
const LINK_PARAMS = ['tags', 'price_min', 'price_max', 'property_type'] as const;

export interface FrameState {
  /** The content-area screen; a new `key` builds it afresh. */
  content: { screen: string; key: number };
  /** A device position was stored when the frame was built: the sort dialog offers "Terdekat". */
  showTerdekat: boolean;
  /** The sort dialog `dialogSort`. */
  sortOpen: boolean;
  /** The modal loading indicator `modalLoading`. */
  loading: boolean;
}

/** What the home screen hands the frame so that the frame's operations reach its search overlay and tabs. */
export interface HomeHook {
  searchSubmit(): void;
  /** Puts the tab bar back on "Properti". */
  selectPropertyTab(): void;
}

export interface Frame {
  state: FrameState;
  showFilter(): void;
  loadMap(): void;
  popAndReplace(): void;
  /** The home screen registers itself while it is shown; returns the detach. */
  attachHome(home: HomeHook): () => void;
  /** Removes the frame's device handlers (back button, network) before a rebuilt frame adds its own. */
  dispose(): void;
}

export type FrameOptions = DeviceReadyOptions;

const frames = new WeakMap<AppContext, Frame>();

/** The main frame built last for this context, if it is still in place. */
export function currentFrame(app: AppContext): Frame | undefined {
  return frames.get(app);
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** `main`: builds the frame state and installs the shared operations in `AppState`. */
export function AppCtrl(app: AppContext, options: FrameOptions = {}): Frame {
  const { state: appState, ports, store, myData } = app;
  const state = reactive<FrameState>({
    content: { screen: 'home', key: 0 },
    showTerdekat: false,
    sortOpen: false,
    loading: false,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let home: HomeHook | undefined;

  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  };

  const push = (screen: string, data?: OpeningData) => {
    ports.pages.push(screen, data, { animated: true }).catch(() => undefined);
  };
  const closeMenu = () => {
    ports.sideMenu.close().catch(() => undefined);
  };

  /** The auth gate: true when the request was turned into the login screen. */
  const gated = (screen: string, is_auth: boolean | undefined): boolean => {
    if (is_auth !== true || appState.is_login?.() === true) return false;
    store.set(loginKeys.lastPage, screen);
    closeMenu();
    push('login');
    return true;
  };

  const loadPage = (screen: string, is_auth?: boolean) => {
    if (gated(screen, is_auth)) return;
    closeMenu();
    state.content = { screen, key: state.content.key + 1 };
    // The menu may have begun to open while the old screen went away.
    void Promise.resolve().then(closeMenu);
  };

  const pushPage1 = (screen: string, is_auth?: boolean, data?: OpeningData) => {
    if (gated(screen, is_auth)) return;
    closeMenu();
    push(screen, data);
  };

  const loadPageStyle1 = (path: string) => {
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
      // Taken as they stand: the query page hands them on to the server unchanged.
      const value = untilAmpersand(params, from + marker.length);
      if (value !== '') data[name] = value;
    }
    push(path.slice(0, path.indexOf('?')), data);
  };

  const loadLink = (link: unknown, title: unknown) => {
    const text = readText(link);
    if (text === '' || text === '#') return;
    if (text.startsWith(':')) {
      myData.set('Toolbar2Title', title);
      loadPageStyle1(text.slice(1));
    } else if (text.startsWith('>')) {
      pushPage1(text.slice(1));
    } else if (!WEB_ADDRESS.test(text)) {
      // Server data must not reach the page opener with a script or file address.
      return;
    } else if (ports.platform.name() === 'android') {
      const page: InAppPageOptions = { link: text, title: readText(title), ...LINK_PAGE_OPTIONS };
      ports.webview.url_load(page);
    } else {
      ports.webview.url_load(text);
    }
  };

  const frame: Frame = {
    state,
    showFilter() {
      later(SHOW_FILTER_DELAY_MS, () => {
        const stored = readRecord(store.get(configKeys.dataAPP));
        if (readList(stored.filter_lokasi).length === 0) initAPP(app);
        push('filter', { homeLoad: true });
      });
    },
    loadMap() {
      home?.selectPropertyTab();
      push('mapContent', { homeLoad: true });
    },
    popAndReplace() {
      if (store.get(catalogueKeys.filterSort) === 'terdekat') {
        ports.position
          .getCurrentPosition({ enableHighAccuracy: true, timeout: RELOAD_FIX_TIMEOUT_MS })
          .then((fix) => {
            store.set(configKeys.latitude, fix.latitude);
            store.set(configKeys.longitude, fix.longitude);
          })
          .catch(() => undefined);
      }
      loadPage('home');
    },
    attachHome(hook) {
      home = hook;
      return () => {
        if (home === hook) home = undefined;
      };
    },
    dispose() {
      offBack();
      offDeviceReady();
      for (const id of timers) clearTimeout(id);
      timers.clear();
      if (frames.get(app) === frame) frames.delete(app);
    },
  };
  frames.set(app, frame);

  // In the order the frame is set up: back button, nearest-sort flag, loading
  // indicator, device-ready work, then the shared operations.
  const offBack = ports.backButton.onBack(() => {
    if (state.sortOpen) {
      state.sortOpen = false;
    } else if (ports.pages.depth() > 1) {
      ports.pages.pop().catch(() => undefined);
    } else {
      appState.exitConfirm?.(true);
    }
  });

  state.showTerdekat = nonEmpty(store.get(configKeys.latitude)) && nonEmpty(store.get(configKeys.longitude));

  appState.modelLoading = (show: boolean, time = 0) => {
    if (!show) {
      state.loading = false;
      return;
    }
    state.loading = true;
    // Each call hides on its own timer; an earlier hide ends the indicator at once.
    later(time, () => {
      state.loading = false;
    });
  };

  const offDeviceReady = deviceReady(app, frame, options);

  appState.pushPage1 = pushPage1;
  appState.loadPage = loadPage;
  appState.loadLink = loadLink;
  appState.loadPageStyle1 = loadPageStyle1;
  appState.searchSubmit = () => {
    if (home) home.searchSubmit();
    else loadPage('home');
  };
  appState.viewFilter = () => push('filterMap', {});
  appState.viewPickMap = (flag: unknown) => push('pickMap', { ToolbarShow: flag });
  appState.logout = () => logout(app);
  appState.goCall = (phone) => goCall(app, phone);
  appState.goSms = (phone) => goSms(app, phone);
  appState.goChat = (phone) => goChat(app, phone);
  appState.OpenUrl = (url) => OpenUrl(app, url);
  appState.shareLink = (subject, link) => shareLink(app, subject, link);
  appState.popAndReplace = () => frame.popAndReplace();

  return frame;
}

function untilAmpersand(text: string, from: number): string {
  const end = text.indexOf('&', from);
  return end < 0 ? text.slice(from) : text.slice(from, end);
}
