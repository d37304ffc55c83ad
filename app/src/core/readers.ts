/**
 * Tolerant readers of server answers: a missing or wrongly typed member gives
 * the fallback, never an exception.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A number, or a text holding one; otherwise undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The only kinds of picture address that are drawn; a javascript: or file: one never is. */
const DRAWN_SCHEMES = new Set(['http:', 'https:', 'data:']);

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * A picture address of an answer as the address to draw. The server names its
 * pictures by paths such as "/id/media/listing/12-1.svg"; they belong to the
 * listing server, not to the origin the app's pages come from (a phone shell's
 * own), so they resolve against `api_url`. Absolute http(s) and data: addresses
 * are kept as they came; anything else gives '' and nothing is drawn.
 */
export function readPicture(value: unknown, apiUrl: string): string {
  const text = readText(value).trim();
  if (text === '') return '';
  // Without a ":" there is no scheme, so the text is relative: asked anyway, the parser would
  // throw, and a list reads an address per card it draws.
  const absolute = text.includes(':') ? parseUrl(text) : undefined;
  const url = absolute ?? parseUrl(text, apiUrl);
  if (!url || !DRAWN_SCHEMES.has(url.protocol)) return '';
  return absolute ? text : url.href;
}
