import { readPicture, readText } from '../core/readers';

/** A server text as it is shown: plain text, or markup that has been through the sanitiser. */
export interface RichContent {
  kind: 'text' | 'html';
  value: string;
}

type Sanitize = (html: string, apiUrl: string) => string;

let sanitizer: Promise<Sanitize> | undefined;
/** The `api_url` of the text being sanitised: the sanitiser runs in one go, hooks and all. */
let pictureBase = '';

// Server texts may carry simple markup; scripts, handlers and the like go first. A style
// element would restyle the whole app (and can import remote style sheets), so it goes too.
// Their pictures are the listing server's, named as its answers name photos.
// The sanitiser is fetched with the first text that needs it: most never do.
function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      DOMPurify.addHook('afterSanitizeAttributes', (node) => {
        if (node.nodeName !== 'IMG' || !node.hasAttribute('src')) return;
        const src = readPicture(node.getAttribute('src'), pictureBase);
        if (src === '') node.removeAttribute('src');
        else node.setAttribute('src', src);
      });
      return (html: string, apiUrl: string) => {
        pictureBase = apiUrl;
        return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });
      };
    },
    (error: unknown) => {
      sanitizer = undefined; // a chunk that failed to load (offline) is asked for again next time
      throw error;
    },
  );
  return sanitizer;
}

/**
 * The text itself when it holds no markup: without "<" there is no element,
 * and without "&" no character reference, so it reads the same as plain text.
 * Most titles and addresses are like that, and the sanitiser costs a parsed
 * document per text. Undefined when the text needs the sanitiser.
 */
export function markupFreeText(value: unknown): string | undefined {
  const text = readText(value);
  return /[<&]/.test(text) ? undefined : text;
}

/** The content to show for a server text; the sanitiser is loaded only for markup. */
export async function richContent(value: unknown, apiUrl: string): Promise<RichContent> {
  const text = markupFreeText(value);
  if (text !== undefined) return { kind: 'text', value: text };
  const sanitize = await loadSanitizer();
  return { kind: 'html', value: sanitize(readText(value), apiUrl) };
}
