import { lanteraDay } from './db/bonus.js';
import type { Db } from './db/database.js';
import { matchStatement } from './db/listings.js';
import { distanceKm } from './db/nearestFirst.js';
import { createNotifyRepository } from './db/notify.js';
import { SEARCH_COLUMNS, searchCircle, searchKeys, type SearchRow } from './db/savedSearches.js';
import { readPostingQuery } from './routes/listings.js';
import { plainText } from './richText.js';

/** The notification's title: what the phone shows first. */
export const alertTitle = (searchTitle: string) => `Listing baru: ${searchTitle}`.slice(0, 200);

/**
 * A listing just published: each saved search that the feed would answer with
 * it, and whose circle (nearest first around a picked point) holds it, tells
 * its phone, once a day at most. Answers how many phones were told.
 */
export async function notifySavedSearches(db: Db, listingId: number, nowMs: number): Promise<number> {
  const listing = await db.one<{ title: string; address: string; city: string; property_type: string; latitude: number; longitude: number }>(
    "SELECT title, address, city, property_type, latitude, longitude FROM listing WHERE id = ? AND state = 'active'",
    [listingId],
  );
  if (!listing) return 0;
  const day = lanteraDay(nowMs);
  // Only a first cut by city and type; whether a search matches is the feed's query alone, and its circle.
  const candidates = await db.all<SearchRow>(
    `SELECT ${SEARCH_COLUMNS} FROM saved_search
     WHERE filter_location IN ('', 'terdekat', ?) AND filter_tipe IN ('', ?) AND (notified_day IS NULL OR notified_day <> ?)
     ORDER BY id`,
    [listing.city, listing.property_type, day],
  );
  const title = plainText(listing.title);
  let told = 0;
  for (const row of candidates) {
    const circle = searchCircle(row);
    if (circle && distanceKm({ latitude: circle.pickLat, longitude: circle.pickLng }, listing) > circle.radiusKm) continue;
    const keys = searchKeys(row);
    const query = readPostingQuery({
      filterText: keys.filterText,
      // The feed is sent "terdekat" as all cities, nearest first: an order, not a filter.
      filterLocation: keys.filterLocation === 'terdekat' ? '' : keys.filterLocation,
      filterTipe: keys.filterTipe,
      filterMinPrice: keys.filterMinPrice,
      filterMaxPrice: keys.filterMaxPrice,
      // A listing sold before it was even published is no news.
      filterShowSold: 'false',
    });
    if (query.kind !== 'feed') continue;
    const { sql, params } = matchStatement(listingId, query.filter);
    if ((await db.one(sql, params)) === undefined) continue;
    const first = await db.transaction(async (tx) => {
      // Two approvals at once: only the one that marks the day first tells the phone.
      const marked = await tx.run('UPDATE saved_search SET notified_day = ? WHERE id = ? AND (notified_day IS NULL OR notified_day <> ?)', [day, row.id, day]);
      if (marked === 0) return false;
      await createNotifyRepository(tx).addNotification({
        uuid: row.uuid,
        tipe: 'property',
        id_items: listingId,
        title: alertTitle(row.title),
        description: title.slice(0, 500),
        message: `${title}, ${plainText(listing.address)}`.slice(0, 1000),
        time: Math.floor(nowMs / 1000),
      });
      return true;
    });
    if (first) told += 1;
  }
  return told;
}
