import { initAPP } from '../core/config';
import type { AppContext } from '../core/context';
import { networkLost, toast } from '../core/notices';
import { shellKeys } from './keys';

/** Delay between the "online" event and the configuration refresh. */
export const RECONNECT_REFRESH_MS = 331;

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
  /** Registers the handler for links that open the app; its unsubscribe runs likewise. */
  listenListingLinks?: () => (() => void) | void;
}

/**
 * The work done once the main frame exists and the device is ready: the
 * notification service, the handlers of notification taps and listing links,
 * and the network watch. Returns the disposer that a rebuilt frame calls, so
 * handlers never pile up.
 */
export function deviceReady(app: AppContext, options: DeviceReadyOptions = {}): () => void {
  const disposers: (() => void)[] = [];
  startNotificationService(app, options.startNotifications);
  for (const listen of [options.listenNotificationTaps, options.listenListingLinks]) {
    const stop = listen?.();
    if (stop) disposers.push(stop);
  }
  disposers.push(followNetwork(app));
  app.store.set(shellKeys.firstLoad, false);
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
  const lost = () => {
    networkLost(app);
    app.state.isOffline = true;
  };
  // Opened without a connection (from the browser's cache): told as a lost one, no event comes.
  if (!app.ports.network.isConnected()) lost();
  return app.ports.network.onChange((connected) => {
    if (!connected) {
      lost();
      return;
    }
    app.state.isOffline = false;
    setTimeout(() => initAPP(app), RECONNECT_REFRESH_MS);
  });
}
