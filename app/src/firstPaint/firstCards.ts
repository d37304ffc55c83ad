import { flame, locationOutline, timeOutline } from 'ionicons/icons';
import { appIconMarkup, readIconShape } from '../components/iconShape';
import { cardPhoto, FIRST_CARDS } from '../components/postingCard';
import { markupFreeText } from '../components/richText';
import { ListingClient } from '../core/listingClient';
import { ageText, factsLine, isHotListed, priceText, type FirstPage, type Posting } from '../core/posting';
import type { HttpPort } from '../platform/ports';
import { createEarlyAnswers } from './earlyAnswers';

/** How long the rest of the app waits for the feed's first answer and photo before it loads anyway. */
export const FIRST_CARDS_WAIT_MS = 300;

export interface FirstCardsOptions {
  doc: Document;
  /** The port the start requests go out through. */
  http: HttpPort;
  apiUrl: string;
  /** Sends the requests start-up will make through `api`; answers the feed's first page when it is to be drawn. */
  sendAhead: (api: ListingClient) => Promise<FirstPage> | undefined;
}

// A frame is on the screen once the next one begins.
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const painted = () => frame().then(frame);

/**
 * Sends the start requests at once and draws the feed's first cards from
 * their answer into the page's own frame. Vue, Ionic and the screens hold the
 * main thread for a while once loaded: the first cards and the first photo,
 * the largest thing on the screen, are drawn and painted before, unless they
 * are slow to come. Settles once that is done or `FIRST_CARDS_WAIT_MS` is
 * over, and the page is parsed: the entry may run before that, and the app
 * mounts into its element. Answers the port the app sends through, which
 * hands it the answers already on their way.
 */
export async function paintFirstCards({ doc, http, apiUrl, sendAhead }: FirstCardsOptions): Promise<HttpPort> {
  const early = createEarlyAnswers(http);
  // The start requests are plain ones: no member token goes with them.
  const firstPage = sendAhead(new ListingClient({ http: early.ahead, apiUrl, token: () => '' }));
  const parsed = doc.readyState === 'loading' ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', resolve, { once: true })) : undefined;
  const drawn = firstPage?.then(async (page) => {
    await parsed;
    await drawFirstCards(doc, page, apiUrl)
      ?.decode()
      .catch(() => undefined);
    await painted();
  });
  await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, FIRST_CARDS_WAIT_MS))]).catch(() => undefined);
  await parsed;
  return early.http;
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
 * the sanitiser is there. The markup is written twice, here and in the
 * component's template: the end-to-end journey of the first cards
 * (e2e/frame.spec.ts) is the one guard that the two draw the same, so a
 * change to one is made to both.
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
    element(
      doc,
      'div',
      'posting-card__photo',
      photo,
      ...(hot ? [element(doc, 'span', 'posting-card__hot', icon(doc, flame), 'Hot')] : []),
      element(doc, 'div', 'posting-card__facts', factsLine(item)),
    ),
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
