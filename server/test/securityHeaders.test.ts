/*
 * Checks the security headers on the server's answers and the settings their policies are built
 * from. Tests either inject a request into a started server and read its headers, or call
 * appPolicy and readSettings directly with no server. Policies go through one parser first, so the
 * expectations compare lists of sources and not header text. The started server sits in a variable
 * shared by the whole file and is closed after each test, so a test should start no more than one.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createListingRepository } from '../src/db/listings.js';
import { appPolicy } from '../src/http/securityHeaders.js';
import { readSettings } from '../src/settings.js';
import { listing, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/** A policy as directive name → its sources. */
function directives(policy: unknown): Record<string, string[]> {
  // A missing header arrives as undefined and becomes an empty record, so a test then fails on its
  // expectation and not inside this parser.
  const entries = (typeof policy === 'string' ? policy : '')
    .split(';')
    .map((part): [string, string[]] => {
      // The trim removes the space after each semicolon, which would otherwise give an empty name.
      // "img-src 'self' data:" becomes the name img-src with the sources 'self' and data:, quotes
      // kept.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    })
    .filter(([name]) => name !== '');
  return Object.fromEntries(entries);
}

describe('headers on every answer', () => {
  // This runs while the tests are being collected, before any of them starts, so the directory and
  // its page are ready for each test below that passes it as appDist.
  const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Bylantera</title>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['the app', 'GET', '/'],
    ['an API answer', 'GET', '/id/api/init_app'],
    ['an unknown path', 'GET', '/tidak/ada'],
    ['a malformed request', 'POST', '/id/api/auth/login'],
    ['the public listing page', 'GET', '/adv/77'],
    ['the staff page', 'GET', '/id/staff'],
  ] as const)('%s', async (_title, method, url) => {
    // The staff token is needed for the staff row: without one that page answers 404. No row
    // checks a status, because the headers must be there on errors too.
    server = await startServer({ appDist: dist, staffToken: 'staf-rahasia-panjang-sekali' });
    await createListingRepository(server.db).insert(listing({ id: 77 }));
    // The lone brace is JSON cut short, so the POST row exercises an answer to a body that cannot
    // be parsed. GET rows send no body.
    const response = await server.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{' : undefined });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    expect(response.headers['permissions-policy']).toContain('geolocation=(self), notifications=(self)');
    expect(response.headers['permissions-policy']).toContain('camera=()');
    const policy = directives(response.headers['content-security-policy']);
    // Neither frame-ancestors nor base-uri falls back to default-src in a browser, so each policy
    // has to name both itself.
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    // object-src does fall back to default-src. A policy whose default is 'none' may leave it out,
    // while the app's, whose default is 'self', has to spell it out.
    expect(policy['object-src'] ?? policy['default-src']).toEqual(["'none'"]);
  });

  it('the app is allowed its own origin only, by default', async () => {
    server = await startServer({ appDist: dist });
    const policy = directives((await server.app.inject('/')).headers['content-security-policy']);
    // Other directives may be present, but each list named here must match in full, so one extra
    // origin in script-src fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
    });
  });

  it('API answers may load nothing', async () => {
    server = await startServer();
    const policy = directives((await server.app.inject('/id/api/init_app')).headers['content-security-policy']);
    expect(policy['default-src']).toEqual(["'none'"]);
  });
});

describe('the app policy', () => {
  // Each row gives the policy options, a directive, a source and whether the directive must list
  // that source. Image hosts appear twice, once to be let in for images and once to be kept out of
  // scripts.
  it.each([
    ['photo hosts are images', { photoOrigins: ['https://foto.example'] }, 'img-src', 'https://foto.example', true],
    ['photo hosts run no scripts', { photoOrigins: ['https://foto.example'] }, 'script-src', 'https://foto.example', false],
    ['another API origin is reachable', { apiOrigin: 'https://api.example' }, 'connect-src', 'https://api.example', true],
    ["another API origin's photos are images", { apiOrigin: 'https://api.example' }, 'img-src', 'https://api.example', true],
    ['another API origin runs no scripts', { apiOrigin: 'https://api.example' }, 'script-src', 'https://api.example', false],
    ['no map scripts without a key', {}, 'script-src', 'https://maps.googleapis.com', false],
    ['map scripts with a key', { googleMaps: true }, 'script-src', 'https://maps.googleapis.com', true],
    ['map tiles with a key', { googleMaps: true }, 'img-src', 'https://*.gstatic.com', true],
    ['no map tiles without a key', {}, 'img-src', 'https://*.gstatic.com', false],
    ['offline map tiles are images', { tileOrigins: ['https://tiles.example'] }, 'img-src', 'https://tiles.example', true],
    ['offline map tiles run no scripts', { tileOrigins: ['https://tiles.example'] }, 'script-src', 'https://tiles.example', false],
  ])('%s', (_title, options, directive, source, allowed) => {
    // The comparison is with a whole source, not part of one. If the directive is missing the
    // result is undefined, which equals neither true nor false, so a "not allowed" row cannot pass
    // just because the directive is gone.
    expect(directives(appPolicy(options))[directive]?.includes(source)).toBe(allowed);
  });
});

describe('the public listing page policy', () => {
  it('runs no script and allows its own style element only, by its hash', async () => {
    server = await startServer({ security: { photoOrigins: ['https://foto.example'] } });
    await createListingRepository(server.db).insert(listing({ id: 78 }));
    const response = await server.app.inject('/adv/78');
    const policy = directives(response.headers['content-security-policy']);
    // A browser hashes the exact text between the tags, so whitespace is kept here; a trimmed copy
    // would give another hash.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? '';
    expect(policy['default-src']).toEqual(["'none'"]);
    // With no script-src, scripts come under default-src, which is 'none'.
    expect(policy['script-src']).toBeUndefined();
    expect(policy['style-src']).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://foto.example']);
  });
});

describe('settings of the policy', () => {
  it.each([
    ['nothing set', {}, { photoOrigins: [], apiOrigin: undefined, googleMaps: false, tileOrigins: [] }],
    ['photo hosts, trimmed, as origins', { PHOTO_HOSTS: 'https://a.example/foto/, https://b.example:8443' }, { photoOrigins: ['https://a.example', 'https://b.example:8443'] }],
    ['the build API address', { VITE_API_URL: 'https://api.example/id/' }, { apiOrigin: 'https://api.example' }],
    ['the build maps key', { VITE_MAPS_API_KEY: 'k' }, { googleMaps: true }],
    ['a tile address', { VITE_TILE_URL: 'https://tiles.example:8443/peta/{z}/{x}/{y}.png' }, { tileOrigins: ['https://tiles.example:8443'] }],
    [
      'a tile address over subdomains',
      { VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png' },
      { tileOrigins: ['https://a.tiles.example', 'https://b.tiles.example', 'https://c.tiles.example'] },
    ],
  ])('%s', (_title, env, expected) => {
    expect(readSettings(env, '/srv/bylantera')).toMatchObject(expected);
  });

  // Not all of these fail as URLs: "api.example:8443/id/" parses with "api.example:" as its
  // scheme, so a check that only catches parse errors would let it by.
  it.each([
    ['a photo host that is not an address', { PHOTO_HOSTS: 'foto.example' }, /PHOTO_HOSTS/],
    // URL reads it as the scheme "localhost:", whose origin a policy would list as "null".
    ['a photo host without its scheme', { PHOTO_HOSTS: 'localhost:9000' }, /PHOTO_HOSTS/],
    ['a build API address without its scheme', { VITE_API_URL: 'api.example:8443/id/' }, /VITE_API_URL/],
    ['a tile address without its scheme', { VITE_TILE_URL: 'tiles.example/{z}/{x}/{y}.png' }, /VITE_TILE_URL/],
  ])('refuses %s', (_title, env, message) => {
    expect(() => readSettings(env, '/srv/bylantera')).toThrow(message);
  });
});
