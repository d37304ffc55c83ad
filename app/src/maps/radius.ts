/** The earth's mean radius in kilometres. */
export const EARTH_RADIUS_KM = 6371.009;
/** Half the side of the nearness box, in kilometres. */
export const RADIUS_KM = 2;

export function rad2deg(x: number): number {
  return (x * 180) / Math.PI;
}

/**
 * The coordinate moved by `distance` km along a great circle: up for "+",
 * down for any other op. Decimal texts count as their numbers.
 */
export function mapRadiusLat(value: number | string, distance: number, op: string): number {
  const offset = rad2deg(distance / EARTH_RADIUS_KM);
  return op === '+' ? Number(value) + offset : Number(value) - offset;
}

function within(value: number | string, centre: number | string): boolean {
  const n = Number(value);
  return n <= mapRadiusLat(centre, RADIUS_KM, '+') && n >= mapRadiusLat(centre, RADIUS_KM, '-');
}

/**
 * The 2 km box test: the user's position (the second pair) lies within the
 * box around the listing's (the first pair), bounds included. The same degree
 * offset serves both axes, uncorrected for the latitude.
 */
export function checkRadiusItems(
  latitude: number | string,
  longitude: number | string,
  LatPosisi: number | string,
  LngPosisi: number | string,
): boolean {
  return within(LatPosisi, latitude) && within(LngPosisi, longitude);
}
