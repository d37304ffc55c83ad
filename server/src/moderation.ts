import type { Db } from './db/database.js';
import { LISTING_STATES, type ListingRepository, type ListingState, type PriceChange, type PriceDrop } from './db/listings.js';
import { notifyPriceDrop } from './priceDropAlerts.js';
import { rupiah } from './rupiah.js';
import { notifySavedSearches } from './savedSearchAlerts.js';

/** Whom a moderation step tells: each answers how many phones it told. */
export interface ModerationAlerts {
  /** A listing has just been published: the phones whose saved searches it matches. */
  published: (id: number) => Promise<number>;
  /** A listing on the feed got cheaper: the phones that keep it as a favourite. */
  priceDropped: (drop: PriceDrop) => Promise<number>;
}

/** The alerts of a store, sent at the clock's time. */
export function moderationAlerts(db: Db, now: () => number): ModerationAlerts {
  return {
    published: (id) => notifySavedSearches(db, id, now()),
    priceDropped: (drop) => notifyPriceDrop(db, drop, now()),
  };
}

/** What a moderation command works with. */
export interface ModerationContext extends ModerationAlerts {
  listings: ListingRepository;
  /** One line of output. */
  print: (line: string) => void;
}

/** One command: its arguments as shown in the usage, and what it does. Answers false for wrong arguments. */
export interface Command {
  args: string;
  summary: string;
  run(args: readonly string[], context: ModerationContext): Promise<boolean>;
}

const listingId = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;

const isState = (text: string): text is ListingState => (LISTING_STATES as readonly string[]).includes(text);

/** How many phones a step told: of a new listing their searches match, and of a lower price of a favourite. */
export interface Told {
  searches: number;
  favourites: number;
}

type Context = Omit<ModerationContext, 'print'>;

const toldOfDrop = (context: Context, change: PriceChange) => (change.priceDrop ? context.priceDropped(change.priceDrop) : Promise.resolve(0));

/**
 * Moves one listing to a state; publishing it tells the phones whose saved
 * searches it matches, and, when it comes back cheaper than it was shown,
 * those that keep it as a favourite. Answers undefined for an unknown listing.
 */
export async function moveListing(context: Context, id: number, state: ListingState): Promise<Told | undefined> {
  const change = await context.listings.setState(id, state);
  if (!change) return undefined;
  const favourites = await toldOfDrop(context, change);
  return { searches: state === 'active' ? await context.published(id) : 0, favourites };
}

/** Sets one listing's price; a lower price on the feed tells the phones that keep it as a favourite. */
export async function changePrice(context: Context, id: number, price: number): Promise<Told | undefined> {
  const change = await context.listings.setPrice(id, price);
  return change && { searches: 0, favourites: await toldOfDrop(context, change) };
}

const phones = (n: number) => `${n} ${n === 1 ? 'phone' : 'phones'} told of the lower price.`;

/** A command that moves one listing to a state. */
function moveTo(state: ListingState, summary: string): Command {
  return {
    args: 'ID',
    summary,
    async run([idText], context) {
      const id = listingId(idText);
      if (id === undefined) return false;
      const told = await moveListing(context, id, state);
      context.print(told === undefined ? `There is no listing ${id}.` : `Listing ${id} is now "${state}".`);
      if (told !== undefined && state === 'active') context.print(`${told.searches} saved ${told.searches === 1 ? 'search' : 'searches'} told.`);
      if (told && told.favourites > 0) context.print(phones(told.favourites));
      return true;
    },
  };
}

/** A command that sets or clears one mark of a listing. */
function mark(flag: 'sold' | 'hot_list_show', name: string, summary: string): Command {
  return {
    args: 'ID on|off',
    summary,
    async run([idText, onText], { listings, print }) {
      const id = listingId(idText);
      if (id === undefined || (onText !== 'on' && onText !== 'off')) return false;
      const found = await listings.setFlag(id, flag, onText === 'on');
      print(found ? `Listing ${id}: ${name} ${onText}.` : `There is no listing ${id}.`);
      return true;
    },
  };
}

/**
 * The staff commands by name. A new one is one more entry here; the command
 * line and the usage text follow.
 */
export const commands: Record<string, Command> = {
  list: {
    args: '[state]',
    summary: `listings, newest first, of one state (${LISTING_STATES.join(', ')}) or all`,
    async run([state], { listings, print }) {
      if (state !== undefined && !isState(state)) return false;
      const rows = await listings.forStaff(state);
      if (rows.length === 0) print('No listings.');
      for (const row of rows) {
        const marks = [row.sold ? 'sold' : '', row.hot_list_show ? 'hot' : ''].filter((m) => m !== '').join(',');
        // Member texts go to a terminal: control characters could rewrite the screen.
        const title = row.title.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
        print(`${row.id}\t${row.state}\t${marks || '-'}\t${row.member || '-'}\t${title}`);
      }
      return true;
    },
  },
  approve: moveTo('active', 'publish a listing: it reaches the feed and the map'),
  price: {
    args: 'ID RUPIAH',
    summary: 'set a listing\'s price: a lower one tells the phones that keep it as a favourite',
    async run([idText, priceText], context) {
      const id = listingId(idText);
      const price = listingId(priceText);
      if (id === undefined || price === undefined || price === 0) return false;
      const told = await changePrice(context, id, price);
      context.print(told === undefined ? `There is no listing ${id}.` : `Listing ${id} now costs ${rupiah(price)}.`);
      if (told) context.print(phones(told.favourites));
      return true;
    },
  },
  reject: moveTo('reject', 'refuse a listing'),
  deactivate: moveTo('not_active', 'take a listing off the feed and the map'),
  sold: mark('sold', 'sold', 'mark a listing as sold, or not'),
  hot: mark('hot_list_show', 'hot list', 'put a listing on the hot list, or take it off'),
};

export function usage(): string {
  const lines = Object.entries(commands).map(([name, c]) => `  ${`${name} ${c.args}`.padEnd(22)} ${c.summary}`);
  return ['Usage: npm run moderate -- COMMAND', '', ...lines].join('\n');
}

/** Runs one command line; answers the exit status. */
export async function runModeration(argv: readonly string[], context: ModerationContext): Promise<number> {
  const [name, ...args] = argv;
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command || !(await command.run(args, context))) {
    context.print(usage());
    return 2;
  }
  return 0;
}
