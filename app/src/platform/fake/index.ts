/*
 * Gathers the fakes of this folder behind one import and builds a complete set of them for a test.
 * The interface narrows each port to its fake class, so the object handed to the app as a plain
 * port is the same one the test reads records from and drives. The factory constructs new
 * instances on every call, so a test that wants a fresh set calls it again.
 */
import type { Ports } from '../ports';
import {
  FakeAppExit,
  FakeAppLinks,
  FakeBackButton,
  FakeCamera,
  FakeDialogs,
  FakeNetwork,
  FakeOfflineShell,
  FakePageStack,
  FakePhoneCall,
  FakePosition,
  FakeShare,
  FakeSideMenu,
  FakeSplash,
  FakeStore,
  FakeToast,
  FakeUrlOpener,
  FakeWebview,
} from './devices';
import { FakeListingServer } from './listingServer';
import { FakeBackgroundService, FakeDeviceId, FakeLocalNotifications } from './notifications';

export * from './devices';
export * from './listingServer';
export * from './notifications';
import { FakeEmbeddedMaps, FakeGeocoder, FakeMaps, FakePlaceSearch } from './maps';

export * from './devices';
export * from './listingServer';
export * from './maps';

/** Every port as its fake, typed as the fake so tests reach the records. */
export interface FakePorts extends Ports {
  store: FakeStore;
  http: FakeListingServer;
  position: FakePosition;
  toast: FakeToast;
  splash: FakeSplash;
  network: FakeNetwork;
  offlineShell: FakeOfflineShell;
  pages: FakePageStack;
  sideMenu: FakeSideMenu;
  dialogs: FakeDialogs;
  urlOpener: FakeUrlOpener;
  phoneCall: FakePhoneCall;
  share: FakeShare;
  appExit: FakeAppExit;
  webview: FakeWebview;
  backButton: FakeBackButton;
  appLinks: FakeAppLinks;
  camera: FakeCamera;
  device: FakeDeviceId;
  notifications: FakeLocalNotifications;
  /**
   * Runs a real interval once started and enabled, so a test that enables it ends it with
   * `stop()`.
   */
  background: FakeBackgroundService;
  maps: FakeMaps;
  embeddedMap: FakeEmbeddedMaps;
  geocoder: FakeGeocoder;
  placeSearch: FakePlaceSearch;
}

export function createFakePorts(baseUrl?: string): FakePorts {
  return {
    store: new FakeStore(),
    http: new FakeListingServer(baseUrl),
    position: new FakePosition(),
    toast: new FakeToast(),
    splash: new FakeSplash(),
    network: new FakeNetwork(),
    offlineShell: new FakeOfflineShell(),
    pages: new FakePageStack(),
    sideMenu: new FakeSideMenu(),
    dialogs: new FakeDialogs(),
    urlOpener: new FakeUrlOpener(),
    phoneCall: new FakePhoneCall(),
    share: new FakeShare(),
    appExit: new FakeAppExit(),
    webview: new FakeWebview(),
    backButton: new FakeBackButton(),
    appLinks: new FakeAppLinks(),
    camera: new FakeCamera(),
    device: new FakeDeviceId(),
    notifications: new FakeLocalNotifications(),
    background: new FakeBackgroundService(),
    maps: new FakeMaps(),
    embeddedMap: new FakeEmbeddedMaps(),
    geocoder: new FakeGeocoder(),
    placeSearch: new FakePlaceSearch(),
  };
}
