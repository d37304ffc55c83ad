import type { LocalStore } from '../core/localStore';
import { readText } from '../core/readers';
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
export const DRAFT_KEYS: readonly DraftKey[] = [
  'filterLocationText',
  'filterLocation',
  'filterText',
  'filterSort',
  'filterMinPrice',
  'filterMaxPrice',
  'filterTipe',
  'filterShowSold',
];

/** The filter keys as they are stored now: what CARI or the search field last wrote. */
export function storedSearch(store: LocalStore): FilterDraft {
  const draft: FilterDraft = {};
  for (const key of DRAFT_KEYS) {
    const value = store.get<unknown>(catalogueKeys[key]);
    if (value !== undefined) draft[key] = value as never;
  }
  return draft;
}

/** Nearest first orders the whole feed; it narrows nothing by itself. */
export const cityOf = (keys: FilterDraft) => (keys.filterLocation === 'terdekat' ? '' : readText(keys.filterLocation));

/** Words, a city, a type or a price bound: a search worth hearing about. */
export function searchIsSet(keys: FilterDraft): boolean {
  return [keys.filterText, cityOf(keys), keys.filterTipe, keys.filterMinPrice, keys.filterMaxPrice].some((value) => readText(value).trim() !== '');
}
