import DOMPurify from 'dompurify';

/** A server text as it is shown: plain text, or markup that has been through the sanitiser. */
export interface RichContent {
  kind: 'text' | 'html';
  value: string;
}

// Server texts may carry simple markup; scripts, handlers and the like go first. A style
// element would restyle the whole app (and can import remote style sheets), so it goes too.
const sanitize = (html: string): string =>
  DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });

/**
 * Without "<" a text holds no markup, and without "&" no character reference:
 * it reads the same as plain text and is shown as such. Most titles and
 * addresses are like that, and the sanitiser costs a parsed document per text.
 */
export function richContent(value: unknown): RichContent {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return /[<&]/.test(raw) ? { kind: 'html', value: sanitize(raw) } : { kind: 'text', value: raw };
}
