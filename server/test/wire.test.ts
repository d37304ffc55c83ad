/*
 * Checks what the server puts on the wire and how it runs as a process: compression, cache
 * headers, proxy trust, logging, health checks, shutdown and settings. Most tests start a server,
 * send requests through Fastify's inject without a socket and compare headers, bodies or log
 * lines; the hook after each test closes that server. The shutdown tests need real connections, so
 * they listen on a local port and close their server themselves. The settings tests call the
 * reader directly and start nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ANONYMOUS_CACHE, ANONYMOUS_CDN_CACHE, PRIVATE_CACHE } from '../src/http/cacheHeaders.js';
import { closeGracefully } from '../src/http/shutdown.js';
import { createPictureFolder } from '../src/photos/pictureFolder.js';
import { readSettings } from '../src/settings.js';
import { addListings, call, form, logLines, memberHeaders, register, startServer, withSeedConfig, type TestServer } from './helpers.js';

/**
 * May be undefined because the shutdown and settings tests never set it. The hook clears it after
 * closing, so that such a test does not close the previous test's app a second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * Each empty object stands for one listing with the helper's default values, so the count alone
 * decides how long a feed page gets. The ids come back beside the server for tests that open a
 * single listing.
 */
async function withListings(count: number, options: Parameters<typeof startServer>[0] = {}): Promise<TestServer & { ids: number[] }> {
  const started = await startServer(options);
  await withSeedConfig(started.db);
  return { ...started, ids: await addListings(started.db, ...Array.from({ length: count }, () => ({}))) };
}

/**
 * Undoes only br and gzip; with any other encoding, or none, the bytes come back as they are.
 */
const decoded = (encoding: string | undefined, bytes: Buffer) => (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes);

describe('compression', () => {
  // A weight of q=0 refuses an encoding, so 'gzip;q=1, br;q=0' must give gzip although br is
  // named. In the undefined row no Accept-Encoding header is sent at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a feed page asked with Accept-Encoding %s comes as %s, the same answer', async (accepted, encoding) => {
    server = await withListings(20);
    const plain = await server.app.inject('/id/api/posting?page=1');
    // Short answers are left uncompressed, as a test below shows with one under 1024 bytes, so the
    // page has to be longer than that for the encoding to mean anything.
    expect(plain.body.length).toBeGreaterThan(1024);
    const answer = await server.app.inject({ url: '/id/api/posting?page=1', headers: accepted === undefined ? {} : { 'accept-encoding': accepted } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, answer.rawPayload).toString()).toBe(plain.body);
    // Without this header a cache could hand bytes stored for a br client to one that reads only
    // gzip.
    if (encoding !== undefined) expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  // The rows name no expected encoding. The markers' answer to the same header serves as the
  // measure, so the feed's own choice among its kept copies has to agree with the plugin on
  // weights, wildcards, aliases and upper case.
  it.each(['br', 'gzip', 'deflate', '*', 'x-gzip', 'br;q=0.5, gzip', 'br;q=0, gzip;q=0', 'identity', 'BR'])(
    'the feed, whose copies are kept, is sent in the encoding the plugin picks for Accept-Encoding %s',
    async (accepted) => {
      server = await withListings(40);
      const feed = await server.app.inject({ url: '/id/api/posting?page=1', headers: { 'accept-encoding': accepted } });
      // The same request again has to give the same bytes as the first.
      const again = await server.app.inject({ url: '/id/api/posting?page=1', headers: { 'accept-encoding': accepted } });
      const markersUrl = '/id/api/get_marker?latitude=-6.9175&longitude=107.6191';
      const markers = await server.app.inject({ url: markersUrl, headers: { 'accept-encoding': accepted } });
      // Were the markers' answer short, it would go out uncompressed whatever was accepted, and
      // the comparison below would measure nothing.
      expect((await server.app.inject(markersUrl)).rawPayload.length).toBeGreaterThan(1024);
      expect(feed.headers['content-encoding']).toBe(markers.headers['content-encoding']);
      expect(again.rawPayload).toEqual(feed.rawPayload);
      expect(decoded(feed.headers['content-encoding'], feed.rawPayload).toString()).toBe((await server.app.inject('/id/api/posting?page=1')).body);
      expect(feed.headers.vary).toMatch(/Accept-Encoding/i);
    },
  );

  it('leaves small answers and pictures as they are', async () => {
    const started = await withListings(1);
    server = started;
    const small = await server.app.inject({ url: '/readyz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // JPEG data is already compressed, so packing it again would cost time and save next to
    // nothing.
    const preview = await server.app.inject({ url: `/adv/${started.ids[0]}/preview.jpg`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/jpeg');
    expect(preview.headers['content-encoding']).toBeUndefined();
  });

  it('reads request bodies as before: a compressed body is not unpacked', async () => {
    server = await startServer();
    // The gzip bytes are taken as the form text itself, so no username or password is found in
    // them and the login ends in an error.
    const answer = await call(server.app, {
      method: 'POST',
      url: '/id/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-encoding': 'gzip' },
      payload: gzipSync('username=demo&password=rahasia123'),
    });
    expect(answer.body.status).toBe('error');
  });
});

describe('precompressed app files', () => {
  // Made while the tests are being collected, not in a hook, so the folder and its files are there
  // before the first server is given the path. The hook below removes them after the last test of
  // this group.
  const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  // The paragraphs alone are 200 × 12 = 2,400 characters, long enough that size would not keep the
  // page from being compressed.
  const page = `<!doctype html><title>Bylantera</title>${'<p>rumah</p>'.repeat(200)}`;
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  // Marked, so that the copies are told apart from a compression made on the fly.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(`${page}<!--br-->`));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(`${page}<!--gz-->`));
  // 4,096 equal bytes would shrink to almost nothing, so if the picture goes out uncompressed,
  // neither its size nor its content can be the reason.
  writeFileSync(join(dist, 'assets', 'photo-3f2a1b.jpg'), Buffer.alloc(4096, 7));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['br', 'br', `${page}<!--br-->`],
    ['gzip', 'gzip', `${page}<!--gz-->`],
    ['identity', undefined, page],
  ])('index.html asked with %s comes from its copy', async (accepted, encoding, text) => {
    server = await startServer({ appDist: dist });
    const answer = await server.app.inject({ url: '/', headers: { 'accept-encoding': accepted } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The page keeps its name when its content changes, so a browser has to check it again before
    // using a stored copy.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(encoding, answer.rawPayload).toString()).toBe(text);
  });

  it('a picture goes uncompressed, kept for a year', async () => {
    server = await startServer({ appDist: dist });
    const answer = await server.app.inject({ url: '/assets/photo-3f2a1b.jpg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // A year is 365 × 86,400 = 31,536,000 seconds. With 'immutable' a browser does not ask again
    // in that time, so a changed picture needs a new file name to be seen.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('cache headers of the API', () => {
  // A string must match the whole header and a pattern only describes it, as for the town plan.
  // The two token rows send a token that this test never had issued: the header alone is enough to
  // make the answer private. Refused queries and unknown paths are private too, so a shared cache
  // does not keep an error.
  it.each([
    ['an anonymous feed page', { url: '/id/api/posting?page=1' }, ANONYMOUS_CACHE],
    ['the markers', { url: '/id/api/get_marker?latitude=-6.9175&longitude=107.6191' }, ANONYMOUS_CACHE],
    ['a feed page asked with a token', { url: '/id/api/posting?page=1', headers: { authorization: 'ZuvEvev abc' } }, PRIVATE_CACHE],
    ['a feed page asked with the other token header', { url: '/id/api/posting?page=1', headers: { 'data-token': 'ZuvEvev abc' } }, PRIVATE_CACHE],
    ['a POST', { method: 'POST' as const, url: '/id/api/items_property', payload: { params: { id: 1 } } }, PRIVATE_CACHE],
    ["a member's listings without a token", { url: '/id/api/myAds?page=1&tipe=active' }, PRIVATE_CACHE],
    ["a phone's notifications", { url: '/id/api/get_notif?uuid=abc-123' }, PRIVATE_CACHE],
    ['a refused query', { url: '/id/api/posting?page=nol' }, PRIVATE_CACHE],
    ['a path that is none', { url: '/id/api/tidak_ada' }, PRIVATE_CACHE],
    ['the town plan, which sets its own', { url: '/id/api/town' }, /^public, max-age=\d+$/],
  ])('%s', async (_title, request, cache) => {
    server = await withListings(3);
    const answer = await server.app.inject(request);
    // A string becomes an anchored pattern so that both kinds go through one check: 'max-age=0'
    // turns into '^max-age\=0$', and a longer header would not match.
    expect(answer.headers['cache-control']).toMatch(typeof cache === 'string' ? new RegExp(`^${cache.replace(/[,=]/g, '\\$&')}$`) : cache);
    // The same address answers differently with and without a token, so a cache must tell requests
    // apart by both token headers. The town plan is left out because it sets its own caching.
    if (!(cache instanceof RegExp)) expect(answer.headers.vary).toMatch(/Authorization, data-token/);
    // Only a shared cache keeps an anonymous answer; a browser asks again every time.
    expect(answer.headers['cdn-cache-control']).toBe(cache === ANONYMOUS_CACHE ? ANONYMOUS_CDN_CACHE : undefined);
  });

  it("a member's answer is private, and an admitted origin is in Vary", async () => {
    server = await startServer();
    const member = await register(server.app, 'budi');
    const answer = await server.app.inject({ method: 'GET', url: '/id/api/myAds?page=1&tipe=active', headers: { ...memberHeaders(member), origin: 'capacitor://localhost' } });
    expect(answer.headers['cache-control']).toBe(PRIVATE_CACHE);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The admitted origin is repeated in the answer, so a copy stored for one origin must not be
    // served to another.
    expect(answer.headers.vary).toMatch(/Origin/);
  });

  it('the public listing page keeps its own', async () => {
    const started = await withListings(1);
    server = started;
    const answer = await server.app.inject(`/adv/${started.ids[0]}`);
    // Browsers keep the page for 60 seconds, shared caches for 300, because s-maxage overrides
    // max-age for shared caches only.
    expect(answer.headers['cache-control']).toBe('public, max-age=60, s-maxage=300');
  });
});

describe('proxies in front', () => {
  // What a proxy adds to a request. Host and protocol decide the listing page's address in the
  // first test; the client address decides whom the login limit counts in the second.
  const forwarded = (address: string) => ({ 'x-forwarded-for': address, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'bylantera.id' });

  it.each([
    ['none believed', undefined, 'http://localhost:80/'],
    ['all believed', true, 'https://bylantera.id/'],
    ['one hop believed', 1, 'https://bylantera.id/'],
    ['the loopback proxy believed', ['127.0.0.1/8'], 'https://bylantera.id/'],
    ['another proxy believed', ['10.0.0.0/8'], 'http://localhost:80/'],
  ])("the listing page's address: %s", async (_title, trustProxy, canonical) => {
    const started = await withListings(1, { trustProxy });
    server = started;
    const page = await server.app.inject({ url: `/adv/${started.ids[0]}`, headers: forwarded('203.0.113.7') });
    const address = `${canonical}adv/${started.ids[0]}`;
    expect(page.body).toContain(`<link rel="canonical" href="${address}">`);
    expect(page.body).toContain(`<meta property="og:url" content="${address}">`);
  });

  // With a limit of 2 and nobody believed, the three requests count as one client and the third
  // gets 429. With the proxy believed, the first address uses up its 2 and the other has used only
  // 1. The logins themselves are wrong but still answer 200, with the error in the body.
  it.each([
    ['none believed: every client behind the proxy shares one limit', undefined, [200, 200, 429]],
    ['the proxy believed: each client has its own', true, [200, 200, 200]],
  ])('rate limits with %s', async (_title, trustProxy, statuses) => {
    server = await startServer({ trustProxy, rateLimits: { login: 2 } });
    const answers = [];
    for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      // The headers given here replace those that come with the form as a whole, so the form's own
      // are spread in again; without them the body would lose its content type.
      answers.push((await call(server.app, { url: '/id/api/auth/login', ...form({ username: 'x', password: 'y' }), headers: { ...form({}).headers, ...forwarded(address) } })).status);
    }
    expect(answers).toEqual(statuses);
  });
});

describe('the request log', () => {
  it('one line per request, and no password or token in any', async () => {
    const log = logLines('info');
    server = await startServer({ logger: log.logger });
    const member = await register(server.app, 'sari');
    const password = 'rahasia123';
    await call(server.app, { url: '/id/api/auth/login', ...form({ username: 'sari', password }) });
    // Sends the token in the cookie as well as in the member's headers, so that a log line
    // repeating either would be caught below.
    await call(server.app, { method: 'POST', url: '/id/api/myBonus', headers: { ...memberHeaders(member), cookie: `sesi=${member.token}` }, payload: '' });
    await call(server.app, { url: '/id/api/tidak_ada?page=2' });
    // Leaves no line: five requests are sent, but the list below has four entries.
    await server.app.inject('/healthz');
    const lines = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map(({ method, url, status }) => [method, url, status])).toEqual([
      ['POST', '/id/api/memberRegister', 200],
      ['POST', '/id/api/auth/login', 200],
      ['POST', '/id/api/myBonus', 200],
      ['GET', '/id/api/tidak_ada?page=2', 404],
    ]);
    for (const line of lines) expect(line.ms).toEqual(expect.any(Number));
    const text = log.lines.join('\n');
    // Makes sure a real, long token is being searched for; a short word would make the next check
    // prove little.
    expect(member.token.length).toBeGreaterThan(20);
    expect(text).not.toContain(member.token);
    expect(text).not.toContain(password);
  });

  it('redacts the token headers should a line carry them', async () => {
    const log = logLines('info');
    server = await startServer({ logger: log.logger });
    // A route that logs its headers on purpose, since the usual request line would not show
    // whether redaction works. Fastify takes new routes only until the app is ready, so it is
    // added before the first inject.
    server.app.get('/id/echo', (request) => {
      request.log.info({ req: { headers: request.headers } }, 'headers');
      return {};
    });
    await server.app.inject({ url: '/id/echo', headers: { authorization: 'ZuvEvev rahasia-1', 'data-token': 'ZuvEvev rahasia-2', 'x-staff-token': 'rahasia-3', cookie: 'a=rahasia-4' } });
    // The four header values share this word, so a single pattern finds any of them that slips
    // through.
    expect(log.lines.join('\n')).not.toMatch(/rahasia/);
  });
});

describe('health and readiness', () => {
  it('both answer ok while the store and the photo folder do', async () => {
    server = await startServer();
    expect(await call(server.app, '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await call(server.app, '/readyz')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  // Each row breaks one check and leaves the other two working. The list in the answer has to
  // match in length as well, so it must name the broken one and nothing else.
  it.each([
    ['the database is closed', 'database'],
    ['the photo folder cannot be made', 'photos'],
    ['an added check fails', 'queue'],
  ])('readyz answers 503 when %s', async (_title, failing) => {
    const blocked = mkdtempSync(join(tmpdir(), 'blocked-'));
    // A plain file where a folder would be needed: 'file/uploads' cannot be created below it,
    // while 'uploads' beside it can.
    writeFileSync(join(blocked, 'file'), '');
    server = await startServer({
      pictures: createPictureFolder(join(blocked, failing === 'photos' ? 'file/uploads' : 'uploads')),
      readiness: [{ name: 'queue', check: () => (failing === 'queue' ? Promise.reject(new Error('down')) : Promise.resolve()) }],
    });
    if (failing === 'database') await server.db.close();
    try {
      expect(await call(server.app, '/readyz')).toMatchObject({ status: 503, body: { status: 'error', failed: [failing] } });
      // This answer says only that the process responds, so it stays 200 while the readiness check
      // reports that something it depends on is down.
      expect((await call(server.app, '/healthz')).status).toBe(200);
    } finally {
      rmSync(blocked, { recursive: true, force: true });
    }
  });
});

describe('graceful stop', () => {
  // Starts a server that is not put in the shared variable, because closing it is what these tests
  // are about. It listens on a real socket, with port 0 letting the system pick a free one. The
  // store's state is returned as a function, since a plain boolean would stay at the false it had
  // on return.
  async function slowServer(ms: number) {
    const started = await startServer();
    let storeClosed = false;
    started.app.get('/id/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return { status: 'done' };
    });
    await started.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(started.app.server.address() as AddressInfo).port}`;
    const closeStore = async () => {
      storeClosed = true;
      await started.db.close();
    };
    return { app: started.app, origin, closeStore, storeClosed: () => storeClosed };
  }

  it('finishes the request in flight, refuses new connections, closes the store and exits 0', async () => {
    const slow = await slowServer(300);
    const inFlight = fetch(`${slow.origin}/id/slow`).then((answer) => answer.json());
    // Gives the request time to reach its handler. About 250 of its 300 ms are then left when the
    // stop begins, well inside the grace of 5,000.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const code = closeGracefully(slow.app, { graceMs: 5_000, closeStore: slow.closeStore });
    // Lets the stop close the listening socket first. The new connection is then tried at about 70
    // ms, while the slow request is still running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(fetch(`${slow.origin}/healthz`)).rejects.toThrow();
    expect(await inFlight).toEqual({ status: 'done' });
    expect(await code).toBe(0);
    expect(slow.storeClosed()).toBe(true);
  });

  it('cuts a request that outlasts the grace and exits 1', async () => {
    const slow = await slowServer(3_000);
    // Turns both outcomes into words at once. The connection is cut while the test still waits for
    // the stop, and a bare rejection at that moment would count as unhandled.
    const inFlight = fetch(`${slow.origin}/id/slow`).then(
      () => 'answered',
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    expect(await closeGracefully(slow.app, { graceMs: 200, closeStore: slow.closeStore })).toBe(1);
    // The request would need almost 3,000 ms more, so staying under 2,000 shows that the stop did
    // not wait for it; the gap above the 200 ms grace leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await inFlight).toBe('cut');
    // The store is closed on this path too, not only when the requests finish in time.
    expect(slow.storeClosed()).toBe(true);
  });
});

describe('the production settings', () => {
  const read = (env: Record<string, string>) => readSettings(env, '/srv/bylantera');

  it('default to no proxy, info, a 10 s grace and a process per core up to 8', () => {
    // Worked out from the machine's own cores so that it holds anywhere: 4 cores give 4 processes,
    // 16 give 8.
    expect(read({})).toMatchObject({ trustProxy: false, logLevel: 'info', shutdownGraceMs: 10_000, processes: Math.min(availableParallelism(), 8) });
  });

  // The text decides the type: true and false become booleans, a bare number the count of trusted
  // hops, and anything else a list split at commas with the spaces trimmed. Ranges may be IPv4,
  // IPv6 or a named group such as loopback.
  it.each([
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1,::1,fd00::/8', ['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('TRUST_PROXY=%s', (text, expected) => {
    expect(read({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ SHUTDOWN_GRACE_MS: '5s' }, /SHUTDOWN_GRACE_MS/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    [{ SERVER_PROCESSES: '9' }, /SERVER_PROCESSES/],
  ])('refuses %o', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });
});
