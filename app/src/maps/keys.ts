import { storeKey } from '../core/localStore';

/** The point picked by hand; all three "" once cleared at start-up. */
export const pickKeys = {
  /** Address of the picked point; "" when none had arrived. */
  pickStreet: storeKey<string>('pickStreet'),
  pickLat: storeKey<number | string>('pickLat'),
  pickLng: storeKey<number | string>('pickLng'),
} as const;

/**
 * Where the feed searches: the location pickers choose it, and the filter
 * screen keeps it with the other filters of `catalogueKeys`.
 */
export const locationFilterKeys = {
  /** A `filter_lokasi` key ("" for all) or "terdekat": near the picked point or the device. */
  filterLocation: storeKey<string>('filterLocation'),
  /** Label of the chosen location, shown on the filter screen. */
  filterLocationText: storeKey<string>('filterLocationText'),
} as const;

/** The property map's own filter; always written together, emptied at every start. */
export const mapFilterKeys = {
  /** A `filter_tipe` key, "" for any. */
  filterMapTipe: storeKey<string>('filterMapTipe'),
  /** A `filter_harga` key, "" for none. */
  filterMapMinPrice: storeKey<string>('filterMapMinPrice'),
  filterMapMaxPrice: storeKey<string>('filterMapMaxPrice'),
} as const;

/** For whom `mapMarker` was fetched: the cache serves only the same centre and filter. */
export interface MarkerCacheQuery {
  latitude: number;
  longitude: number;
  tipe: string;
  min_price: string;
  max_price: string;
  /** The `show_bonus` of the answer the markers came with. */
  show_bonus: unknown;
}

/** The property map's short marker cache. */
export const markerCacheKeys = {
  /** `posting_all` of the last marker answer, as received. */
  mapMarker: storeKey<unknown[]>('mapMarker'),
  /** Milliseconds since the epoch when the load that fetched `mapMarker` began. */
  mapTime: storeKey<number>('mapTime'),
  /** `show_bonus` of the last answer; "" while a load is under way. */
  show_bonus: storeKey<unknown>('show_bonus'),
  mapMarkerQuery: storeKey<MarkerCacheQuery>('mapMarkerQuery'),
} as const;
