/*
 * Runs the moderation commands on a test database and checks three things: the text and status
 * they give back, what the public feed then shows, and what phones are told. Each test starts its
 * own server into the shared variable, and the helper reads that server's database, so the server
 * must be started before any command runs. The feed is read over HTTP, which ties a command's
 * effect to what the app's users get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createListingRepository } from '../src/db/listings.js';
import { moderationAlerts, runModeration } from '../src/moderation.js';
import { addListings, BASE_TIME_MS, call, postingIds, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/**
 * Prints into an array instead of the console, joined by line breaks without a trailing one, so
 * tests can compare the whole output. The alerts get a clock fixed at the base time.
 */
async function moderate(...argv: string[]) {
  const lines: string[] = [];
  const status = await runModeration(argv, {
    listings: createListingRepository(server.db),
    print: (line) => lines.push(line),
    ...moderationAlerts(server.db, () => BASE_TIME_MS),
  });
  return { status, output: lines.join('\n') };
}

describe('moderation commands', () => {
  it.each<[string, string[], { feed: boolean; hot?: boolean; withSold?: boolean }]>([
    ['approve publishes', ['approve'], { feed: true }],
    ['reject keeps it out', ['reject'], { feed: false }],
    ['deactivate takes an approved one out again', ['approve', 'deactivate'], { feed: false }],
    ['sold on hides it unless sold ones are asked for', ['approve', 'sold on'], { feed: false, withSold: true }],
    ['sold off shows it again', ['approve', 'sold on', 'sold off'], { feed: true }],
    ['hot on puts it on the hot list', ['approve', 'hot on'], { feed: true, hot: true }],
  ])('%s', async (_title, steps, expected) => {
    server = await startServer();
    const [id] = await addListings(server.db, { state: 'moderation' });
    for (const step of steps) {
      // A step such as "sold on" becomes the arguments sold, the id, on. A step without a second
      // word passes no third argument at all rather than an undefined one.
      const [name, flag] = step.split(' ');
      expect((await moderate(name!, String(id), ...(flag ? [flag] : []))).status).toBe(0);
    }
    expect(await postingIds(server.app, {})).toEqual(expected.feed ? [id] : []);
    // This filter adds sold listings to the usual ones, so a listing in the plain feed must show
    // up here as well, while a rejected or deactivated one stays out.
    expect(await postingIds(server.app, { filterShowSold: 'true' })).toEqual(expected.feed || expected.withSold ? [id] : []);
    expect(await postingIds(server.app, { hot_list: 'true' })).toEqual(expected.hot ? [id] : []);
  });

  it('list: one state or all, newest first, member texts without control characters', async () => {
    server = await startServer();
    await addListings(server.db,
      { id: 7, state: 'moderation', title: 'Rumah\u001b[2J Asri', time: 200 },
      { id: 8, state: 'active', title: 'Ruko', time: 300, sold: 1 },
    );
    // The escape character in the title becomes one space and the harmless "[2J" after it stays.
    // Columns are split by tabs, with a dash where a mark such as sold is not set.
    expect((await moderate('list', 'moderation')).output).toBe('7\tmoderation\t-\t-\tRumah [2J Asri');
    expect((await moderate('list')).output.split('\n').map((line) => line.split('\t')[0])).toEqual(['8', '7']);
    expect((await moderate('list')).output).toContain('8\tactive\tsold\t');
  });

  it.each([
    ['an unknown command', ['publish', '1']],
    ['no id', ['approve']],
    ['an id that is not a number', ['approve', '1 OR 1=1']],
    ['sold without on or off', ['sold', '1', 'yes']],
    ['a price without an amount', ['price', '1']],
    ['a price of nothing', ['price', '1', '0']],
    ['a price that is not whole rupiah', ['price', '1', '1.5e9']],
    ['an unknown state', ['list', 'deleted']],
    ['nothing', []],
  ])('%s: the usage, status 2', async (_title, argv) => {
    server = await startServer();
    const { status, output } = await moderate(...argv);
    expect(status).toBe(2);
    expect(output).toContain('Usage: npm run moderate -- COMMAND');
    expect(output).toContain('hot ID on|off');
  });

  it('approve tells the phones whose saved searches the listing matches; the other moves tell none', async () => {
    server = await startServer();
    const [id] = await addListings(server.db, { state: 'moderation', property_type: '2' });
    const phone = '0f1e2d3c4b5a6978';
    await call(server.app, { method: 'POST', url: '/id/api/save_search', payload: { params: { uuid: phone, title: 'Ruko', filterTipe: '2' } } });
    // The whole output is compared, so a line about searches told would fail here. Rejecting first
    // also shows that a rejected listing can still be approved.
    expect((await moderate('reject', String(id))).output).toBe(`Listing ${id} is now "reject".`);
    expect((await moderate('approve', String(id))).output).toBe(`Listing ${id} is now "active".\n1 saved search told.`);
    const poll = await call(server.app, { url: `/id/api/get_notif?uuid=${phone}&filterRead=1` });
    expect(poll.body.notif).toMatchObject([{ tipe: 'property', id_items: id, title: 'Listing baru: Ruko' }]);
  });

  it('a listing that does not exist is named', async () => {
    server = await startServer();
    // A missing listing is reported with status 0; status 2 is kept for arguments the command
    // cannot read.
    expect(await moderate('approve', '999')).toEqual({ status: 0, output: 'There is no listing 999.' });
  });
});
