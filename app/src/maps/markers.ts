import { formatRupiah } from '../core/format';
import type { Posting } from '../core/posting';
import { isRecord, readPicture, readText } from '../core/readers';
import type { MarkerIcon, MarkerOptions } from '../platform/ports';
import { readLatLng } from './positions';

/** The built-in listing marker, for a listing without a picture of its own. */
export const LISTING_ICON: MarkerIcon = { url: '/images/marker-listing.svg', width: 30, height: 30 };
/** The built-in marker of the chosen position. */
export const POSITION_ICON: MarkerIcon = { url: '/images/marker-position.svg', width: 25, height: 25, anchor: 'centre' };

export const POSITION_TITLE = 'Posisi dipilih';

/** 1500000000 gives "1.500.000.000"; a price that is not a number gives "". */
export function groupedPrice(price: unknown): string {
  return formatRupiah('', price).replaceAll(',', '.');
}

/** The info window text: title, a blank line, the sizes, a blank line, the price. */
export function markerTitle(p: Posting): string {
  const sizes = `    LB : ${readText(p.building_area)} LT : ${readText(p.area)} KT : ${readText(p.beds)} KM : ${readText(p.baths)}`;
  return [readText(p.title), ' ', sizes, ' ', `   ${groupedPrice(p.price)}`].join('\n');
}

/** A true bonus flag: true, 1 or "1". */
export function bonusFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Every record can be drawn: each is a listing with a price for its info window. */
export function drawableMarkers(records: readonly unknown[]): boolean {
  return records.every((record) => isRecord(record) && record.price !== undefined && record.price !== null);
}

/** The marker of one listing, or undefined for a record with no position to stand on. */
export function listingMarker(record: unknown, bonus: boolean, apiUrl: string): MarkerOptions | undefined {
  if (!isRecord(record)) return undefined;
  const position = readLatLng(record);
  if (!position) return undefined;
  const url = readPicture(record.icon, apiUrl);
  return {
    position,
    // Written out when a map first reads it: the offline map shows one info window of 2,000.
    get title() {
      return markerTitle(record);
    },
    icon: url ? { ...LISTING_ICON, url } : LISTING_ICON,
    record: { posting: record, bonus },
  };
}

/** What a listing marker carries for its detail screen. */
export interface ListingMarkerRecord {
  posting: Posting;
  bonus: boolean;
}
