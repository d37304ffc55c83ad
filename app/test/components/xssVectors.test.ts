// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { richContent } from '../../src/components/richText';
import fixture from '../fixtures/xss-vectors.json';

interface Vector {
  title?: string;
  payload: string;
}

const vectors = (fixture as { vectors: Vector[] }).vectors;
/**
 * Both sets hold lower-case names, because tags and attributes are lower-cased before they are
 * looked up.
 */
const RUNNABLE = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'style', 'noscript']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data', 'background', 'poster']);

/** What would run or load code once the shown content is in the page. */
function dangers(html: string): string[] {
  const box = document.createElement('div');
  // Parsing first means the checks look at the elements and attributes that markup turns into, not
  // at its raw text, so escaped markup finds nothing.
  box.innerHTML = html;
  const found: string[] = [];
  for (const element of box.querySelectorAll('*')) {
    const tag = element.localName.toLowerCase();
    if (RUNNABLE.has(tag)) found.push(`<${tag}>`);
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // Control characters go before the match because URL parsing drops tabs and line breaks:
      // `java`, a tab, then `script:x` is tested as `javascript:x`.
      if (URL_ATTRIBUTES.has(name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(attribute.value.replace(/[\u0000-\u001f]/g, ''))) {
        found.push(`${tag}[${name}=${attribute.value.slice(0, 30)}]`);
      }
    }
  }
  return found;
}

describe('server texts carrying known attack markup', () => {
  // A vector without a title is named by its position, counted from 1.
  it.each(vectors.map((vector, i) => ({ payload: vector.payload, title: (vector.title ?? `vector ${i + 1}`).slice(0, 90) })))('$title', async ({ payload }) => {
    const content = await richContent(payload, 'http://listing.test/id/');
    // Content of kind `text` passes without being parsed; any other kind must yield an empty list,
    // so a failure prints the findings.
    expect(content.kind === 'text' ? [] : dangers(content.value)).toEqual([]);
  });
});
