import type { Component } from 'vue';
import type { MapAdapters, Ports } from '../ports';
import { createAppExit } from './appExit';
import { createAppLinks } from './appLinks';
import { createBackButton, pressBackButton } from './backButton';
import { createCamera } from './camera';
import { createBackgroundService } from './background';
import { createIonicDialogs } from './dialogs';
import { createDeviceId } from './device';
import { createHistoryTrail } from './historyTrail';
import { createNetwork } from './network';
import { createLocalNotifications } from './notifications';
import { createOfflineShell } from './offlineShell';
import { createIonicPages, type IonicPages } from './pages';
import { createPhoneCall } from './phoneCall';
import { createGeolocationPosition } from './position';
import { createShare } from './share';
import { createSideMenu } from './sideMenu';
import { createSplash } from './splash';
import type { StartPorts } from './start';
import { createIonicToast } from './toast';
import { createUrlOpener } from './urlOpener';
import { createWebview } from './webview';

export interface DevicePorts {
  ports: Ports;
  /** The page stack, to be attached to the root component's `ion-nav`. */
  pages: IonicPages;
}

export interface CapacitorPortsOptions {
  resolveScreen: (screen: string) => Promise<Component | undefined>;
  /** The store and HTTP adapters, made before the rest was loaded. */
  start: StartPorts;
  /** The listing server's base address, for the phone's background task. */
  apiUrl: string;
  /** The map, geocoder and place search adapters: Leaflet or Google, picked by the composition root. */
  maps: MapAdapters;
}

/** Why the app asks to notify, put before the platform's own question. */
const NOTIFY_REASON = {
  title: 'Notifikasi',
  message: 'Izinkan notifikasi agar kabar properti dan berita terbaru dari Lantera tampil di layar Anda.',
  okText: 'Izinkan',
  cancelText: 'Tidak',
};

/** The adapters of phones and the browser. */
export function createCapacitorPorts({ resolveScreen, start, apiUrl, maps }: CapacitorPortsOptions): DevicePorts {
  const { platform, store, http } = start;
  const native = platform !== 'web';
  // In the browser, Back walks the History API; phones have a real button.
  const history = native ? undefined : createHistoryTrail(() => pressBackButton());
  const pages = createIonicPages({ resolve: resolveScreen, history, transition: () => import('./pageTransition').then((module) => module.pageTransition) });
  const dialogs = createIonicDialogs();
  const device = createDeviceId();
  const ports: Ports = {
    store,
    http,
    position: createGeolocationPosition(),
    toast: createIonicToast(),
    splash: createSplash(),
    network: createNetwork(),
    offlineShell: createOfflineShell({ native, production: import.meta.env.PROD, scriptUrl: `${import.meta.env.BASE_URL}sw.js` }),
    pages,
    sideMenu: createSideMenu(),
    dialogs,
    urlOpener: createUrlOpener({ native }),
    phoneCall: createPhoneCall(),
    share: createShare({ native }),
    appExit: createAppExit({ native, canExit: platform === 'android' }),
    webview: createWebview({ native, takesPageOptions: platform === 'android' }),
    backButton: createBackButton({ native }),
    appLinks: createAppLinks({ native }),
    camera: createCamera({ native }),
    device,
    notifications: createLocalNotifications({ native, explain: () => dialogs.confirm(NOTIFY_REASON) }),
    background: createBackgroundService({ native, apiUrl, device }),
    ...maps,
  };
  return { ports, pages };
}
