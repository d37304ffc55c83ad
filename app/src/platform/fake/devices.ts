import type {
  AppExitPort,
  AppLinksPort,
  BackButtonPort,
  CameraPort,
  ConfirmOptions,
  DialogPort,
  InAppBrowserPort,
  InAppPageOptions,
  NetworkPort,
  OfflineShellPort,
  OpeningData,
  PageStackOptions,
  PageStackPort,
  PhoneCallPort,
  PictureOptions,
  PopOptions,
  Position,
  PositionOptions,
  PositionPort,
  ShareOptions,
  SharePort,
  SideMenuPort,
  SplashPort,
  StorePort,
  ToastOptions,
  ToastPort,
  UrlOpenerPort,
} from '../ports';
import { NotAPictureError } from '../ports';

/** Persistent store double: `raw` holds the JSON texts as the device would. */
export class FakeStore implements StorePort {
  readonly raw = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, json] of Object.entries(initial)) this.raw.set(key, json);
  }

  loadAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.raw));
  }

  set(key: string, json: string): Promise<void> {
    this.raw.set(key, json);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.raw.delete(key);
    return Promise.resolve();
  }

  /** The stored value decoded, or undefined when the key is absent. */
  value(key: string): unknown {
    const json = this.raw.get(key);
    return json === undefined ? undefined : JSON.parse(json);
  }
}

/** One position request that the test answers by hand. */
export interface PendingFix {
  options: PositionOptions;
  resolve(position: Position): void;
  reject(error?: Error): void;
}

/** Position double: every request waits until the test resolves or rejects it. */
export class FakePosition implements PositionPort {
  readonly requests: PendingFix[] = [];

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      this.requests.push({ options, resolve, reject: (error?: Error) => reject(error ?? new Error('position unavailable')) });
    });
  }

  /** The latest request, for the common case of one fix at a time. */
  last(): PendingFix {
    const fix = this.requests.at(-1);
    if (!fix) throw new Error('no position fix was asked for');
    return fix;
  }
}

export class FakeToast implements ToastPort {
  readonly shown: ToastOptions[] = [];
  /** How often it was asked to get ready. */
  prepareCalls = 0;

  prepare(): void {
    this.prepareCalls += 1;
  }

  show(options: ToastOptions): void {
    this.shown.push(options);
  }

  /** Texts shown so far, oldest first. */
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeSplash implements SplashPort {
  hideCalls = 0;

  hide(): void {
    this.hideCalls += 1;
  }
}

export class FakeOfflineShell implements OfflineShellPort {
  keepCalls = 0;

  keep(): void {
    this.keepCalls += 1;
  }
}

export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public connected = true) {}

  isConnected(): boolean {
    return this.connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the flag and reports it as the platform's "online"/"offline" event. */
  emit(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export interface PageEntry {
  screen: string;
  data?: OpeningData;
}

export type PageCall =
  | { op: 'push'; screen: string; data?: OpeningData; options?: PageStackOptions }
  | { op: 'pop'; options?: PopOptions }
  | { op: 'replaceTop'; screen: string; data?: OpeningData; options?: PageStackOptions };

/** `myNavigator` double: `stack` is bottom first; `calls` keeps every operation with its options. */
export class FakePageStack implements PageStackPort {
  readonly stack: PageEntry[] = [];
  readonly calls: PageCall[] = [];

  push(screen: string, data?: OpeningData, options?: PageStackOptions): Promise<void> {
    this.calls.push({ op: 'push', screen, data, options });
    this.stack.push({ screen, data });
    return Promise.resolve();
  }

  /** Like `ion-nav` behind the real stack, the bottom screen stays. */
  pop(options?: PopOptions): Promise<void> {
    this.calls.push({ op: 'pop', options });
    if (this.stack.length > 1) this.stack.pop();
    return Promise.resolve();
  }

  replaceTop(screen: string, data?: OpeningData, options?: PageStackOptions): Promise<void> {
    this.calls.push({ op: 'replaceTop', screen, data, options });
    this.stack.pop();
    this.stack.push({ screen, data });
    return Promise.resolve();
  }

  depth(): number {
    return this.stack.length;
  }

  top(): PageEntry | undefined {
    return this.stack.at(-1);
  }
}

export class FakeSideMenu implements SideMenuPort {
  isOpen = false;
  readonly calls: ('open' | 'close')[] = [];

  open(): Promise<void> {
    this.calls.push('open');
    this.isOpen = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.isOpen = false;
    return Promise.resolve();
  }
}

export interface PendingConfirm {
  options: ConfirmOptions;
  answer(ok: boolean): void;
}

/**
 * Dialog double. A confirm takes the next queued answer from `confirmAnswers`;
 * with none queued it stays open in `openConfirms` until the test answers it.
 */
export class FakeDialogs implements DialogPort {
  readonly confirms: ConfirmOptions[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly openConfirms: PendingConfirm[] = [];
  readonly alerts: { title?: string; message: string }[] = [];
  loadingVisible = false;
  readonly loadingCalls: ('show' | 'hide')[] = [];

  /** Queues answers for the next confirms, in order. */
  answerConfirms(...answers: boolean[]): void {
    this.confirmAnswers.push(...answers);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    const queued = this.confirmAnswers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise<boolean>((resolve) => {
      const pending: PendingConfirm = {
        options,
        answer: (ok) => {
          this.openConfirms.splice(this.openConfirms.indexOf(pending), 1);
          resolve(ok);
        },
      };
      this.openConfirms.push(pending);
    });
  }

  alert(options: { title?: string; message: string }): Promise<void> {
    this.alerts.push(options);
    return Promise.resolve();
  }

  showLoading(): void {
    this.loadingCalls.push('show');
    this.loadingVisible = true;
  }

  hideLoading(): void {
    this.loadingCalls.push('hide');
    this.loadingVisible = false;
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakePhoneCall implements PhoneCallPort {
  readonly called: string[] = [];
  /** When set, every call rejects with this message, as the dialer facility does. */
  failWith: string | undefined;

  call(number: string): Promise<void> {
    this.called.push(number);
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(new Error(this.failWith));
  }
}

export class FakeShare implements SharePort {
  readonly shared: ShareOptions[] = [];
  /** When set, every share rejects with this message (the user dismissed the sheet). */
  failWith: string | undefined;

  share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(new Error(this.failWith));
  }
}

export class FakeAppExit implements AppExitPort {
  canExit = true;
  exitCalls = 0;

  exit(): void {
    this.exitCalls += 1;
  }
}

export class FakeWebview implements InAppBrowserPort {
  takesPageOptions = true;
  readonly loaded: (string | InAppPageOptions)[] = [];

  url_load(target: string | InAppPageOptions): void {
    this.loaded.push(target);
  }
}

export class FakeBackButton implements BackButtonPort {
  private readonly handlers: (() => void)[] = [];

  onBack(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** A press of the device back button: every subscribed handler runs, oldest first. */
  press(): void {
    for (const handler of [...this.handlers]) handler();
  }

  handlerCount(): number {
    return this.handlers.length;
  }
}

/** `open(url)` plays a link that opened the app. */
export class FakeAppLinks implements AppLinksPort {
  private readonly handlers = new Set<(url: string) => void>();

  onOpen(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  open(url: string): void {
    for (const handler of [...this.handlers]) handler(url);
  }
}

/** One picker that the test answers by hand. */
export interface PendingPicture {
  options: PictureOptions;
  /** The member picked a picture: its Base64 text. */
  pick(base64: string): void;
  /** The member cancelled, or the device refused. */
  cancel(): void;
  /** The member picked a file that is not a picture. */
  notAPicture(): void;
}

/** Picture picker double: every picker stays open until the test picks or cancels. */
export class FakeCamera implements CameraPort {
  readonly requests: PendingPicture[] = [];

  getPicture(options: PictureOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.requests.push({
        options,
        pick: resolve,
        cancel: () => reject(new Error('cancelled')),
        notAPicture: () => reject(new NotAPictureError()),
      });
    });
  }

  /** The latest picker. */
  last(): PendingPicture {
    const picker = this.requests.at(-1);
    if (!picker) throw new Error('no picture was asked for');
    return picker;
  }
}
