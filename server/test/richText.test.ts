/*
 * Checks the server's HTML sanitiser and its plain text extraction. Ordinary markup must give the
 * same DOM as the app's DOMPurify setup gives, unwanted markup must give an exact string, and a
 * file of known attacks must leave nothing that the dangers check reports. One jsdom window serves
 * both DOMPurify and the parsing of results, so markup is compared as a browser would build it.
 */
import { readFileSync } from 'node:fs';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM, type TestElement } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, plainText, sanitizeHtml } from '../src/richText.js';

/**
 * Left at its defaults, jsdom does not run scripts found in markup, so attack payloads are parsed
 * here without being executed.
 */
const { window } = new JSDOM();
const { document } = window;

interface Vector {
  title?: string;
  payload: string;
}
// The attack markup the app's sanitiser is tested with.
const vectors = (JSON.parse(readFileSync(new URL('../../app/test/fixtures/xss-vectors.json', import.meta.url), 'utf8')) as { vectors: Vector[] }).vectors;

/** The app's sanitiser, configured as the app's rich text component has it. */
const DOMPurify = createDOMPurify(window as unknown as WindowLike);
/**
 * The html profile leaves SVG and MathML out, but would let style elements through, hence the
 * separate ban.
 */
const appSanitized = (html: string) => DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });

/** The markup inside a page's box, as the browser builds it; the box's and its neighbour's ids are the page's. */
function inPage(markup: string): TestElement {
  // The neighbour after the box shows whether markup stays inside. A surplus </div> closes the box
  // early, and an unclosed textarea swallows the neighbour as text; either way the tree no longer
  // has the two side by side.
  const page = document.createElement('div');
  page.innerHTML = `<div id="box">${markup}</div><p id="after">Kontak</p>`;
  return page;
}

/** The DOM a browser builds from markup, written out again; links' rel left out (only the server adds it). */
function parsed(markup: string): string {
  // The template's box comes first in document order, so markup carrying an id "box" of its own
  // cannot be picked instead.
  const box = inPage(markup).querySelector('#box')!;
  for (const link of box.querySelectorAll('a')) link.removeAttribute('rel');
  return box.innerHTML;
}

/**
 * Names are in lower case because they are compared with localName, which the HTML parser
 * lowercases. An image counts as well, since it loads something from elsewhere.
 */
const RUNNABLE = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'style', 'noscript', 'svg', 'math', 'form', 'img']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data', 'background', 'poster']);

/** What would run, load or restyle anything once the markup is in the page, or where it escapes its box. */
function dangers(markup: string): string[] {
  const page = inPage(markup);
  const found: string[] = [];
  const after = page.querySelector('#after');
  // Two signs of an escape: the neighbour is gone or sits under another element, or some element
  // now stands between it and the box. For '</div><b>x</b>' the b becomes the box's next sibling,
  // so this reports it, while the loop below looks only inside the box.
  if (after?.parentElement !== page || page.querySelector('#box')?.nextElementSibling !== after) found.push('left its box');
  for (const element of page.querySelectorAll('#box *')) {
    const tag = element.localName;
    if (RUNNABLE.has(tag)) found.push(`<${tag}>`);
    for (const { name, value } of element.attributes) {
      // An id or class runs nothing, but could collide with the page's own ids or pick up its
      // styles.
      if (name.startsWith('on') || name === 'style' || name === 'id' || name === 'class') found.push(`${tag}[${name}]`);
      // Browsers drop tabs and line breaks inside an address, so control characters go before the
      // scheme is compared: "java", a tab and "script:" would otherwise slip past the pattern. The
      // value is cut to 30 characters to keep a failure readable.
      if (URL_ATTRIBUTES.has(name) && /^\s*(javascript|vbscript|data:)/i.test(value.replace(/[\u0000-\u001f]/g, ''))) found.push(`${tag}[${name}=${value.slice(0, 30)}]`);
    }
  }
  return found;
}

describe('sanitising listing markup', () => {
  it.each([
    { title: 'paragraphs and a list', html: '<p>Dijual rumah di Jl. Kenanga.</p><p><b>Spesifikasi:</b></p><ul><li>Luas tanah 120 m²</li><li>3 kamar tidur</li></ul>' },
    {
      title: 'headings, emphasis and line breaks',
      html: '<h3>Lokasi</h3><p>Dekat <i>tol</i> dan <u>pasar</u><br>Bebas banjir</p><hr><p><strong>Nego</strong> <em>halus</em><sup>2</sup></p>',
    },
    { title: 'nested and numbered lists', html: '<ol start="3"><li>Satu<ul><li>a</li></ul></li><li>Dua</li></ol><dl><dt>Air</dt><dd>PDAM</dd></dl>' },
    { title: 'a table', html: '<table><thead><tr><th colspan="2">Ruang</th></tr></thead><tbody><tr><td>Tamu</td><td rowspan="1">1</td></tr></tbody></table>' },
    { title: 'links the app keeps', html: '<p><a href="https://bylantera.id/tentang" title="Tentang">Tentang</a> <a href="tel:081200000001">Telepon</a> <a href="/adv/7">Lain</a></p>' },
    { title: 'character references', html: '<p>Ruko &amp; Gudang&nbsp;&mdash; &#169; 2025 &#x2713; &lt;b&gt; &unknown; 5 > 3</p>' },
    { title: 'tags left open and a stray end tag', html: '<p>Rumah <b>baru</b></span><ul><li>satu<li>dua' },
    { title: 'an element neither knows: its text stays', html: '<article><p>Di <span lang="id" dir="ltr">Lantera</span></p></article><custom-tag>Kebun</custom-tag>' },
    { title: 'comments and declarations', html: '<!-- catatan --><p>Rumah<!-- x --></p><!doctype html><?php x ?>' },
  ])('$title: kept as the app keeps it', ({ html }) => {
    // Both results are parsed and written out again, so differences of spelling, such as &#34;
    // against &quot;, do not matter; only the resulting DOM does.
    expect(parsed(sanitizeHtml(html))).toBe(parsed(appSanitized(html)));
  });

  it.each([
    { title: 'a script and its text', html: 'Rumah<script>alert(1)</script> asri', shown: 'Rumah asri' },
    { title: 'an inline style and a style sheet', html: '<p style="position:fixed">Rumah</p><style>body{display:none}</style>', shown: '<p>Rumah</p>' },
    { title: 'an event handler', html: '<b onmouseover="alert(1)">Rumah</b>', shown: '<b>Rumah</b>' },
    { title: 'an event handler inside a quoted value', html: `<b title='x" onmouseover="alert(1)'>Rumah</b>`, shown: '<b title="x&#34; onmouseover=&#34;alert(1)">Rumah</b>' },
    { title: 'a script address, spelled with references and blanks', html: '<a href=" &#106;ava&#x09;script&colon;alert(1)">Rumah</a>', shown: '<a rel="nofollow ugc">Rumah</a>' },
    { title: 'a data address', html: '<a href="data:text/html,<script>alert(1)</script>">Rumah</a>', shown: '<a rel="nofollow ugc">Rumah</a>' },
    { title: "the page's own structure closed from inside", html: '</div></main></body><p>Rumah</p>', shown: '<p>Rumah</p>' },
    { title: 'a tag that never ends', html: 'Rumah <b class="x" onclick="a', shown: 'Rumah &#60;b class="x" onclick="a' },
    { title: 'a raw text element that never ends', html: 'Rumah<textarea><p>a</p>', shown: 'Rumah' },
    { title: 'a link inside a link', html: '<a href="/a">satu<a href="/b">dua</a></a>', shown: '<a href="/a" rel="nofollow ugc">satu</a><a href="/b" rel="nofollow ugc">dua</a>' },
  ])('$title: taken out', ({ html, shown }) => {
    // Compared as exact text, which also fixes the output's spelling: quotes and "<" become
    // numeric references, and a link gets its rel even when its address was removed.
    expect(sanitizeHtml(html)).toBe(shown);
  });

  // A vector without a title is named by its position, counted from 1, so that a failure can be
  // found in the fixture.
  it.each(vectors.map((vector, i) => ({ payload: vector.payload, title: (vector.title ?? `vector ${i + 1}`).slice(0, 90) })))('known attack: $title', ({ payload }) => {
    expect(dangers(sanitizeHtml(payload))).toEqual([]);
  });

  it('keeps the text of markup nested too deep, not its elements', () => {
    // None of the divs is closed in the input. The first MAX_DEPTH are kept and closed by the
    // sanitiser, the 50 beyond them vanish, and the text inside them moves up into the deepest one
    // kept.
    const html = sanitizeHtml(`${'<div>'.repeat(MAX_DEPTH + 50)}Rumah`);
    expect(html).toBe(`${'<div>'.repeat(MAX_DEPTH)}Rumah${'</div>'.repeat(MAX_DEPTH)}`);
  });
});

// Adjoining block boundaries and breaks give a single space and the ends are trimmed, while inline
// tags join what they touch: 'Ru<b>mah</b>' reads "Rumah". Known references are decoded and
// unknown ones stay as typed, so the result is text and needs escaping before it goes into markup
// again.
describe('plain text of listing markup', () => {
  it.each([
    { title: 'plain text', html: 'Rumah Siap Huni', text: 'Rumah Siap Huni' },
    { title: 'blocks and breaks part words', html: '<p>Dua</p><p>lantai<br>luas</p><ul><li>a</li><li>b</li></ul>', text: 'Dua lantai luas a b' },
    { title: 'inline elements do not', html: 'Ru<b>mah</b> <i>asri</i>', text: 'Rumah asri' },
    { title: 'references are read', html: 'Ruko &amp; Gudang &quot;Baru&quot; &#8211; &unknown;', text: 'Ruko & Gudang "Baru" – &unknown;' },
    { title: 'a script says nothing', html: 'Rumah "Asri" <script>alert(1)</script>', text: 'Rumah "Asri"' },
  ])('$title', ({ html, text }) => {
    expect(plainText(html)).toBe(text);
  });
});
