/** The deepest nesting of arrays and records a query or body may have: far beyond what the app sends. */
export const MAX_NESTING = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Whether JSON text nests arrays and records deeper than `MAX_NESTING`, read
 * in one pass over the text (brackets outside strings), so that it is known
 * before any parser or check walks the value.
 */
export function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (OPENERS.has(code)) {
      if (++depth > MAX_NESTING) return true;
    } else if (CLOSERS.has(code)) depth--;
  }
  return false;
}

/**
 * Whether a parsed query or body is malformed: nested deeper than
 * `MAX_NESTING`, or holding a NUL character in any text (the app never sends
 * one, PostgreSQL refuses it in every text and SQLite's word index cuts its
 * query at it). Walked with a list of its own, so no value can overflow the stack.
 */
export function malformed(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item !== null && typeof item === 'object') {
      if (depth > MAX_NESTING) return true;
      for (const member of Object.values(item)) pending.push([member, depth + 1]);
    }
  }
  return false;
}

/** How long the server waits on a client, in milliseconds. */
export interface Timeouts {
  /** From the connection (or the end of the last answer) until the request line and headers are in. */
  headers: number;
  /** Until the whole request, body included, is in: the largest is a photo upload from a phone. */
  request: number;
  /** A connection that sends and takes nothing for this long is closed, in any state. */
  idle: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAlive: number;
}

// Half-sent requests are closed within seconds; a phone on a slow line still gets an upload through.
export const DEFAULT_TIMEOUTS: Timeouts = { headers: 5_000, request: 30_000, idle: 10_000, keepAlive: 5_000 };

// The largest ordinary body is a listing with its description; pictures and credentials have their own.
export const BODY_LIMIT = 64 * 1024;
// A feed query with the longest favourites list fits several times over.
export const MAX_URL_LENGTH = 8 * 1024;
/** Node's own limit on the request line and headers together: tokens and cookies are small. */
export const MAX_HEADER_BYTES = 8 * 1024;
