import { storeKey } from '../core/localStore';
import { locationFilterKeys } from '../maps/keys';
import type { Search } from './search';

/**
 * The search and filter keys. A key never written holds no value and the feed
 * leaves its parameter out; the empty text is sent as an empty parameter.
 */
export const catalogueKeys = {
  /** Search words; "" for none. Emptied at every start. */
  filterText: storeKey<string>('filterText'),
  ...locationFilterKeys,
  /** A `filter_tipe` key; "" means all types. */
  filterTipe: storeKey<string>('filterTipe'),
  /** A `filter_harga` key, or "" for no bound. */
  filterMinPrice: storeKey<string>('filterMinPrice'),
  filterMaxPrice: storeKey<string>('filterMaxPrice'),
  /** The switch, or "" after RESET. */
  filterShowSold: storeKey<boolean | ''>('filterShowSold'),
  /** "terbaru", "terdekat", "termurah" or "termahal". */
  filterSort: storeKey<string>('filterSort'),
  /** RESET pressed with no CARI or fresh opening since. */
  resetFilterB: storeKey<boolean>('resetFilterB'),
} as const;

/** One favourite: the listing's id and a copy of its record as last seen. */
export interface FavoriteEntry {
  key: unknown;
  value: Record<string, unknown>;
}

/** Favourites live on the phone only; unset until the first detail screen or favourites action. */
export const favouriteKeys = {
  propertyFavorite: storeKey<FavoriteEntry[]>('propertyFavorite'),
} as const;

/** The saved searches as the server last listed them, with this phone's saves and removals since. */
export interface SavedSearchList {
  /** Whose they are: "" for the phone alone, else the member's id; another owner's list is not known. */
  owner: string;
  searches: { id: number; search: Search }[];
}

export const savedSearchKeys = {
  savedSearches: storeKey<SavedSearchList>('savedSearches'),
} as const;
