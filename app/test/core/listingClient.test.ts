/*
 * Checks what `ListingClient` puts on the wire and how it sorts replies into answers and failures.
 * Each test registers a reply on the fake server, makes one or more calls, then looks at the
 * outcome or at the requests the server recorded. `formEncode`, which has the same form format as
 * the posted bodies, is tested directly as well.
 */
import { describe, expect, it } from 'vitest';
import { FakeListingServer, type Reply } from '../../src/platform/fake';
import { formEncode, ListingClient, RequestFailed, type Query } from '../../src/core/listingClient';

const BASE = 'http://listing.test/id/';

function client(token = 'tok-1') {
  const server = new FakeListingServer(BASE);
  let current = token;
  // The client gets a function, not the token itself, so a token changed through `setToken` counts
  // from the next request on.
  const api = new ListingClient({ http: server, apiUrl: BASE, token: () => current });
  return {
    server,
    api,
    setToken: (t: string) => {
      current = t;
    },
  };
}

describe('failures', () => {
  // The status goes into the failure whenever there was a reply, even 200 with an unusable body;
  // it is undefined only without an answer. The HTTP 500 row carries valid JSON and still fails by
  // its status. Valid JSON that is not an object, such as `[1, 2]` or `null`, counts as
  // `not-json`.
  it.each<[string, Reply, RequestFailed['reason'], number | undefined]>([
    ['no answer', { fail: true }, 'no-answer', undefined],
    ['HTTP 500', { status: 500, json: { ok: true } }, 'http-status', 500],
    ['HTTP 404', { status: 404, text: 'missing' }, 'http-status', 404],
    ['a body that is not JSON', { text: '<html>oops</html>' }, 'not-json', 200],
    ['an empty body', { text: '' }, 'not-json', 200],
    ['a JSON array', { json: [1, 2] }, 'not-json', 200],
    ['JSON null', { json: null }, 'not-json', 200],
    ['a JSON text', { json: 'ok' }, 'not-json', 200],
  ])('%s is a failure', async (_title, reply, reason, status) => {
    const { server, api } = client();
    server.on('api/x', reply);
    // Turns the rejection into a value so that class and members can both be checked; a call that
    // wrongly resolved would fail the class check.
    const failure = await api.get('api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailed);
    expect(failure).toMatchObject({ reason, status });
  });

  it('a JSON object is the answer', async () => {
    const { server, api } = client();
    server.answer('api/x', { status: 'success', list: [1] });
    await expect(api.get('api/x')).resolves.toEqual({ status: 'success', list: [1] });
  });
});

describe('content GET', () => {
  it('asks exactly the address, outside the base, without headers, and answers the body as text', async () => {
    const { server, api } = client();
    server.on('https://content.test/a.html', { text: '<p>Halo</p>' });
    // The body comes back unparsed, so HTML is a proper answer here, while the same kind of body
    // fails `get`.
    await expect(api.getText('https://content.test/a.html')).resolves.toBe('<p>Halo</p>');
    expect(server.last()).toMatchObject({ method: 'GET', url: 'https://content.test/a.html', headers: {}, credentials: false });
  });

  it.each<[string, Reply, RequestFailed['reason']]>([
    ['no answer', { fail: true }, 'no-answer'],
    ['HTTP 404', { status: 404, text: 'missing' }, 'http-status'],
  ])('%s is a failure', async (_title, reply, reason) => {
    const { server, api } = client();
    server.on('https://content.test/a.html', reply);
    await expect(api.getText('https://content.test/a.html')).rejects.toMatchObject({ reason });
  });
});

describe('GET query', () => {
  // Undefined and null drop out, but the empty text stays as `filterText=`, and so do `false` and
  // 0. A blank becomes %20, not "+", and é becomes its two UTF-8 bytes, %C3%A9.
  it.each<[string, Query, string]>([
    ['absent values are left out', { a: undefined, b: null, c: 'x' }, '?c=x'],
    ['booleans travel as words', { sold: true, hot: false }, '?sold=true&hot=false'],
    ['the empty text is kept', { filterText: '', page: 1 }, '?filterText=&page=1'],
    ['numbers as written', { lat: -6.9175, page: 0 }, '?lat=-6.9175&page=0'],
    ['blanks and reserved characters are percent-encoded', { q: 'a b&c=d/é' }, '?q=a%20b%26c%3Dd%2F%C3%A9'],
    ['no parameters, no "?"', { a: undefined }, ''],
  ])('%s', async (_title, query, expected) => {
    const { server, api } = client();
    server.answer('api/posting', {});
    await api.get('api/posting', query);
    const sent = server.last();
    // Each expected text brings its own "?", so the row without parameters compares with the bare
    // address.
    expect(sent.url).toBe(`${BASE}api/posting${expected}`);
    expect(sent.method).toBe('GET');
    expect(sent.headers).toEqual({});
    expect(sent.credentials).toBe(false);
  });
});

describe('POST bodies and headers', () => {
  it('JSON body wraps the record in "params" and carries no member headers', async () => {
    const { server, api } = client();
    server.answer('api/items_property', {});
    await api.postJson('api/items_property', { id: 7 });
    const sent = server.last();
    // Compared as text, so the wrapping and the absence of blanks are fixed as well.
    expect(sent.body).toBe('{"params":{"id":7}}');
    expect(sent.headers).not.toHaveProperty('Authorization');
    expect(sent.headers).not.toHaveProperty('data-token');
    expect(sent.credentials).toBe(false);
  });

  it('member requests carry the header set built from the token at request time, and cookies', async () => {
    const { server, api, setToken } = client('old');
    server.answer('api/auth/checkToken', {});
    server.answer('api/myBonus', {});
    await api.postJson('api/auth/checkToken', {}, { member: true });
    // Changed between two calls on the same client: the first request must carry `old` and the
    // second `new`, which fails if headers are built once and kept.
    setToken('new');
    await api.postForm('api/myBonus', [['id', 3]], { member: true });
    // The server lists the requests in the order they were sent.
    const [json, form] = server.requests;
    // The whole header set is compared, so an added or dropped header fails here; for the form
    // only the two token headers are looked at.
    expect(json?.headers).toEqual({
      'data-token': 'ZuvEvev old',
      'X-Login-Ajax-call': 'true',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Authorization: 'ZuvEvev old',
    });
    expect(json?.body).toBe('{"params":{}}');
    expect(json?.credentials).toBe(true);
    expect(form?.headers.Authorization).toBe('ZuvEvev new');
    expect(form?.headers['data-token']).toBe('ZuvEvev new');
    expect(form?.credentials).toBe(true);
  });

  it('login posts a credentialed form with only the form Content-Type', async () => {
    const { server, api } = client();
    server.answer('api/auth/login', {});
    // `credentials` without `member` sends cookies but no token headers, as login comes before
    // there is a member token to send.
    await api.postForm(
      'api/auth/login',
      [
        ['email', 'a@b.c'],
        ['password', 'p w'],
      ],
      { credentials: true },
    );
    const sent = server.last();
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(sent.credentials).toBe(true);
    expect(sent.body).toBe('email=a%40b.c&password=p%20w');
  });
});

describe('form encoding', () => {
  // Fields keep the order given, so `b` stays before `a`. Unlike the GET query, an absent value is
  // not left out but sent as an empty one: `x=&y=`. Names are encoded by the same rule as values,
  // and a record is turned into JSON before it is encoded.
  it.each<[string, [string, unknown][], string]>([
    ['a blank is %20 and "&" is %26', [['title', 'rumah & tanah']], 'title=rumah%20%26%20tanah'],
    [
      'non-ASCII letters as their UTF-8 bytes, in names too',
      [
        ['kota', 'Ciré'],
        ['nämn', 'ß'],
      ],
      'kota=Cir%C3%A9&n%C3%A4mn=%C3%9F',
    ],
    ['the unreserved marks stay', [['m', "-_.!~*'()"]], "m=-_.!~*'()"],
    [
      'members in the order given, no "&" at either end',
      [
        ['b', 1],
        ['a', true],
        ['c', ''],
      ],
      'b=1&a=true&c=',
    ],
    [
      'absent values as the empty text',
      [
        ['x', undefined],
        ['y', null],
      ],
      'x=&y=',
    ],
    ['records and lists as their JSON text', [['photo', { src: 'a' }]], 'photo=%7B%22src%22%3A%22a%22%7D'],
    ['no members, no body text', [], ''],
  ])('%s', (_title, fields, expected) => {
    expect(formEncode(fields)).toBe(expected);
  });

  it('a broken surrogate in typed text is sent as the replacement character instead of throwing', () => {
    expect(formEncode([['t', 'a\uD800b']])).toBe('t=a%EF%BF%BDb');
  });
});
