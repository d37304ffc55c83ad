/*
 * Sends requests just inside and just past the server's limits on body, URL, header size and JSON
 * nesting, and checks the status of each answer. The sizes are computed from the limits the server
 * code exports, except for login and registration, whose sizes are written out. Header size is
 * tried over a real socket, and the nesting check is also called directly on parsed values.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT, MAX_HEADER_BYTES, MAX_URL_LENGTH } from '../src/http/requestLimits.js';
import { malformed, MAX_NESTING } from '../src/http/requestLimits.js';
import { UPLOAD_BODY_LIMIT } from '../src/routes/memberListings.js';
import { arrays, call, logLines, MALFORMED, startServer, type TestServer } from './helpers.js';

/**
 * Shared so that the afterEach can close it: a test assigns its server here before its first
 * request, and a server kept in a local variable would stay open.
 */
let server: TestServer;
afterEach(() => server.app.close());

const TOO_LARGE = { status: 'error', message: 'Isi permintaan terlalu besar' };

/** A JSON body of about this many bytes. */
const bodyOf = (bytes: number) => JSON.stringify({ username: 'ada', password: 'x'.repeat(bytes) });

describe('request size limits', () => {
  // The sizes keep 1,024 bytes away from a limit because bodyOf adds about 32 bytes of JSON around
  // the filler. The 200 rows check the status alone, so they say that the size was accepted, not
  // that the login or upload succeeded.
  it.each([
    ['login within its limit', '/id/api/auth/login', 3 * 1024, 200],
    ['login past its limit', '/id/api/auth/login', 5 * 1024, 413],
    ['registration past its limit', '/id/api/memberRegister', 5 * 1024, 413],
    ['a listing within the body limit', '/id/api/save_posting', BODY_LIMIT - 1024, 200],
    ['a listing past the body limit', '/id/api/save_posting', BODY_LIMIT + 1024, 413],
    ['an upload within its own limit', '/id/api/upload_image', UPLOAD_BODY_LIMIT - 1024, 200],
    ['an upload past its own limit', '/id/api/upload_image', UPLOAD_BODY_LIMIT + 1024, 413],
  ])('%s', async (_title, url, bytes, status) => {
    server = await startServer();
    const answer = await call(server.app, { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: bodyOf(bytes) });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body).toEqual(TOO_LARGE);
  });

  // The path and "?x=" add 19 characters to the filler, so the URLs sent are 81 below and 119
  // above MAX_URL_LENGTH.
  it.each([
    ['within the limit', MAX_URL_LENGTH - 100, 200],
    ['past the limit', MAX_URL_LENGTH + 100, 414],
  ])('a query %s', async (_title, length, status) => {
    server = await startServer();
    const answer = await call(server.app, `/id/api/init_app?x=${'a'.repeat(length)}`);
    expect(answer.status).toBe(status);
    expect(answer.body.status === 'error').toBe(status !== 200);
  });

  it.each([
    ['within the limit', MAX_HEADER_BYTES - 1024, 200],
    ['past the limit', MAX_HEADER_BYTES + 1024, 431],
  ])('headers %s', async (_title, length, status) => {
    server = await startServer();
    // Node's HTTP parser is what refuses oversized headers with 431, so this needs a listening
    // socket. Port 0 takes a free one, which can be read from address() only after listen has
    // resolved.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const answered = await new Promise<number | undefined>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/id/api/init_app', headers: { 'x-filler': 'a'.repeat(length) } }, (response) => {
        // An unread body would hold the connection open, and with it the closing of the server in
        // afterEach.
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(answered).toBe(status);
  });
});

/** A news lookup whose record also carries `extra`: the route reads only `id`. */
const newsWith = (extra: string) => `{"id":1,"extra":${extra}}`;

// The outer record is a level itself: around MAX_NESTING - 1 arrays it makes exactly MAX_NESTING,
// which passes, and one array more is refused. Brackets count only outside texts, so the rows with
// escapes check that the end of a text is found correctly: after an escaped backslash the quote
// does close it, and the arrays that follow count.
describe('nesting limits', () => {
  it.each([
    ['at the limit', newsWith(arrays(MAX_NESTING - 1)), 200],
    ['one level past it', newsWith(arrays(MAX_NESTING)), 400],
    ['9,000 levels of arrays', newsWith(arrays(9_000)), 400],
    ['9,000 levels of records', '{"a":'.repeat(9_000) + '1' + '}'.repeat(9_000), 400],
    ['brackets inside a text are no nesting', newsWith(`"${'['.repeat(200)}"`), 200],
    ['an escaped quote does not end its text', newsWith(`"\\"${'{'.repeat(200)}"`), 200],
    ['an escaped backslash ends its text where it should', `{"id":1,"a":"\\\\","b":${arrays(MAX_NESTING)}}`, 400],
  ])('%s', async (_title, text, status) => {
    const log = logLines();
    server = await startServer({ logger: log.logger });
    // The same JSON goes out under both content types, since a body labelled as a form must meet
    // the same limit.
    for (const type of ['application/json', 'application/x-www-form-urlencoded; charset=UTF-8']) {
      const answer = await call(server.app, { method: 'POST', url: '/id/api/detail_news', headers: { 'content-type': type }, payload: text });
      // Comparing the pair makes a failure name the content type it happened with.
      expect([type, answer.status]).toEqual([type, status]);
      if (status === 400) expect(answer.body).toEqual(MALFORMED);
    }
    expect(log.lines).toEqual([]);
  });

  it('a parsed value of any depth is walked without running out of stack', () => {
    // Builds from the inside out in a loop, so that a million levels do not exhaust the stack here
    // first. Arrays and records alternate: nested(2) is { value: ['teks'] }.
    const nested = (depth: number, inner: unknown = 'teks') => {
      let value = inner;
      for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { value };
      return value;
    };
    expect(malformed(nested(MAX_NESTING))).toBe(false);
    expect(malformed(nested(MAX_NESTING + 1))).toBe(true);
    expect(malformed(nested(1_000_000))).toBe(true);
    // The depth is small here; what makes the value malformed is the U+0000 inside its text, so
    // the walk has to look at strings too.
    expect(malformed(nested(10, 'ru\u0000mah'))).toBe(true);
    expect(malformed({ page: ['1', '2'], filterText: 'rumah' })).toBe(false);
  });
});
