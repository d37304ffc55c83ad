import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: HttpRequest['method'];
  url: string;
  /** The address after the base, without the query ("api/posting"); the whole address when outside the base. */
  path: string;
  /** Query parameters, decoded; a repeated name keeps its last value. */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Body text as sent. */
  body: string | undefined;
  /** The body decoded as JSON, when it is JSON. */
  json: unknown;
  /** The body decoded as a form, in order, when it is not JSON. */
  form: [string, string][] | undefined;
  credentials: boolean;
}

/** How the server answers one request. */
export type Reply =
  /** Status (default 200) with a JSON body. */
  | { status?: number; json: unknown }
  /** Status (default 200) with a literal body text. */
  | { status?: number; text: string }
  /** No answer at all: the port rejects. */
  | { fail: true }
  /** Held until the test settles it through `pending`. */
  | { hold: true };

/** A reply that answers now. */
export type SettledReply = Exclude<Reply, { hold: true }>;

export type Handler = Reply | ((request: RecordedRequest) => Reply);

/** A held request; the test answers it later. */
export interface PendingAnswer {
  request: RecordedRequest;
  answer(reply: SettledReply): void;
}

function decodeForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

function tryJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/**
 * The listing server as a table of handlers keyed by path (optionally by
 * "METHOD path"). Every request is recorded, answered or not; a request with
 * no handler answers 404 so that a forgotten handler shows up as a failure.
 */
export class FakeListingServer implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  readonly pending: PendingAnswer[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(readonly baseUrl = 'http://listing.test/id/') {}

  /** Sets the handler of a path, for every method or for "GET path" / "POST path". */
  on(route: string, handler: Handler): this {
    this.handlers.set(route, handler);
    return this;
  }

  /** Answers 200 with this JSON body. */
  answer(route: string, json: unknown): this {
    return this.on(route, { json });
  }

  fail(route: string): this {
    return this.on(route, { fail: true });
  }

  hold(route: string): this {
    return this.on(route, { hold: true });
  }

  /** Requests to one path, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The latest request (to a path, when given). */
  last(path?: string): RecordedRequest {
    const found = (path === undefined ? this.requests : this.to(path)).at(-1);
    if (!found) throw new Error(`no request${path === undefined ? '' : ` to ${path}`}`);
    return found;
  }

  /** The oldest held request, taken off the list. */
  nextPending(): PendingAnswer {
    const found = this.pending.shift();
    if (!found) throw new Error('no held request');
    return found;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const recorded = this.record(req);
    this.requests.push(recorded);
    const handler = this.handlers.get(`${req.method} ${recorded.path}`) ?? this.handlers.get(recorded.path);
    const reply: Reply = handler === undefined ? { status: 404, json: { error: `no handler for ${recorded.path}` } } : typeof handler === 'function' ? handler(recorded) : handler;
    if ('hold' in reply) {
      return new Promise<HttpResponse>((resolve, reject) => {
        this.pending.push({
          request: recorded,
          answer: (late) => {
            FakeListingServer.settle(late).then(resolve, reject);
          },
        });
      });
    }
    return FakeListingServer.settle(reply);
  }

  private static settle(reply: SettledReply): Promise<HttpResponse> {
    if ('fail' in reply) return Promise.reject(new Error('no answer'));
    const status = reply.status ?? 200;
    return Promise.resolve({ status, body: 'json' in reply ? JSON.stringify(reply.json) : reply.text });
  }

  private record(req: HttpRequest): RecordedRequest {
    const queryAt = req.url.indexOf('?');
    const address = queryAt < 0 ? req.url : req.url.slice(0, queryAt);
    const query = Object.fromEntries(new URLSearchParams(queryAt < 0 ? '' : req.url.slice(queryAt + 1)));
    const path = address.startsWith(this.baseUrl) ? address.slice(this.baseUrl.length) : address;
    const body = req.body;
    let json: unknown;
    let form: [string, string][] | undefined;
    if (body !== undefined) {
      const parsed = tryJson(body);
      if (parsed.ok) json = parsed.value;
      else form = decodeForm(body);
    }
    return { method: req.method, url: req.url, path, query, headers: { ...req.headers }, body, json, form, credentials: req.credentials ?? false };
  }
}

/** Lets every already-settled promise chain run; no timers involved, so it works under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
