// @vitest-environment jsdom
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { readIconShape, type IconShape } from '../../src/components/iconShape';

/** The browser's reading of the same markup, in the shape's terms. */
function parsed(element: Element): IconShape {
  const attrs: Record<string, string> = {};
  // xmlns is left out because the shape does not carry it; the other attributes have to agree in
  // name and value.
  for (const { name, value } of Array.from(element.attributes)) if (name !== 'xmlns') attrs[name] = value;
  return { tag: element.tagName, attrs, children: Array.from(element.children).map(parsed) };
}

describe('icon drawings', () => {
  // Every icon, so that a screen can take up any of them.
  it('read every Ionicons icon as the browser reads its picture', () => {
    const parser = new DOMParser();
    for (const [name, icon] of Object.entries(icons)) {
      // The drawing begins after the first comma of the data address; later commas belong to the
      // markup.
      const markup = icon.slice(icon.indexOf(',') + 1);
      const svg = parser.parseFromString(markup, 'image/svg+xml').documentElement;
      // The name stands on both sides, so a failure says which icon was read differently.
      expect({ name, shape: readIconShape(icon) }).toEqual({ name, shape: parsed(svg) });
    }
  });

  it.each([
    { title: 'an address of a picture file', icon: '/images/logo.svg' },
    { title: 'an unfinished drawing', icon: "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0'>" },
    { title: 'two drawings', icon: 'data:image/svg+xml;utf8,<svg/><svg/>' },
    { title: 'a drawing that is not SVG', icon: "data:image/svg+xml;utf8,<div class='x'/>" },
  ])('draw nothing for $title', ({ icon }) => {
    // Unreadable input gives undefined instead of an exception or a partly read shape.
    expect(readIconShape(icon)).toBeUndefined();
  });
});
