import type { Query } from '../core/listingClient';
import type { LocalStore, StoreKey } from '../core/localStore';
import { devicePosition } from '../core/position';
import { catalogueKeys } from './keys';

// Free of Vue: start-up sends the first page with this query before Vue is loaded.

/** The feed's seven filter parameters, in the order they are sent. */
const FILTER_PARAMS: readonly StoreKey<unknown>[] = [
  catalogueKeys.filterText,
  catalogueKeys.filterLocation,
  catalogueKeys.filterTipe,
  catalogueKeys.filterMinPrice,
  catalogueKeys.filterMaxPrice,
  catalogueKeys.filterShowSold,
  catalogueKeys.filterSort,
];

function queryValue(value: unknown): string | number | boolean | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/**
 * The query of one feed page, read from the stored filters alone: a
 * nearest-first sort that can't apply goes as "terbaru" (which
 * `prepareFeedFilters` also stores). Start-up sends the first page with it
 * before the feed is built.
 */
export function feedQuery(store: LocalStore, page: number): Query {
  const query: Query = { page };
  for (const key of FILTER_PARAMS) query[key.name] = queryValue(store.get(key));
  const nearest = store.get(catalogueKeys.filterLocation) === 'terdekat';
  if (!nearest && query.filterSort === 'terdekat') query.filterSort = 'terbaru';
  if (nearest) {
    query.filterLocation = '';
    const position = devicePosition(store);
    if (position) {
      query.latitude = queryValue(position.latitude);
      query.longitude = queryValue(position.longitude);
    }
  }
  return query;
}
