import type { LocalStore } from '../core/localStore';
import { readText } from '../core/readers';
import { pickKeys } from '../maps/keys';
import { pickedPosition } from '../maps/positions';
import { catalogueKeys } from './keys';

// Free of Vue: start-up reads the search in force before Vue is loaded.

/** The draft: one value per filter key it is saved to; undefined while nothing was ever set. */
export interface FilterDraft {
  filterText?: string;
  filterLocation?: string;
  filterLocationText?: string;
  filterSort?: string;
  filterMinPrice?: string;
  filterMaxPrice?: string;
  filterTipe?: string;
  filterShowSold?: boolean | '';
}

export type DraftKey = keyof FilterDraft;

/** In the order CARI saves them. */
export const DRAFT_KEYS: readonly DraftKey[] = ['filterLocationText', 'filterLocation', 'filterText', 'filterSort', 'filterMinPrice', 'filterMaxPrice', 'filterTipe', 'filterShowSold'];

/** How far around a picked point a saved nearest-first search hears of new listings, in km. */
export const NEAR_RADIUS_KM = 5;

/** Nearest first around the point picked on the map: the point, its address and how far around it. */
export interface SearchCircle {
  pickStreet: string;
  pickLat: number;
  pickLng: number;
  radiusKm: number;
}

/** A search as it is saved: the filter keys and, nearest first around a picked point, its circle. */
export interface Search extends FilterDraft {
  circle?: SearchCircle;
}

/**
 * The search in force: the filter keys as CARI or the search field last wrote
 * them, with the sort the feed sends (nearest first only with the nearest
 * location), and the picked point's circle when the feed searches near it.
 */
export function storedSearch(store: LocalStore): Search {
  const search: Search = {};
  for (const key of DRAFT_KEYS) {
    const value = store.get<unknown>(catalogueKeys[key]);
    if (value !== undefined) search[key] = value as never;
  }
  const nearest = search.filterLocation === 'terdekat';
  if (!nearest && search.filterSort === 'terdekat') search.filterSort = 'terbaru';
  const point = nearest ? pickedPosition(store) : undefined;
  if (point) search.circle = { pickStreet: readText(store.get(pickKeys.pickStreet)), pickLat: point.lat, pickLng: point.lng, radiusKm: NEAR_RADIUS_KM };
  return search;
}

/** Nearest first orders the whole feed; it narrows nothing by itself. */
export const cityOf = (keys: FilterDraft) => (keys.filterLocation === 'terdekat' ? '' : readText(keys.filterLocation));

/** Words, a city, a circle, a type or a price bound: a search worth hearing about. */
export function searchIsSet(search: Search): boolean {
  return search.circle !== undefined || [search.filterText, cityOf(search), search.filterTipe, search.filterMinPrice, search.filterMaxPrice].some((value) => readText(value).trim() !== '');
}

/** What tells searches apart, as the server compares them: a key never set is the empty text. */
function identity(search: Search): string {
  const keys = DRAFT_KEYS.map((key) => (key === 'filterShowSold' ? (search.filterShowSold ?? '') : readText(search[key])));
  const { circle } = search;
  return JSON.stringify(circle ? [...keys, circle.pickStreet, circle.pickLat, circle.pickLng, circle.radiusKm] : keys);
}

export const sameSearch = (a: Search, b: Search): boolean => identity(a) === identity(b);
