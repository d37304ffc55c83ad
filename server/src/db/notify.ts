import type { Db } from './database.js';

export type NewsItem = {
  id: number;
  title: string;
  description: string;
  photo: string;
  /** Seconds since the Unix epoch. */
  time: number;
};

export type NewNews = Omit<NewsItem, 'id' | 'photo'> & { photo?: string };

export const NOTIF_TYPES = ['property', 'news'] as const;
export type NotifType = (typeof NOTIF_TYPES)[number];

export type Notification = {
  id: number;
  tipe: NotifType;
  id_items: number;
  title: string;
  description: string;
  message: string;
  time: number;
};

export type NewNotification = Omit<Notification, 'id'> & {
  /** The one phone it is for; left out, every phone. */
  uuid?: string;
};

/** A notification as one phone sees it. */
export type DeviceNotification = Notification & {
  /** 1 once this phone has opened it. */
  read: 0 | 1;
};

export const NEWS_PAGE_SIZE = 10;
/** The notification list shows this many, newest first. */
export const NOTIF_LIST_SIZE = 50;
/** The poll hands over what was published within this many seconds and not yet shown on the phone. */
export const NOTIF_DELIVERY_WINDOW_S = 24 * 60 * 60;

const NEWS_COLUMNS = 'id, title, description, photo, time';
const NOTIF_COLUMNS = 'n.id, n.tipe, n.id_items, n.title, n.description, n.message, n.time';

/** The address of a news item's own picture. */
export const newsPhoto = (id: number) => `/id/media/news/${id}.svg`;

export function createNotifyRepository(db: Db) {
  return {
    newsPage(page: number): Promise<NewsItem[]> {
      return db.all<NewsItem>(`SELECT ${NEWS_COLUMNS} FROM news ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, [NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE]);
    },

    news(id: number): Promise<NewsItem | undefined> {
      return db.one<NewsItem>(`SELECT ${NEWS_COLUMNS} FROM news WHERE id = ?`, [id]);
    },

    /** Publishes a news item; without a photo it gets a picture of its own. */
    async addNews(item: NewNews): Promise<number> {
      return db.transaction(async (tx) => {
        const row = await tx.one<{ id: number }>('INSERT INTO news (title, description, photo, time) VALUES (?, ?, ?, ?) RETURNING id', [
          item.title,
          item.description,
          item.photo ?? '',
          item.time,
        ]);
        const id = row!.id;
        if (!item.photo) await tx.run('UPDATE news SET photo = ? WHERE id = ?', [newsPhoto(id), id]);
        return id;
      });
    },

    async addNotification(item: NewNotification): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO notification (tipe, id_items, title, description, message, time, uuid)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [item.tipe, item.id_items, item.title, item.description, item.message, item.time, item.uuid ?? ''],
      );
      return row!.id;
    },

    /** Whether the listing or news item a notification would open exists (listings: active ones). */
    async itemExists(tipe: NotifType, id: number): Promise<boolean> {
      const sql = tipe === 'news' ? 'SELECT id FROM news WHERE id = ?' : "SELECT id FROM listing WHERE id = ? AND state = 'active'";
      return (await db.one(sql, [id])) !== undefined;
    },

    /** The newest notifications with this phone's read mark, and how many of them it has not opened. */
    async list(uuid: string): Promise<{ notif: DeviceNotification[]; not_read: number }> {
      const notif = await db.all<DeviceNotification>(
        `SELECT ${NOTIF_COLUMNS}, CASE WHEN d.read_at IS NULL THEN 0 ELSE 1 END AS read
         FROM notification n
         LEFT JOIN notification_device d ON d.notification_id = n.id AND d.uuid = ?
         WHERE n.uuid IN ('', ?)
         ORDER BY n.time DESC, n.id DESC LIMIT ?`,
        [uuid, uuid, NOTIF_LIST_SIZE],
      );
      return { notif, not_read: notif.filter((n) => n.read === 0).length };
    },

    /**
     * What this phone has neither been handed nor opened yet among the
     * notifications of the last day, oldest first, each marked handed over as it is taken: a copy
     * that another poll took first is left out, so each shows once.
     */
    async deliver(uuid: string, nowMs: number): Promise<DeviceNotification[]> {
      const since = Math.floor(nowMs / 1000) - NOTIF_DELIVERY_WINDOW_S;
      const due = await db.all<DeviceNotification>(
        `SELECT ${NOTIF_COLUMNS}, CASE WHEN d.read_at IS NULL THEN 0 ELSE 1 END AS read
         FROM notification n
         LEFT JOIN notification_device d ON d.notification_id = n.id AND d.uuid = ?
         WHERE n.uuid IN ('', ?) AND n.time >= ? AND d.delivered_at IS NULL AND d.read_at IS NULL
         ORDER BY n.time, n.id LIMIT ?`,
        [uuid, uuid, since, NOTIF_LIST_SIZE],
      );
      const taken: DeviceNotification[] = [];
      for (const item of due) {
        const changed = await db.run(
          `INSERT INTO notification_device (uuid, notification_id, delivered_at) VALUES (?, ?, ?)
           ON CONFLICT (uuid, notification_id) DO UPDATE SET delivered_at = excluded.delivered_at
           WHERE notification_device.delivered_at IS NULL AND notification_device.read_at IS NULL`,
          [uuid, item.id, nowMs],
        );
        if (changed > 0) taken.push(item);
      }
      return taken;
    },

    /** Marks this phone's copy read; false for an unknown notification. */
    async markRead(uuid: string, id: number, nowMs: number): Promise<boolean> {
      if ((await db.one("SELECT id FROM notification WHERE id = ? AND uuid IN ('', ?)", [id, uuid])) === undefined) return false;
      await db.run(
        `INSERT INTO notification_device (uuid, notification_id, read_at) VALUES (?, ?, ?)
         ON CONFLICT (uuid, notification_id) DO UPDATE SET read_at = COALESCE(notification_device.read_at, excluded.read_at)`,
        [uuid, id, nowMs],
      );
      return true;
    },
  };
}

export type NotifyRepository = ReturnType<typeof createNotifyRepository>;
