import { createBonusRepository, lanteraDay } from './db/bonus.js';
import type { Db } from './db/database.js';
import { createListingRepository, type ListingState, type PriceChange, type PriceDrop, type StaffRow } from './db/listings.js';
import { createMemberRepository } from './db/members.js';
import { createNotifyRepository, type NotifType } from './db/notify.js';
import type { JobQueue } from './jobs.js';
import { notifyPriceDrop } from './priceDropAlerts.js';
import { notifySavedSearches } from './savedSearchAlerts.js';

/** What the staff's operations work with: the store, the clock their alerts and records are dated by, and the queue their alerts go through. */
export interface StaffContext {
  db: Db;
  now: () => number;
  jobs: Pick<JobQueue, 'enqueue' | 'drain'>;
}

/** The phones a step queued to tell: those whose searches match a new listing, and those keeping a favourite that got cheaper. */
export interface Queued {
  searches: boolean;
  favourites: boolean;
}

/** How many phones the alerts told: of a new listing their searches match, and of a lower price of a favourite. */
export interface Told {
  searches: number;
  favourites: number;
}

const SAVED_SEARCH_JOB = 'saved-search-alerts';
const PRICE_DROP_JOB = 'price-drop-alerts';

/** The alerts' jobs: a listing published to the saved searches, a lower price to the phones keeping it. */
export function handleAlertJobs(jobs: Pick<JobQueue, 'handle'>, { db, now }: Omit<StaffContext, 'jobs'>): void {
  jobs.handle(SAVED_SEARCH_JOB, (payload) => notifySavedSearches(db, (payload as { listingId: number }).listingId, now()));
  jobs.handle(PRICE_DROP_JOB, (payload) => notifyPriceDrop(db, payload as PriceDrop, now()));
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
   * Moves one listing to a state; publishing it queues telling the phones
   * whose saved searches it matches, and, when it comes back cheaper than it
   * was shown, those that keep it as a favourite. Undefined for an unknown listing.
   */
  move(id: number, state: ListingState): Promise<Queued | undefined>;
  /** Sets one listing's price; a lower price on the feed queues telling the phones that keep it as a favourite. */
  setPrice(id: number, price: number): Promise<Queued | undefined>;
  /** Sends the alerts that are due here and now, rather than waiting for a server's worker; answers how many phones they told. */
  sendQueued(): Promise<Told>;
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

export function staffOperations({ db, now, jobs }: StaffContext): StaffOperations {
  const listings = createListingRepository(db);
  const notify = createNotifyRepository(db);
  const bonus = createBonusRepository(db);
  const seconds = () => Math.floor(now() / 1000);
  // One drop to one price is one job a day (the day is in the key: cheaper again tomorrow is news again).
  async function queueDrop({ priceDrop: drop }: PriceChange): Promise<boolean> {
    if (drop === undefined) return false;
    await jobs.enqueue(PRICE_DROP_JOB, drop, { key: `${PRICE_DROP_JOB}:${drop.listingId}:${drop.to}:${lanteraDay(now())}` });
    return true;
  }
  // No key: each search marks the day it was told in the telling's transaction, so a second job
  // for a listing published again after an edit tells only the searches it matches now and
  // that were not told today.
  async function queueSearches(id: number): Promise<boolean> {
    await jobs.enqueue(SAVED_SEARCH_JOB, { listingId: id });
    return true;
  }

  return {
    listings: (state) => listings.forStaff(state),

    async move(id, state) {
      const change = await listings.setState(id, state);
      if (!change) return undefined;
      const favourites = await queueDrop(change);
      return { searches: state === 'active' ? await queueSearches(id) : false, favourites };
    },

    async setPrice(id, price) {
      const change = await listings.setPrice(id, price);
      return change && { searches: false, favourites: await queueDrop(change) };
    },

    async sendQueued() {
      const ran = await jobs.drain();
      const told = (kind: string) => ran.reduce((sum, job) => sum + (job.kind === kind ? (job.result as number) : 0), 0);
      return { searches: told(SAVED_SEARCH_JOB), favourites: told(PRICE_DROP_JOB) };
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
