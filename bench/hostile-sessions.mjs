// Logins, tokens and passwords as an attacker and a careless client would use them, against the
// listing server listening on 127.0.0.1 over real HTTP: on SQLite (a temporary file), or on
// PostgreSQL when DATABASE_URL names a server (a throw-away schema there, dropped at the end).
// Clients take other loopback addresses (127.0.0.x) to stand for other addresses.
// Build first: npm run build -w server; then: node bench/hostile-sessions.mjs
// It prints figures and never fails; every part is bounded in count, and the whole run in time.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/dist/app.js';
import { migrate } from '../server/dist/db/database.js';
import { openScratchSchema } from './scratchStore.mjs';
import { openSqlite } from '../server/dist/db/sqlite.js';

/**
 * BENCH_PORT moves the server, and ORIGIN with it, when the default port is taken.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8223);
const ORIGIN = `http://127.0.0.1:${PORT}`;
/** The whole run stops after this, whatever is left. */
const RUN_LIMIT_MS = 180_000;
/** A cheaper hash than production's: what is measured is who gets in, not hashing. */
const BENCH_COST = { N: 2 ** 14, r: 8, p: 1 };
const PASSWORD = 'kunci-rumah-lantera-77';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Names and values are both percent-encoded, so a password of spaces or zero-width characters
 * reaches the server unchanged.
 */
const form = (fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
/**
 * The token travels in two headers with the same prefix. The content type stays the form one even
 * where the body is JSON text, as in `checkToken` and the logout call.
 */
const memberHeaders = (token) => ({ 'content-type': FORM, 'data-token': `ZuvEvev ${token}`, 'x-login-ajax-call': 'true', authorization: `ZuvEvev ${token}` });

/** One POST from the loopback address `from`; answers status, JSON body (or null) and milliseconds. */
function post(path, body, { from = '127.0.0.1', headers = { 'content-type': FORM }, timeoutMs = 15_000 } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    // With `agent: false` each request opens a connection of its own, so `localAddress` holds for
    // that request and no kept-alive socket from another address is reused.
    const req = request(`${ORIGIN}/id/${path}`, { method: 'POST', headers, localAddress: from, agent: false, timeout: timeoutMs }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode, json, ms: performance.now() - started });
      });
    });
    // Node only announces an idle socket and leaves it open. Destroying the request with an error
    // leads to the handler below, which settles the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // A failed request resolves too, with status 0 and null JSON, so it doesn't reject a whole
    // batch. A caller that reads `.json.token` directly throws instead, and its part is reported
    // as not measured.
    req.on('error', (error) => resolve({ status: 0, json: null, ms: performance.now() - started, error: error.message }));
    req.end(body);
  });
}

const login = (username, password, from) => post('api/auth/login', form({ username, password }), { from });
const register = (fields, from) => post('api/memberRegister', form(fields), { from });
const checkToken = (token, from) => post('api/auth/checkToken', '{"params":{}}', { headers: memberHeaders(token), from });
const points = (token) => post('api/myBonus', '', { headers: memberHeaders(token) });
/**
 * Judged by the JSON status and not the HTTP code; a request that fails or times out counts as a
 * token that doesn't work.
 */
const works = async (token) => (await points(token)).json?.status === 'success';

/** Runs `tasks` (functions answering promises) with at most `limit` at once; answers their results in order. */
async function bounded(tasks, limit) {
  const results = new Array(tasks.length);
  // Shared by all the workers below. Reading and raising it happen with no await between, so no
  // two workers take the same task.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, tasks.length) }, async () => {
      while (next < tasks.length) {
        const i = next++;
        // Stored by the task's index, so the order holds whichever finishes first. The tasks must
        // be functions: a promise made beforehand would already be running, outside the limit.
        results[i] = await tasks[i]();
      }
    }),
  );
  return results;
}

/**
 * Shared by every part of the run, so that no two members get the same name.
 */
let registrations = 0;
/** A new member; registrations come from addresses of their own, below the per-address limit. */
async function newMember(prefix) {
  registrations += 1;
  const username = `${prefix}${registrations}`;
  const from = `127.0.9.${1 + Math.floor(registrations / 20)}`;
  const answer = await register({ email: `${username}@contoh.id`, username, phone: '081234567890', password: PASSWORD }, from);
  // Without its member a part has nothing to measure; the throw ends that part and the loop at the
  // bottom goes on with the next.
  if (answer.json?.status !== 'success') throw new Error(`registration of ${username}: ${JSON.stringify(answer.json)}`);
  return { username, token: answer.json.token };
}

const say = (text) => console.log(text);

async function aimedLockout() {
  const victims = [];
  for (let i = 0; i < 12; i++) victims.push(await newMember('sasaran'));
  const attacker = '127.0.0.66';
  // 60 guesses, the five for one member next to each other in the queue, four under way at a time.
  // All are answered before the members themselves log in.
  await bounded(
    victims.flatMap((v) => Array.from({ length: 5 }, () => () => login(v.username, 'tebakan-salah', attacker))),
    4,
  );
  const fromHome = await bounded(
    victims.map((v) => () => login(v.username, PASSWORD, '127.0.0.77')),
    4,
  );
  const locked = fromHome.filter((a) => a.json?.status !== 'success').length;
  say(`aimed lockout: 5 wrong passwords each for 12 members from one address; the members then, from another: ${locked} of 12 refused`);
  // That address has used its minute's logins: another one fails five times, then has the password.
  const second = '127.0.0.67';
  // Awaited one by one, so that all five failures are on record before the right password is sent.
  for (let i = 0; i < 5; i++) await login(victims[0].username, 'tebakan-salah', second);
  const attackerAgain = await login(victims[0].username, PASSWORD, second);
  say(`  an address that failed five times, then with the right password: ${attackerAgain.json?.status === 'success' ? 'let in' : `refused (${attackerAgain.json?.message})`}`);
}

async function ceiling() {
  const victim = await newMember('incaran');
  const tasks = [];
  for (let a = 0; a < 24; a++) for (let i = 0; i < 5; i++) tasks.push(() => login(victim.username, 'tebakan-salah', `127.0.1.${a + 1}`));
  const started = performance.now();
  const answers = await bounded(tasks, 8);
  // The text is compared exactly: any other answer, a failed request included, counts as not
  // checked. If the server's wording changes, this must change with it, or all 120 would count.
  const refused = answers.filter((a) => a.json?.message !== 'Username atau password salah').length;
  say(`many addresses: 120 wrong passwords for one member from 24 addresses in ${((performance.now() - started) / 1000).toFixed(1)} s, ${refused} of them not checked (locked or limited)`);
  const own = await login(victim.username, PASSWORD, '127.0.2.1');
  say(`  the member then, from a fresh address: ${own.json?.status === 'success' ? 'let in' : `refused (${own.json?.message})`} after ${own.ms.toFixed(0)} ms`);
}

async function rotation() {
  const rounds = [];
  for (let round = 0; round < 3; round++) {
    // A new member each round, so that every round starts with a token no check has touched.
    const { token } = await newMember('putar');
    // Sent in this order: nine requests, the check, nine more.
    const requests = Array.from({ length: 19 }, (_, i) => (i === 9 ? checkToken(token) : points(token)));
    // All 19 are already under way here, since `post` starts its request when called. They use
    // separate connections, so the server may still take them up in a slightly different order.
    const answers = await Promise.all(requests);
    rounds.push(answers.filter((a) => a.json?.error_code === '101').length);
  }
  say(`rotation: a token check and 18 member requests at once with the same token, the check in the middle: ${rounds.join(', ')} of 19 answered "101" (3 rounds)`);

  const { token } = await newMember('hilang');
  const first = await checkToken(token);
  // Nothing is really lost: the first answer is kept, to compare its token with the second's and
  // to try it after the repeat.
  const again = await checkToken(token);
  const answer = again.json?.token === first.json?.token ? 'the same new token' : again.json?.error_code === '101' ? '"101"' : 'another new token';
  say(`  a token check whose answer was lost, sent again with the old token: ${answer}; the new token works: ${await works(first.json?.token ?? '')}`);
}

async function logout() {
  const { username } = await newMember('keluar');
  const a = (await login(username, PASSWORD, '127.0.3.1')).json.token;
  // A second login of the same member, which shows whether logging out the first token touches the
  // other.
  const b = (await login(username, PASSWORD, '127.0.3.1')).json.token;
  const out = await post('api/auth/logout', '{"params":{}}', { headers: memberHeaders(a) });
  say(`logout: "api/auth/logout" answered HTTP ${out.status}; the token logged out still works: ${await works(a)}; the other login's: ${await works(b)}`);

  const many = await newMember('banyak');
  const tokens = [many.token];
  for (let i = 0; i < 14; i++) tokens.push((await login(many.username, PASSWORD, `127.0.4.${1 + Math.floor(i / 10)}`)).json.token);
  const live = (await Promise.all(tokens.map(works))).filter(Boolean).length;
  say(`  one registration and 14 logins of one member: ${live} of 15 tokens still work`);
}

async function passwords() {
  // U+200B shows nothing but counts towards a string's length, and JavaScript's `trim` does not
  // remove it.
  const zwsp = '\u200b';
  // Each password is a function of the user name, because two of the cases repeat the name or the
  // e-mail address registered with it.
  const cases = [
    ['"123456"', () => '123456'],
    ['"aaaaaa"', () => 'aaaaaa'],
    ['"password"', () => 'password'],
    ['"12345678"', () => '12345678'],
    ['"password1"', () => 'password1'],
    ['"iloveyou"', () => 'iloveyou'],
    ['the user name itself', (name) => name],
    ['the e-mail address itself', (name) => `${name}@contoh.id`],
    ['six spaces', () => ' '.repeat(6)],
    ['ten spaces', () => ' '.repeat(10)],
    ['six zero-width spaces', () => zwsp.repeat(6)],
    ['ten zero-width spaces', () => zwsp.repeat(10)],
    ['"a" and nine zero-width spaces', () => `a${zwsp.repeat(9)}`],
    ['129 characters', () => 'k'.repeat(129)],
    ['a good one, for comparison', () => 'atap-genteng-biru-9'],
  ];
  // Counts the comparison password too, so one acceptance is expected even when all the others are
  // refused.
  let accepted = 0;
  for (const [index, [title, password]] of cases.entries()) {
    // Each case has a name and an address of its own, so a refusal comes from neither a name
    // already taken nor an earlier case's registrations.
    const username = `sandi${index}xy`;
    const answer = await register({ email: `${username}@contoh.id`, username, phone: '081234567890', password: password(username) }, `127.0.5.${index + 1}`);
    const ok = answer.json?.status === 'success';
    if (ok) accepted += 1;
    say(`  ${title.padEnd(34)}${ok ? 'accepted' : `refused: ${answer.json?.message}`}`);
  }
  say(`passwords: ${accepted} of ${cases.length} accepted (above)`);
}

const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * Set only for SQLite; it also decides which store is opened and whether there is a folder to
 * remove at the end.
 */
const dir = databaseUrl ? undefined : mkdtempSync(join(tmpdir(), 'lantera-hostile-'));
const db = dir ? openSqlite(join(dir, 'bench.db')) : await openScratchSchema(databaseUrl);
/**
 * Declared outside the `try` so that the clean-up can reach it; it stays undefined when the
 * migration or the build fails.
 */
let app;
const stopAll = setTimeout(() => {
  console.log(`\nstopped after ${RUN_LIMIT_MS / 1000} s`);
  process.exit(0);
}, RUN_LIMIT_MS);
try {
  await migrate(db);
  // The server runs in this same process, so the times printed include the clients' share of one
  // event loop.
  app = await buildApp({ db, passwordCost: BENCH_COST });
  await app.listen({ host: '127.0.0.1', port: PORT });
  console.log(`${db.dialect}, ${ORIGIN}\n`);
  // The parts run in turn on one server and one database, so what one leaves behind is there for
  // the next. Their logins therefore come from addresses no other part logs in from.
  for (const part of [aimedLockout, ceiling, rotation, logout, passwords]) {
    const started = performance.now();
    try {
      await part();
    } catch (error) {
      say(`${part.name}: could not be measured (${error instanceof Error ? error.message : String(error)})`);
    }
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
  }
} catch (error) {
  console.log(`could not run: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  // A pending timer would keep the process alive until the limit.
  clearTimeout(stopAll);
  // The server closes before the database it uses, and the database before its folder is deleted.
  await app?.close();
  await db.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
