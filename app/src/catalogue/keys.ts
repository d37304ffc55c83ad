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

/** One star or removal made on this phone, at the phone's time (ms since the epoch). */
export interface FavouriteChange {
  id: number;
  starred: boolean;
  time: number;
}

/**
 * Favourites live on the phone; unset until the first detail screen or
 * favourites action. While a member is logged in they follow the member.
 */
export const favouriteKeys = {
  propertyFavorite: storeKey<FavoriteEntry[]>('propertyFavorite'),
  /** Stars and removals the member's favourites have not taken yet, the latest one per listing. */
  favoriteChanges: storeKey<FavouriteChange[]>('favoriteChanges'),
  /** What the server last kept of this phone's own list, while no member is logged in. */
  favoriteRegistered: storeKey<string>('favoriteRegistered'),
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
