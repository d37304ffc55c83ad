import { LISTING_STATES, type ListingRepository, type ListingState } from './db/listings.js';

/** What a moderation command works with. */
export interface ModerationContext {
  listings: ListingRepository;
  /** One line of output. */
  print: (line: string) => void;
  /** A listing has just been published: the phones whose saved searches it matches are told; answers how many. */
  published: (id: number) => Promise<number>;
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

/**
 * Moves one listing to a state; publishing it tells the phones whose saved
 * searches it matches. Answers undefined for an unknown listing, else how many
 * searches were told.
 */
export async function moveListing(
  { listings, published }: Omit<ModerationContext, 'print'>,
  id: number,
  state: ListingState,
): Promise<number | undefined> {
  if (!(await listings.setState(id, state))) return undefined;
  return state === 'active' ? published(id) : 0;
}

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
      if (told !== undefined && state === 'active') context.print(`${told} saved ${told === 1 ? 'search' : 'searches'} told.`);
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
