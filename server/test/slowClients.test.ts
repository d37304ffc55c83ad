import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUTS } from '../src/http/requestLimits.js';
import { readSettings } from '../src/settings.js';
import { held, startServer } from './helpers.js';

/** Short enough for a test; each row names the one that closes its connection. */
const TEST_TIMEOUTS = { headers: 300, request: 1_500, idle: 600, keepAlive: 900 };

const GET = 'GET /id/api/init_app HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const POST = 'POST /id/api/detail_news HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"id":';

type Talk = Parameters<typeof held>[1];
const send =
  (text: string): Talk =>
  (write) =>
    write(text);
/** `text`, then one `byte` every 100 ms until the server closes: never idle, never done. */
const trickle =
  (text: string, byte: string): Talk =>
  (write, closed) => {
    write(text);
    const next = () => {
      if (closed()) return;
      write(byte);
      setTimeout(next, 100);
    };
    next();
  };

// Real sockets and real time: the time-outs are Node's own, out of reach of fake timers. A row
// waits up to two seconds by design, after a fresh store (a schema on PostgreSQL) is set up.
describe.concurrent('slow clients', { timeout: 20_000 }, () => {
  it.for([
    ['a connection that sends nothing', 'headers', () => undefined],
    ['half-sent headers', 'headers', send(GET)],
    ['headers trickling in', 'headers', trickle(`${GET}X-Slow: `, 'x')],
    ['headers in, the body stalled', 'idle', send(POST)],
    ['a body trickling in', 'request', trickle(POST, ' ')],
    ['an answered connection kept alive', 'keepAlive', send(`${GET}\r\n`)],
  ] as [string, keyof typeof TEST_TIMEOUTS, Talk][])('%s: closed after the %s time-out', async ([, timeout, talk], { onTestFinished }) => {
    const own = await startServer({ timeouts: TEST_TIMEOUTS });
    onTestFinished(() => own.app.close());
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = own.app.server.address() as AddressInfo;
    const { ms, answer } = await held(port, talk);
    const limit = TEST_TIMEOUTS[timeout];
    // Node looks for late headers and requests at intervals, so those close up to one interval
    // late, and it keeps an idle connection alive a second longer than it tells the client.
    expect(ms).toBeGreaterThanOrEqual(limit - 1);
    expect(ms).toBeLessThan(limit + 2_000);
    if (timeout === 'keepAlive') expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('time-out settings', () => {
  it('reads each time-out in seconds, the defaults where not set', () => {
    expect(readSettings({ TIMEOUT_HEADERS: '3', TIMEOUT_KEEP_ALIVE: '65' }, '/srv/bylantera').timeouts).toEqual({
      ...DEFAULT_TIMEOUTS,
      headers: 3_000,
      keepAlive: 65_000,
    });
  });

  it.each([
    ['zero', { TIMEOUT_IDLE: '0' }, /TIMEOUT_IDLE must be a number of seconds/],
    ['a fraction', { TIMEOUT_REQUEST: '2.5' }, /TIMEOUT_REQUEST must be a number of seconds/],
    ['milliseconds by mistake', { TIMEOUT_HEADERS: '5000' }, /TIMEOUT_HEADERS must be a number of seconds/],
    ['headers waited on longer than the whole request', { TIMEOUT_HEADERS: '40', TIMEOUT_REQUEST: '30' }, /TIMEOUT_HEADERS must not be longer than TIMEOUT_REQUEST/],
  ])('refuses %s', (_title, env, message) => {
    expect(() => readSettings(env, '/srv/bylantera')).toThrow(message);
  });
});
