import { flame, locationOutline, timeOutline } from 'ionicons/icons';
import { ageText, factsLine, isHotListed, priceText, type FirstPage, type Posting } from '../core/posting';
import { readPicture } from '../core/readers';
import { appIconMarkup, readIconShape } from './iconShape';
import { markupFreeText } from './richText';

export const PHOTO_PLACEHOLDER = '/images/placeholder.svg';

/**
 * The feed's cards on a phone's first screen (below the banner, the first card and the top of the
 * second): drawn before Vue is loaded, and their photos asked for at once.
 */
export const FIRST_CARDS = 2;

/** How long the rest of the app waits for the feed's first answer and photo before it loads anyway. */
export const FIRST_CARDS_WAIT_MS = 300;

/** The photo of a card once it is due; the placeholder for a listing without one. */
export function cardPhoto(item: Posting, apiUrl: string): string {
  return readPicture(item.photo, apiUrl) || PHOTO_PLACEHOLDER;
}

function element(doc: Document, tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const made = doc.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}

const drawnIcons = new WeakMap<Document, Map<string, DocumentFragment>>();

/** An icon as `AppIcon` draws it; each one is read once and copied for every card. */
function icon(doc: Document, picture: string): Node {
  const drawn = drawnIcons.get(doc) ?? new Map<string, DocumentFragment>();
  drawnIcons.set(doc, drawn);
  let fragment = drawn.get(picture);
  if (!fragment) {
    const shape = readIconShape(picture);
    const holder = doc.createElement('template');
    holder.innerHTML = shape ? appIconMarkup(shape) : '';
    fragment = holder.content;
    drawn.set(picture, fragment);
  }
  return fragment.cloneNode(true);
}

/**
 * The markup PostingCard.vue draws for a feed card (not `plain`, not
 * `actionsOnly`, its photo due), with its texts from the same functions. A
 * title or address with markup stays empty, as the component leaves it until
 * the sanitiser is there. The e2e journey of the first frame checks that the
 * two draw the same.
 */
export function drawPostingCard(doc: Document, item: Posting, apiUrl: string, { first = false } = {}): HTMLElement {
  const hot = isHotListed(item);
  const photo = doc.createElement('img');
  // The priority before the address: setting the address starts the fetch.
  if (first) photo.setAttribute('fetchpriority', 'high');
  Object.assign(photo, { alt: '', draggable: false, width: 800, height: 600, src: cardPhoto(item, apiUrl) });
  const card = element(
    doc,
    'article',
    hot ? 'posting-card posting-card--hot' : 'posting-card',
    element(doc, 'div', 'posting-card__photo', photo, ...(hot ? [element(doc, 'span', 'posting-card__hot', icon(doc, flame), 'Hot')] : []), element(doc, 'div', 'posting-card__facts', factsLine(item))),
    element(
      doc,
      'div',
      'posting-card__body',
      element(doc, 'div', 'posting-card__address', icon(doc, locationOutline), element(doc, 'span', 'rich-text', markupFreeText(item.address) ?? '')),
      element(doc, 'div', 'rich-text posting-card__title', markupFreeText(item.title) ?? ''),
      element(
        doc,
        'div',
        'posting-card__foot',
        element(doc, 'span', 'posting-card__age', icon(doc, timeOutline), ` ${ageText(item)}`),
        element(doc, 'span', 'posting-card__price', priceText(item)),
      ),
    ),
  );
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  return card;
}

/**
 * The feed's first cards, drawn into the page's own first frame (index.html)
 * where the home screen will draw them: the banner's box when the feed will
 * show it, then the cards. The frame is inert, so these cards take no taps;
 * the home screen replaces them with its own within moments. Nothing is drawn
 * once the frame is gone. Answers the first card's photo.
 */
export function drawFirstCards(doc: Document, page: FirstPage, apiUrl: string): HTMLImageElement | undefined {
  const body = doc.querySelector('#app-shell .app-shell__body');
  if (!body || page.postings.length === 0) return undefined;
  const cards = page.postings.slice(0, FIRST_CARDS).map((item, index) => drawPostingCard(doc, item, apiUrl, { first: index === 0 }));
  const banner = element(doc, 'section', 'banner');
  banner.setAttribute('aria-label', 'Banner');
  body.replaceChildren(...(page.bannerShown ? [banner] : []), element(doc, 'div', 'feed__cards', ...cards));
  return cards[0]?.querySelector('img') ?? undefined;
}
