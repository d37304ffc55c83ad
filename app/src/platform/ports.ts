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

/**
 * `Camera`. Phones: the Capacitor Camera gallery picker, scaled and
 * re-encoded by the plugin. Browser: a file picker, scaled on a canvas and
 * encoded as JPEG.
 */
export interface CameraPort {
  /** Base64 text of the JPEG bytes, without a data prefix; rejects when cancelled or refused. */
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

// ---------------------------------------------------------------- all

export interface Ports {
  store: StorePort;
  http: HttpPort;
  position: PositionPort;
  toast: ToastPort;
  splash: SplashPort;
  network: NetworkPort;
  pages: PageStackPort;
  sideMenu: SideMenuPort;
  dialogs: DialogPort;
  urlOpener: UrlOpenerPort;
  phoneCall: PhoneCallPort;
  share: SharePort;
  appExit: AppExitPort;
  webview: InAppBrowserPort;
  backButton: BackButtonPort;
  camera: CameraPort;
  device: DeviceIdPort;
  notifications: LocalNotificationsPort;
  background: BackgroundServicePort;
}
