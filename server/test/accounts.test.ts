/*
 * Drives the account routes of a test server through registration, login, throttling, token checks
 * and logout. Refusals come back as a JSON body with status 'error', with HTTP 200 wherever the
 * status is checked, so the tests read the body rather than the status code. Each test starts its
 * own server, usually registers the same sample member, and then follows the tokens from one
 * answer to the next. Time is moved by hand through server.advance, which lets limits of minutes
 * or days be tested right at their edge.
 */
import { dictionary } from '@zxcvbn-ts/language-common';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authenticate, hashPassword, MEMBER_TOKEN_LIMIT, TOKEN_GRACE_MS, TOKEN_LIFETIME_MS } from '../src/auth.js';
import { createMemberRepository } from '../src/db/members.js';
import { MESSAGES } from '../src/routes/accounts.js';
import { LOGIN_WINDOW_MS, NAME_MAX_FAILURES, NAME_WINDOW_MS, SLOWED_LOGIN_MS } from '../src/throttle.js';
import { BASE_TIME_MS, call, checkToken, CHEAP_COST, form, login, logout, memberHeaders, startServer, works, type TestServer } from './helpers.js';

/**
 * Shared by the tests and the hook below. A test must assign it before doing anything else,
 * because the hook closes whatever it holds; a second server started in one test would leave the
 * first open.
 */
let server: TestServer;
afterEach(() => server.app.close());

/**
 * Passes every registration rule as it stands, so a case overriding one field fails for that field
 * alone. The capitals in the user name matter: tests log in with other spellings and expect this
 * one back.
 */
const ada = { email: 'ada@contoh.id', username: 'Ada.Lantera', phone: '081234567890', password: 'rahasia123' };

/**
 * Overrides come last in the spread and replace the sample values. An empty string therefore
 * reaches the server as an empty field instead of falling back to the default.
 */
function register(app: FastifyInstance, fields: Partial<typeof ada> = {}) {
  return call(app, { url: '/id/api/memberRegister', ...form({ ...ada, ...fields }) });
}

/**
 * The complete answer for a token that is missing, unknown or past its time. Tests compare it with
 * toEqual, so an extra key or a numeric error_code would fail them.
 */
const expired = {
  status: 'error',
  error_code: '101',
  message: 'Sesi anda telah berakhir, silakan login kembali',
  token: '',
};

describe('registration', () => {
  it('registers a member and answers a working token', async () => {
    server = await startServer();
    const answer = await register(server.app);
    expect(answer.status).toBe(200);
    // 43 characters from this alphabet is what 32 random bytes take in unpadded base64url: 256
    // bits at 6 bits each, rounded up.
    expect(answer.body).toEqual({
      status: 'success',
      message: 'Registrasi berhasil',
      token: expect.stringMatching(/^[\w-]{43}$/) as string,
      id: expect.any(Number) as number,
    });
    // A well-formed token could still be one the server never stored, so it is put to use once.
    expect((await checkToken(server.app, answer.body.token as string)).body.status).toBe('success');
  });

  // The rows pin down the order of the rules as well as the rules. Ten zero-width spaces are
  // reported as blank, not short, so blankness is tested before length. Length counts normalised
  // text without invisible characters: 'rahasia' plus three of them is still 7, and eight
  // ligatures of 18 letters make 144, above 128. Comparison with the name, the e-mail address and
  // the common list ignores case. Index 9999 is the 10,000th entry, the last one refused; its
  // neighbour is accepted further down.
  it.each([
    ['empty e-mail', { email: '' }, MESSAGES.emailEmpty],
    ['empty user name', { username: '  ' }, MESSAGES.usernameEmpty],
    ['empty phone', { phone: '' }, MESSAGES.phoneEmpty],
    ['empty password', { password: '' }, MESSAGES.passwordEmpty],
    ['e-mail without a domain dot', { email: 'ada@contoh' }, MESSAGES.emailInvalid],
    ['e-mail with a blank', { email: 'ada lantera@contoh.id' }, MESSAGES.emailInvalid],
    ['user name too short', { username: 'ab' }, MESSAGES.usernameInvalid],
    ['user name with a blank', { username: 'ada lantera' }, MESSAGES.usernameInvalid],
    ['user name with an @', { username: 'ada@lantera' }, MESSAGES.usernameInvalid],
    ['password of five characters', { password: '12345' }, MESSAGES.passwordShort],
    ['password of seven characters', { password: 'rahasia' }, MESSAGES.passwordShort],
    ['seven letters and invisible ones', { password: 'rahasia\u200b\u200d\ufeff' }, MESSAGES.passwordShort],
    ['password of 129 characters', { password: 'k'.repeat(129) }, MESSAGES.passwordLong],
    ['a ligature of 18 letters eight times, past 128 once normalised', { password: '\ufdfa'.repeat(8) }, MESSAGES.passwordLong],
    ['eight spaces', { password: ' '.repeat(8) }, MESSAGES.passwordBlank],
    ['ten zero-width spaces', { password: '\u200b'.repeat(10) }, MESSAGES.passwordBlank],
    ['blanks, a Hangul filler and a no-break space', { password: '\u3164 \u00a0\u2003\u3000\t\u3164\u3164' }, MESSAGES.passwordBlank],
    ['the user name in another case', { password: ' ada.LANTERA ' }, MESSAGES.passwordLikeName],
    ['the e-mail address', { password: 'Ada@Contoh.id' }, MESSAGES.passwordLikeName],
    ['a common password', { password: 'password1' }, MESSAGES.passwordCommon],
    ['a common password in capitals', { password: 'QWERTYUIOP' }, MESSAGES.passwordCommon],
    ['a common password in full-width letters', { password: '\uff50\uff41\uff53\uff53\uff57\uff4f\uff52\uff44\uff11' }, MESSAGES.passwordCommon],
    ['a common password with a zero-width space inside', { password: 'ilove\u200byou' }, MESSAGES.passwordCommon],
    ['the 10,000th most used password', { password: dictionary['passwords-common'][9999] }, MESSAGES.passwordCommon],
  ])('%s is refused', async (_title, fields, message) => {
    server = await startServer();
    expect((await register(server.app, fields)).body).toEqual({ status: 'error', message });
  });

  // Eight to fifteen digits are allowed, and these rows sit just outside or break the form
  // instead. '0812+34567890' has 12 digits, a fine count, and fails only because its plus isn't at
  // the front.
  it.each([
    ['letters', 'abc'],
    ['seven digits', '0812-345'],
    ['sixteen digits', '+62 8123 4567 8901 23'],
    ['a plus inside the number', '0812+34567890'],
    ['brackets', '(022) 7301234'],
    ['a slash between two numbers', '081234567890/081298765432'],
  ])('a phone with %s is refused', async (_title, phone) => {
    server = await startServer();
    expect((await register(server.app, { phone })).body).toEqual({ status: 'error', message: MESSAGES.phoneInvalid });
  });

  // Separators are dropped and a leading plus is kept without counting as a digit: '+62 8123 4567
  // 89012' has 2+4+4+5 = 15 digits and passes at the upper limit.
  it.each([
    ['blanks and dashes', '0812 3456-7890', '081234567890'],
    ['a country code, dots and a blank after the plus', '+ 62.812.3456.7890', '+6281234567890'],
    ['eight digits', '7301 2345', '73012345'],
    ['fifteen digits', '+62 8123 4567 89012', '+628123456789012'],
  ])('a phone with %s is kept as its digits', async (_title, phone, kept) => {
    server = await startServer();
    expect((await register(server.app, { phone })).body.status).toBe('success');
    // Registration doesn't return the phone, so a login is needed to see what was stored.
    expect((await login(server.app, ada.username, ada.password)).body.data).toMatchObject({ phone: kept });
  });

  // The accepted side of the password limits: exactly 8 and exactly 128 characters, and index
  // 10000, the first entry past the refused part of the list. Should the list ever be shorter, the
  // fallback '' would be refused as an empty password and the test would fail visibly.
  it.each([
    ['eight characters', 'kunci-77'],
    ['128 characters', 'k'.repeat(128)],
    ['a passphrase with blanks', 'atap genteng biru'],
    ['letters beyond ASCII', 'rumah\u00e9\u00e9\u00e9'],
    ['the 10,001st most used password', dictionary['passwords-common'][10000] ?? ''],
  ])('a password of %s is taken, and logs in as typed', async (_title, password) => {
    server = await startServer();
    expect((await register(server.app, { password })).body.status).toBe('success');
    expect((await login(server.app, ada.username, password)).body.status).toBe('success');
  });

  it('a member from before the rules logs in with a password they refuse', async () => {
    server = await startServer();
    // Written straight through the repository, because registration would refuse this
    // six-character password. Login must compare only the hash; applying the registration rules
    // there would shut out such members.
    await createMemberRepository(server.db).create({
      username: 'lama',
      email: 'lama@contoh.id',
      phone: '0812',
      passwordHash: await hashPassword('123456', CHEAP_COST),
      createdAt: BASE_TIME_MS,
    });
    expect((await login(server.app, 'lama', '123456')).body.status).toBe('success');
  });

  // Each row changes both the user name and the e-mail address but lets only one of them collide,
  // so the message shows which one was matched regardless of case.
  it.each([
    ['user name in another case', { username: 'ada.LANTERA', email: 'lain@contoh.id' }, MESSAGES.usernameTaken],
    ['e-mail in another case', { username: 'ada2', email: 'ADA@Contoh.id' }, MESSAGES.emailTaken],
  ])('a duplicate %s is refused', async (_title, fields, message) => {
    server = await startServer();
    await register(server.app);
    const answer = await register(server.app, fields);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'error', message });
  });
});

describe('login', () => {
  it.each([
    ['user name', 'Ada.Lantera'],
    ['user name in another case', 'ada.lantera'],
    ['e-mail', 'ADA@contoh.id'],
  ])('logs in by %s', async (_title, name) => {
    server = await startServer();
    const { body: registered } = await register(server.app);
    const answer = await login(server.app, name, ada.password);
    // The user name and e-mail address come back as registered, whichever spelling was used to log
    // in.
    expect(answer.body).toEqual({
      status: 'success',
      message: 'Login berhasil',
      token: expect.any(String) as string,
      id: registered.id,
      data: { id: registered.id, username: 'Ada.Lantera', email: 'ada@contoh.id', phone: '081234567890' },
    });
    // A login issues a token of its own instead of handing out the one from registration.
    expect(answer.body.token).not.toBe(registered.token);
  });

  // Were the two answers different, anyone could find out which user names exist.
  it('answers a wrong password and an unknown user alike, without a token', async () => {
    server = await startServer();
    await register(server.app);
    const wrong = await login(server.app, ada.username, 'salah123');
    const unknown = await login(server.app, 'siapa', ada.password);
    expect(wrong.body).toEqual({ status: 'error', message: 'Username atau password salah' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it.each([
    ['user name', '', 'rahasia'],
    ['password', 'ada', ''],
  ])('an empty %s is refused', async (_title, username, password) => {
    server = await startServer();
    expect((await login(server.app, username, password)).body).toEqual({ status: 'error', message: MESSAGES.loginEmpty });
  });

  it('accepts a JSON body too', async () => {
    server = await startServer();
    await register(server.app);
    const answer = await call(server.app, {
      method: 'POST',
      url: '/id/api/auth/login',
      payload: { username: ada.username, password: ada.password },
    });
    expect(answer.body.status).toBe('success');
  });
});

describe('login throttling', () => {
  // Failures fall at minutes 0 to 4, and the right password is refused at minute 5. At minute 15
  // the first failure is a full window old, yet the member is still locked; at minute 20 the login
  // succeeds.
  it('refuses even the right password after five failures, until fifteen minutes have passed', async () => {
    server = await startServer();
    await register(server.app);
    for (let i = 0; i < 5; i++) {
      // Name and e-mail count together: they are one member.
      const name = i % 2 === 0 ? ada.username : ada.email;
      expect((await login(server.app, name, 'salah123')).body.message).toBe(MESSAGES.loginWrong);
      server.advance(60_000);
    }
    expect((await login(server.app, ada.username, ada.password)).body).toEqual({ status: 'error', message: MESSAGES.loginLocked });
    server.advance(LOGIN_WINDOW_MS - 5 * 60_000);
    expect((await login(server.app, ada.email, ada.password)).body.message).toBe(MESSAGES.loginLocked);
    server.advance(5 * 60_000);
    expect((await login(server.app, ada.username, ada.password)).body.status).toBe('success');
  });

  // Twelve failures in all, but never five that count together. The first four age out after
  // exactly one window, and the good login clears the next four; without that clearing, the last
  // four would bring the count to eight and lock the member.
  it('forgets failures older than the window and after a good login', async () => {
    server = await startServer();
    await register(server.app);
    for (let i = 0; i < 4; i++) await login(server.app, ada.username, 'salah123');
    server.advance(LOGIN_WINDOW_MS);
    for (let i = 0; i < 4; i++) await login(server.app, ada.username, 'salah123');
    expect((await login(server.app, ada.username, ada.password)).body.status).toBe('success');
    for (let i = 0; i < 4; i++) await login(server.app, ada.username, 'salah123');
    expect((await login(server.app, ada.username, ada.password)).body.status).toBe('success');
  });

  // All eight requests are under way together. Five get the wrong-password answer and three are
  // locked out; if failures were counted only after the password check, all eight guesses could
  // get through.
  it('counts parallel guesses before their passwords are checked', async () => {
    server = await startServer();
    await register(server.app);
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(server.app, ada.username, 'salah123')));
    expect(answers.filter((a) => a.body.message === MESSAGES.loginLocked)).toHaveLength(3);
    expect((await login(server.app, ada.username, ada.password)).body.message).toBe(MESSAGES.loginLocked);
  });

  it('failures from many addresses at once never lock the member out: past the ceiling her logins are slowed', async () => {
    const waits: number[] = [];
    // Stands in for the real delay: it records the wait asked for and resolves at once. void drops
    // the number that push returns.
    server = await startServer({ sleep: (ms) => Promise.resolve(void waits.push(ms)) });
    await register(server.app);
    const extra = 10;
    const guesses = Array.from({ length: NAME_MAX_FAILURES + extra }, (_, i) => login(server.app, ada.username, 'salah123', `10.1.${Math.floor(i / 4)}.${i % 4}`));
    const answers = await Promise.all(guesses);
    expect(answers.every((a) => a.body.message === MESSAGES.loginWrong)).toBe(true);
    // The first NAME_MAX_FAILURES guesses go through without delay; just the ten beyond them are
    // slowed.
    expect(waits).toHaveLength(extra);
    expect((await login(server.app, ada.email, ada.password, '10.2.0.1')).body.status).toBe('success');
    // Ten slowed guesses plus the member's own login, which is delayed too but succeeds.
    expect(waits).toEqual(Array.from({ length: extra + 1 }, () => SLOWED_LOGIN_MS));
    server.advance(NAME_WINDOW_MS);
    expect((await login(server.app, ada.username, ada.password, '10.2.0.1')).body.status).toBe('success');
    expect(waits).toHaveLength(extra + 1);
  });
});

describe('token check', () => {
  // Repeating a check with the old token must not start another rotation, or two requests sent
  // together with it would end up with different tokens. The repeat doesn't extend the grace
  // either: one millisecond later the old token is dead.
  it('rotates a live token; the old one works on for the grace, and checking it again answers the same new token', async () => {
    server = await startServer();
    const { token } = (await register(server.app)).body as { token: string };
    const rotated = await checkToken(server.app, token, 'data-token');
    expect(rotated.body).toEqual({ status: 'success', token: expect.any(String) as string });
    const fresh = rotated.body.token as string;
    expect(fresh).not.toBe(token);
    server.advance(TOKEN_GRACE_MS - 1);
    expect(await works(server.app, token)).toBe(true);
    expect((await checkToken(server.app, token)).body).toEqual({ status: 'success', token: fresh });
    server.advance(1);
    expect(await works(server.app, token)).toBe(false);
    expect((await checkToken(server.app, token)).body).toEqual(expired);
    expect(await works(server.app, fresh)).toBe(true);
  });

  it('rejects a token once thirty days have passed', async () => {
    server = await startServer();
    const { token } = (await register(server.app)).body as { token: string };
    // Exactly the lifetime, not a millisecond more: a token is already refused at that moment.
    server.advance(TOKEN_LIFETIME_MS);
    expect((await checkToken(server.app, token)).body).toEqual(expired);
  });

  it.each([
    ['an unknown token', { authorization: 'ZuvEvev bukan-token' }],
    ['no header', {}],
    ['another scheme', { authorization: 'Bearer bukan-token' }],
  ])('rejects %s with the 101 answer', async (_title, headers) => {
    server = await startServer();
    const answer = await call(server.app, { method: 'POST', url: '/id/api/auth/checkToken', headers, payload: { params: {} } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expired);
  });

  it('authenticate() gives member routes the member id or the 101 answer', async () => {
    server = await startServer();
    // Has to be added before the first request, since Fastify takes no new routes once it has
    // started. The handler has no error path, so for a dead token authenticate() must reject and
    // the app must turn that into the 101 answer.
    server.app.get('/id/api/whoami', async (request) => ({ id: await authenticate(request) }));
    const { token, id } = (await register(server.app)).body as { token: string; id: number };
    const mine = await call(server.app, { url: '/id/api/whoami', headers: { authorization: `ZuvEvev ${token}` } });
    expect(mine.body).toEqual({ id });
    server.advance(TOKEN_LIFETIME_MS);
    const late = await call(server.app, { url: '/id/api/whoami', headers: { authorization: `ZuvEvev ${token}` } });
    expect(late.status).toBe(200);
    expect(late.body).toEqual(expired);
  });
});

describe('logout', () => {
  // The rows hold functions because the tokens don't exist yet when the table is built; each picks
  // one once the test has both.
  it.each([
    ['the token a check answered', (tokens: { older: string; current: string }) => tokens.current],
    ['the token it replaced, still in its grace', (tokens: { older: string; current: string }) => tokens.older],
  ])('with %s ends both on the server; the other logins stay', async (_title, presented) => {
    server = await startServer();
    const registered = (await register(server.app)).body.token as string;
    const older = (await login(server.app, ada.username, ada.password)).body.token as string;
    const current = (await checkToken(server.app, older)).body.token as string;
    expect((await logout(server.app, presented({ older, current }))).body).toEqual({ status: 'success' });
    expect(await works(server.app, current)).toBe(false);
    expect(await works(server.app, older)).toBe(false);
    // Within its grace the old token would normally be answered with its successor; after a logout
    // it must not lead back to a session.
    expect((await checkToken(server.app, older)).body).toEqual(expired);
    expect(await works(server.app, registered)).toBe(true);
  });

  // Logging out without a live token leaves nothing to end, so it isn't an error.
  it.each([
    ['an unknown token', memberHeaders({ id: 0, token: 'bukan-token' })],
    ['no token', { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }],
  ])('with %s answers success all the same', async (_title, headers) => {
    server = await startServer();
    const answer = await call(server.app, { method: 'POST', url: '/id/api/auth/logout', headers, payload: '{"params":{}}' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'success' });
  });

  it(`keeps ${MEMBER_TOKEN_LIMIT} live tokens per member: each further login ends the oldest`, async () => {
    server = await startServer();
    const tokens = [(await register(server.app)).body.token as string];
    // With the registration this makes two tokens more than the limit, so the two oldest must end.
    // Were the limit 5, there would be 7 tokens and the first 2 dead. Advancing the clock gives
    // each its own time of issue, which settles which is oldest.
    for (let i = 0; i < MEMBER_TOKEN_LIMIT + 1; i++) {
      server.advance(1);
      tokens.push((await login(server.app, ada.username, ada.password)).body.token as string);
    }
    // A rotation exchanges one live token for another: the count stays.
    server.advance(1);
    // pop() runs before push(), so the new token takes the place of the one it replaces and the
    // list keeps its length.
    tokens.push((await checkToken(server.app, tokens.pop()!)).body.token as string);
    const alive = await Promise.all(tokens.map((token) => works(server.app, token)));
    expect(alive).toEqual([false, false, ...Array.from({ length: MEMBER_TOKEN_LIMIT }, () => true)]);
  });

  it('the limit holds for parallel logins', async () => {
    server = await startServer();
    const registered = (await register(server.app)).body.token as string;
    // One address per login, because attempts are counted before their passwords are checked and
    // thirty at once from a single address could run into the lock.
    const logins = Array.from({ length: 30 }, (_, i) => login(server.app, ada.username, ada.password, `10.3.0.${i}`));
    const tokens = [registered, ...(await Promise.all(logins)).map((answer) => answer.body.token as string)];
    const alive = await Promise.all(tokens.map((token) => works(server.app, token)));
    // Only the number is checked, out of 31 tokens; which ones survive depends on the order in
    // which the parallel logins finish.
    expect(alive.filter(Boolean)).toHaveLength(MEMBER_TOKEN_LIMIT);
  });
});
