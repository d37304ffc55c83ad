import type { OpeningData, Ports } from '../platform/ports';
import type { Settings } from '../settings';
import type { LocalStore } from './localStore';
import type { MyData } from './myData';
import type { ListingClient } from './listingClient';
import type { DataApp } from './config';
import type { MessageBoxDialog } from './messageBox';

/**
 * Application-wide state of the run, never stored. Operations are installed by
 * start-up, the main frame and the device-ready work; until then they are absent.
 */
export interface AppState {
  /** The configuration record in use; an empty record while a refresh is on its way. */
  dataAPP: Partial<DataApp>;
  menuBottom?: number;
  isOffline?: boolean;
  checkLogin?: boolean;
  showIntro: boolean;
  nextPage?: string;
  /** The app-wide message dialog (`messageBox`). */
  messageBoxDialog: MessageBoxDialog;

  // start-up
  is_login?: () => boolean;
  skipIntro?: () => void;

  // main frame
  pushPage1?: (screen: string, is_auth?: boolean, data?: OpeningData) => void;
  loadPage?: (screen: string, is_auth?: boolean) => void;
  loadLink?: (link: unknown, title: unknown) => void;
  loadPageStyle1?: (path: string) => void;
  searchSubmit?: () => void;
  viewFilter?: (_unused?: unknown) => void;
  viewPickMap?: (flag: unknown) => void;
  modelLoading?: (show: boolean, time?: number) => void;
  logout?: () => void;
  goCall?: (phone: string) => void;
  goSms?: (phone: string) => void;
  goChat?: (phone: string) => void;
  OpenUrl?: (url: string) => void;
  shareLink?: (subject: string, link: string) => void;
  popAndReplace?: () => void;

  // device ready
  appExit?: () => void;
  exitConfirm?: (material?: boolean) => void;
  showSort?: () => void;
  hideSort?: () => void;
  clickSort?: (sort: string) => void;
}

/** The one context object every controller and service receives. */
export interface AppContext {
  state: AppState;
  store: LocalStore;
  myData: MyData;
  api: ListingClient;
  ports: Ports;
  settings: Settings;
}
