import type { Component } from 'vue';
import type { Ports } from '../ports';
import { createAppExit } from './appExit';
import { createBackButton, pressBackButton } from './backButton';
import { createIonicDialogs } from './dialogs';
import { createHistoryTrail } from './historyTrail';
import { createNetwork } from './network';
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
}

/** The adapters of phones and the browser. */
export function createCapacitorPorts({ resolveScreen, start }: CapacitorPortsOptions): DevicePorts {
  const { platform, store, http } = start;
  const native = platform !== 'web';
  // In the browser, Back walks the History API; phones have a real button.
  const history = native ? undefined : createHistoryTrail(() => pressBackButton());
  const pages = createIonicPages({ resolve: resolveScreen, history });
  const ports: Ports = {
    store,
    http,
    position: createGeolocationPosition(),
    toast: createIonicToast(),
    splash: createSplash(),
    network: createNetwork(),
    pages,
    sideMenu: createSideMenu(),
    dialogs: createIonicDialogs(),
    urlOpener: createUrlOpener({ native }),
    phoneCall: createPhoneCall(),
    share: createShare({ native }),
    appExit: createAppExit({ native, canExit: platform === 'android' }),
    webview: createWebview({ native, takesPageOptions: platform === 'android' }),
    backButton: createBackButton({ native }),
  };
  return { ports, pages };
}
