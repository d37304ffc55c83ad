import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from '../../src/platform/capacitor/http';

function recordingFetch(answer: () => Promise<Response>) {
  const seen: RequestInit[] = [];
  const fetch = (_url: string | URL | Request, init?: RequestInit) => {
    // Recorded before answer() runs, so an answer can already look up the options of its own call,
    // as the time-out test does.
    seen.push(init ?? {});
    return answer();
  };
  return { fetch: fetch as typeof globalThis.fetch, seen };
}

describe('fetch adapter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // An unset flag must behave like false, so that cookies go along only where a caller asks for
  // them.
  it.each([
    { title: 'member request keeps cookies, its answer never cached', credentials: true, expected: 'include', cache: 'no-store' },
    { title: 'public request sends none', credentials: false, expected: 'omit', cache: 'default' },
    { title: 'unset means public', credentials: undefined, expected: 'omit', cache: 'default' },
  ])('$title', async ({ credentials, expected, cache }) => {
    const { fetch, seen } = recordingFetch(() => Promise.resolve(new Response('{"status":"success"}', { status: 200 })));
    const http = createFetchHttp({ fetch });
    const answer = await http.request({ method: 'POST', url: 'http://x.test/id/api/auth/login', body: 'a=1', credentials });
    expect(seen[0]?.credentials).toBe(expected);
    expect(seen[0]?.cache).toBe(cache);
    expect(answer).toEqual({ status: 200, body: '{"status":"success"}' });
  });

  it('an error status is an answer, not a failure', async () => {
    const { fetch } = recordingFetch(() => Promise.resolve(new Response('oops', { status: 500 })));
    await expect(createFetchHttp({ fetch }).request({ method: 'GET', url: 'http://x.test/' })).resolves.toEqual({ status: 500, body: 'oops' });
  });

  it.each([
    { title: 'letters of several bytes', bytes: new TextEncoder().encode('{"title":"Rumah \u00e9 \u4e2d \u{1f3e0}"}') },
    { title: 'a byte order mark, dropped', bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]) },
    { title: 'broken sequences, each one U+FFFD', bytes: new Uint8Array([0x22, 0xc3, 0x22, 0xf0, 0x9f, 0x22, 0xff]) },
  ])('decodes the body as text() would: $title', async ({ bytes }) => {
    const { fetch } = recordingFetch(() => Promise.resolve(new Response(bytes)));
    const answer = await createFetchHttp({ fetch }).request({ method: 'GET', url: 'http://x.test/' });
    // The expected text comes from the platform's own decoder. It needs a second Response because
    // a body can be read only once.
    expect(answer.body).toBe(await new Response(bytes).text());
  });

  it('a GET carries no body', async () => {
    const { fetch, seen } = recordingFetch(() => Promise.resolve(new Response('{}')));
    // fetch throws a TypeError for a GET with a body, so the adapter has to drop it.
    await createFetchHttp({ fetch }).request({ method: 'GET', url: 'http://x.test/', body: 'stray' });
    expect(seen[0]?.body).toBeUndefined();
  });

  it('gives up when no answer comes within the time-out', async () => {
    vi.useFakeTimers();
    const { fetch, seen } = recordingFetch(
      () =>
        new Promise<Response>((_resolve, reject) => {
          // A real fetch rejects when its signal aborts; this one has to do so by hand, or the
          // promise would stay open for good.
          seen.at(-1)?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const pending = createFetchHttp({ fetch, timeoutMs: 5000 }).request({ method: 'GET', url: 'http://x.test/' });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and count as unhandled.
    const outcome = expect(pending).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});
