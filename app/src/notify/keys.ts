import { storeKey } from '../core/localStore';

/** Notification keys kept between runs. */
export const notifyKeys = {
  /** Unread notifications as last reported by the server; the bottom menu's badge while above 0. */
  not_read: storeKey<number>('not_read'),
} as const;
