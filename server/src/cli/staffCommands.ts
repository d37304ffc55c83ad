/*
 * Turns a staff command line into calls on the `StaffOperations` it is given, and their outcome
 * into printed lines and an exit status. `runStaffCommand` finds the first word in a table of
 * commands and hands the remaining words to that entry, which checks their form before it calls an
 * operation. Wrong input travels as a `UsageError` back to `runStaffCommand`, which complains,
 * shows the usage and answers 2; other errors pass on to the caller. Store and output both come in
 * through the context, so nothing here opens or closes them.
 */
import { parseArgs } from 'node:util';
import { LISTING_STATES, type ListingState } from '../db/listings.js';
import { NOTIF_TYPES, type NotifType } from '../db/notify.js';
import { rupiah } from '../rupiah.js';
import type { StaffOperations, Told } from '../staff.js';

/** What a staff command works with. */
export interface StaffCommandContext {
  staff: StaffOperations;
  /** One line of output. */
  print: (line: string) => void;
  /** One line about what went wrong. */
  complain: (line: string) => void;
}

/** Wrong arguments: the message, then the usage. */
class UsageError extends Error {}

/** One command: its arguments as shown in the usage, and what it does. */
interface Command {
  /**
   * Shown in the usage only: `run` does its own parsing, so a changed argument has to be changed
   * in both places.
   */
  args: string;
  summary: string;
  run(args: string[], context: StaffCommandContext): Promise<void>;
}

/**
 * Digits only, so "-5", "1.5" and "1e3" are refused, as are "0" and "000", while "0012" gives 12.
 * Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact.
 */
const wholeNumber = (text: string | undefined, name: string, max = 999_999_999_999_999): number => {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) === 0 || Number(text) > max) {
    throw new UsageError(`${name} must be a whole number above 0`);
  }
  return Number(text);
};

/**
 * Checks the form alone; whether a listing has this id is known once the operation answers.
 */
const listingId = (text: string | undefined): number => {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new UsageError('ID must be a listing number');
  return Number(text);
};

const isState = (text: string): text is ListingState => (LISTING_STATES as readonly string[]).includes(text);

/**
 * A missing word is refused and not taken as "off", so a half-typed command changes nothing.
 */
const onOff = (text: string | undefined, command: string): boolean => {
  if (text !== 'on' && text !== 'off') throw new UsageError(`${command} takes on or off`);
  return text === 'on';
};

/** The `--name value` options of a command, each trimmed; unknown ones and positionals are wrong. */
function options<const Names extends string>(args: string[], names: readonly Names[]): Partial<Record<Names, string>> {
  let values: Record<string, unknown>;
  try {
    // `parseArgs` is strict by default: an unknown option, an option without its value or a stray
    // word throws, and the catch turns that into a usage error. An option given twice keeps its
    // last value.
    ({ values } = parseArgs({ args, options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])) }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // An option that was not given has no key here and reads as undefined. One made only of blanks
  // becomes '', which `required` refuses too.
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value).trim()])) as Partial<Record<Names, string>>;
}

function required(text: string | undefined, name: string): string {
  if (text === undefined || text === '') throw new UsageError(`--${name} is required`);
  return text;
}

const phones = (n: number) => `${n} ${n === 1 ? 'phone' : 'phones'} told of the lower price.`;

/**
 * A publication reports its searches even when there were none ("0 saved searches told."), while
 * favourites get a line only when some phone was told.
 */
function printTold(print: (line: string) => void, told: Told, published: boolean): void {
  if (published) print(`${told.searches} saved ${told.searches === 1 ? 'search' : 'searches'} told.`);
  if (told.favourites > 0) print(phones(told.favourites));
}

/** A command that moves one listing to a state. */
function moveTo(state: ListingState, summary: string): Command {
  return {
    args: 'ID',
    summary,
    async run([idText], { staff, print }) {
      const id = listingId(idText);
      // An unknown id is reported as ordinary output, so the exit status stays 0, and the return
      // skips the sending below.
      if ((await staff.move(id, state)) === undefined) return print(`There is no listing ${id}.`);
      print(`Listing ${id} is now "${state}".`);
      // The alerts it queued go out here and now: the command line may run with no server to send them.
      printTold(print, await staff.sendQueued(), state === 'active');
    },
  };
}

/** A command that sets or clears one mark of a listing. */
function mark(flag: 'sold' | 'hot_list_show', name: string, command: string, summary: string): Command {
  // `name` is the wording of the printed line and `command` the word in the usage error; they
  // differ for "hot", which prints "hot list".
  return {
    args: 'ID on|off',
    summary,
    async run([idText, onText], { staff, print }) {
      const id = listingId(idText);
      // Checked before the listing is touched; after it `onText` can only be "on" or "off" and is
      // printed as typed.
      const on = onOff(onText, command);
      print((await staff.mark(id, flag, on)) ? `Listing ${id}: ${name} ${onText}.` : `There is no listing ${id}.`);
    },
  };
}

/**
 * The staff commands by name. A new one is one more entry here; the command
 * line and the usage text follow.
 */
const COMMANDS: Record<string, Command> = {
  list: {
    args: '[state]',
    summary: `listings, newest first, of one state (${LISTING_STATES.join(', ')}) or all`,
    async run([state], { staff, print }) {
      // Leaving the state out is allowed and lists all of them; a word outside `LISTING_STATES` is
      // an error, not an empty list.
      if (state !== undefined && !isState(state)) throw new UsageError(`unknown state ${state}`);
      const rows = await staff.listings(state);
      if (rows.length === 0) print('No listings.');
      for (const row of rows) {
        // Both marks give "sold,hot". Without any, the row prints "-", so that the column is not
        // left blank between its tabs.
        const marks = [row.sold ? 'sold' : '', row.hot_list_show ? 'hot' : ''].filter((m) => m !== '').join(',');
        // Member texts go to a terminal: control characters could rewrite the screen.
        const title = row.title.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
        print(`${row.id}\t${row.state}\t${marks || '-'}\t${row.member || '-'}\t${title}`);
      }
    },
  },
  approve: moveTo('active', 'publish a listing: it reaches the feed and the map, and the phones whose saved searches it matches are told'),
  price: {
    args: 'ID RUPIAH',
    summary: "set a listing's price: a lower one tells the phones that keep it as a favourite",
    async run([idText, priceText], { staff, print }) {
      const id = listingId(idText);
      const price = wholeNumber(priceText, 'RUPIAH');
      if ((await staff.setPrice(id, price)) === undefined) return print(`There is no listing ${id}.`);
      print(`Listing ${id} now costs ${rupiah(price)}.`);
      // Unlike after a move, the line is printed for 0 phones too, as when the new price is not
      // lower.
      print(phones((await staff.sendQueued()).favourites));
    },
  },
  reject: moveTo('reject', 'refuse a listing'),
  deactivate: moveTo('not_active', 'take a listing off the feed and the map'),
  sold: mark('sold', 'sold', 'sold', 'mark a listing as sold, or not'),
  hot: mark('hot_list_show', 'hot list', 'hot', 'put a listing on the hot list, or take it off'),
  news: {
    args: '--title T --description D [--photo URL]',
    summary: 'publish a news item and print its id',
    async run(args, { staff, print }) {
      const given = options(args, ['title', 'description', 'photo']);
      const photo = given.photo ?? '';
      // Accepts "/pics/a.jpg" or an http(s) address and refuses "pics/a.jpg"; blanks, quotes and
      // angle brackets are refused anywhere in it. An empty photo skips the check, as the option
      // may be left out.
      if (photo !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(photo)) throw new UsageError('--photo must be a web address or a path');
      const id = await staff.publishNews({ title: required(given.title, 'title'), description: required(given.description, 'description'), photo });
      print(`news ${id} published`);
    },
  },
  notify: {
    args: '--tipe property|news --item ID --title T --description D [--message M]',
    summary: 'send a notification about an active listing or a news item to every phone',
    async run(args, { staff, print }) {
      const given = options(args, ['tipe', 'item', 'title', 'description', 'message']);
      const tipe = required(given.tipe, 'tipe');
      // This check is what makes the cast to `NotifType` below hold.
      if (!(NOTIF_TYPES as readonly string[]).includes(tipe)) throw new UsageError('--tipe must be property or news');
      const item = wholeNumber(required(given.item, 'item'), '--item', 999_999_999);
      const title = required(given.title, 'title');
      const description = required(given.description, 'description');
      // Options arrive trimmed, so a `--message` of blanks also falls back to the description.
      const message = given.message === undefined || given.message === '' ? description : given.message;
      const id = await staff.notify({ tipe: tipe as NotifType, item, title, description, message });
      // Here a missing item counts as a wrong argument and ends with status 2, unlike an unknown
      // id in the listing commands.
      if (id === undefined) throw new UsageError(`no ${tipe === 'news' ? 'news item' : 'active listing'} ${item}`);
      print(`notification ${id} sent`);
    },
  },
  campaign: {
    args: 'on|off',
    summary: 'switch the gift-box campaign: gift boxes can be won only while it is on',
    async run([state], { staff, print }) {
      // `onOff` runs before `setCampaign` is called, so a wrong word leaves the campaign as it
      // was.
      await staff.setCampaign(onOff(state, 'campaign'));
      print(`gift-box campaign ${state}`);
    },
  },
  redeem: {
    args: '--member USERNAME --points N --title T',
    summary: 'record points a member has spent',
    async run(args, { staff, print }) {
      const given = options(args, ['member', 'points', 'title']);
      const username = required(given.member, 'member');
      const points = wholeNumber(required(given.points, 'points'), '--points', 999_999_999);
      // Refusals come back as a `kind` instead of an exception. Both are turned into usage errors,
      // so the line saying the points were recorded is reached only when neither applies.
      const done = await staff.redeem(username, points, required(given.title, 'title'));
      if (done.kind === 'no member') throw new UsageError('no such member');
      if (done.kind === 'too few') throw new UsageError(`${done.username} has fewer than ${points} points`);
      print(`${points} points of ${done.username} recorded as spent`);
    },
  },
};

export function usage(): string {
  // Two lines for each command, in the order of the table.
  const lines = Object.entries(COMMANDS).flatMap(([name, c]) => [`  ${name} ${c.args}`, `      ${c.summary}`]);
  return ['Usage: npm run staff -- COMMAND', '', ...lines].join('\n');
}

/**
 * Looked for in the first word only: "approve --help" reaches `listingId` and fails as a wrong id.
 */
const HELP = new Set(['help', '--help', '-h']);

/** Runs one command line; answers the exit status: 0 done, 2 wrong arguments. */
export async function runStaffCommand(argv: readonly string[], context: StaffCommandContext): Promise<number> {
  const [name, ...args] = argv;
  if (name !== undefined && HELP.has(name)) {
    context.print(usage());
    return 0;
  }
  try {
    // `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would find a
    // function of `Object.prototype` and take it for a command.
    const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (!command) throw new UsageError(name === undefined ? 'no command given' : `unknown command ${name}`);
    await command.run(args, context);
    return 0;
  } catch (error) {
    // Only wrong arguments are answered with the usage; a failing store, say, is thrown on, so
    // that it isn't mistaken for a typing error.
    if (!(error instanceof UsageError)) throw error;
    context.complain(`${error.message}\n\n${usage()}`);
    return 2;
  }
}
