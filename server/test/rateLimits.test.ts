/*
 * Checks that requests are counted per client address and refused with 429 past a limit, first
 * within one server, then across two servers sharing Redis, and finally how limits and store are
 * read from the environment. Tests that need a server put it in the shared variable, and the hook
 * after each test closes it. Limits are set very low so that a few injected requests reach them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { call, form, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

/**
 * The same login form goes to whichever route is tested. Only 429 or not matters, so it makes no
 * difference whether the route accepts the form.
 */
const fromAddress = (url: string, remoteAddress: string) => ({ ...form({ username: 'ada', password: 'salah' }), url, remoteAddress });

describe('rate limits per address', () => {
  it.each([
    ['login', '/id/api/auth/login'],
    ['registration', '/id/api/memberRegister'],
    ['photo upload', '/id/api/upload_image'],
    ['gift-box request', '/id/api/check_bonus'],
    ['listing view or contact', '/id/api/listing_event'],
  ])('%s: past the limit 429 with a message, other addresses unaffected', async (_title, url) => {
    // All five limits are 2, so one body serves every row: two requests pass, the third is
    // refused.
    server = await startServer({ rateLimits: { login: 2, register: 2, upload: 2, bonus: 2, events: 2 } });
    for (let i = 0; i < 2; i++) expect((await call(server.app, fromAddress(url, '10.0.0.1'))).status).not.toBe(429);
    const refused = await call(server.app, fromAddress(url, '10.0.0.1'));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ status: 'error', message: 'Terlalu banyak permintaan, silakan coba lagi beberapa saat lagi' });
    expect((await call(server.app, fromAddress(url, '10.0.0.2'))).status).not.toBe(429);
  });

  it('parallel requests from one address: exactly the limit is served, until the window ends', async () => {
    server = await startServer({ rateLimits: { login: 7 } });
    // Sent together on purpose: a limiter that read the count first and raised it later would let
    // more than 7 of the 40 through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => call(server.app, fromAddress('/id/api/auth/login', '10.0.0.1'))));
    expect(answers.filter((answer) => answer.status !== 429)).toHaveLength(7);
    // Steps to the last millisecond of the window, still refused, then to 60,000 ms, served again.
    // The refused requests in between must not prolong the window.
    server.advance(59_999);
    expect((await call(server.app, fromAddress('/id/api/auth/login', '10.0.0.1'))).status).toBe(429);
    server.advance(1);
    expect((await call(server.app, fromAddress('/id/api/auth/login', '10.0.0.1'))).status).not.toBe(429);
  });

  it('other routes have no limit', async () => {
    // Even with every limit at 1, three requests to this route succeed.
    server = await startServer({ rateLimits: { login: 1, register: 1, upload: 1, bonus: 1, events: 1 } });
    for (let i = 0; i < 3; i++) expect((await call(server.app, '/id/api/init_app')).status).toBe(200);
  });
});

/** A free port on 127.0.0.1, as the system hands one out. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only once the probe has closed, since the port stays taken until then.
      probe.close(() => resolve(port));
    });
  });

// REDIS_URL names a Redis to try; else one of our own, when the machine has the binary.
const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;
const givenRedis = process.env.REDIS_URL;

describe.skipIf(!givenRedis && !hasRedisServer)('rate limits in Redis', () => {
  // Stays undefined when a Redis was given, so the cleanup stops only a process started here.
  let redis: ChildProcess | undefined;
  let redisUrl = givenRedis ?? '';
  beforeAll(async () => {
    if (givenRedis) return;
    const port = await freePort();
    // Snapshots and the append-only file are both off, so nothing is written to disk. Its output
    // is piped because the start is recognised from it.
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits for the line announcing readiness, since connecting earlier could be refused. Without
    // it the setup fails after 5 s.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('redis-server did not start within 5 s')), 5_000);
      redis!.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    redisUrl = `redis://127.0.0.1:${port}`;
  });
  afterAll(() => void redis?.kill());

  it('two servers count one address together, under parallel requests', async () => {
    // Each on a store of its own: only Redis is shared.
    const servers = [await startServer({ rateLimits: { login: 7 }, rateLimitStore: { redisUrl } }), await startServer({ rateLimits: { login: 7 }, rateLimitStore: { redisUrl } })];
    // The shared hook closes this one; the first is closed in the finally block, even when an
    // expectation fails.
    server = servers[1]!;
    try {
      // A random address, because a given Redis may still hold counts from an earlier run.
      const address = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
      // Requests alternate, 15 to each server. Separate counts would let 7 through on each, 14 in
      // all, so exactly 7 proves a common count.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(servers[i % 2]!.app, fromAddress('/id/api/auth/login', address))));
      expect(answers.filter((answer) => answer.status !== 429)).toHaveLength(7);
    } finally {
      await servers[0]!.app.close();
    }
  });
});

describe('rate limit settings', () => {
  it('reads each limit from its variable', () => {
    // Limits without a variable keep their defaults, such as 30 for register.
    expect(readSettings({ RATE_LIMIT_LOGIN: '5', RATE_LIMIT_UPLOAD: '7', RATE_LIMIT_STAFF: '3' }, '/srv/bylantera').rateLimits).toEqual({
      login: 5,
      register: 30,
      upload: 7,
      bonus: 120,
      staff: 3,
      events: 240,
    });
  });

  // A limit must be a whole number of at least 1, so 0 does not serve as a way to switch it off.
  it.each([
    ['zero', '0'],
    ['not a number', 'banyak'],
    ['a fraction', '2.5'],
  ])('refuses %s', (_title, value) => {
    expect(() => readSettings({ RATE_LIMIT_BONUS: value }, '/srv/bylantera')).toThrow(/RATE_LIMIT_BONUS/);
  });

  // REDIS_URL alone selects Redis, and with nothing set the store stays undefined.
  it.each<[Record<string, string>, unknown]>([
    [{}, undefined],
    [{ RATE_LIMIT_STORE: 'memory' }, 'memory'],
    [{ RATE_LIMIT_STORE: 'database' }, 'database'],
    [{ REDIS_URL: 'redis://cache.internal:6379/2' }, { redisUrl: 'redis://cache.internal:6379/2' }],
  ])('the store of %j', (env, store) => {
    expect(readSettings(env, '/srv/bylantera').rateLimitStore).toEqual(store);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ RATE_LIMIT_STORE: 'redis' }, /RATE_LIMIT_STORE/],
    [{ REDIS_URL: 'cache.internal:6379' }, /REDIS_URL/],
    [{ REDIS_URL: 'redis://cache.internal', RATE_LIMIT_STORE: 'memory' }, /set one/],
    [{ JOB_POLL_MS: '5' }, /JOB_POLL_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, '/srv/bylantera')).toThrow(message);
  });
});
