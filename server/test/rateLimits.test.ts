import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { call, form, startServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.app.close());

const fromAddress = (url: string, remoteAddress: string) => ({ ...form({ username: 'ada', password: 'salah' }), url, remoteAddress });

describe('rate limits per address', () => {
  it.each([
    ['login', '/id/api/auth/login'],
    ['registration', '/id/api/memberRegister'],
    ['photo upload', '/id/api/upload_image'],
    ['gift-box request', '/id/api/check_bonus'],
    ['listing view or contact', '/id/api/listing_event'],
  ])('%s: past the limit 429 with a message, other addresses unaffected', async (_title, url) => {
    server = await startServer({ rateLimits: { login: 2, register: 2, upload: 2, bonus: 2, events: 2 } });
    for (let i = 0; i < 2; i++) expect((await call(server.app, fromAddress(url, '10.0.0.1'))).status).not.toBe(429);
    const refused = await call(server.app, fromAddress(url, '10.0.0.1'));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ status: 'error', message: 'Terlalu banyak permintaan, silakan coba lagi beberapa saat lagi' });
    expect((await call(server.app, fromAddress(url, '10.0.0.2'))).status).not.toBe(429);
  });

  it('other routes have no limit', async () => {
    server = await startServer({ rateLimits: { login: 1, register: 1, upload: 1, bonus: 1, events: 1 } });
    for (let i = 0; i < 3; i++) expect((await call(server.app, '/id/api/init_app')).status).toBe(200);
  });
});

describe('rate limit settings', () => {
  it('reads each limit from its variable', () => {
    expect(readSettings({ RATE_LIMIT_LOGIN: '5', RATE_LIMIT_UPLOAD: '7', RATE_LIMIT_STAFF: '3' }, '/srv/bylantera').rateLimits).toEqual({
      login: 5,
      register: 30,
      upload: 7,
      bonus: 120,
      staff: 3,
      events: 240,
    });
  });

  it.each([
    ['zero', '0'],
    ['not a number', 'banyak'],
    ['a fraction', '2.5'],
  ])('refuses %s', (_title, value) => {
    expect(() => readSettings({ RATE_LIMIT_BONUS: value }, '/srv/bylantera')).toThrow(/RATE_LIMIT_BONUS/);
  });
});
