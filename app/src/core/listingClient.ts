import type { HttpPort, HttpRequest } from '../platform/ports';

/** Why a request to the listing server failed. */
export class RequestFailed extends Error {
  constructor(
    readonly reason: 'no-answer' | 'http-status' | 'not-json',
    readonly status?: number,
    cause?: unknown,
  ) {
    super(reason === 'http-status' ? `HTTP ${status}` : reason, { cause });
    this.name = 'RequestFailed';
  }
}

/** Every answer is a JSON object; members are read through the readers of `readers.ts`. */
export type Answer = Record<string, unknown>;

/** Query values: absent ones are left out, booleans travel as "true"/"false". */
export type Query = Record<string, string | number | boolean | null | undefined>;

/** Form members in the order the request lists them. */
export type FormFields = ReadonlyArray<readonly [string, unknown]>;

export interface ClientOptions {
  http: HttpPort;
  /** Base address ending in "/"; paths are appended directly. */
  apiUrl: string;
  /** The member token as stored at the moment of the request. */
  token: () => string;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Header set of member requests, built from the token stored now. */
export function memberHeaders(token: string): Record<string, string> {
  return {
    'data-token': `ZuvEvev ${token}`,
    'X-Login-Ajax-call': 'true',
    'Content-Type': FORM_CONTENT_TYPE,
    Authorization: `ZuvEvev ${token}`,
  };
}

/** A value as a form or query field carries it: a record or list as JSON, nothing for none. */
function formFieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The URI-component rule. A lone surrogate (a broken emoji from a paste) would
 * make `encodeURIComponent` throw, so it goes as U+FFFD instead.
 */
function encodePart(value: string): string {
  return encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/**
 * name=value pairs joined with "&", both percent-encoded by the URI-component
 * rule: UTF-8 bytes as "%XX", a blank as "%20" (never "+").
 */
export function formEncode(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodePart(name)}=${encodePart(formFieldText(value))}`).join('&');
}

/** The same encoding as form bodies, so a blank is "%20" in both. */
export function queryString(query: Query): string {
  const fields = Object.entries(query).filter(([, value]) => value !== undefined && value !== null);
  return fields.length === 0 ? '' : `?${formEncode(fields)}`;
}

/**
 * The listing server client. Member requests carry the header set and are
 * credentialed; all others carry neither.
 */
export class ListingClient {
  constructor(private readonly options: ClientOptions) {}

  /** GET with a query; `member` adds the header set and cookies. */
  get(path: string, query: Query = {}, { member = false } = {}): Promise<Answer> {
    const url = this.options.apiUrl + path + queryString(query);
    if (!member) return this.send({ method: 'GET', url });
    return this.send({ method: 'GET', url, headers: memberHeaders(this.options.token()), credentials: true });
  }

  /**
   * GET of a complete address outside the server's API, answered with its
   * body as text: the content a server link points to.
   */
  async getText(url: string): Promise<string> {
    const response = await this.http({ method: 'GET', url });
    if (response.status >= 400) throw new RequestFailed('http-status', response.status);
    return response.body;
  }

  /** POST with the body `{"params": …}`; `member` adds the header set and cookies. */
  postJson(path: string, params: unknown, { member = false } = {}): Promise<Answer> {
    return this.send({
      method: 'POST',
      url: this.options.apiUrl + path,
      body: JSON.stringify({ params }),
      headers: member ? memberHeaders(this.options.token()) : { 'Content-Type': 'application/json' },
      credentials: member,
    });
  }

  /**
   * POST with a form body. `member` adds the header set; login and registration
   * pass `credentials` alone, which sends only the form `Content-Type`.
   */
  postForm(path: string, fields: FormFields, options: { member?: boolean; credentials?: boolean } = {}): Promise<Answer> {
    const member = options.member ?? false;
    const credentials = options.credentials ?? member;
    return this.send({
      method: 'POST',
      url: this.options.apiUrl + path,
      body: formEncode(fields),
      headers: member ? memberHeaders(this.options.token()) : { 'Content-Type': FORM_CONTENT_TYPE },
      credentials,
    });
  }

  private async send(request: HttpRequest): Promise<Answer> {
    const response = await this.http(request);
    if (response.status >= 400) throw new RequestFailed('http-status', response.status);
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch (error) {
      throw new RequestFailed('not-json', response.status, error);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new RequestFailed('not-json', response.status);
    }
    return parsed as Answer;
  }

  private async http(request: HttpRequest) {
    try {
      return await this.options.http.request(request);
    } catch (error) {
      throw new RequestFailed('no-answer', undefined, error);
    }
  }
}
