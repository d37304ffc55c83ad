/**
 * The nearest-first feed: how far down PostgreSQL's distance index to walk,
 * which circles around the phone's position SQLite searches, and when sorting
 * every match is the cheaper way. Why it searches this way is in the server's README.
 */

export interface Position {
  latitude: number;
  longitude: number;
}

export const EARTH_RADIUS_KM = 6371.0088;
export const RAD = Math.PI / 180;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** The nearest-first feed searches this circle first and widens it until a page is full. */
const FIRST_RADIUS_KM = 1;
/** Up to this many matches, nearest first simply sorts them all. */
export const FEW_MATCHES = 2000;
/** A circle this wide holds the whole earth. */
const WHOLE_EARTH_KM = Math.PI * EARTH_RADIUS_KM;

/** A box of latitudes and longitudes, in degrees; west is not east of east. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Holds every position. */
export const WHOLE_EARTH_BOX: Box = { south: -90, north: 90, west: -180, east: 180 };

/** A circle around the feed's position, searched only where it overlaps `box` (which holds every listing it may find). */
export interface Circle {
  radiusKm: number;
  box: Box;
}

/** Each band is this much wider (about 0.1 m), so that rounding never leaves out a listing on its edge. */
const BAND_SLACK_DEG = 1e-6;

/**
 * The box around the part of the circle within its box: the bands the position
 * indexes search, before the distance term decides. Seen from outside the box
 * the circle's own bands would hold all of it; these hold only the rim it reaches.
 */
export function circleBands({ latitude, longitude }: Position, { radiusKm, box }: Circle): Box {
  const lat = latitude * RAD;
  // A point is in the circle when p·q = cos φ cos φq cos Δλ + sin φ sin φq ≥ cos r.
  const cosRadius = Math.cos(radiusKm / EARTH_RADIUS_KM);
  // Over the box's longitudes cos Δλ is at most `nearest`, so p·q ≤ ρ cos(φ − φ0): a band of latitudes.
  const nearest = box.west <= longitude && longitude <= box.east ? 1 : Math.max(0, Math.cos((box.west - longitude) * RAD), Math.cos((box.east - longitude) * RAD));
  const rho = Math.hypot(Math.cos(lat) * nearest, Math.sin(lat));
  const halfWidth = cosRadius >= rho ? 0 : Math.acos(Math.max(-1, cosRadius / rho));
  const middle = Math.atan2(Math.sin(lat), Math.cos(lat) * nearest);
  const south = Math.max(box.south, (middle - halfWidth) / RAD - BAND_SLACK_DEG);
  const north = Math.min(box.north, (middle + halfWidth) / RAD + BAND_SLACK_DEG);
  // Past a pole the longitudes do not narrow.
  if (cosRadius <= 0 || Math.abs(latitude) >= 90 || south <= -90 || north >= 90) return { south, north, west: box.west, east: box.east };
  // At latitude φ the circle reaches cos Δλ ≥ (cos r − sin φ sin φq) / (cos φ cos φq), farthest where sin φ = sin φq / cos r.
  const widest = clamp(Math.asin(clamp(Math.sin(lat) / cosRadius, -1, 1)), south * RAD, north * RAD);
  const reach = Math.acos(clamp((cosRadius - Math.sin(widest) * Math.sin(lat)) / (Math.cos(widest) * Math.cos(lat)), -1, 1)) / RAD + BAND_SLACK_DEG;
  // Across the date line the band would wrap: the latitude band alone still holds the circle.
  if (longitude - reach < -180 || longitude + reach > 180) return { south, north, west: box.west, east: box.east };
  return { south, north, west: Math.max(box.west, longitude - reach), east: Math.min(box.east, longitude + reach) };
}

/** The chord of the unit sphere between two points this far apart on the earth. */
export const chordOf = (distanceKm: number) => 2 * Math.sin(Math.min(Math.PI, distanceKm / EARTH_RADIUS_KM) / 2);

/**
 * Chords closer than this may come out of the distance index in either order
 * against the distance term that orders the answers: the index holds boxes a
 * little wider than the points (their chords are up to 3.5e-10 short), and
 * rounding adds below 1e-14. It is about 6 mm on the earth.
 */
export const CHORD_SLACK = 1e-9;

/**
 * How many matches of a walk nearest first by chord to sort by the distance
 * term, so that they hold the `needed` nearest, ties and all: every match up
 * to a chord past the `needed`-th one by more than rounding can blur. A match
 * beyond it is farther than each of the first `needed`. `walk(limit)` answers
 * the chords of the first `limit` matches, in walking order.
 */
export async function walkLength(needed: number, walk: (limit: number) => Promise<number[]>): Promise<number> {
  // Many listings at one spot on the edge need a longer walk: four times longer each time.
  for (let limit = needed + Math.max(10, Math.ceil(needed / 20)); ; limit *= 4) {
    const chords = await walk(limit);
    if (chords.length < limit) return chords.length;
    const edge = chords[needed - 1]! + CHORD_SLACK;
    const past = chords.findIndex((chord) => chord > edge);
    if (past >= 0) return past;
  }
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const h = Math.sin(((b.latitude - a.latitude) * RAD) / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(((b.longitude - a.longitude) * RAD) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What the planner asks of the store, for one feed query. */
export interface NearestFirstStore<Row> {
  /** The box around every active listing; none when there is none. */
  activeBox(): Promise<Box | undefined>;
  /** The query narrows by a type, which has an index to count its matches by. */
  narrowed: boolean;
  /** The page's rows nearest first, of the listings within the circle. */
  page(circle: Circle): Promise<Row[]>;
  /** How many listings the query selects within the circle (null: in all), counted up to `limit`. */
  count(circle: Circle | null, limit?: number): Promise<number>;
  /** How many active listings, whatever the query, lie in the circle's bands, counted up to `limit`; from the position index alone, which counts without reading them. */
  nearby?(circle: Circle, limit: number): Promise<number>;
}

/**
 * One nearest-first page, by circles that widen until they hold it, never
 * wider than `reachKm` (where the matches end). Answers undefined where the
 * plain ordered scan of every match within reach is cheaper; its rows are the
 * ones these circles give.
 */
export async function nearestFirstPage<Row>(position: Position, page: number, pageSize: number, store: NearestFirstStore<Row>, reachKm = WHOLE_EARTH_KM): Promise<Row[] | undefined> {
  const offset = (page - 1) * pageSize;
  const needed = offset + pageSize;
  // Counted up to FEW_MATCHES + 1: beyond that only "many" matters.
  let total: number | undefined;
  const countTotal = () => store.count(null, FEW_MATCHES + 1);
  // From outside the city the circles grow from the nearest edge of the box
  // around every listing, not from the position: circles that hold nothing
  // cost a query each.
  const box = await store.activeBox();
  if (!box) return [];
  const gap = distanceKm(position, {
    latitude: clamp(position.latitude, box.south, box.north),
    longitude: clamp(position.longitude, box.west, box.east),
  });
  const base = gap > FIRST_RADIUS_KM ? gap : 0;
  const circle = (radiusKm: number): Circle => ({ radiusKm, box });
  // A circle whose bands hold the whole box reads every listing, as the plain
  // ordered scan does, and more slowly.
  const readsEverything = (radius: number) => {
    const bands = circleBands(position, circle(radius));
    return bands.south <= box.south && bands.north >= box.north && bands.west <= box.west && bands.east >= box.east;
  };
  // A type has an index to count its matches by: when they are few,
  // sorting them all beats any circle.
  if (store.narrowed) {
    total = await countTotal();
    if (total <= FEW_MATCHES) return undefined;
  }
  // How much wider a circle should be to hold `ratio` times the rows. Towards
  // the edge of the city, and from outside it, a circle's rows grow far faster
  // than its area: guessing by the fourth root rather than the square root
  // keeps a circle from reading thousands of rows where tens were missing.
  const widerFor = (ratio: number) => ratio ** 0.25;
  // Later pages start wider.
  let first = Math.min(reachKm, base + FIRST_RADIUS_KM * widerFor(needed / pageSize));
  // Where the position index can count, the first circle is sized by it: its
  // bands should hold the page at this offset with room for what the query
  // leaves out (the corners of the bands, sold listings). The page reads every
  // listing of its circle's bands, so the count starts from the first page's
  // circle and grows: a count cut off at its limit tells only that the circle
  // is too wide, and a deep page's limit is thousands of listings.
  if (store.nearby) {
    const target = 2 * needed;
    let enough: number | undefined;
    let radius = Math.min(reachKm, base + FIRST_RADIUS_KM);
    for (let tries = 0; tries < 8 && !readsEverything(radius); tries++) {
      const found = await store.nearby(circle(radius), 2 * target + 1);
      if (found >= target) enough = Math.min(enough ?? radius, radius);
      if ((found >= target && found <= 2 * target) || (found < target && radius >= reachKm)) break;
      // A circle's listings grow with its area; past the limit, by at least four times.
      const ratio = found > 2 * target ? 0.5 : Math.min(4, Math.max(0.25, Math.sqrt(target / Math.max(1, found))));
      const next = Math.min(reachKm, base + (radius - base) * ratio);
      if (enough !== undefined && next >= enough) break;
      radius = next;
    }
    first = enough ?? first;
  }
  for (let radius = first, step = 1; radius < WHOLE_EARTH_KM && !readsEverything(radius); step++) {
    const rows = await store.page(circle(radius));
    // A page is right once the circle holds a full page at this offset: every
    // row nearer than the page's last one then lies inside the circle too.
    // So is any page of the circle of the whole reach.
    if (rows.length === pageSize || radius >= reachKm) return rows;
    // A short page tells how many rows the circle holds; an empty one past the first page needs counting.
    const found = rows.length > 0 || offset === 0 ? offset + rows.length : await store.count(circle(radius));
    // So is a short page once the circle holds every match, or lies past the
    // last: known when the matches are few, asked only after a second try
    // (a third while the circles are empty, as from outside the city).
    if (step > (found > 0 ? 1 : 2)) {
      total ??= await countTotal();
      if (total <= FEW_MATCHES) {
        if (found >= total || total <= offset) return rows;
        // Few matches in all: sorting them all costs less than scanning ever wider bands.
        break;
      }
    }
    // Otherwise widen, judged by the rows found so far.
    const grow = found === 0 ? 1.5 : Math.min(4, Math.max(1.3, widerFor(needed / found) * 1.2));
    radius = Math.min(reachKm, base + (radius - base) * grow);
  }
  return undefined;
}
