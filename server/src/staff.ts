import { createBonusRepository } from './db/bonus.js';
import type { Db } from './db/database.js';
import { createListingRepository, type ListingState, type PriceChange, type StaffRow } from './db/listings.js';
import { createMemberRepository } from './db/members.js';
import { createNotifyRepository, type NotifType } from './db/notify.js';
import { notifyPriceDrop } from './priceDropAlerts.js';
import { notifySavedSearches } from './savedSearchAlerts.js';

/** What the staff's operations work with: the store, and the clock their alerts and records are dated by. */
export interface StaffContext {
  db: Db;
  now: () => number;
}

/** How many phones a step told: of a new listing their searches match, and of a lower price of a favourite. */
export interface Told {
  searches: number;
  favourites: number;
}

export interface NewsItem {
  title: string;
  description: string;
  /** A web address or a path; empty for none. */
  photo: string;
}

export interface Notification {
  tipe: NotifType;
  /** The active listing or the news item it is about. */
  item: number;
  title: string;
  description: string;
  /** The text of the phone's alert. */
  message: string;
}

/** What a spend of points came to. */
export type Redeemed = { kind: 'spent'; username: string } | { kind: 'no member' } | { kind: 'too few'; username: string };

/**
 * The staff's operations, one typed function each: the command line prints
 * what they answer, the staff page sends it.
 */
export interface StaffOperations {
  /** Listings, newest first, of one state or all. */
  listings(state?: ListingState): Promise<StaffRow[]>;
  /**
   * Moves one listing to a state; publishing it tells the phones whose saved
   * searches it matches, and, when it comes back cheaper than it was shown,
   * those that keep it as a favourite. Undefined for an unknown listing.
   */
  move(id: number, state: ListingState): Promise<Told | undefined>;
  /** Sets one listing's price; a lower price on the feed tells the phones that keep it as a favourite. */
  setPrice(id: number, price: number): Promise<Told | undefined>;
  /** Sets or clears one mark of a listing; false for an unknown listing. */
  mark(id: number, flag: 'sold' | 'hot_list_show', on: boolean): Promise<boolean>;
  /** Publishes a news item; answers its id. */
  publishNews(item: NewsItem): Promise<number>;
  /** Sends a notification to every phone; undefined when its listing is not active or its news item is missing. */
  notify(notification: Notification): Promise<number | undefined>;
  /** Switches the gift-box campaign. */
  setCampaign(on: boolean): Promise<void>;
  /** Records points a member has spent. */
  redeem(username: string, points: number, title: string): Promise<Redeemed>;
}

export function staffOperations({ db, now }: StaffContext): StaffOperations {
  const listings = createListingRepository(db);
  const notify = createNotifyRepository(db);
  const bonus = createBonusRepository(db);
  const toldOfDrop = (change: PriceChange) => (change.priceDrop ? notifyPriceDrop(db, change.priceDrop, now()) : Promise.resolve(0));
  const seconds = () => Math.floor(now() / 1000);

  return {
    listings: (state) => listings.forStaff(state),

    async move(id, state) {
      const change = await listings.setState(id, state);
      if (!change) return undefined;
      const favourites = await toldOfDrop(change);
      return { searches: state === 'active' ? await notifySavedSearches(db, id, now()) : 0, favourites };
    },

    async setPrice(id, price) {
      const change = await listings.setPrice(id, price);
      return change && { searches: 0, favourites: await toldOfDrop(change) };
    },

    mark: (id, flag, on) => listings.setFlag(id, flag, on),

    publishNews: (item) => notify.addNews({ ...item, time: seconds() }),

    async notify({ tipe, item, title, description, message }) {
      if (!(await notify.itemExists(tipe, item))) return undefined;
      return notify.addNotification({ tipe, id_items: item, title, description, message, time: seconds() });
    },

    setCampaign: (on) => bonus.setCampaign(on),

    async redeem(username, points, title) {
      const member = await createMemberRepository(db).findByLogin(username);
      if (!member) return { kind: 'no member' };
      const spent = await bonus.redeem(member.id, points, title, now());
      return { kind: spent ? 'spent' : 'too few', username: member.username };
    },
  };
}
