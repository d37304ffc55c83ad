import type { HttpPort } from '../ports';

export interface FetchHttpOptions {
  /** Milliseconds until a request without an answer is given up. Default 20 000. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** `fetch` with a time-out; any HTTP status counts as an answer. */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async request(req) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await doFetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          credentials: req.credentials === true ? 'include' : 'omit',
          // Member answers are the member's own: never kept by a cache.
          cache: req.credentials === true ? 'no-store' : 'default',
          signal: abort.signal,
        });
        return { status: response.status, body: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpPort;
}
