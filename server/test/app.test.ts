import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

describe('error answers', () => {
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

  it.each(['/id/api/tidak_ada', '/id/', '/lain'])('%s answers 404 JSON', async (url) => {
    server = await startServer();
    const answer = await call(server.app, url);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: 'error', message: 'Alamat tidak ditemukan' });
  });

  it('a failure inside answers 500 JSON without its details', async () => {
    server = await startServer();
    await server.db.close();
    const answer = await call(server.app, '/id/api/posting?page=1');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ status: 'error', message: expect.any(String) as string });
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
    expect(answer.body.status).toBe('success');
    const login = await call(server.app, {
      method: 'POST',
      url: '/id/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'username=B%C3%BCdi%40contoh.id&password=r%26hasia%20x',
    });
    expect(login.body).toMatchObject({ status: 'success', data: { email: 'büdi@contoh.id', phone: '0812345678' } });
  });
});

describe('cross-origin requests', () => {
  it('allows the dev origin with credentials and answers its preflight', async () => {
    server = await startServer();
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/id/api/auth/checkToken',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/data-token/);
  });

  it('gives any other origin no access', async () => {
    server = await startServer();
    const response = await server.app.inject({ url: '/id/api/init_app', headers: { origin: 'https://jahat.example' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Bylantera</title>');
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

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
    expect(worker?.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it('leaves the API and its 404 answers alone', async () => {
    server = await startServer({ appDist: dist });
    expect((await call(server.app, '/id/api/init_app')).status).toBe(200);
    expect((await call(server.app, '/id/api/tidak_ada')).body.status).toBe('error');
  });
});
