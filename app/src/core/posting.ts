import { formatRupiah } from './format';
import { isRecord, readNumber, readText } from './readers';
import { timeAgo2 } from './timeAgo';

/**
 * The listing record `Posting` as the server sent it. Every member is
 * optional and of whatever type came, so screens read it through the readers
 * below and never change it. Members in use: `id`, `title`, `address`,
 * `description`, `price`, `time`, `photo`, `other_photo`, `building_area`,
 * `area`, `beds`, `baths`, `floors`, `facing`, `facing_value`, `certificate`,
 * `certificate_value`, `status_property`, `city`, `property_type`, `latitude`,
 * `longitude`, `hot_list_show`, `show_contact`, `phone`, `phone2`, `no_wa`, `icon`.
 */
export type Posting = Readonly<Record<string, unknown>>;

/** The feed's first page as start-up reads it from the answer sent ahead, to draw it before the screens are loaded. */
export interface FirstPage {
  postings: Posting[];
  /** The banner's box is drawn above the cards, as the feed will show it. */
  bannerShown: boolean;
}

/** The records of a `posting_all` list; anything that is not a record is dropped. */
export function readPostings(value: unknown): Posting[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** On the hot list: its card is drawn highlighted. */
export function isHotListed(p: Posting): boolean {
  return p.hot_list_show === 1 || p.hot_list_show === '1';
}

/** The card's facts line; a missing member shows as empty. */
export function factsLine(p: Posting): string {
  return `LB : ${readText(p.building_area)} m LT : ${readText(p.area)} KT : ${readText(p.beds)} Km : ${readText(p.baths)}`;
}

/** "Rp. 1,500,000"; a price that is not a number shows nothing. */
export function priceText(p: Posting): string {
  return formatRupiah('Rp. ', p.price);
}

/** The listing's age; nothing when `time` is missing or not a number. */
export function ageText(p: Posting): string {
  const time = readNumber(p.time);
  return time === undefined ? '' : timeAgo2(time);
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A server text that may carry markup, as plain text: tags dropped, character references read. */
export function stripMarkup(value: unknown): string {
  return readText(value)
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The addresses of `other_photo`, in order; anything that is not an address is left out. */
export function otherPhotos(p: Posting): string[] {
  return (Array.isArray(p.other_photo) ? p.other_photo : []).map((src) => readText(src)).filter((src) => src !== '');
}
