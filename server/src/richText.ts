/**
 * Listing texts carry simple markup typed by members. Pages of ours show it
 * through `sanitizeHtml`, which keeps the allow-list below and writes every
 * element, attribute and text out again itself: nothing of the input reaches
 * the page unless it was read as allowed and escaped on the way out. Whatever
 * the tokenizer cannot read is shown as text.
 *
 * The allow-list is the text markup of the app's sanitiser (DOMPurify's HTML
 * profile without `style`); forms, media, pictures, frames, inline styles and
 * the document's own structure are left out, since a listing's page shows
 * none of them and its Content-Security-Policy would refuse most.
 */

/** Elements kept, with the attributes each may carry beside `GLOBAL_ATTRIBUTES`. */
export const ALLOWED_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  abbr: [],
  acronym: [],
  address: [],
  article: [],
  aside: [],
  b: [],
  bdi: [],
  bdo: [],
  big: [],
  blockquote: [],
  br: [],
  caption: [],
  center: [],
  cite: [],
  code: [],
  dd: [],
  del: ['datetime'],
  details: ['open'],
  dfn: [],
  div: [],
  dl: [],
  dt: [],
  em: [],
  figcaption: [],
  figure: [],
  font: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  ins: ['datetime'],
  kbd: [],
  li: ['value'],
  mark: [],
  nobr: [],
  ol: ['start', 'reversed', 'type'],
  p: [],
  pre: [],
  q: [],
  rp: [],
  rt: [],
  ruby: [],
  s: [],
  samp: [],
  section: [],
  small: [],
  span: [],
  strike: [],
  strong: [],
  sub: [],
  summary: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  tfoot: [],
  th: ['colspan', 'rowspan', 'scope'],
  thead: [],
  time: ['datetime'],
  tr: [],
  tt: [],
  u: [],
  ul: [],
  var: [],
  wbr: [],
};

export const GLOBAL_ATTRIBUTES: readonly string[] = ['title', 'lang', 'dir'];

/** Attributes holding an address: kept only with a scheme that opens no script (DOMPurify's own test). */
const URL_ATTRIBUTES = new Set(['href']);
const ALLOWED_URL = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** What browsers skip in an address before they read its scheme. */
const URL_WHITESPACE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const VOID_ELEMENTS = new Set(['br', 'hr', 'wbr']);

/** Elements open at once; deeper ones are dropped (their text is kept), so that each tag costs the same. */
export const MAX_DEPTH = 100;

/** Elements removed together with everything inside them, as the app's sanitiser does. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'textarea',
  'title',
  'svg',
  'math',
  'select',
  'object',
  'head',
  'audio',
  'video',
  'colgroup',
]);
/** Browsers read these as text up to their end tag, markup-looking or not. */
const RAW_TEXT = new Set(['script', 'style', 'iframe', 'noscript', 'noembed', 'noframes', 'xmp', 'textarea', 'title']);

/** Start tags that end an open paragraph, as the browser ends it; a table's parts fence it off. */
const ENDS_PARAGRAPH = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'ul',
]);
const PARAGRAPH_FENCES = new Set(['table', 'caption', 'td', 'th']);

/** Elements whose bounds read as a space in plain text: those that end a paragraph, line breaks and a table's parts. */
const BLOCKS = new Set([...ENDS_PARAGRAPH, 'br', 'caption', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr']);

type Token = { kind: 'text'; text: string } | { kind: 'start'; name: string; attributes: [name: string, value: string][] } | { kind: 'end'; name: string };

// Sticky: each is tried where the last token ended.
const START_TAG = /<([a-zA-Z][a-zA-Z0-9-]*)((?:[\s/]+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)[\s/]*>/y;
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const END_TAG = /<\/([a-zA-Z][a-zA-Z0-9-]*)[^>]*>/y;
const COMMENT = /<!--(?:>|->|[\s\S]*?--!?>|[\s\S]*$)/y;
/** `<!…>`, `<?…>` and `</` without a name: ignored up to the next ">". */
const BOGUS_COMMENT = /<(?:[!?]|\/(?![a-zA-Z]))[^>]*(?:>|$)/y;

/** The subset of named character references that listing texts use; the rest are left as they stand. */
const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  sup2: '²',
  sup3: '³',
  times: '×',
  middot: '·',
  bull: '•',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  euro: '€',
};
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));?/g;
/** A reference as the browser will read it: kept in text as it stands. */
const WHOLE_REFERENCE = /^&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/;

function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

/** Where the element that starts at `from` ends, past its end tag; the text's end when it has none. */
function endOfDropped(html: string, name: string, from: number): number {
  const tags = new RegExp(`<(/?)${name}(?=[\\s/>])[^>]*>?`, 'gi');
  tags.lastIndex = from;
  let depth = 1;
  for (let match = tags.exec(html); match; match = tags.exec(html)) {
    if (match[1] === '/') depth--;
    else if (!RAW_TEXT.has(name)) depth++;
    if (depth === 0) return tags.lastIndex;
  }
  return html.length;
}

function* tokens(source: string): Generator<Token> {
  const html = source.replaceAll('\u0000', '');
  let at = 0;
  const startsHere = (pattern: RegExp) => {
    pattern.lastIndex = at;
    return pattern.exec(html);
  };
  while (at < html.length) {
    const next = html.indexOf('<', at);
    if (next !== at) {
      const end = next < 0 ? html.length : next;
      yield { kind: 'text', text: html.slice(at, end) };
      at = end;
      continue;
    }
    const start = startsHere(START_TAG);
    if (start) {
      const name = start[1]!.toLowerCase();
      at += start[0].length;
      if (DROPPED_WITH_CONTENT.has(name)) {
        at = endOfDropped(html, name, at);
        continue;
      }
      const attributes: [string, string][] = [];
      for (const [, attribute, double, single, bare] of start[2]!.matchAll(ATTRIBUTE)) {
        attributes.push([attribute!.toLowerCase(), decodeReferences(double ?? single ?? bare ?? '')]);
      }
      yield { kind: 'start', name, attributes };
      continue;
    }
    const end = startsHere(END_TAG);
    if (end) {
      at += end[0].length;
      yield { kind: 'end', name: end[1]!.toLowerCase() };
      continue;
    }
    const ignored = startsHere(COMMENT) ?? startsHere(BOGUS_COMMENT);
    if (ignored) {
      at += ignored[0].length;
      continue;
    }
    // A "<" that starts no tag is text.
    yield { kind: 'text', text: '<' };
    at += 1;
  }
}

/** Text for HTML: element content and quoted attribute values alike. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Text as it stands, character references included; any other "&", "<" and ">" escaped. */
function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c, offset: number) => (c === '&' && WHOLE_REFERENCE.test(text.slice(offset, offset + 40)) ? c : `&#${c.charCodeAt(0)};`));
}

function allowedAttributes(name: string, attributes: readonly [string, string][]): string {
  const allowed = ALLOWED_ELEMENTS[name] ?? [];
  const seen = new Set<string>();
  let out = '';
  for (const [attribute, value] of attributes) {
    if (seen.has(attribute) || !(GLOBAL_ATTRIBUTES.includes(attribute) || allowed.includes(attribute))) continue;
    // The browser keeps the first of repeated attributes.
    seen.add(attribute);
    if (URL_ATTRIBUTES.has(attribute) && !ALLOWED_URL.test(value.replace(URL_WHITESPACE, ''))) continue;
    out += ` ${attribute}="${escapeHtml(value)}"`;
  }
  // Links in members' texts are theirs, not ours.
  return name === 'a' ? `${out} rel="nofollow ugc"` : out;
}

const isAllowed = (name: string) => Object.hasOwn(ALLOWED_ELEMENTS, name);

/**
 * Markup that keeps only allowed elements and attributes, every element closed
 * again inside it, so that it cannot close or open anything of the page around it.
 */
export function sanitizeHtml(html: string): string {
  const open: string[] = [];
  let out = '';
  const closeTo = (depth: number) => {
    while (open.length > depth) out += `</${open.pop()!}>`;
  };
  for (const token of tokens(html)) {
    if (token.kind === 'text') {
      out += escapeText(token.text);
    } else if (!isAllowed(token.name) || (token.kind === 'start' && open.length >= MAX_DEPTH)) {
      // Not kept, but what it holds is.
    } else if (token.kind === 'start') {
      // A link inside a link ends the first, as the browser does; otherwise the browser would move things about.
      if (token.name === 'a' && open.includes('a')) closeTo(open.lastIndexOf('a'));
      // Or the paragraph's own end tag would later open an empty one.
      const paragraph = open.lastIndexOf('p');
      if (ENDS_PARAGRAPH.has(token.name) && paragraph >= 0 && !open.slice(paragraph).some((name) => PARAGRAPH_FENCES.has(name))) closeTo(paragraph);
      out += `<${token.name}${allowedAttributes(token.name, token.attributes)}>`;
      if (!VOID_ELEMENTS.has(token.name)) open.push(token.name);
    } else {
      const depth = open.lastIndexOf(token.name);
      if (depth >= 0) closeTo(depth);
    }
  }
  closeTo(0);
  return out;
}

/** A text that may carry markup, as plain text: elements dropped, character references read, blanks collapsed. */
export function plainText(html: string): string {
  let out = '';
  for (const token of tokens(html)) {
    if (token.kind === 'text') out += decodeReferences(token.text);
    else if (BLOCKS.has(token.name)) out += ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}
