import { lanteraDay } from './db/bonus.js';
import type { Db } from './db/database.js';
import { createFavouriteRepository } from './db/favourites.js';
import type { PriceDrop } from './db/listings.js';
import { createNotifyRepository } from './db/notify.js';
import { plainText } from './richText.js';
import { rupiah } from './rupiah.js';

/** The notification's text: what the phone shows under the listing's title. */
export const priceDropText = ({ from, to }: PriceDrop) => `Harga turun dari ${rupiah(from)} menjadi ${rupiah(to)}`;

/**
 * A listing on the feed got cheaper: each phone that keeps it as a favourite,
 * through its member's favourites or its own, is told, once a day at most for
 * this listing. Answers how many phones were told.
 */
export async function notifyPriceDrop(db: Db, drop: PriceDrop, nowMs: number): Promise<number> {
  const listing = await db.one<{ title: string }>("SELECT title FROM listing WHERE id = ? AND state = 'active'", [drop.listingId]);
  if (!listing || drop.to >= drop.from) return 0;
  const day = lanteraDay(nowMs);
  const title = plainText(listing.title).slice(0, 200);
  const text = priceDropText(drop);
  let told = 0;
  for (const uuid of await createFavouriteRepository(db).phonesHolding(drop.listingId)) {
    const first = await db.transaction(async (tx) => {
      // Two drops at once: only the one that marks the day first tells the phone.
      const marked = await tx.run(
        `INSERT INTO price_alert (uuid, listing_id, day) VALUES (?, ?, ?)
         ON CONFLICT (uuid, listing_id) DO UPDATE SET day = excluded.day WHERE price_alert.day <> excluded.day`,
        [uuid, drop.listingId, day],
      );
      if (marked === 0) return false;
      await createNotifyRepository(tx).addNotification({
        uuid,
        tipe: 'property',
        id_items: drop.listingId,
        title,
        description: text,
        message: text,
        time: Math.floor(nowMs / 1000),
      });
      return true;
    });
    if (first) told += 1;
  }
  return told;
}
