/**
 * Device services the app uses, one small interface each. The logic folders
 * depend only on these; `main.ts` picks the adapters (Capacitor for phones and
 * the browser, `fake/` for tests).
 */

// ---------------------------------------------------------------- store

/**
 * Persistent key-value store. Values are JSON texts; `LocalStore` keeps the
 * synchronous mirror on top of this.
 */
export interface StorePort {
  /** Every stored key with its raw JSON text, read once before start-up. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Complete address, query included. */
  url: string;
  headers?: Record<string, string>;
  /** Body text, already encoded (JSON or form). */
  body?: string;
  /** Keep and send the server's cookies (member requests). Default false. */
  credentials?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The answer body as text. */
  body: string;
}

export interface HttpPort {
  /** Rejects only when no answer came (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- position

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds until the fix is given up. */
  timeout: number;
  /** Milliseconds between the platform's own location updates while it looks for the fix (Android); the browser ignores it. */
  frequency?: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionPort {
  /** One fix; rejects on refusal, failure or time-out. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

// ---------------------------------------------------------------- toast

export interface ToastOptions {
  text: string;
  position: 'top' | 'center' | 'bottom';
  /** Milliseconds shown. */
  durationMs: number;
  /** Pixels moved up from the position's normal place. */
  offsetY: number;
}

export interface ToastPort {
  show(options: ToastOptions): void;
  /**
   * Fetches what showing a toast needs, if that is loaded apart, so that a
   * toast still shows when the network is gone later. Called once the first
   * screen is drawn; optional.
   */
  prepare?(): void;
}

// ---------------------------------------------------------------- splash

export interface SplashPort {
  /** Hides the platform's splash screen; does nothing where there is none. */
  hide(): void;
}

// ---------------------------------------------------------------- network

export interface NetworkPort {
  /** The platform's own online flag, as last reported. */
  isConnected(): boolean;
  /** Calls the listener on every "offline" (false) and "online" (true) event. Returns the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
}

// ---------------------------------------------------------------- offline shell

export interface OfflineShellPort {
  /**
   * Keeps the app's own files, so that a later start without network still
   * opens the app. Called once the first screen is drawn: it fetches every
   * file, which must not compete with the first cards and their photos, so the
   * browser's adapter waits for the page to settle first.
   */
  keep(): void;
}

// ---------------------------------------------------------------- page stack

/** The record of named values a pushed screen receives from its opener. */
export type OpeningData = Record<string, unknown>;

export interface PageStackOptions {
  /** Slide animation. Default true. */
  animated?: boolean;
}

export interface PopOptions extends PageStackOptions {
  /** Build the screen below afresh after this one closes. Default false. */
  rebuildBelow?: boolean;
}

/** `myNavigator`: screens are named by their screen names ("advDetail", "login", …). */
export interface PageStackPort {
  push(screen: string, data?: OpeningData, options?: PageStackOptions): Promise<void>;
  pop(options?: PopOptions): Promise<void>;
  /** Replaces the top screen (the intro by the main frame). */
  replaceTop(screen: string, data?: OpeningData, options?: PageStackOptions): Promise<void>;
  /** Number of screens on the stack, the main frame included. */
  depth(): number;
}

// ---------------------------------------------------------------- side menu

/** The `menu-id` the side menu of the main frame is drawn under. */
export const SIDE_MENU_ID = 'SideMenu';

export interface SideMenuPort {
  open(): Promise<void>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- dialogs

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string;
  /** Material look (Android style). */
  material?: boolean;
}

export interface DialogPort {
  /** Resolves true for OK, false for Cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Modal alert with one button; resolves when closed. */
  alert(options: { title?: string; message: string }): Promise<void>;
  showLoading(): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------- outward actions

export interface UrlOpenerPort {
  /** Hands the URL ("tel:", "sms:", "whatsapp:", web) to the system. */
  open(url: string): void;
}

export interface PhoneCallPort {
  /** Direct call of the number; rejects with the facility's error message. */
  call(number: string): Promise<void>;
}

export interface ShareOptions {
  message: string;
  subject: string;
  files: string[];
  url: string;
  chooserTitle: string;
}

export interface SharePort {
  share(options: ShareOptions): Promise<void>;
}

export interface AppExitPort {
  /** The app can leave itself: Android; iOS apps may not, and a browser tab cannot. */
  readonly canExit: boolean;
  exit(): void;
}

/** Options record of the in-app page opener on Android. */
export interface InAppPageOptions {
  link: string;
  title: string;
  backgroundColor: string;
  layoutColor: string;
  btnTextColor: string;
  btnImage: string;
}

/** `webview`: opens a web page inside the app (a new tab in the browser). */
export interface InAppBrowserPort {
  /** The opener shows the page under the options record's title and colours (Android); elsewhere it takes the bare address. */
  readonly takesPageOptions: boolean;
  url_load(target: string | InAppPageOptions): void;
}

export interface BackButtonPort {
  /** Calls the handler on every press of the device back button. Returns the unsubscribe. */
  onBack(handler: () => void): () => void;
}

// ---------------------------------------------------------------- app links

export interface AppLinksPort {
  /**
   * Calls the handler with each web address that opened the app: an App Link on Android, a
   * Universal Link on iOS, the one that started the app included (the platform keeps it until
   * someone listens). The browser has none. Returns the unsubscribe.
   */
  onOpen(handler: (url: string) => void): () => void;
}

// ---------------------------------------------------------------- picture picker

/** What the listing editor asks of the picture picker. */
export interface PictureOptions {
  /** 0: the photo library; the camera is not opened. */
  sourceType: 0;
  /** The member may crop or adjust the picture before it is returned. */
  allowEdit: boolean;
  /** Pixels wide; the height follows the aspect ratio. */
  targetWidth: number;
  /** JPEG quality out of 100. */
  quality: number;
  /** 0: the picture comes back as Base64 text, not as a file. */
  destinationType: 0;
}

/** What `getPicture` rejects with when the file picked is not a picture it can read. */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/**
 * `Camera`. Phones: the Capacitor Camera gallery picker; browser: a file
 * picker. Either way the picture is scaled on a canvas and encoded as JPEG.
 */
export interface CameraPort {
  /**
   * Base64 text of the JPEG bytes, without a data prefix; rejects when cancelled or refused,
   * with `NotAPictureError` when the browser's file picker was given a file that is not a picture.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

// ---------------------------------------------------------------- device id

export interface DeviceIdPort {
  /**
   * The phone's own id (`uuid`), the same on every call of a run and across
   * runs. Capacitor's Device: the platform id on phones; in the browser an id
   * generated once and kept in the browser's storage.
   */
  uuid(): Promise<string>;
}

// ---------------------------------------------------------------- local notifications

/** One local notification as the app schedules it. */
export interface LocalNotification {
  /** The item's id; the phone adapter folds it into the 32-bit id the platforms take. */
  id: number | string;
  id_items?: unknown;
  tipe?: unknown;
  title: string;
  text: string;
  /** Kept as JSON text with the notification and handed back as that text when it is tapped. */
  data: unknown;
}

export interface LocalNotificationsPort {
  /**
   * Shows one notification now. The permission is asked once, with the
   * reason first; after a refusal nothing is shown and nothing is asked
   * again. Resolves in every case where the platform did not fail.
   */
  schedule(notification: LocalNotification): Promise<void>;
  /** Calls the handler with the tapped notification's `data` text. Returns the unsubscribe. */
  onTap(handler: (data: string) => void): () => void;
}

// ---------------------------------------------------------------- background service

/** What the background service reports of its latest run. */
export interface BackgroundStatus {
  /** `Message` is set by every run of the service's timer. */
  LatestResult?: { Message?: unknown } | null;
}

/**
 * A service that runs a timer beside the screens. In the browser and while
 * the app is open on a phone: a foreground timer of the given period. Phones
 * cannot keep an 80 s timer in the background; the phone build adds a
 * background task at the platform's shortest period (15 minutes).
 */
export interface BackgroundServicePort {
  /** Rejects when the service cannot run here. */
  startService(): Promise<void>;
  /** The timer's period in milliseconds; each run ends with an update. */
  enableTimer(periodMs: number): Promise<void>;
  /** Calls the handler after every run of the timer. */
  registerForUpdates(onUpdate: () => void): Promise<void>;
  getStatus(): Promise<BackgroundStatus>;
}

// ---------------------------------------------------------------- maps

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A marker picture: an http(s) or same-site image address, drawn at the given size in pixels. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** Where the picture stands on its position: its bottom middle (a pin's tip, the default) or its centre (a dot). */
  anchor?: 'bottom' | 'centre';
}

export interface MarkerOptions {
  position: LatLng;
  /** Info window text; lines are split at line feeds. Always shown as text, never as markup. */
  title: string;
  /** Default: the platform's own pin. */
  icon?: MarkerIcon;
  /** Default false. */
  draggable?: boolean;
  /** Anything the caller wants back from the marker's handlers (a listing record). */
  record?: unknown;
}

export interface MapMarker {
  readonly record: unknown;
  getPosition(): LatLng;
  setTitle(title: string): void;
  /** The handler gets the position where a drag ended. */
  onDragEnd(handler: (position: LatLng) => void): void;
  /** A tap on the marker's open info window. */
  onInfoClick(handler: () => void): void;
  showInfoWindow(): void;
  /** A short bounce, to say "here". */
  bounce(): void;
  remove(): void;
}

export interface CameraPosition {
  target: LatLng;
  zoom?: number;
  /** Degrees from straight down; the browser map stays flat. */
  tilt?: number;
  /** Degrees clockwise from north; the browser map stays north up. */
  bearing?: number;
}

/** The controls and gestures of a native map view. */
export interface MapUiSettings {
  backgroundColor: string;
  compass: boolean;
  myLocationButton: boolean;
  indoorPicker: boolean;
  zoomButtons: boolean;
  gestures: { scroll: boolean; tilt: boolean; rotate: boolean; zoom: boolean };
}

/**
 * A map view over a placeholder element. On phones it is drawn by the system
 * beneath the web view and shows through transparent screens; in the browser
 * it is drawn inside the placeholder.
 */
export interface NativeMapView {
  /** Resolves once the marker is on the map. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** Removes every marker. */
  clear(): void;
  /** Applies the controls and moves the camera. */
  setOptions(ui: MapUiSettings, camera: CameraPosition): void;
  setCamera(camera: CameraPosition): void;
  /** Called with the camera target after every camera change (also after `setCamera`). */
  onCameraChange(handler: (target: LatLng) => void): void;
  /** `enableMap`: whether the view takes touches, so that suggestions over it can be tapped. */
  setClickable(on: boolean): void;
  /** Measures the placeholder again after the screen's layout changed. */
  refreshLayout(): void;
  /** Removes the markers and the view; later calls do nothing. */
  remove(): void;
}

export interface MapsPort {
  /** Creates a view over the placeholder; in the browser it waits until the placeholder has a size. */
  create(placeholder: HTMLElement): Promise<NativeMapView>;
  /** Makes every screen but the side menu transparent (true) or opaque again, for a view beneath them. */
  setScreensTransparent(on: boolean): void;
}

export interface EmbeddedMapOptions {
  center: LatLng;
  zoom: number;
  /** Road map with the map-type drop-down, navigation, scroll-wheel zoom and street view. Default false. */
  fullControls?: boolean;
}

export interface EmbeddedPin {
  getPosition(): LatLng;
  onDragEnd(handler: (position: LatLng) => void): void;
}

/** A map drawn inside a screen element like any other content. */
export interface EmbeddedMap {
  /** A draggable pin. */
  addPin(position: LatLng): EmbeddedPin;
  setCenter(position: LatLng): void;
  /** Removes the map from its element; later calls do nothing. */
  remove(): void;
}

export interface EmbeddedMapPort {
  /** Resolves once the map is drawn in the element. */
  create(element: HTMLElement, options: EmbeddedMapOptions): Promise<EmbeddedMap>;
}

/** "OK" with results, "ZERO_RESULTS" when nothing matched, "ERROR" when the service failed. */
export type GeocoderStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocoderResult {
  formatted_address: string;
  position: LatLng;
}

export interface GeocoderAnswer {
  status: GeocoderStatus;
  /** Best match first. */
  results: GeocoderResult[];
}

export type GeocoderRequest = { address: string } | { location: LatLng };

export interface GeocoderPort {
  /** Forward (an address) or reverse (a position); never rejects: a failure is the "ERROR" status. */
  geocode(request: GeocoderRequest): Promise<GeocoderAnswer>;
}

/** A place chosen from the suggestions. */
export interface PlaceChoice {
  /** Absent for a suggestion the service could not place. */
  position?: LatLng;
  formatted_address: string;
  /** The address parts, most local first; empty when the service gave none. */
  address_components: string[];
}

export interface PlaceSearchPort {
  /**
   * Shows place suggestions under the text field as the user types, limited to
   * one country (ISO code, such as "id"); a tap on one reports it. Returns the unbind.
   */
  bind(input: HTMLInputElement, options: { country: string }, onPlace: (place: PlaceChoice) => void): () => void;
}

// ---------------------------------------------------------------- all

export interface Ports {
  store: StorePort;
  http: HttpPort;
  position: PositionPort;
  toast: ToastPort;
  splash: SplashPort;
  network: NetworkPort;
  offlineShell: OfflineShellPort;
  pages: PageStackPort;
  sideMenu: SideMenuPort;
  dialogs: DialogPort;
  urlOpener: UrlOpenerPort;
  phoneCall: PhoneCallPort;
  share: SharePort;
  appExit: AppExitPort;
  webview: InAppBrowserPort;
  backButton: BackButtonPort;
  appLinks: AppLinksPort;
  camera: CameraPort;
  device: DeviceIdPort;
  notifications: LocalNotificationsPort;
  background: BackgroundServicePort;
  maps: MapsPort;
  embeddedMap: EmbeddedMapPort;
  geocoder: GeocoderPort;
  placeSearch: PlaceSearchPort;
}

/** The four map ports, which one adapter (Leaflet or Google) provides together. */
export type MapAdapters = Pick<Ports, 'maps' | 'embeddedMap' | 'geocoder' | 'placeSearch'>;
