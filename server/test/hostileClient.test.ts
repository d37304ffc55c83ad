/*
 * Pushes the server past its limits and checks what it answers and what it keeps. ATTACKS is a
 * table of titled functions; the runner at the end gives each an Arena, through which it opens a
 * server of its own. The cap rows go through claimedAtOnce, which sets up, fires the requests
 * together and then counts what is stored. The other rows script their own steps: deep JSON,
 * half-sent headers, login locks, and tokens being rotated or logged out.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app.js';
import { BONUS_DAILY_CAP } from '../src/db/bonus.js';
import { MAX_SAVED_SEARCHES } from '../src/db/savedSearches.js';
import { LANTERA_CENTRE } from '../src/db/seed.js';
import { MAX_NESTING } from '../src/http/requestLimits.js';
import { MESSAGES } from '../src/routes/accounts.js';
import { MAX_UNATTACHED_UPLOADS } from '../src/routes/memberListings.js';
import { createPictureFolder } from '../src/photos/pictureFolder.js';
import {
  arrays,
  call,
  checkToken,
  dataText,
  form,
  giftBoxes,
  held,
  JPEG,
  login,
  logLines,
  logout,
  MALFORMED,
  memberHeaders,
  register,
  startServer,
  works,
  type Member,
  type TestServer,
} from './helpers.js';

/** Starts a server of the row's own, closed (and its folders removed) when the row ends. */
interface Arena {
  open(options?: Partial<AppOptions>): Promise<TestServer>;
  folder(): string;
}
type Attack = (arena: Arena) => Promise<void>;

// Far more requests at once than any cap lets through.
const PARALLEL = 40;
/**
 * Must be the password that register gives its members, since logins with it are expected to
 * succeed.
 */
const PASSWORD = 'rahasia123';

/**
 * COUNT(*) without GROUP BY yields one row even where nothing matches, so the non-null assertion
 * holds and n is then 0.
 */
const count = async (server: TestServer, sql: string, params: (string | number)[]) => (await server.db.one<{ n: number }>(sql, params))!.n;

const checkBonus = (member: Member): InjectOptions => ({
  method: 'POST',
  url: '/id/api/check_bonus',
  headers: memberHeaders(member),
  payload: JSON.stringify({ params: { dataPost: { Lat: LANTERA_CENTRE.latitude, Lng: LANTERA_CENTRE.longitude } } }),
});

const saveSearch = (uuid: string, words: string, member?: Member): InjectOptions => ({
  method: 'POST',
  url: '/id/api/save_search',
  headers: member ? memberHeaders(member) : { 'content-type': 'application/json' },
  payload: JSON.stringify({ params: { uuid, title: words, filterText: words } }),
});

interface Cap {
  allowed: number;
  /** Sets the row up; answers the i-th of the parallel requests. */
  arrange: (server: TestServer, ada: Member) => Promise<(i: number) => InjectOptions>;
  /** What is kept afterwards, counted in the store (and the picture folder); each must equal `allowed`. */
  left: (server: TestServer, ada: Member, folder: string) => Promise<Record<string, number>>;
}

/** `PARALLEL` requests claim the cap at once: each is answered, `allowed` of them win, and no more is kept. */
const claimedAtOnce =
  ({ allowed, arrange, left }: Cap): Attack =>
  async (arena) => {
    // The folder is asked for before the server, so the clean-up hooks, which Vitest runs in
    // reverse order, close the server before its picture folder is removed.
    const folder = arena.folder();
    const server = await arena.open({ pictures: createPictureFolder(folder) });
    const ada = await register(server.app, 'ada');
    const send = await arrange(server, ada);
    // The calls are all started before an answer is awaited; sent one by one, no two claims would
    // be in flight together and a race would go unnoticed.
    const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => call(server.app, send(i))));
    // A refused claim is still an HTTP 200; the refusal shows in the body's status.
    expect(answers.map((a) => a.status)).toEqual(Array(PARALLEL).fill(200));
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(allowed);
    const kept = await left(server, ada, folder);
    // The expected record takes its names from what left returned: with a cap of 1, { boxes: 1 }
    // is wanted. Too few fails as well as too many. An empty record would match itself, so left
    // has to name at least one count.
    expect(kept).toEqual(Object.fromEntries(Object.keys(kept).map((name) => [name, allowed])));
  };

const PHONE = '0f1e2d3c4b5a6978';
/**
 * Stops inside a header value, with no line end and no blank line, so the server has to go on
 * waiting for the rest.
 */
const HALF_SENT_HEADERS = 'GET /id/api/init_app HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
/**
 * Lower than the other time-outs the row sets (600, 900 and 1,500 ms), so this is the one that
 * runs out first.
 */
const HEADERS_TIMEOUT_MS = 300;
const HALF_SENT_SOCKETS = 50;

const ATTACKS: [string, Attack][] = [
  [
    `parallel taps on the gift box: ${BONUS_DAILY_CAP} a day`,
    claimedAtOnce({
      allowed: BONUS_DAILY_CAP,
      arrange: async (server, ada) => {
        // As many boxes as requests, so the supply does not run out before the daily cap is
        // reached.
        await giftBoxes(server.db, PARALLEL);
        return () => checkBonus(ada);
      },
      left: async (server, ada) => ({
        boxes: await count(server, 'SELECT COUNT(*) AS n FROM bonus_point WHERE member_id = ?', [ada.id]),
        listings: await count(server, 'SELECT COUNT(DISTINCT listing_id) AS n FROM bonus_point WHERE member_id = ?', [ada.id]),
      }),
    }),
  ],
  [
    'parallel taps on one gift box: once per listing and day',
    claimedAtOnce({
      allowed: 1,
      arrange: async (server, ada) => {
        await giftBoxes(server.db, 1);
        return () => checkBonus(ada);
      },
      left: async (server, ada) => ({ boxes: await count(server, 'SELECT COUNT(*) AS n FROM bonus_point WHERE member_id = ?', [ada.id]) }),
    }),
  ],
  [
    `parallel uploads no listing shows: ${MAX_UNATTACHED_UPLOADS}`,
    claimedAtOnce({
      allowed: MAX_UNATTACHED_UPLOADS,
      arrange: (_server, ada) =>
        Promise.resolve(() => ({
          method: 'POST',
          url: '/id/api/upload_image',
          headers: memberHeaders(ada),
          payload: `photo=${encodeURIComponent(dataText(JPEG))}`,
        })),
      // Rows and files have to agree: a refused upload may not leave its file behind, and each
      // accepted one has its own file although the pictures are identical.
      left: async (server, ada, folder) => ({
        uploads: await count(server, 'SELECT COUNT(*) AS n FROM member_upload WHERE member_id = ?', [ada.id]),
        files: readdirSync(folder).length,
      }),
    }),
  ],
  [
    `parallel saved searches from one phone: ${MAX_SAVED_SEARCHES}`,
    claimedAtOnce({
      allowed: MAX_SAVED_SEARCHES,
      arrange: () => Promise.resolve((i) => saveSearch(PHONE, `kata${i}`)),
      left: async (server) => ({ searches: await count(server, 'SELECT COUNT(*) AS n FROM saved_search WHERE uuid = ?', [PHONE]) }),
    }),
  ],
  [
    `parallel saved searches of one member from as many phones: ${MAX_SAVED_SEARCHES}`,
    claimedAtOnce({
      allowed: MAX_SAVED_SEARCHES,
      // Each request names another phone (phone-0000 to phone-0039), so a cap counted per uuid
      // alone would let them all through; the member is what they share.
      arrange: (_server, ada) => Promise.resolve((i) => saveSearch(`phone-${String(i).padStart(4, '0')}`, `kata${i}`, ada)),
      left: async (server, ada) => ({ searches: await count(server, 'SELECT COUNT(*) AS n FROM saved_search WHERE member_id = ?', [ada.id]) }),
    }),
  ],

  [
    'JSON nested past the limit to every POST route, as JSON and as the form JSON the app sends: refused, nothing logged',
    async (arena) => {
      const log = logLines();
      const server = await arena.open({ staffToken: 'staf-rahasia-yang-cukup-panjang-0123456789', logger: log.logger });
      const document = (await call(server.app, '/id/api/openapi.json')).body as { paths: Record<string, Record<string, unknown>> };
      const posts = Object.entries(document.paths)
        .filter(([, methods]) => 'post' in methods)
        .map(([path]) => path);
      // Guards the loop below: with an empty or shortened list it would send little or nothing and
      // still pass.
      expect(posts).toEqual(expect.arrayContaining(['/id/api/auth/login', '/id/api/save_posting', '/id/api/upload_image', '/id/staff/action']));
      const payload = `{"params":${arrays(MAX_NESTING + 1)}}`;
      const answers = [];
      for (const url of posts) {
        // The text stays JSON under both types. No credentials are sent, so the refusal has to
        // come before a route asks who is calling.
        for (const type of ['application/json', 'application/x-www-form-urlencoded; charset=UTF-8']) {
          const answer = await call(server.app, { method: 'POST', url, headers: { 'content-type': type }, payload });
          answers.push({ url, type, status: answer.status, body: answer.body });
        }
      }
      expect(answers).toEqual(answers.map(({ url, type }) => ({ url, type, status: 400, body: MALFORMED })));
      // A plain form body is flat: its keys are names, whatever brackets they hold.
      const flat = await call(server.app, { url: '/id/api/detail_news', ...form({ id: '1', [`a${'[b]'.repeat(200)}`]: '1' }) });
      expect(flat.status).toBe(200);
      expect(log.lines).toEqual([]);
    },
  ],

  [
    `${HALF_SENT_SOCKETS} connections with half-sent headers at once: each closed by the headers time-out, others served meanwhile`,
    async (arena) => {
      const server = await arena.open({ timeouts: { headers: HEADERS_TIMEOUT_MS, request: 1_500, idle: 600, keepAlive: 900 } });
      // A half-sent request needs a real socket, so this server listens; port 0 lets the system
      // choose a free port, which keeps concurrent rows apart.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      // Not awaited yet: these promises settle once the connections close, and waiting here would
      // send the ordinary request after the load had gone.
      const slow = Promise.all(Array.from({ length: HALF_SENT_SOCKETS }, () => held(port, (write) => write(HALF_SENT_HEADERS))));
      const ordinary = await fetch(`http://127.0.0.1:${port}/id/api/init_app`);
      expect(ordinary.status).toBe(200);
      // Node looks for late headers at intervals, so a connection closes up to one interval late.
      for (const { ms, answer } of await slow) {
        // With 300 ms set, a connection has to last at least 299 and less than 2,300 ms.
        expect(ms).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 1);
        expect(ms).toBeLessThan(HEADERS_TIMEOUT_MS + 2_000);
        expect(answer).not.toMatch(/ 200 /);
      }
    },
  ],

  [
    'five wrong passwords from one address lock the name there only: not the member elsewhere, nor other names there',
    async (arena) => {
      const server = await arena.open();
      await register(server.app, 'ada');
      await register(server.app, 'bea');
      for (let i = 0; i < 5; i++) await login(server.app, 'ada', 'salah123', '10.0.0.1');
      // Right password and another spelling of the name, yet refused: failures counted under the
      // user name lock the e-mail address too.
      expect((await login(server.app, 'ada@contoh.id', PASSWORD, '10.0.0.1')).body.message).toBe(MESSAGES.loginLocked);
      expect((await login(server.app, 'ada', PASSWORD, '10.0.0.2')).body.status).toBe('success');
      expect((await login(server.app, 'bea', PASSWORD, '10.0.0.1')).body.status).toBe('success');
      // The good login elsewhere does not lift the lock of the failing address.
      expect((await login(server.app, 'ada', PASSWORD, '10.0.0.1')).body.message).toBe(MESSAGES.loginLocked);
    },
  ],

  [
    'member requests and checks sent together with the token being rotated, then a check whose answer was lost: all agree on one new token',
    async (arena) => {
      const server = await arena.open();
      const { token } = await register(server.app, 'ada');
      // Checks sit at i = 1, 5, 9, 13 and 17, so five of them run among fourteen member requests,
      // all with the old token.
      const requests = Array.from({ length: 19 }, (_, i) => (i % 4 === 1 ? checkToken(server.app, token) : works(server.app, token)));
      const answers = await Promise.all(requests);
      expect(answers.filter((a) => a === false)).toEqual([]);
      const tokens = new Set(answers.filter((a) => typeof a !== 'boolean').map((a) => a.body.token as string));
      expect(tokens.size).toBe(1);
      const fresh = [...tokens][0]!;
      // The phone never saw the answer and asks again with the old token, still in its grace.
      expect((await checkToken(server.app, token)).body).toEqual({ status: 'success', token: fresh });
      expect(await works(server.app, fresh)).toBe(true);
      // Two rows are the old token and its one successor; more would mean that parallel checks had
      // each made a token.
      expect(await server.db.all('SELECT token_hash FROM member_token')).toHaveLength(2);
    },
  ],

  [
    'a logout racing checks and member requests of its token: neither it nor any token the checks answered works after',
    async (arena) => {
      const server = await arena.open();
      const { token } = await register(server.app, 'ada');
      const other = (await login(server.app, 'ada', PASSWORD)).body.token as string;
      // Checks at i = 0, 3, 6 and 9, member requests in the other eight places. Which of them get
      // in before the logout is left open.
      const racing = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? checkToken(server.app, token) : works(server.app, token)));
      const [out, ...answers] = await Promise.all([logout(server.app, token), ...racing]);
      expect(out.body).toEqual({ status: 'success' });
      // Booleans come from works and are dropped, as are checks without a token or with an empty
      // one. If none is left, the loop still tests the original token.
      const answered = answers.flatMap((a) => (typeof a !== 'boolean' && typeof a.body.token === 'string' && a.body.token !== '' ? [a.body.token] : []));
      for (const dead of [token, ...answered]) {
        expect(await works(server.app, dead)).toBe(false);
        expect((await checkToken(server.app, dead)).body.error_code).toBe('101');
      }
      expect(await works(server.app, other)).toBe(true);
    },
  ],
];

// Each row on a server and store of its own (a schema on PostgreSQL), so the rows run side by side.
describe.concurrent('a hostile client', { timeout: 20_000 }, () => {
  // it.for hands over the row unspread and the test context second. onTestFinished has to come
  // from that context, since with concurrent tests a global hook could not tell which test it
  // belongs to.
  it.for(ATTACKS)('%s', async ([, attack], { onTestFinished }) => {
    await attack({
      async open(options) {
        const server = await startServer(options);
        onTestFinished(() => server.app.close());
        return server;
      },
      folder() {
        const folder = mkdtempSync(join(tmpdir(), 'bylantera-hostile-'));
        onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
        return folder;
      },
    });
  });
});
