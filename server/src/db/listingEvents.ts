import { lanteraDay } from './bonus.js';
import type { Db, SqlValue } from './database.js';
import { isListingId } from './listings.js';

export const EVENT_KINDS = ['view', 'contact'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** Days an event is kept as it came, longer than the statistics look back; after them only its listing's daily totals hold it. */
export const EVENT_RETENTION_DAYS = 90;
/** The days a listing's statistics cover, today included. */
export const STATS_DAYS = 30;
/** Listings whose statistics one request may ask for. */
export const MAX_STATS_LISTINGS = 50;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Daily totals written by one statement. */
const TOTALS_CHUNK = 200;

export const eventHour = (nowMs: number) => Math.floor(nowMs / HOUR_MS);

/** A day in Lantera as its date, "2025-01-15". */
export const dayDate = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

export type DayFigures = {
  /** The day in Lantera, "2025-01-15". */
  date: string;
  views: number;
  contacts: number;
};

export type ListingStats = {
  id: number;
  /** Over the days below. */
  views: number;
  contacts: number;
  /** Every day of the period, oldest first, today last. */
  days: DayFigures[];
};

/** Counted; a repeat of the same phone, kind and listing within its hour; or no active listing by that id. */
export type RecordOutcome = 'counted' | 'repeat' | 'unknown';

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

export function createListingEventRepository(db: Db) {
  return {
    /**
     * Counts one event of an active listing. The unique key on phone, kind,
     * listing and hour makes the insert itself the decision, so parallel
     * repeats count once on either store.
     */
    async record(listingId: number, kind: EventKind, uuid: string, nowMs: number): Promise<RecordOutcome> {
      if (!isListingId(listingId)) return 'unknown';
      // The casts give PostgreSQL the types of values that only a SELECT list carries.
      const counted = await db.run(
        `INSERT INTO listing_event (listing_id, kind, uuid, event_hour, day)
         SELECT id, CAST(? AS VARCHAR(8)), CAST(? AS VARCHAR(64)), CAST(? AS INTEGER), CAST(? AS INTEGER)
         FROM listing WHERE id = ? AND state = 'active'
         ON CONFLICT (listing_id, kind, uuid, event_hour) DO NOTHING`,
        [kind, uuid, eventHour(nowMs), lanteraDay(nowMs), listingId],
      );
      if (counted > 0) return 'counted';
      const active = await db.one("SELECT id FROM listing WHERE id = ? AND state = 'active'", [listingId]);
      return active ? 'repeat' : 'unknown';
    },

    /**
     * The statistics of the last `STATS_DAYS` days of those listings among
     * `ids` that are the member's own, in the order asked; others are left out.
     */
    async memberStats(memberId: number, ids: readonly number[], nowMs: number): Promise<ListingStats[]> {
      const asked = [...new Set(ids)].filter(isListingId);
      if (asked.length === 0) return [];
      const owned = await db.all<{ id: number }>(`SELECT id FROM listing WHERE member_id = ? AND id IN (${placeholders(asked.length)})`, [memberId, ...asked]);
      const own = asked.filter((id) => owned.some((row) => row.id === id));
      if (own.length === 0) return [];
      const today = lanteraDay(nowMs);
      const first = today - STATS_DAYS + 1;
      // The period lies within the events' retention: the daily totals hold older days only.
      const rows = await db.all<{ listing_id: number; day: number; views: number; contacts: number }>(
        `SELECT listing_id, day, SUM(CASE WHEN kind = 'view' THEN 1 ELSE 0 END) AS views, SUM(CASE WHEN kind = 'contact' THEN 1 ELSE 0 END) AS contacts
         FROM listing_event WHERE listing_id IN (${placeholders(own.length)}) AND day BETWEEN ? AND ? GROUP BY listing_id, day`,
        [...own, first, today],
      );
      return own.map((id) => {
        const days = Array.from({ length: STATS_DAYS }, (_, i): DayFigures => ({ date: dayDate(first + i), views: 0, contacts: 0 }));
        for (const row of rows) {
          if (row.listing_id === id) Object.assign(days[row.day - first]!, { views: Number(row.views), contacts: Number(row.contacts) });
        }
        const sum = (pick: (day: DayFigures) => number) => days.reduce((total, day) => total + pick(day), 0);
        return { id, views: sum((day) => day.views), contacts: sum((day) => day.contacts), days };
      });
    },

    /**
     * Erases the phone of every event whose hour is over, then sums the events
     * of days past the retention into their listings' daily totals and deletes
     * them. A day's events are deleted and added in one transaction, the delete
     * first: two servers purging at once count each event once, and a purge
     * run again finds nothing left to add.
     */
    async purge(nowMs: number): Promise<void> {
      await db.run('UPDATE listing_event SET uuid = NULL WHERE uuid IS NOT NULL AND event_hour < ?', [eventHour(nowMs)]);
      const before = lanteraDay(nowMs) - EVENT_RETENTION_DAYS;
      for (;;) {
        const oldest = await db.one<{ day: number | null }>('SELECT MIN(day) AS day FROM listing_event WHERE day < ?', [before]);
        const day = oldest?.day;
        if (day === null || day === undefined) return;
        await db.transaction(async (tx) => {
          const gone = await tx.all<{ listing_id: number; kind: EventKind }>('DELETE FROM listing_event WHERE day = ? RETURNING listing_id, kind', [day]);
          const totals = new Map<number, { views: number; contacts: number }>();
          for (const { listing_id: id, kind } of gone) {
            const total = totals.get(id) ?? { views: 0, contacts: 0 };
            if (kind === 'view') total.views += 1;
            else total.contacts += 1;
            totals.set(id, total);
          }
          const entries = [...totals];
          for (let at = 0; at < entries.length; at += TOTALS_CHUNK) {
            const chunk = entries.slice(at, at + TOTALS_CHUNK);
            await tx.run(
              `INSERT INTO listing_daily (listing_id, day, views, contacts) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
               ON CONFLICT (listing_id, day) DO UPDATE SET views = listing_daily.views + excluded.views, contacts = listing_daily.contacts + excluded.contacts`,
              chunk.flatMap(([id, total]): SqlValue[] => [id, day, total.views, total.contacts]),
            );
          }
        });
      }
    },
  };
}

export type ListingEventRepository = ReturnType<typeof createListingEventRepository>;
