import { storeKey } from '../core/localStore';

/** The point picked by hand; all three "" once cleared at start-up. */
export const pickKeys = {
  /** Address of the picked point; "" when none had arrived. */
  pickStreet: storeKey<string>('pickStreet'),
  pickLat: storeKey<number | string>('pickLat'),
  pickLng: storeKey<number | string>('pickLng'),
} as const;

/** The property map's own filter; always written together, emptied at every start. */
export const mapFilterKeys = {
  /** A `filter_tipe` key, "" for any. */
  filterMapTipe: storeKey<string>('filterMapTipe'),
  /** A `filter_harga` key, "" for none. */
  filterMapMinPrice: storeKey<string>('filterMapMinPrice'),
  filterMapMaxPrice: storeKey<string>('filterMapMaxPrice'),
} as const;
