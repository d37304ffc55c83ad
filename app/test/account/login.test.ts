/*
 * Exercises member login, the stored-token check, logout and registration against a fake phone and
 * a fake server, with the clock frozen. Each test seeds the store through a fresh context, runs a
 * service or controller, and then reads what reached the store, the toasts, the page stack and the
 * server. The stored login_token decides whether the phone counts as logged in, while login_time
 * decides whether the server is asked about it. Replies are scripted or held before the call under
 * test, and settle() lets asynchronous work finish before anything is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { loginKeys } from '../../src/account/keys';
import { is_login, LoginService, logout } from '../../src/account/login';
import { LoginCtrl } from '../../src/account/loginCtrl';
import { registerCtrl } from '../../src/account/registerCtrl';
import { settle, type Reply } from '../../src/platform/fake';
import { memberHeaders } from '../../src/core/listingClient';
import { createTestContext } from '../support/context';

/**
 * Date.UTC counts months from 0, so the 0 means January. One fixed instant lets the tests place
 * login_time a single millisecond before or after the present.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const CHECK = 'api/auth/checkToken';

// The clock has to stand still before a context is built or a call is made; otherwise exact
// comparisons such as NOW + 999_999 would drift by the time the test takes to run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Hands the real clock back even when a test has failed or moved the time forward itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Binds isLogin to the one app that was just created, so that repeated calls in a test count as
 * calls of the same run and share its state.
 */
function member(stored: Record<string, unknown> = {}) {
  const ctx = createTestContext({ stored });
  return { ...ctx, isLogin: () => is_login(ctx.app) };
}

describe('is_login and the token check', () => {
  // The rows pin the boundary: a login_time of NOW + 1 is still trusted, while NOW itself already
  // counts as due and costs one check. A missing or non-numeric login_time keeps the token valid
  // without asking the server. The verdict depends on the token alone, so a due check still
  // answers true.
  it.each<{ title: string; stored: Record<string, unknown>; verdict: boolean; checks: number }>([
    { title: 'no token', stored: {}, verdict: false, checks: 0 },
    { title: 'an empty token', stored: { login_token: '', login_time: NOW - 1 }, verdict: false, checks: 0 },
    { title: 'login_time in the future', stored: { login_token: 'tok', login_time: NOW + 1 }, verdict: true, checks: 0 },
    { title: 'no login_time', stored: { login_token: 'tok' }, verdict: true, checks: 0 },
    { title: 'a login_time that is not a number', stored: { login_token: 'tok', login_time: 'soon' }, verdict: true, checks: 0 },
    { title: 'login_time reached exactly', stored: { login_token: 'tok', login_time: NOW }, verdict: true, checks: 1 },
    { title: 'login_time in the past', stored: { login_token: 'tok', login_time: NOW - 5000 }, verdict: true, checks: 1 },
  ])('$title: answers $verdict, sends $checks check(s) in the run', async ({ stored, verdict, checks }) => {
    const { isLogin, server } = member(stored);
    // With the answer held back, the second isLogin() runs while the first check is still open. A
    // due token must therefore give 1 request for two calls, not 2, and no reply can change the
    // store in between.
    server.hold(CHECK);
    expect(isLogin()).toBe(verdict);
    expect(isLogin()).toBe(verdict);
    await settle();
    expect(server.to(CHECK)).toHaveLength(checks);
  });

  it('the check is a credentialed member request with an empty params object', async () => {
    const { isLogin, server } = member({ login_token: 'old tok', login_time: NOW - 1 });
    server.hold(CHECK);
    isLogin();
    await settle();
    const sent = server.last(CHECK);
    expect(sent).toMatchObject({ method: 'POST', credentials: true, json: { params: {} } });
    // toEqual compares the complete header set, so an extra or missing header fails here, whereas
    // toMatchObject above ignores fields it does not name.
    expect(sent.headers).toEqual(memberHeaders('old tok'));
  });

  it('a rotated token is stored with login_time 999 999 ms after the moment of the call', async () => {
    const { isLogin, server, fake } = member({ login_token: 'old', login_time: NOW - 1 });
    server.hold(CHECK);
    isLogin();
    vi.setSystemTime(NOW + 4000); // the answer comes later; the trust runs from the call
    server.nextPending().answer({ json: { token: 'new' } });
    await settle();
    expect(fake.store.value('login_token')).toBe('new');
    // The answer arrives at NOW + 4000. Reading the clock at that moment would store NOW +
    // 1_003_999, so this value proves that the time was taken when isLogin() was called.
    expect(fake.store.value('login_time')).toBe(NOW + 999_999);
  });

  it('an empty token in the answer logs the phone out', async () => {
    const { isLogin, server, fake } = member({ login_token: 'old', login_time: NOW - 1 });
    server.answer(CHECK, { token: '' });
    // The verdict is given before the answer is in, so this call still says true. Only the call
    // after settle() sees that the token is gone.
    expect(isLogin()).toBe(true);
    await settle();
    expect(fake.store.raw.has('login_token')).toBe(false);
    expect(isLogin()).toBe(false);
  });

  it('an answer without token changes nothing', async () => {
    const { isLogin, server, fake } = member({ login_token: 'old', login_time: NOW - 1 });
    // A reply that lacks the token field must be told apart from one whose token is empty: the
    // first leaves the store alone, the second removes the key.
    server.answer(CHECK, { status: 'ok' });
    isLogin();
    await settle();
    expect(fake.store.value('login_token')).toBe('old');
    expect(fake.store.value('login_time')).toBe(NOW - 1);
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['no answer', { fail: true }],
    ['HTTP 500', { status: 500, json: {} }],
  ])('a failed check (%s) alerts and keeps token and login_time', async (_title, reply) => {
    const { isLogin, server, fake } = member({ login_token: 'old', login_time: NOW - 1 });
    // A lost connection and an HTTP error take the same path. Neither says anything about the
    // token, so the member stays logged in and only an alert appears.
    server.on(CHECK, reply);
    expect(isLogin()).toBe(true);
    await settle();
    expect(fake.dialogs.alerts).toHaveLength(1);
    expect(fake.dialogs.alerts[0]?.message).toMatch(/server/);
    expect(fake.store.value('login_token')).toBe('old');
    expect(fake.store.value('login_time')).toBe(NOW - 1);
  });

  it('checkToken without a stored token removes the key and answers false', () => {
    // The key exists here with an empty value, so the test shows that checkToken() deletes it as
    // well as answering false, and does so without waiting for a server.
    const { app, fake } = createTestContext({ stored: { login_token: '' } });
    expect(LoginService(app).checkToken()).toBe(false);
    expect(fake.store.raw.has('login_token')).toBe(false);
  });
});

describe('login', () => {
  const LOGIN = 'api/auth/login';

  it('sends the fields as typed, form encoded, with only the form content type', async () => {
    const { app, server } = member();
    server.answer(LOGIN, { status: 'success', token: 't1', id: 7 });
    const ctrl = LoginCtrl(app, {});
    ctrl.state.data.username = 'budi@contoh.id';
    ctrl.state.data.password = 'a b&c=ü';
    await ctrl.masuk();
    const sent = server.last(LOGIN);
    // Percent encoding throughout: the space becomes %20 rather than +, & and = become %26 and %3D
    // so they cannot split the password into further fields, and ü becomes its two UTF-8 bytes,
    // %C3%BC.
    expect(sent.body).toBe('username=budi%40contoh.id&password=a%20b%26c%3D%C3%BC');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(sent.credentials).toBe(true);
  });

  it('success stores the keys, toasts "sukses login" and closes the screen', async () => {
    const { app, server, fake, isLogin } = member();
    const answer = { status: 'success', token: 't1', id: 7, name: 'Budi' };
    server.answer(LOGIN, answer);
    await LoginCtrl(app, {}).masuk();
    expect(fake.store.value('login_token')).toBe('t1');
    expect(fake.store.value('login_id')).toBe(7);
    // The whole answer is kept under login_data, including fields such as name that have no key of
    // their own.
    expect(fake.store.value('login_data')).toEqual(answer);
    expect(fake.store.value('login_time')).toBe(NOW + 999_999);
    expect(fake.toast.texts()).toEqual(['sukses login']);
    expect(fake.pages.calls).toEqual([{ op: 'pop', options: undefined }]);
    expect(isLogin()).toBe(true);
  });

  it('an error answer without token replaces the keys and leaves the phone logged out', async () => {
    // Starts with an earlier login to show that the answer is written even on an error: without
    // token and id in it, both old keys disappear instead of surviving the failed attempt.
    const { app, server, fake, isLogin } = member({ login_token: 'earlier', login_id: 3 });
    server.answer(LOGIN, { status: 'error', message: 'Password salah' });
    await LoginCtrl(app, {}).masuk();
    expect(fake.store.raw.has('login_token')).toBe(false);
    expect(fake.store.raw.has('login_id')).toBe(false);
    expect(fake.store.value('login_data')).toEqual({ status: 'error', message: 'Password salah' });
    // The toast carries the status of the answer; its message, "Password salah", is only found in
    // login_data.
    expect(fake.toast.texts()).toEqual(['error']);
    expect(fake.pages.calls).toEqual([]);
    expect(isLogin()).toBe(false);
  });

  it.each<[string, Reply]>([
    ['no answer', { fail: true }],
    ['HTTP 502', { status: 502, text: 'bad gateway' }],
  ])('a failed request (%s) stores nothing and toasts "error"', async (_title, reply) => {
    const { app, server, fake } = member({ login_token: 'earlier', login_time: NOW + 5 });
    server.on(LOGIN, reply);
    // Copied into a new Map so that later writes to the store cannot reach the snapshot it is
    // compared with.
    const before = new Map(fake.store.raw);
    // loginUser resolves with status "error" instead of rejecting, and shows nothing itself: after
    // this call and the controller's masuk() there is exactly one toast.
    const result = await LoginService(app).loginUser('u', 'p');
    expect(result.status).toBe('error');
    await LoginCtrl(app, {}).masuk();
    expect(fake.store.raw).toEqual(before);
    expect(fake.toast.texts()).toEqual(['error']);
    expect(fake.pages.calls).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the opener names it', { nextPage: 'myAds' }, 'myAds'],
    ['the opener does not', {}, 'posting'],
  ])('nextPage when %s', (_title, data, expected) => {
    const { app } = createTestContext();
    LoginCtrl(app, data);
    expect(app.state.nextPage).toBe(expected);
    // Cleared in between, or the second expectation would pass on the value LoginCtrl left behind.
    app.state.nextPage = undefined;
    registerCtrl(app, data);
    expect(app.state.nextPage).toBe(expected);
  });

  // The verdicts run true, false, true. Logout wins over the cached verdict because the token is
  // gone, and the new token "b" is accepted under that same cache, so the total stays at the 1
  // check sent for "a".
  it('after logout and a new login the run keeps its cached verdict and sends no second check', async () => {
    const { app, server, isLogin } = member({ login_token: 'a', login_time: NOW - 1 });
    server.answer(CHECK, {});
    expect(isLogin()).toBe(true);
    await settle();
    logout(app);
    expect(isLogin()).toBe(false);
    server.answer(LOGIN, { status: 'success', token: 'b', id: 1 });
    await LoginService(app).loginUser('u', 'p');
    app.store.set(loginKeys.login_time, NOW - 1); // due again, yet the verdict is cached
    expect(isLogin()).toBe(true);
    await settle();
    expect(server.to(CHECK)).toHaveLength(1);
  });
});

describe('logout', () => {
  const LOGOUT = 'api/auth/logout';

  it.each<[string, Reply]>([
    ['no answer yet', { hold: true }],
    ['no answer at all', { fail: true }],
    ['HTTP 500', { status: 500, text: 'error' }],
    ['success', { json: { status: 'success' } }],
  ])('tells the server with the token it forgets, unawaited and unseen (%s)', async (_title, reply) => {
    const { app, server, fake } = member({ login_token: 'tok', login_id: 7, login_time: NOW + 5 });
    server.on(LOGOUT, reply);
    logout(app);
    // Asserted before anything is awaited: the token has to be gone as soon as logout() returns,
    // whatever the server does later.
    expect(fake.store.raw.has('login_token')).toBe(false);
    await settle();
    const sent = server.last(LOGOUT);
    expect(sent).toMatchObject({ method: 'POST', credentials: true, json: { params: {} } });
    // The store is already empty when this is compared, so logout must pick up the token before
    // deleting it; in the reverse order the server could not be told which token to end.
    expect(sent.headers).toEqual(memberHeaders('tok'));
    expect(fake.store.raw.has('login_token')).toBe(false);
    expect(fake.dialogs.alerts).toEqual([]);
    expect(fake.toast.texts()).toEqual([]);
    // Any call other than a push maps to false, so the list also fails if a screen was popped
    // along the way.
    expect(fake.pages.calls.map((c) => c.op === 'push' && c.screen)).toEqual(['login']);
  });

  it('sends nothing when no token is stored', async () => {
    // A login_id alone does not make a session worth reporting; the token decides.
    const { app, server } = member({ login_id: 7 });
    logout(app);
    await settle();
    expect(server.requests).toEqual([]);
  });
});

describe('registration', () => {
  const REGISTER = 'api/memberRegister';

  function filled(app: ReturnType<typeof createTestContext>['app']) {
    const ctrl = registerCtrl(app, {});
    // The fields are filled in a different order from the one expected on the wire, so the order
    // test below cannot pass merely by copying the order of this object.
    Object.assign(ctrl.state.data, { username: 'budi', password: 'rahasia 1', email: 'b@x.id', phone: '0812' });
    return ctrl;
  }

  it('sends email, username, phone and password in that order', async () => {
    const { app, server } = createTestContext();
    server.answer(REGISTER, { status: 'error', message: 'Email sudah dipakai' });
    await filled(app).register();
    expect(server.last(REGISTER).form).toEqual([
      ['email', 'b@x.id'],
      ['username', 'budi'],
      ['phone', '0812'],
      ['password', 'rahasia 1'],
    ]);
    expect(server.last(REGISTER).credentials).toBe(true);
  });

  it('exactly "success" stores the keys, toasts the message and closes with a rebuild below', async () => {
    const { app, server, fake } = createTestContext();
    server.answer(REGISTER, { status: 'success', token: 'r1', id: '12', message: 'Registrasi berhasil' });
    await filled(app).register();
    expect(fake.store.value('login_token')).toBe('r1');
    // The id stays the string "12" that the server sent; it is not turned into a number.
    expect(fake.store.value('login_id')).toBe('12');
    expect(fake.store.value('login_time')).toBe(NOW + 999_999);
    expect(fake.toast.texts()).toEqual(['Registrasi berhasil']);
    // Unlike login, which pops without options, a registration asks for the screen underneath to
    // be rebuilt.
    expect(fake.pages.calls).toEqual([{ op: 'pop', options: { rebuildBelow: true } }]);
  });

  // The comparison is case sensitive, and a token without a status is not enough. In the HTTP 500
  // row the body claims success, yet the status code wins and the body is ignored, message
  // included.
  it.each<[string, Reply, string]>([
    ['"Success" with a capital', { json: { status: 'Success', token: 'r1', id: 1, message: 'ok?' } }, 'ok?'],
    ['status "error"', { json: { status: 'error', message: 'Username sudah ada' } }, 'Username sudah ada'],
    ['no status', { json: { token: 'r1', message: 'aneh' } }, 'aneh'],
    ['no answer', { fail: true }, 'invalid request'],
    ['HTTP 500', { status: 500, json: { status: 'success' } }, 'invalid request'],
  ])('%s is a failure: nothing stored, the message shown, the screen stays', async (_title, reply, message) => {
    const { app, server, fake } = createTestContext();
    server.on(REGISTER, reply);
    await filled(app).register();
    expect(fake.store.raw.size).toBe(0);
    expect(fake.toast.texts()).toEqual([message]);
    expect(fake.pages.calls).toEqual([]);
  });
});

describe('an answer after the screen was closed', () => {
  // Each row builds its controller and returns the sending step as a function, so that building
  // can happen inside the effect scope and sending after it.
  it.each<[string, string, (app: ReturnType<typeof createTestContext>['app']) => () => Promise<void>]>([
    [
      'login',
      'api/auth/login',
      (app) => {
        const ctrl = LoginCtrl(app, {});
        return () => ctrl.masuk();
      },
    ],
    [
      'registration',
      'api/memberRegister',
      (app) => {
        const ctrl = registerCtrl(app, {});
        return () => ctrl.register();
      },
    ],
  ])('%s: the keys are stored, but no toast and no screen closed', async (_title, path, build) => {
    const { app, server, fake } = createTestContext();
    server.hold(path);
    const scope = effectScope();
    // The controller must be created while the scope is current, as in a component's setup, for
    // scope.stop() to reach what it ties to that scope. run() is typed as possibly undefined for a
    // stopped scope, hence the "!".
    const send = scope.run(() => build(app))!;
    const done = send();
    // Stopping between the request and its answer plays the closed screen. The login itself still
    // counts, so the keys are stored, but a pop now would close whichever screen is on top.
    scope.stop();
    server.nextPending().answer({ json: { status: 'success', token: 't1', id: 7, message: 'ok' } });
    await done;
    expect(fake.store.value('login_token')).toBe('t1');
    expect(fake.toast.texts()).toEqual([]);
    expect(fake.pages.calls).toEqual([]);
  });
});
