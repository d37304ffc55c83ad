import { readNumber } from '../core/readers';

/** The earth's mean radius in kilometres. */
export const EARTH_RADIUS_KM = 6371.009;
/** Half the side of the box around a listing, in kilometres. */
export const RADIUS_KM = 2;

export function rad2deg(x: number): number {
  return (x * 180) / Math.PI;
}

/** The coordinate moved by `distance` km north or east ("+") or south or west (anything else). */
export function mapRadiusLat(value: unknown, distance: number, op: string): number {
  const offset = rad2deg(distance / EARTH_RADIUS_KM);
  const base = readNumber(value) ?? NaN;
  return op === '+' ? base + offset : base - offset;
}

/**
 * Whether the second position lies within the 2 km box around the first,
 * bounds included. The same degree offset serves both axes, so the box is
 * narrower than 4 km away from the equator. Numbers and decimal texts alike;
 * anything else is never inside.
 */
export function checkRadiusItems(latitude: unknown, longitude: unknown, LatPosisi: unknown, LngPosisi: unknown): boolean {
  const lat = readNumber(LatPosisi);
  const lng = readNumber(LngPosisi);
  if (lat === undefined || lng === undefined) return false;
  return (
    lat <= mapRadiusLat(latitude, RADIUS_KM, '+') &&
    lat >= mapRadiusLat(latitude, RADIUS_KM, '-') &&
    lng <= mapRadiusLat(longitude, RADIUS_KM, '+') &&
    lng >= mapRadiusLat(longitude, RADIUS_KM, '-')
  );
}
