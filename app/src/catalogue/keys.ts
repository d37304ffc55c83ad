import { storeKey } from '../core/localStore';

/**
 * The search and filter keys. A key never written holds no value and the feed
 * leaves its parameter out; the empty text is sent as an empty parameter.
 */
export const catalogueKeys = {
  /** Search words; "" for none. Emptied at every start. */
  filterText: storeKey<string>('filterText'),
  /** A `filter_lokasi` key ("" for all) or "terdekat": near the picked point or the device. */
  filterLocation: storeKey<string>('filterLocation'),
  /** Label of the chosen location, shown on the filter screen. */
  filterLocationText: storeKey<string>('filterLocationText'),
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
