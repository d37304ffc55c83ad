// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { richContent, type RichContent } from '../../src/components/richText';

/** What a reader sees of the content once it is in the page. */
function shown({ kind, value }: RichContent): { text: string; html: string } {
  // The two kinds reach the page differently: a text is set as text, so a character such as <
  // stays literal, while html is parsed. Comparing the outcome leaves richContent free to choose
  // either kind.
  const box = document.createElement('div');
  if (kind === 'text') box.textContent = value;
  else box.innerHTML = value;
  return { text: box.textContent, html: box.innerHTML };
}

const API = 'https://listing.test/id/';

/**
 * The yardstick for the table below: the sanitiser is run on each raw text here, even where
 * richContent returns plain text.
 */
const sanitized = (value: string): RichContent => ({ kind: 'html', value: DOMPurify.sanitize(value, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] }) });

describe('rich text of server texts', () => {
  it.each([
    { title: 'a plain title', value: 'Rumah Siap Huni, Telaga Biru', raw: 'Rumah Siap Huni, Telaga Biru', text: 'Rumah Siap Huni, Telaga Biru' },
    { title: 'a number', value: 1250, raw: '1250', text: '1250' },
    { title: 'a character reference', value: 'Ruko &amp; Gudang', raw: 'Ruko &amp; Gudang', text: 'Ruko & Gudang' },
    { title: 'simple markup', value: 'Rumah <b>baru</b>', raw: 'Rumah <b>baru</b>', text: 'Rumah baru' },
    { title: 'something that is not a text', value: { a: 1 }, raw: '', text: '' },
  ])('$title reads as the sanitiser would show it', async ({ value, raw, text }) => {
    const content = await richContent(value, API);
    expect(shown(content).text).toBe(text);
    // Compares markup as well as text, so a tag dropped or an ampersand escaped twice would show.
    // The object in the last row must read as an empty text.
    expect(shown(content)).toEqual(shown(sanitized(raw)));
  });

  it.each([
    { title: 'a script', value: 'Rumah<script>alert(1)</script>' },
    { title: 'an event handler', value: '<img src="x" onerror="alert(1)">Rumah' },
    { title: 'a script address', value: '<a href="javascript:alert(1)">Rumah</a>' },
  ])('$title is removed before it is shown', async ({ value }) => {
    const { html } = shown(await richContent(value, API));
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    // The words around the removed part must stay, otherwise returning nothing at all would pass.
    expect(html).toContain('Rumah');
  });
});

describe('pictures in server texts', () => {
  it.each([
    { title: "a root-relative picture is the listing server's", value: '<p>Denah <img src="/id/media/news/1.jpg"></p>', src: ['https://listing.test/id/media/news/1.jpg'] },
    {
      title: 'an absolute picture stays as it came',
      value: '<img src="https://cdn.example/a.jpg"><img src="data:image/png;base64,iVBORw0KGgo=">',
      src: ['https://cdn.example/a.jpg', 'data:image/png;base64,iVBORw0KGgo='],
    },
    { title: 'an address that is no picture is dropped, the picture kept', value: '<img src="mailto:a@b.id" alt="Denah">', src: [null] },
  ])('$title', async ({ value, src }) => {
    const box = document.createElement('div');
    box.innerHTML = (await richContent(value, API)).value;
    // getAttribute gives the address as written, not as the page would resolve it. A null means
    // the attribute is gone, while its place in the array shows that the picture itself was kept.
    expect(Array.from(box.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual(src);
  });
});
