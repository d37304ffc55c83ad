/*
 * Runs staff commands in process against a fresh test server and checks three things: the exit
 * status, the printed text and what the public API serves afterwards. Each test first fills the
 * shared server variable, because the helper that runs commands looks up its database there and
 * the hook after each test closes its app. Commands and HTTP requests meet only in that database,
 * so a listing approved by a command shows up in a feed asked for over HTTP. The commands' clock
 * stands still at the base time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBonusRepository } from '../src/db/bonus.js';
import { addListings, BASE_TIME_MS, call, memberHeaders, postingIds, register, staffCommand, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/**
 * Looks up server.db when it is called, not when it is defined, so the same helper works on
 * whichever database the running test has started.
 */
const moderate = (...argv: string[]) => staffCommand(server.db, () => BASE_TIME_MS, ...argv);

describe('listing commands', () => {
  // The flags say where the listing must be found: in the plain feed, on the hot list, or only
  // when sold ones are asked for. One left out counts as false, so the 'sold on' row expects no
  // id, then the id, then no id from the three queries below.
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
      // 'sold on' gives the name 'sold' and the flag 'on'; 'approve' gives no flag, and the spread
      // then adds no argument at all instead of an undefined one.
      const [name, flag] = step.split(' ');
      expect((await moderate(name!, String(id), ...(flag ? [flag] : []))).status).toBe(0);
    }
    expect(await postingIds(server.app, {})).toEqual(expected.feed ? [id] : []);
    // Asking for sold listings adds them to the unsold ones, so a listing in the plain feed has to
    // be here too.
    expect(await postingIds(server.app, { filterShowSold: 'true' })).toEqual(expected.feed || expected.withSold ? [id] : []);
    expect(await postingIds(server.app, { hot_list: 'true' })).toEqual(expected.hot ? [id] : []);
  });

  it('list: one state or all, newest first, member texts without control characters', async () => {
    server = await startServer();
    await addListings(server.db, { id: 7, state: 'moderation', title: 'Rumah\u001b[2J Asri', time: 200 }, { id: 8, state: 'active', title: 'Ruko', time: 300, sold: 1 });
    // The escape character comes out as a space and leaves '[2J' as plain text. Printed raw, the
    // sequence would clear the terminal of whoever lists the titles.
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
    ['news without a description', ['news', '--title', 'Pameran']],
    ['news with a photo that is no address', ['news', '--title', 'T', '--description', 'D', '--photo', 'javascript:alert(1)']],
    ['news with an option it does not take', ['news', '--title', 'T', '--description', 'D', '--points', '5']],
    ['notify of another kind', ['notify', '--tipe', 'banner', '--item', '1', '--title', 'T', '--description', 'D']],
    ['notify of a listing that is not active', ['notify', '--tipe', 'property', '--item', '999', '--title', 'T', '--description', 'D']],
    ['campaign without on or off', ['campaign', 'yes']],
    ['redeem for nobody', ['redeem', '--member', 'tidakada', '--points', '5', '--title', 'Pulsa']],
    ['redeem of no points', ['redeem', '--member', 'demo', '--points', '0', '--title', 'Pulsa']],
  ])('%s: the usage, status 2', async (_title, argv) => {
    server = await startServer();
    const { status, output } = await moderate(...argv);
    expect(status).toBe(2);
    // Looked for inside the output rather than compared with it, since a sentence on what went
    // wrong may stand before the usage, as in the redeem test at the end.
    expect(output).toContain('Usage: npm run staff -- COMMAND');
    expect(output).toContain('hot ID on|off');
    expect(output).toContain('redeem --member USERNAME --points N --title T');
  });

  it.each([['--help'], ['-h'], ['help']])('%s: every command, status 0', async (flag) => {
    server = await startServer();
    const { status, output } = await moderate(flag);
    expect(status).toBe(0);
    // Matches words that follow exactly two spaces at the start of a line, so deeper-indented
    // lines do not count. A new command has to be added to this list at the place where the help
    // prints it.
    expect(output.match(/^ {2}\w+/gm)).toEqual(['list', 'approve', 'price', 'reject', 'deactivate', 'sold', 'hot', 'news', 'notify', 'campaign', 'redeem'].map((name) => `  ${name}`));
  });

  it('approve tells the phones whose saved searches the listing matches; the other moves tell none', async () => {
    server = await startServer();
    const [id] = await addListings(server.db, { state: 'moderation', property_type: '2' });
    const phone = '0f1e2d3c4b5a6978';
    await call(server.app, { method: 'POST', url: '/id/api/save_search', payload: { params: { uuid: phone, title: 'Ruko', filterTipe: '2' } } });
    // The listing's type already fits the saved search here, yet the answer has no second line:
    // only the move to active looks for phones to tell. It also shows that a rejected listing can
    // still be approved.
    expect((await moderate('reject', String(id))).output).toBe(`Listing ${id} is now "reject".`);
    expect((await moderate('approve', String(id))).output).toBe(`Listing ${id} is now "active".\n1 saved search told.`);
    const poll = await call(server.app, { url: `/id/api/get_notif?uuid=${phone}&filterRead=1` });
    expect(poll.body.notif).toMatchObject([{ tipe: 'property', id_items: id, title: 'Listing baru: Ruko' }]);
  });

  it('a listing that does not exist is named', async () => {
    server = await startServer();
    // An id that is well formed but unknown is answered with status 0 and no usage, unlike the
    // malformed ids above, which end in status 2.
    expect(await moderate('approve', '999')).toEqual({ status: 0, output: 'There is no listing 999.' });
  });
});

describe('news, notifications, the campaign and points', () => {
  it('news is published and a notification about it reaches every phone, with the description as its alert unless told', async () => {
    server = await startServer();
    const news = await moderate('news', '--title', ' Pameran Properti ', '--description', '<p>Dibuka besok</p>', '--photo', '/id/media/pameran.jpg');
    expect(news).toEqual({ status: 0, output: expect.stringMatching(/^news \d+ published$/) as string });
    // The second word of 'news 12 published' is the id, which the pattern above has already shown
    // to be digits; notify needs it as its item.
    const id = news.output.split(' ')[1]!;
    const sent = await moderate('notify', '--tipe', 'news', '--item', id, '--title', 'Berita', '--description', 'Pameran dibuka');
    expect(sent).toEqual({ status: 0, output: expect.stringMatching(/^notification \d+ sent$/) as string });
    // This phone has sent nothing before in this test, so the notification does not depend on a
    // saved search or an earlier poll.
    const poll = await call(server.app, { url: '/id/api/get_notif?uuid=0f1e2d3c4b5a6978&filterRead=1' });
    expect(poll.body.notif).toMatchObject([{ tipe: 'news', id_items: Number(id), title: 'Berita', description: 'Pameran dibuka', message: 'Pameran dibuka' }]);
    const list = await call(server.app, { url: '/id/api/news?page=1' });
    expect(JSON.stringify(list.body)).toContain('Pameran Properti');
  });

  it('the campaign switches on and off', async () => {
    server = await startServer();
    const bonus = createBonusRepository(server.db);
    expect(await moderate('campaign', 'on')).toEqual({ status: 0, output: 'gift-box campaign on' });
    // Read from the database through a repository of the test's own, so the printed line alone
    // cannot make the test pass.
    expect(await bonus.campaignOn()).toBe(true);
    expect(await moderate('campaign', 'off')).toEqual({ status: 0, output: 'gift-box campaign off' });
    expect(await bonus.campaignOn()).toBe(false);
  });

  it('points are spent only as far as the member has them', async () => {
    server = await startServer();
    const member = await register(server.app, 'pembeli');
    // The member starts with 60 points: the first redeem of 50 leaves 10, so the same command a
    // second time must be refused.
    await server.db.run('INSERT INTO bonus_point (member_id, points_in, title, time) VALUES (?, ?, ?, ?)', [member.id, 60, 'Hadiah', BASE_TIME_MS]);
    expect(await moderate('redeem', '--member', 'pembeli', '--points', '50', '--title', 'Pulsa 50.000')).toEqual({ status: 0, output: '50 points of pembeli recorded as spent' });
    const again = await moderate('redeem', '--member', 'pembeli', '--points', '50', '--title', 'Pulsa 50.000');
    expect(again.status).toBe(2);
    expect(again.output).toMatch(/^pembeli has fewer than 50 points\n/);
    const mine = await call(server.app, { method: 'POST', url: '/id/api/myBonus', headers: memberHeaders(member) });
    expect(JSON.stringify(mine.body)).toContain('Pulsa 50.000');
  });
});
