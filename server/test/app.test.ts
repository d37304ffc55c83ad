/*
 * Checks what the server does around its routes: the shape of error answers, the decoding of form
 * bodies, the cross-origin headers, and the serving of the built web app. Most tests start a
 * server with the options they need, inject a request without opening a port, and look at status,
 * headers and body. The origin settings are tested without a server, by giving `readSettings` a
 * plain record in place of the environment. The built app is a small folder of fake files in the
 * temporary directory, shared by the tests of its block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { call, startServer, type TestServer } from './helpers.js';

/**
 * One server per test; the hook closes the one last assigned, so a test that started two would
 * leave the first open.
 */
let server: TestServer;
afterEach(() => server.app.close());

describe('error answers', () => {
  // A body under the form content type may be JSON text: the second and third cases begin with a
  // brace and must fail as JSON, not be read as odd form fields. In the third, a valid object is
  // followed by `x`, so a parser that stops at the closing brace would wrongly accept it.
  it.each([
    ['a JSON body that is not JSON', 'application/json', '{"username": '],
    ['form content type with broken JSON text', 'application/x-www-form-urlencoded; charset=UTF-8', '{"params": '],
    ['JSON text with trailing characters under the form content type', 'application/x-www-form-urlencoded', '{"a":1}x'],
  ])('%s answers 400 JSON', async (_title, contentType, payload) => {
    server = await startServer();
    const answer = await call(server.app, {
      method: 'POST',
      url: '/id/api/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(answer.status).toBe(400);
    // One message for all three, whatever the content type claimed.
    expect(answer.body).toEqual({ status: 'error', message: 'Isi permintaan bukan JSON yang sah' });
  });

  it('an unsupported body type answers 415 JSON', async () => {
    server = await startServer();
    const answer = await call(server.app, {
      method: 'POST',
      url: '/id/api/auth/login',
      headers: { 'content-type': 'text/csv' },
      payload: 'a,b',
    });
    expect(answer.status).toBe(415);
    expect(answer.body.status).toBe('error');
  });

  // An unknown name under the API, the bare prefix, and a path outside it: each gets the same
  // JSON, not a default page of the framework.
  it.each(['/id/api/tidak_ada', '/id/', '/lain'])('%s answers 404 JSON', async (url) => {
    server = await startServer();
    const answer = await call(server.app, url);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: 'error', message: 'Alamat tidak ditemukan' });
  });

  it('a failure inside answers 500 JSON without its details', async () => {
    server = await startServer();
    // Closing the database first makes the next query fail, a simple way to force an unexpected
    // error inside a route.
    await server.db.close();
    const answer = await call(server.app, '/id/api/posting?page=1');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ status: 'error', message: expect.any(String) as string });
    // The last alternative matches a stack frame such as `at query (`; the wording of the message
    // is otherwise left free.
    expect(answer.text).not.toMatch(/database|stack|at \w+ \(/i);
  });
});

describe('form bodies', () => {
  it('decodes percent-encoded UTF-8 and %20 blanks', async () => {
    server = await startServer();
    const answer = await call(server.app, {
      method: 'POST',
      url: '/id/api/memberRegister',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'email=b%C3%BCdi%40contoh.id&username=budi&phone=0812%20345%20678&password=r%26hasia%20x',
    });
    // The password travels as `r%26hasia%20x` and means `r&hasia x`. Fields must be split at `&`
    // before they are decoded, or it would be cut after the `r`.
    expect(answer.body.status).toBe('success');
    // Logs in with the email in place of the username, and with a capital B, so the match must
    // ignore case and keep the ü intact.
    const login = await call(server.app, {
      method: 'POST',
      url: '/id/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'username=B%C3%BCdi%40contoh.id&password=r%26hasia%20x',
    });
    // The phone was sent as `0812 345 678` and comes back without its blanks.
    expect(login.body).toMatchObject({ status: 'success', data: { email: 'büdi@contoh.id', phone: '0812345678' } });
  });
});

/** The access-control headers of an answer: none at all for an origin that is not admitted. */
function accessControl(headers: Record<string, unknown>): Record<string, unknown> {
  // Node gives header names in lower case, so a plain prefix test finds them all. An empty record
  // then means that no such header was sent.
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));
}

/**
 * What a browser sends by itself before the real request; the requested headers are the ones the
 * app adds to its calls.
 */
const preflight = (origin: string): InjectOptions => ({
  method: 'OPTIONS',
  url: '/id/api/auth/checkToken',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,data-token,x-login-ajax-call' },
});

describe('cross-origin requests', () => {
  it.each([
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost'],
  ])('the preflight of %s is answered with the methods and headers the app sends', async (_title, origin) => {
    server = await startServer();
    const response = await server.app.inject(preflight(origin));
    expect(response.statusCode).toBe(204);
    expect(accessControl(response.headers)).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' });
    // Split into names first, so order and spacing do not matter, and further methods would be
    // allowed.
    expect(String(response.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST']));
    // Header names are case-insensitive, so both sides are compared in lower case.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'authorization', 'data-token', 'x-login-ajax-call']));
  });

  it.each([
    ['a GET from the Android shell', 'https://localhost', {}, { method: 'GET', url: '/id/api/init_app' }],
    [
      'a member POST from the iOS shell',
      'capacitor://localhost',
      {},
      { method: 'POST', url: '/id/api/auth/checkToken', headers: { 'content-type': 'application/json', authorization: 'ZuvEvev x' }, payload: '{"params":{}}' },
    ],
    ['a GET from an origin the setting names', 'http://127.0.0.1:8211', { corsOrigins: ['http://127.0.0.1:8211'] }, { method: 'GET', url: '/id/api/posting' }],
  ] as const)('%s is answered with its origin and credentials', async (_title, origin, options, request) => {
    server = await startServer(options);
    // The request's own headers are kept and `origin` is added last. Two of the cases have no
    // headers at all, which is why the key is looked for first.
    const response = await server.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), origin } });
    expect(response.statusCode).toBe(200);
    // `toEqual` and not `toMatchObject`: an ordinary answer carries these two headers and no other
    // of the kind. With credentials a browser does not accept `*`, so the origin must be named
    // exactly.
    expect(accessControl(response.headers)).toEqual({ 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' });
    // A cache between must not hand one origin's answer to another.
    expect(response.headers.vary).toMatch(/\bOrigin\b/);
  });

  it.each([
    ['a foreign site', 'https://jahat.example', {}],
    ['a look-alike of a shell', 'https://localhost.jahat.example', {}],
    ['a shell on another port', 'http://localhost:8080', {}],
    ['the dev server, outside development', 'http://localhost:5173', {}],
    ['a file or sandboxed page', 'null', {}],
    ['a shell, once the setting names other origins', 'https://localhost', { corsOrigins: ['https://app.example'] }],
  ])('%s is told nothing', async (_title, origin, options) => {
    server = await startServer(options);
    const answer = await server.app.inject({ url: '/id/api/init_app', headers: { origin } });
    // The request is still answered in full; it is the browser that keeps the answer from the page
    // when the headers are absent.
    expect(answer.statusCode).toBe(200);
    expect(accessControl(answer.headers)).toEqual({});
    const refused = await server.app.inject(preflight(origin));
    // A preflight from such an origin gets 404, just like an address that does not exist.
    expect(refused.statusCode).toBe(404);
    expect(accessControl(refused.headers)).toEqual({});
  });
});

describe('the origins admitted across', () => {
  const shells = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
  it.each([
    ['the phone shells by default', {}, shells],
    ['and the public site, whose browser build calls from there', { VITE_SITE_URL: 'https://bylantera.id/adv/' }, [...shells, 'https://bylantera.id']],
    [
      'the setting instead, trimmed, as origins',
      { CORS_ORIGINS: 'https://app.example/id/, capacitor://localhost , http://192.168.1.20:5173', VITE_SITE_URL: 'https://bylantera.id/' },
      ['https://app.example', 'capacitor://localhost', 'http://192.168.1.20:5173'],
    ],
    ["a scheme of the shell's own as a browser names it", { CORS_ORIGINS: 'Capacitor://LocalHost/' }, ['capacitor://localhost']],
  ])('%s', (_title, env, expected) => {
    expect(readSettings(env, '/srv/bylantera').corsOrigins).toEqual(expected);
  });

  // `localhost:5173` does parse as a URL, but with `localhost:` as its scheme, and
  // `capacitor:localhost` parses with no host. A check that only tries to parse would let both
  // through.
  it.each([
    ['an address without a scheme', { CORS_ORIGINS: 'localhost:5173' }, /CORS_ORIGINS/],
    ['any origin', { CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    ['a scheme without a host', { CORS_ORIGINS: 'capacitor:localhost' }, /CORS_ORIGINS/],
    ['a public site that is not an address', { VITE_SITE_URL: 'bylantera.id' }, /VITE_SITE_URL/],
  ])('refuses %s', (_title, env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch it, and the pattern asks that
    // the error name the setting at fault.
    expect(() => readSettings(env, '/srv/bylantera')).toThrow(message);
  });
});

describe('the built app', () => {
  // Runs while the tests are being collected, once for the block, so the folder exists before the
  // first test starts.
  const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Bylantera</title>');
  // The name carries a mark of its content, as a bundler gives it. A new build gets a new name, so
  // this file may be cached for a year (31536000 seconds) and called immutable.
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The page and the worker keep their names from build to build, hence `no-cache`: a browser may
  // store them but must ask again before use.
  it.each([
    ['/', /text\/html/, 'no-cache'],
    ['/index.html', /text\/html/, 'no-cache'],
    ['/assets/index-3f2a1b.js', /javascript/, 'public, max-age=31536000, immutable'],
    // The browser registers a worker only from a script type; a cached one would hide a new build.
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
  ])('%s is served with its caching', async (url, type, cache) => {
    server = await startServer({ appDist: dist });
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it("the service worker runs under the app's policy", async () => {
    server = await startServer({ appDist: dist });
    const [page, worker] = await Promise.all(['/', '/sw.js'].map((url) => server.app.inject(url)));
    expect(worker?.headers['content-security-policy']).toBe(page?.headers['content-security-policy']);
    // Equality alone would also hold if both headers were missing; this line rules that out.
    expect(worker?.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it('leaves the API and its 404 answers alone', async () => {
    server = await startServer({ appDist: dist });
    expect((await call(server.app, '/id/api/init_app')).status).toBe(200);
    // With the app being served, an unknown API address must still get the JSON error and not the
    // page.
    expect((await call(server.app, '/id/api/tidak_ada')).body.status).toBe('error');
  });
});
