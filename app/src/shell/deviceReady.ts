import { ref, type Ref } from 'vue';
import { catalogueKeys } from '../catalogue/keys';
import { initAPP } from '../core/config';
import type { AppContext } from '../core/context';
import { deviceKeys } from './deviceKeys';
import { toast } from '../core/notices';

/** Delay between the "online" event and the configuration refresh. */
export const RECONNECT_REFRESH_MS = 331;
/** Pace of the banner carousel. */
export const BANNER_ADVANCE_MS = 5000;

export interface DeviceReadyOptions {
  /**
   * Starts the background notification service. A rejection shows "Notif Fail";
   * nothing else depends on it.
   */
  startNotifications?: () => Promise<void>;
  /**
   * Registers the handler for taps on local notifications; returns its
   * unsubscribe, which runs when the frame is disposed.
   */
  listenNotificationTaps?: () => (() => void) | void;
}

/** The part of the main frame that the sort operations drive. */
export interface SortDialogHost {
  state: { sortOpen: boolean };
}

/**
 * The work done once the main frame exists and the device is ready: exit and
 * sort operations, the notification service, the network watch. Returns the
 * disposer that a rebuilt frame calls, so handlers never pile up.
 */
export function deviceReady(app: AppContext, frame: SortDialogHost, options: DeviceReadyOptions = {}): () => void {
  const { state, ports, store } = app;
  const disposers: (() => void)[] = [];

  state.exitConfirm = (material = false) => {
    ports.dialogs
      .confirm({ message: 'Are you sure you want to exit?', cancelText: 'Cancel', okText: 'OK', material })
      .then((ok) => {
        if (ok) ports.appExit.exit();
      })
      .catch(() => undefined);
  };
  state.appExit = () => state.exitConfirm?.(true);
  state.showSort = () => {
    frame.state.sortOpen = true;
  };
  state.hideSort = () => {
    frame.state.sortOpen = false;
  };
  state.clickSort = (sort: string) => {
    store.set(catalogueKeys.filterSort, sort);
    frame.state.sortOpen = false;
    state.loadPage?.('home');
  };

  // The banner auto-advance is per carousel: the feed screen owns a
  // `createBannerTimer` and stops it when it is rebuilt.

  if (store.get(deviceKeys.firstLoad) !== true) {
    startNotificationService(app, options.startNotifications);
    const stopTaps = options.listenNotificationTaps?.();
    if (stopTaps) disposers.push(stopTaps);
    disposers.push(followNetwork(app));
    store.set(deviceKeys.firstLoad, false);
  }

  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}

function startNotificationService(app: AppContext, start: (() => Promise<void>) | undefined): void {
  if (!start) return;
  const fail = () => toast(app, 'Notif Fail', 'bottom');
  try {
    start().catch(fail);
  } catch {
    fail();
  }
}

function followNetwork(app: AppContext): () => void {
  return app.ports.network.onChange((connected) => {
    if (!connected) {
      toast(app, 'Network disconnected', 'bottom');
      app.state.isOffline = true;
      return;
    }
    app.state.isOffline = false;
    setTimeout(() => initAPP(app), RECONNECT_REFRESH_MS);
  });
}

// ---------------------------------------------------------------- banner carousel

export interface BannerTimerOptions {
  /** Number of banners, read at each step since the configuration may arrive after the carousel. */
  count: number | (() => number);
  /** Moves the carousel; the carousel then reports the change through `onSlideChange`. */
  slideTo(index: number): void;
}

export interface BannerTimer {
  /** Index of the highlighted indicator (`indicatorsActive`). */
  active: Ref<number>;
  /** The carousel reported that it is initialised: highlight the first banner and start the one timer. */
  onInit(): void;
  /** The carousel moved (timer or swipe). */
  onSlideChange(index: number): void;
  /** The carousel is going away; its timer must not move anything any more. */
  stop(): void;
}

export function createBannerTimer(options: BannerTimerOptions): BannerTimer {
  const active = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const count = () => (typeof options.count === 'function' ? options.count() : options.count);

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    active,
    onInit() {
      // A second init of the same carousel must not add a second pace.
      stop();
      active.value = 0;
      timer = setInterval(() => {
        const n = count();
        if (n < 2) return;
        options.slideTo((active.value + 1) % n);
      }, BANNER_ADVANCE_MS);
    },
    onSlideChange(index) {
      active.value = index;
    },
    stop,
  };
}
