import type { HttpPort } from '../ports';

export interface FetchHttpOptions {
  /** Milliseconds until a request without an answer is given up. Default 20 000. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const utf8 = new TextDecoder();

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
        // The bytes, decoded in one go: \`text()\` decodes a large answer (the map's 2 MB of markers)
        // piece by piece as it comes, in long tasks of the page. Both decode UTF-8 alike.
        return { status: response.status, body: utf8.decode(await response.arrayBuffer()) };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpPort;
}
