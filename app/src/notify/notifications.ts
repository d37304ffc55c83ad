import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { Answer } from '../core/listingClient';
import { isRecord, readList, readNumber, readRecord, readText } from '../core/readers';
import { timeAgo2 } from '../core/timeAgo';
import type { BackgroundServicePort } from '../platform/ports';
import { notifyKeys } from './keys';

/** The background service's timer period. */
export const POLL_PERIOD_MS = 80_000;
/** Longest time the list's loading overlay stays. */
export const NOTIF_LOADING_MS = 3000;

/** `NotifItem`: one notification as the server lists it. */
export type NotifItem = Record<string, unknown>;

function readNotifItems(answer: Answer): NotifItem[] {
  return readList(answer.notif).filter(isRecord);
}

/** Stores the server's unread count when the answer has a readable one. */
function storeNotRead(app: AppContext, answer: Answer): void {
  const count = readNumber(answer.not_read);
  if (count !== undefined) app.store.set(notifyKeys.not_read, count);
}

function lowerNotRead(app: AppContext): void {
  const count = readNumber(app.store.get(notifyKeys.not_read)) ?? 0;
  app.store.set(notifyKeys.not_read, Math.max(0, count - 1));
}

/** One poll: the notifications not yet shown on this phone become local notifications. */
async function poll(app: AppContext): Promise<void> {
  const status = await app.ports.background.getStatus();
  const message = readRecord(status.LatestResult).Message;
  if (message === undefined || message === null) return;
  const uuid = await app.ports.device.uuid();
  const answer = await app.api.get('api/get_notif', { uuid, filterRead: 1 });
  for (const item of readNotifItems(answer)) {
    const id = readNumber(item.id) ?? readText(item.id);
    // One notification the platform refuses does not hold back the others.
    await app.ports.notifications
      .schedule({
        id,
        id_items: item.id_items,
        tipe: item.tipe,
        title: readText(item.title),
        text: readText(item.description),
        data: item,
      })
      .catch(() => undefined);
  }
  storeNotRead(app, answer);
}

/** Services that already poll: a rebuilt main frame starts the chain only once. */
const polling = new WeakSet<BackgroundServicePort>();

/**
 * Starts the background service and the poll on its updates. Only a refused
 * start rejects (the caller tells the user); the rest of the chain fails
 * silently and the next update tries again.
 */
export async function startNotifications(app: AppContext): Promise<void> {
  const service = app.ports.background;
  await service.startService();
  if (polling.has(service)) return;
  polling.add(service);
  service
    .enableTimer(POLL_PERIOD_MS)
    .then(() => service.registerForUpdates(() => void poll(app).catch(() => undefined)))
    .catch(() => polling.delete(service));
}

/** Taps on local notifications open their item; data that is not a JSON object is ignored. */
export function listenNotificationTaps(app: AppContext): () => void {
  return app.ports.notifications.onTap((data) => {
    let item: unknown;
    try {
      item = JSON.parse(data);
    } catch {
      return;
    }
    if (isRecord(item)) notifClick(app, item);
  });
}

const SCREEN_OF_TIPE: Readonly<Record<string, string>> = { property: 'advDetail', news: 'newsDetail' };

/**
 * Opens one notification: the read mark goes to the server and the item's
 * screen opens at once; a confirmed read lowers the unread count.
 */
export function notifClick(app: AppContext, item: NotifItem): void {
  app.ports.device
    .uuid()
    .then((uuid) => app.api.postJson('api/read_notif', { uuid, id_notif: item.id, id_member: 0 }))
    .then((answer) => {
      const confirmed = answer.status === 1 || answer.status === '1';
      if (confirmed && (readNumber(app.store.get(notifyKeys.not_read)) ?? 0) > 0) lowerNotRead(app);
    })
    .catch(() => undefined);
  const tipe = readText(item.tipe);
  const screen = Object.hasOwn(SCREEN_OF_TIPE, tipe) ? SCREEN_OF_TIPE[tipe] : undefined;
  if (screen) app.ports.pages.push(screen, { id: item.id_items }, { animated: true }).catch(() => undefined);
}

/** An entry of the notification list as the screen shows it. */
export interface NotifEntry {
  item: NotifItem;
  /** Our own picture for the item's kind. */
  picture: 'notif1' | 'notif2' | undefined;
  title: string;
  message: string;
  tipe: string;
  time: string;
  /** Highlighted: not read yet. */
  unread: boolean;
}

const PICTURE_OF_TIPE: Readonly<Record<string, NotifEntry['picture']>> = { news: 'notif2', property: 'notif1' };

function notifEntry(item: NotifItem): NotifEntry {
  const tipe = readText(item.tipe);
  const time = readNumber(item.time);
  return {
    item,
    picture: Object.hasOwn(PICTURE_OF_TIPE, tipe) ? PICTURE_OF_TIPE[tipe] : undefined,
    title: readText(item.title),
    message: readText(item.message),
    tipe,
    time: time === undefined ? '' : timeAgo2(time),
    unread: item.read === 0 || item.read === '0',
  };
}

export interface NotifState {
  entries: NotifEntry[];
  /** The answer (or the failure) is in. */
  loaded: boolean;
}

/** `NotifCtrl`: every notification of this phone, loaded once per opening. */
export function NotifCtrl(app: AppContext) {
  app.state.menuBottom = 4;
  const state = reactive<NotifState>({ entries: [], loaded: false });
  app.frame.modelLoading(true, NOTIF_LOADING_MS);
  app.ports.device
    .uuid()
    .then((uuid) => app.api.get('api/get_notif', { uuid }))
    .then((answer) => {
      state.entries.push(...readNotifItems(answer).map(notifEntry));
      if (Object.hasOwn(answer, 'not_read')) {
        storeNotRead(app, answer);
      } else {
        lowerNotRead(app);
        app.frame.modelLoading(false);
      }
    })
    .catch(() => undefined)
    .finally(() => {
      state.loaded = true;
    });

  return {
    state,
    open(entry: NotifEntry): void {
      notifClick(app, entry.item);
    },
  };
}

export type NotifController = ReturnType<typeof NotifCtrl>;
