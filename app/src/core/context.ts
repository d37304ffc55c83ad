import type { NativeMapView, Ports } from '../platform/ports';
import type { Settings } from '../settings';
import type { DataApp } from './config';
import type { Frame } from './frame';
import type { ListingClient } from './listingClient';
import type { LocalStore } from './localStore';
import type { MessageBoxDialog } from './messageBox';
import type { MyData } from './myData';

/** Application-wide state of the run, never stored. */
export interface AppState {
  /** The configuration record in use; an empty record while a refresh is on its way. */
  dataAPP: Partial<DataApp>;
  menuBottom?: number;
  isOffline?: boolean;
  /** The login verdict of this run, once the token was checked. */
  checkLogin?: boolean;
  showIntro: boolean;
  /** Where a login or registration is meant to lead; nothing reads it yet. */
  nextPage?: string;
  /** The app-wide message dialog (`messageBox`). */
  messageBoxDialog: MessageBoxDialog;
  /** The location picker's map centre: its address as the geocoder last gave it, "" until one arrives. */
  pickLokasiStreet?: string;
  pickLokasiLat?: number;
  pickLokasiLng?: number;
  /** Whether the location picker shows its toolbar. */
  ToolbarShow?: boolean;
  /** The location picker's map view. */
  map2?: NativeMapView;
}

/** What the run provides before its main frame exists. */
export interface RunContext {
  state: AppState;
  store: LocalStore;
  myData: MyData;
  api: ListingClient;
  ports: Ports;
  settings: Settings;
}

/** The one context object every controller and service receives. */
export interface AppContext extends RunContext {
  frame: Frame;
}
