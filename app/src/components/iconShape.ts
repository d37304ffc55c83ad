/** One element of an icon's drawing. */
export interface IconShape {
  tag: string;
  attrs: Record<string, string>;
  children: IconShape[];
}

const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+\s*=\s*'[^']*')*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)\s*=\s*'([^']*)'/g;

/**
 * The drawing of an Ionicons icon (a "data:image/svg+xml;utf8," address with
 * single-quoted attributes, as `ionicons/icons` exports them), read once per
 * icon instead of parsed as a document per icon as `ion-icon` does. Anything
 * else gives undefined.
 */
export function readIconShape(icon: string): IconShape | undefined {
  const prefix = 'data:image/svg+xml;utf8,';
  if (!icon.startsWith(prefix)) return undefined;
  const markup = icon.slice(prefix.length);
  const open: IconShape[] = [];
  let root: IconShape | undefined;
  for (const [, closing, tag = '', attributes = '', selfClosing] of markup.matchAll(TAG)) {
    if (closing) {
      open.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const [, name = '', value = ''] of attributes.matchAll(ATTRIBUTE)) {
      if (name !== 'xmlns') attrs[name] = value;
    }
    const shape: IconShape = { tag, attrs, children: [] };
    const parent = open.at(-1);
    if (parent) parent.children.push(shape);
    else if (root) return undefined;
    else root = shape;
    if (!selfClosing) open.push(shape);
  }
  return root?.tag === 'svg' && open.length === 0 ? root : undefined;
}

/**
 * An icon as markup, with the box `AppIcon` draws around it: index.html's first frame and the
 * cards drawn before Vue is loaded show the same element as the component.
 */
export function appIconMarkup(shape: IconShape): string {
  const draw = (part: IconShape): string => {
    const attrs = Object.entries(part.attrs)
      .map(([name, value]) => ` ${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
      .join('');
    return `<${part.tag}${attrs}>${part.children.map(draw).join('')}</${part.tag}>`;
  };
  return `<span class="app-icon" aria-hidden="true">${draw(shape)}</span>`;
}
