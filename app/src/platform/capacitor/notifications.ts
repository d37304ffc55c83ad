import type { LocalNotification, LocalNotificationsPort } from '../ports';

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/**
 * The platforms take 32-bit whole ids: a server id that fits is kept, any
 * other is folded into 32 bits (FNV-1a of its text), the same every time.
 */
export function notificationId(id: number | string): number {
  const n = typeof id === 'number' ? id : id.trim() === '' ? NaN : Number(id);
  if (Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX) return n;
  let hash = 0x811c9dc5;
  for (const char of String(id)) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function dataText(data: unknown): string {
  return typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
}

export interface NotificationsAdapterOptions {
  native: boolean;
  /** Tells the user why the app would notify; true to go on and ask the platform. */
  explain: () => Promise<boolean>;
  /** Where the browser remembers that the question was put (a refusal is final). */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The key under which the browser remembers that it asked. */
export const ASKED_KEY = 'notificationPermissionAsked';

type Handler = (data: string) => void;

/** The browser's Notification API: a click brings the app to the front and hands over the data. */
function createWebNotifications({ explain, storage = localStorage }: NotificationsAdapterOptions): LocalNotificationsPort {
  const handlers = new Set<Handler>();
  let asking: Promise<boolean> | undefined;

  const allowed = (): Promise<boolean> => {
    if (typeof Notification === 'undefined') return Promise.resolve(false);
    if (Notification.permission === 'granted') return Promise.resolve(true);
    if (Notification.permission === 'denied' || storage.getItem(ASKED_KEY) !== null) return Promise.resolve(false);
    asking ??= explain()
      .then((ok) => {
        storage.setItem(ASKED_KEY, 'true');
        return ok ? Notification.requestPermission().then((answer) => answer === 'granted') : false;
      })
      .catch(() => false);
    return asking;
  };

  return {
    async schedule(notification: LocalNotification) {
      if (!(await allowed())) return;
      const text = dataText(notification.data);
      const shown = new Notification(notification.title, {
        body: notification.text,
        tag: String(notificationId(notification.id)),
        icon: '/images/logo.svg',
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const handler of [...handlers]) handler(text);
      };
    },
    onTap(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  } satisfies LocalNotificationsPort;
}

/** The Capacitor plugin, loaded when it is first needed; the data travels in `extra`. */
function createNativeNotifications({ explain }: NotificationsAdapterOptions): LocalNotificationsPort {
  let plugin: Promise<typeof import('@capacitor/local-notifications').LocalNotifications> | undefined;
  const load = () => (plugin ??= import('@capacitor/local-notifications').then((module) => module.LocalNotifications));
  let asking: Promise<boolean> | undefined;

  const allowed = async (): Promise<boolean> => {
    const notifications = await load();
    const { display } = await notifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    asking ??= explain()
      .then(async (ok) => ok && (await notifications.requestPermissions()).display === 'granted')
      .catch(() => false);
    return asking;
  };

  return {
    async schedule(notification) {
      if (!(await allowed())) return;
      const notifications = await load();
      await notifications.schedule({
        notifications: [
          {
            id: notificationId(notification.id),
            title: notification.title,
            body: notification.text,
            extra: { data: dataText(notification.data), id_items: notification.id_items, tipe: notification.tipe },
          },
        ],
      });
    },
    onTap(handler) {
      const listening = load().then((notifications) =>
        notifications.addListener('localNotificationActionPerformed', ({ notification }) => {
          const extra: unknown = notification.extra;
          const data = extra !== null && typeof extra === 'object' ? (extra as { data?: unknown }).data : undefined;
          if (typeof data === 'string') handler(data);
        }),
      );
      listening.catch(() => undefined);
      return () => {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  } satisfies LocalNotificationsPort;
}

export function createLocalNotifications(options: NotificationsAdapterOptions): LocalNotificationsPort {
  return options.native ? createNativeNotifications(options) : createWebNotifications(options);
}
