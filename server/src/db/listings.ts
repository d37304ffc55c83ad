import { isWriteFailure } from '../http/errors.js';
import { postingSchema } from '../postingSchema.js';
import type { Db, Dialect, SqlValue } from './database.js';
import { createRecordMemory } from './recordMemory.js';
import { chordOf, CHORD_SLACK, circleBands, EARTH_RADIUS_KM, FEW_MATCHES, nearestFirstPage, RAD, walkLength, WHOLE_EARTH_BOX, type Box, type Circle, type Position } from './nearestFirst.js';

export const LISTING_STATES = ['moderation', 'active', 'not_active', 'reject'] as const;
export type ListingState = (typeof LISTING_STATES)[number];

export const FEED_SORTS = ['terbaru', 'terdekat', 'termurah', 'termahal'] as const;
export type FeedSort = (typeof FEED_SORTS)[number];

export const PAGE_SIZE = 10;

/** The id column's range (INTEGER on both stores). */
const MAX_LISTING_ID = 2_147_483_647;

/**
 * Whether a number can be a listing's id. Requests may carry longer numbers:
 * those name no listing, and PostgreSQL refuses to compare the column with them.
 */
export const isListingId = (id: number) => Number.isInteger(id) && id > 0 && id <= MAX_LISTING_ID;

/** A listing as the app reads it. A type, not an interface, so that it fits the answer types the routes take from their schemas. */
export type Posting = {
  id: number;
  title: string;
  address: string;
  description: string;
  price: number;
  /** Seconds since the Unix epoch. */
  time: number;
  photo: string;
  other_photo: string[];
  /** As typed, such as "4x30m". */
  building_area: string;
  area: string;
  beds: number;
  baths: number;
  floors: number;
  facing: string;
  facing_value: string;
  certificate: string;
  certificate_value: string;
  status_property: string;
  city: string;
  property_type: string;
  latitude: number;
  longitude: number;
  hot_list_show: number;
  show_contact: number;
  sold: number;
  phone: string;
  phone2: string;
  no_wa: string;
  icon: string;
};

export interface NewListing {
  /**
   * Left out, the store picks the id. Given (seeds and tests), it is taken as
   * it is; on PostgreSQL the id sequence does not follow it (see `seedDatabase`).
   */
  id?: number;
  member_id?: number | null;
  state: ListingState;
  title: string;
  address: string;
  description: string;
  price: number;
  /** Seconds since the Unix epoch. */
  time: number;
  /** As typed, such as "4x30m"; a number is kept as its text. */
  building_area: number | string;
  area: number | string;
  beds: number;
  baths: number;
  floors: number;
  facing: string;
  certificate: string;
  status_property: string;
  city: string;
  property_type: string;
  latitude: number;
  longitude: number;
  hot_list_show: 0 | 1;
  show_contact: 0 | 1;
  sold: 0 | 1;
  phone: string;
  phone2: string;
  no_wa: string;
  icon: string;
  tags: string;
  /** Photo addresses in display order; the first is the main photo. */
  photos: string[];
}

/** A new listing that brings its id. */
export type NumberedListing = NewListing & { id: number };

export interface FeedFilter {
  /** Every word must appear in the title, address or description. */
  words: string[];
  /** City key; empty means all. */
  city: string;
  /** Type key; empty means all. */
  type: string;
  minPrice: number | null;
  maxPrice: number | null;
  showSold: boolean;
}

export type FeedQuery = { kind: 'hot'; page: number } | { kind: 'feed'; page: number; filter: FeedFilter; sort: FeedSort; position: Position | null };

const ORDER_BY: Record<FeedSort, string> = {
  terbaru: 'l.posted_at DESC, l.id DESC',
  termurah: 'l.price ASC, l.id DESC',
  termahal: 'l.price DESC, l.id DESC',
  // Haversine's inner term grows with the great-circle distance, so it
  // orders by real distance without asin/sqrt (and without their rounding).
  terdekat: 'page.distance_term ASC, l.id DESC',
};

/** Each order again, over a page's own ids and the sort key selected with them (see `pageKeys`). */
const PAGE_ORDER: Record<FeedSort, string> = {
  terbaru: 'page.posted_at DESC, page.id DESC',
  termurah: 'page.price ASC, page.id DESC',
  termahal: 'page.price DESC, page.id DESC',
  terdekat: 'page.distance_term ASC, page.id DESC',
};
/** What a page is sorted by besides its ids, where no position is; the feed's indexes hold it. */
const SORT_KEY: Record<Exclude<FeedSort, 'terdekat'>, string> = { terbaru: 'l.posted_at', termurah: 'l.price', termahal: 'l.price' };

const COLUMNS = `l.id, l.title, l.address, l.description, l.price, l.posted_at AS time, l.photo,
  l.building_area, l.area, l.beds, l.baths, l.floors, l.facing,
  COALESCE(fo.label, '') AS facing_value, l.certificate, COALESCE(co.label, '') AS certificate_value,
  l.status_property, l.city, l.property_type, l.latitude, l.longitude, l.hot_list_show,
  l.show_contact, l.sold, l.phone, l.phone2, l.no_wa, l.icon`;

/** The labels of a listing's facing and certificate keys. */
const LABEL_JOIN = `LEFT JOIN option_item fo ON fo.list_name = 'facing_op' AND fo.item_key = l.facing
  LEFT JOIN option_item co ON co.list_name = 'certificate_op' AND co.item_key = l.certificate`;

// The page is chosen over ids and sort keys alone; only its rows are then
// read in full and joined with their labels.
const PAGE_JOIN = `JOIN listing l ON l.id = page.id
  ${LABEL_JOIN}`;

const DISTANCE_TERM = `(power(sin(radians(l.latitude - ?) / 2), 2)
  + ? * cos(radians(l.latitude)) * power(sin(radians(l.longitude - ?) / 2), 2))`;

export interface FeedStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The case folding of the word search, done here rather than by SQL lower(),
 * which folds only ASCII on SQLite and follows the server's locale on PostgreSQL.
 */
function foldCase(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** What the word search looks in: title, address and description, folded. Words hold no blank, so none matches across two of them. */
function searchText(listing: Pick<NewListing, 'title' | 'address' | 'description'>): string {
  return foldCase(`${listing.title} ${listing.address} ${listing.description}`);
}

/** Pieces shorter than a trigram cannot be looked up in the word index. */
const TRIGRAM = 3;

/**
 * The word index's query for the words it can look up: each word a phrase
 * (a piece of the text), all of them required. Null when none is long enough.
 */
export function wordIndexQuery(words: readonly string[]): string | null {
  const phrases = words.map(foldCase).filter((word) => [...word].length >= TRIGRAM);
  return phrases.length === 0 ? null : phrases.map((word) => `"${word.replaceAll('"', '""')}"`).join(' ');
}

/**
 * Starting from the listings the word index finds: chosen when they are few,
 * where walking the feed's order would test nearly every listing for a match.
 */
export interface WordLookup {
  query: string;
}

/** Escapes LIKE wildcards so that a typed "%" or "_" matches itself. */
function likePattern(word: string): string {
  return `%${foldCase(word).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Conditions {
  from: string;
  where: string[];
  params: SqlValue[];
  sort: FeedSort;
  position: Position | null;
}

/**
 * SQLite's band index (`listing_by_band`) keeps listings by bands of latitude
 * (about 220 m) and, within each, by longitude: a box is then one range of the
 * index per band, and reads no listing outside the band's stretch of the box.
 */
const LATITUDE_BAND = 'CAST(l.latitude * 500 AS INTEGER)';
/** The bands that hold the box's latitudes, numbered as `LATITUDE_BAND` numbers them (both multiply, then drop the fraction). */
function latitudeBands({ south, north }: Box): number[] {
  const bands: number[] = [];
  for (let band = Math.trunc(south * 500); band <= Math.trunc(north * 500); band++) bands.push(band);
  return bands;
}

function distanceParams({ latitude, longitude }: Position): SqlValue[] {
  return [latitude, Math.cos(latitude * RAD), longitude];
}

/**
 * PostgreSQL's distance index keeps each active listing as its point on the
 * unit sphere; the chord between two points grows with their great-circle
 * distance, so the index walks listings nearest first.
 */
const POINT = 'listing_point(l.latitude, l.longitude)';
const CHORD = `${POINT} OPERATOR(public.<->) listing_point(?, ?)`;
const pointParams = ({ latitude, longitude }: Position): SqlValue[] => [latitude, longitude];

/** How a statement reaches the listings it selects. */
interface Reach {
  /** Nearest first: only those within the circle. */
  circle?: Circle | null;
  /** Starting from the word index's few matches. */
  words?: WordLookup | null;
  /** Nearest first down PostgreSQL's distance index. */
  walk?: boolean;
}

function conditions(dialect: Dialect, query: FeedQuery, { circle = null, words = null, walk = false }: Reach): Conditions {
  let from = 'listing l';
  const where: string[] = ["l.state = 'active'"];
  const params: SqlValue[] = [];
  if (query.kind === 'hot') {
    where.push('l.hot_list_show = 1');
    return { from, where, params, sort: 'terbaru', position: null };
  }
  if (words) {
    from = 'listing_search JOIN listing l ON l.id = listing_search.rowid';
    where.push('listing_search MATCH ?');
    params.push(words.query);
  }

  const { filter } = query;
  const position = query.sort === 'terdekat' ? query.position : null;
  const sort: FeedSort = query.sort === 'terdekat' && !position ? 'terbaru' : query.sort;
  // SQLite finds a circle's listings in the bands of its latitudes, from an index that holds all
  // that the circle's statements test and sort by (within a city, only the city's bands): no
  // listing is read but those of the page.
  if (position && circle !== null && dialect === 'sqlite') from = `listing l INDEXED BY ${query.filter.city === '' ? 'listing_by_band' : 'listing_city_band'}`;
  // Unless the feed is sorted by price, a price bound must not lure the planner
  // off the index that yields rows in feed order ("+" hides the column's index).
  // Nearest first without a circle or a walk sorts every match anyway: there
  // the type and price index finds them.
  const byPrice = sort === 'termurah' || sort === 'termahal' || (sort === 'terdekat' && circle === null && !walk);
  const price = byPrice ? 'l.price' : '+l.price';
  if (!filter.showSold) where.push('l.sold = 0');
  if (filter.city !== '') {
    where.push('l.city = ?');
    params.push(filter.city);
  }
  if (filter.type !== '') {
    where.push('l.property_type = ?');
    params.push(filter.type);
  }
  if (filter.minPrice !== null) {
    where.push(`${price} >= ?`);
    params.push(filter.minPrice);
  }
  if (filter.maxPrice !== null) {
    where.push(`${price} <= ?`);
    params.push(filter.maxPrice);
  }
  // Also with the index: it finds pieces of three letters or more, LIKE says exactly what matches.
  for (const word of filter.words) {
    where.push("l.search_text LIKE ? ESCAPE '\\'");
    params.push(likePattern(word));
  }

  if (!position) return { from, where, params, sort, position };
  if (circle !== null) {
    if (dialect === 'sqlite') {
      // SQLite's position index, an R*Tree of the active listings, finds those within the circle's bands.
      const bands = circleBands(position, circle);
      where.push(`${LATITUDE_BAND} IN (SELECT value FROM json_each(?))`, 'l.longitude BETWEEN ? AND ?', 'l.latitude BETWEEN ? AND ?');
      params.push(JSON.stringify(latitudeBands(bands)), bands.west, bands.east, bands.south, bands.north);
    } else {
      // PostgreSQL's distance index finds those within the box around the ball that holds the circle.
      where.push(`${POINT} OPERATOR(public.<@) public.cube_enlarge(listing_point(?, ?), ?, 3)`);
      params.push(...pointParams(position), chordOf(circle.radiusKm) + CHORD_SLACK);
    }
    where.push(`${DISTANCE_TERM} <= ?`);
    const half = Math.sin(circle.radiusKm / (2 * EARTH_RADIUS_KM));
    params.push(...distanceParams(position), half * half);
  }
  return { from, where, params, sort: 'terdekat', position };
}

/** What a page statement answers, in the page's order: its rows in full, or their ids with the revisions of their kept records. */
type Select = 'rows' | 'records';

/** A listing of a page or of the map: its id and the revision of its kept record, null where none is kept. */
interface KeptRow {
  id: number;
  revision: number | null;
}

/** A kept record as its bytes (UTF-8): the answer is put together from them, with no text to decode and encode again. */
const RECORD_BYTES: Record<Dialect, string> = {
  sqlite: 'CAST(m.record AS BLOB) AS record',
  postgres: "convert_to(m.record, 'UTF8') AS record",
};

/** The statement that answers `select` of the page that `chosen` picks (its ids and sort keys). */
function selected(chosen: string, select: Select, order: string, pageOrder: string): string {
  return select === 'records'
    ? `SELECT page.id, m.revision FROM (${chosen}) page LEFT JOIN listing_marker m ON m.id = page.id ORDER BY ${pageOrder}`
    : `SELECT ${COLUMNS} FROM (${chosen}) page ${PAGE_JOIN} ORDER BY ${order}`;
}

/**
 * The SQL of one page of `pageSize` rows. For the nearest-first feed
 * `reach.circle` limits the rows to a circle around the position (found
 * through the store's position index); none means no limit.
 */
function pageStatement(dialect: Dialect, query: FeedQuery, reach: Reach, pageSize: number, select: Select = 'rows'): FeedStatement {
  const { keys, order, pageOrder } = pageKeys(dialect, query, reach, pageSize);
  return { sql: selected(keys.sql, select, order, pageOrder), params: keys.params };
}

/**
 * The ids and sort keys (nearest first, the distance terms) of one page of `pageSize` rows, in its
 * order; the order of its rows, and the same order over the ids and keys alone.
 */
function pageKeys(dialect: Dialect, query: FeedQuery, reach: Reach, pageSize: number): { keys: FeedStatement; order: string; pageOrder: string } {
  const { from, where, params, sort, position } = conditions(dialect, query, reach);
  const order = ORDER_BY[sort];
  const keys = sort === 'terdekat' ? `l.id, ${DISTANCE_TERM} AS distance_term` : `l.id, ${SORT_KEY[sort]}`;
  const innerOrder = position ? 'distance_term ASC, l.id DESC' : order;
  return {
    keys: {
      sql: `SELECT ${keys} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${innerOrder} LIMIT ? OFFSET ?`,
      params: [...(position ? distanceParams(position) : []), ...params, pageSize, (query.page - 1) * pageSize],
    },
    order,
    pageOrder: PAGE_ORDER[sort],
  };
}

/** The SQL of one feed page (see `pageStatement`). */
export function feedStatement(dialect: Dialect, query: FeedQuery, circle: Circle | null = null, words: WordLookup | null = null): FeedStatement {
  return pageStatement(dialect, query, { circle, words }, PAGE_SIZE);
}

/**
 * PostgreSQL: the first `limit` matches of a nearest-first query, walked
 * nearest first down the distance index (which holds all it reads), each with
 * its chord and its distance term.
 */
export function walkStatement(query: FeedQuery, position: Position, limit: number): FeedStatement {
  const { where, params } = conditions('postgres', query, { walk: true });
  return {
    sql: `SELECT l.id, ${DISTANCE_TERM} AS distance_term, ${CHORD} AS chord FROM listing l WHERE ${where.join(' AND ')} ORDER BY chord LIMIT ?`,
    params: [...distanceParams(position), ...pointParams(position), ...params, limit],
  };
}

/** A listing met on a walk down the distance index. */
export interface WalkedRow {
  id: number;
  distance_term: number;
  chord: number;
}

/**
 * The ids of one page of `pageSize` rows nearest first (within `circle`, when
 * given), from the first `walked` rows of a walk (`walkLength` says how many
 * hold the page). They are ordered by the distance term the store computed, as
 * every other nearest-first statement orders them: the same numbers compare alike here.
 */
export function walkedPage(rows: readonly WalkedRow[], walked: number, circle: Circle | null, offset: number, pageSize: number): number[] {
  const half = circle && Math.sin(circle.radiusKm / (2 * EARTH_RADIUS_KM));
  return rows
    .slice(0, walked)
    .filter((row) => half === null || row.distance_term <= half * half)
    .sort((a, b) => a.distance_term - b.distance_term || b.id - a.id)
    .slice(offset, offset + pageSize)
    .map((row) => row.id);
}

/**
 * PostgreSQL: what `select` answers of the listings of `ids`, picked by a walk, in the order of the
 * ids. Rows are read again, so the query's conditions are tested again: a listing taken off since
 * the walk stays off the page.
 */
function pickedStatement(query: FeedQuery, select: Select, ids: SqlValue): FeedStatement {
  const picked = 'unnest(CAST(? AS INTEGER[])) WITH ORDINALITY page (id, n)';
  if (select === 'records') return { sql: `SELECT page.id, m.revision FROM ${picked} LEFT JOIN listing_marker m ON m.id = page.id ORDER BY page.n`, params: [ids] };
  const { where, params } = conditions('postgres', query, { walk: true });
  return { sql: `SELECT ${COLUMNS} FROM ${picked} ${PAGE_JOIN} WHERE ${where.join(' AND ')} ORDER BY page.n`, params: [ids, ...params] };
}

/**
 * How many listings a feed query (within `circle`, as above) selects in all;
 * with `limit`, counting stops there.
 */
export function feedCountStatement(dialect: Dialect, query: FeedQuery, circle: Circle | null = null, limit: number | null = null): FeedStatement {
  const { from, where, params } = conditions(dialect, query, { circle });
  const selected = `FROM ${from} WHERE ${where.join(' AND ')}`;
  return limit === null ? { sql: `SELECT COUNT(*) AS n ${selected}`, params } : { sql: `SELECT COUNT(*) AS n FROM (SELECT 1 ${selected} LIMIT ?) found`, params: [...params, limit] };
}

/** The SQL that finds one listing if the feed with this filter lists it, whatever the page and order. */
export function matchStatement(listingId: number, filter: FeedFilter): FeedStatement {
  const query: FeedQuery = { kind: 'feed', page: 1, sort: 'terbaru', position: null, filter };
  const { from, where, params } = conditions('sqlite', query, {});
  return { sql: `SELECT l.id FROM ${from} WHERE l.id = ? AND ${where.join(' AND ')}`, params: [listingId, ...params] };
}

/**
 * The most bytes of records one process holds in memory (see `createRecordMemory`): a map answer
 * holds about 2 MB of them, a feed page about 10 KB.
 */
const RECORD_MEMORY_BYTES = 32 * 1024 * 1024;

/** How far around the centre the map looks for listings, in km. */
export const MARKER_RADIUS_KM = 5;
/** The most markers one map answer holds. */
export const MAX_MARKERS = 2000;
const MARKER_CIRCLE: Circle = { radiusKm: MARKER_RADIUS_KM, box: WHOLE_EARTH_BOX };

export interface MarkerFilter {
  /** Type key; empty means all. */
  type: string;
  minPrice: number | null;
  maxPrice: number | null;
}

/** The map's markers are the first page of the nearest-first feed of active, unsold listings within their radius, a page as long as the map takes. */
function markerQuery(position: Position, filter: MarkerFilter): FeedQuery & { kind: 'feed' } {
  return {
    kind: 'feed',
    page: 1,
    sort: 'terdekat',
    position,
    filter: { words: [], city: '', type: filter.type, minPrice: filter.minPrice, maxPrice: filter.maxPrice, showSold: false },
  };
}

/** The SQL of the map's markers (ids and kept records) that sorts every listing within their radius: active, unsold, nearest first. */
export function markerStatement(dialect: Dialect, position: Position, filter: MarkerFilter): FeedStatement {
  return pageStatement(dialect, markerQuery(position, filter), { circle: MARKER_CIRCLE }, MAX_MARKERS, 'records');
}

/**
 * Ids bound as one value: one statement for any number of them (the map's
 * 2,000 among them), parsed and planned once.
 */
const ID_LIST: Record<Dialect, string> = {
  sqlite: 'IN (SELECT value FROM json_each(?))',
  postgres: '= ANY (CAST(? AS INTEGER[]))',
};
const idList = (dialect: Dialect, ids: readonly number[]) => (dialect === 'sqlite' ? JSON.stringify(ids) : `{${ids.join(',')}}`);

/** The photos of listings. */
const PHOTOS_OF = (dialect: Dialect) => `SELECT listing_id AS id, src AS photo FROM listing_photo WHERE listing_id ${ID_LIST[dialect]} ORDER BY listing_id, position`;

/** The fields of a listing's record in an answer, in the order the answer gives them. */
const POSTING_FIELDS = Object.keys(postingSchema.properties);

/** A listing's record as the answers write it. */
export const postingJson = (posting: Posting): string => JSON.stringify(posting, POSTING_FIELDS);

/** SQLite: the active listings in a box of latitudes and longitudes, counted up to a limit from the position index alone. */
const NEARBY = 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM listing_position WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? LIMIT ?) found';

/** SQLite: the active listings of a city in a circle's bands, counted up to a limit from the city's band index alone. */
const CITY_NEARBY = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM listing l INDEXED BY listing_city_band
  WHERE l.state = 'active' AND l.city = ? AND ${LATITUDE_BAND} IN (SELECT value FROM json_each(?)) AND l.longitude BETWEEN ? AND ? AND l.latitude BETWEEN ? AND ? LIMIT ?) found`;

/** Each end of both bands is one step down an index. */
const ACTIVE_BOX = `SELECT
  (SELECT MIN(latitude) FROM listing WHERE state = 'active') AS south,
  (SELECT MAX(latitude) FROM listing WHERE state = 'active') AS north,
  (SELECT MIN(longitude) FROM listing WHERE state = 'active') AS west,
  (SELECT MAX(longitude) FROM listing WHERE state = 'active') AS east`;

/**
 * SQLite: the first and last band of latitude of a city's active listings, each one step down the
 * city's band index, within the longitudes of every active listing (no index gives a city's).
 */
const CITY_BOX = `SELECT
  (SELECT MIN(${LATITUDE_BAND}) FROM listing l WHERE l.state = 'active' AND l.city = ?) AS south,
  (SELECT MAX(${LATITUDE_BAND}) FROM listing l WHERE l.state = 'active' AND l.city = ?) AS north,
  (SELECT MIN(longitude) FROM listing WHERE state = 'active') AS west,
  (SELECT MAX(longitude) FROM listing WHERE state = 'active') AS east`;

type PostingRow = Omit<Posting, 'other_photo'>;

/** What "api/posting2" selects by: the words of a link's tags, price bounds and a type. */
export interface TagQuery {
  /** Every word must appear in the tags, the title or the description. */
  words: string[];
  minPrice: number | null;
  maxPrice: number | null;
  /** Type key; empty means all. */
  type: string;
}

/** A link's selection never lists more than this many listings. */
export const TAG_QUERY_LIMIT = 50;

/** The SQL of a link's selection: active, unsold listings, newest first. */
export function tagQueryStatement(query: TagQuery): FeedStatement {
  const where = ["l.state = 'active'", 'l.sold = 0'];
  const params: SqlValue[] = [];
  for (const word of query.words) {
    // Tags are kept in lower case; lower() of title and description folds their ASCII letters on both stores.
    where.push("(lower(l.tags) LIKE ? ESCAPE '\\' OR lower(l.title) LIKE ? ESCAPE '\\' OR lower(l.description) LIKE ? ESCAPE '\\')");
    const pattern = likePattern(word);
    params.push(pattern, pattern, pattern);
  }
  if (query.minPrice !== null) {
    where.push('l.price >= ?');
    params.push(query.minPrice);
  }
  if (query.maxPrice !== null) {
    where.push('l.price <= ?');
    params.push(query.maxPrice);
  }
  if (query.type !== '') {
    where.push('l.property_type = ?');
    params.push(query.type);
  }
  return {
    sql: `SELECT ${COLUMNS} FROM listing l ${LABEL_JOIN} WHERE ${where.join(' AND ')} ORDER BY l.posted_at DESC, l.id DESC LIMIT ?`,
    params: [...params, TAG_QUERY_LIMIT],
  };
}

const placeholders = (count: number, each: string) => Array.from({ length: count }, () => each).join(', ');

/** A new listing's columns; `listingValues` gives its values in this order (bulk loaders use both). */
export const LISTING_COLUMNS = `member_id, state, title, address, description, price, posted_at, photo,
  building_area, area, beds, baths, floors, facing, certificate, status_property, city, property_type, latitude,
  longitude, hot_list_show, show_contact, sold, phone, phone2, no_wa, icon, tags, search_text`;
const LISTING_WIDTH = LISTING_COLUMNS.split(',').length;
const INSERT_LISTING = `INSERT INTO listing (${LISTING_COLUMNS}) VALUES (${placeholders(LISTING_WIDTH, '?')}) RETURNING id`;
/** With the id first. */
const NUMBERED_ROW = `(${placeholders(LISTING_WIDTH + 1, '?')})`;

export function listingValues(listing: NewListing): SqlValue[] {
  return [
    listing.member_id ?? null,
    listing.state,
    listing.title,
    listing.address,
    listing.description,
    listing.price,
    listing.time,
    listing.photos[0] ?? '',
    // As text: a number bound to a text column would come back as "120.0" on SQLite.
    String(listing.building_area),
    String(listing.area),
    listing.beds,
    listing.baths,
    listing.floors,
    listing.facing,
    listing.certificate,
    listing.status_property,
    listing.city,
    listing.property_type,
    listing.latitude,
    listing.longitude,
    listing.hot_list_show,
    listing.show_contact,
    listing.sold,
    listing.phone,
    listing.phone2,
    listing.no_wa,
    listing.icon,
    listing.tags,
    searchText(listing),
  ];
}

/** The most values one statement binds on SQLite, the lower limit of the two stores. */
const MAX_BOUND_VALUES = 32_766;

/** Rows of as many values each, in pieces of as many rows as one statement can bind on either store. */
function chunks<T extends readonly SqlValue[]>(rows: readonly T[]): T[][] {
  const perStatement = Math.floor(MAX_BOUND_VALUES / (rows[0]?.length ?? 1));
  const pieces: T[][] = [];
  for (let start = 0; start < rows.length; start += perStatement) pieces.push(rows.slice(start, start + perStatement));
  return pieces;
}

/** Rows of as many values each, in statements that each bind as many as the store allows. */
async function insertRows(tx: Db, sql: (rows: number) => string, rows: readonly SqlValue[][]): Promise<void> {
  for (const chunk of chunks(rows)) await tx.run(sql(chunk.length), chunk.flat());
}

/** The photo rows of listings, each with its id. */
function insertPhotos(tx: Db, listings: readonly { id: number; photos: readonly string[] }[]): Promise<void> {
  const rows = listings.flatMap(({ id, photos }) => photos.map((src, position) => [id, position, src]));
  return insertRows(tx, (n) => `INSERT INTO listing_photo (listing_id, position, src) VALUES ${placeholders(n, '(?, ?, ?)')}`, rows);
}

/** What a member's edit changes of their listing. */
export type MemberEdit = Pick<
  NewListing,
  | 'title'
  | 'address'
  | 'description'
  | 'price'
  | 'building_area'
  | 'area'
  | 'beds'
  | 'baths'
  | 'floors'
  | 'facing'
  | 'certificate'
  | 'city'
  | 'property_type'
  | 'latitude'
  | 'longitude'
  | 'photos'
>;

/** A listing as staff see it in the moderation list. */
export interface StaffRow {
  id: number;
  state: ListingState;
  title: string;
  price: number;
  address: string;
  /** The main photo's address; empty when it has none. */
  photo: string;
  sold: number;
  hot_list_show: number;
  time: number;
  member: string;
}

/** A listing that got cheaper where phones could see it: the price they saw, and the new one. */
export interface PriceDrop {
  listingId: number;
  from: number;
  to: number;
}

export interface PriceChange {
  priceDrop?: PriceDrop;
}

const priceChange = (listingId: number, from: number, to: number): PriceChange => (to < from ? { priceDrop: { listingId, from, to } } : {});

interface PriceRow {
  state: ListingState;
  price: number;
  shown_price: number | null;
}

export function createListingRepository(db: Db) {
  /**
   * Runs `change` on one listing as it stands, in a transaction that holds it:
   * the empty update takes the row, so a change made meanwhile is seen, not lost.
   */
  function changeListing<T>(id: number, change: (tx: Db, before: PriceRow) => Promise<T>): Promise<T | undefined> {
    if (!isListingId(id)) return Promise.resolve(undefined);
    return db.transaction(async (tx) => {
      const before = await tx.one<PriceRow>('UPDATE listing SET state = state WHERE id = ? RETURNING state, price, shown_price', [id]);
      return before === undefined ? undefined : change(tx, before);
    });
  }

  async function withPhotos(rows: PostingRow[], from: Db = db): Promise<Posting[]> {
    if (rows.length === 0) return [];
    const photoRows = await from.all<{ id: number; photo: string }>(PHOTOS_OF(db.dialect), [
      idList(
        db.dialect,
        rows.map((row) => row.id),
      ),
    ]);
    const photos = new Map<number, string[]>();
    for (const { id, photo } of photoRows) {
      const list = photos.get(id);
      if (list) list.push(photo);
      else photos.set(id, [photo]);
    }
    return rows.map((row) => ({ ...row, other_photo: photos.get(row.id) ?? [] }));
  }

  /** Adds listings that bring their ids, with their photos, in as few statements as the store takes; inside `tx` when given. */
  function insertNumbered(listings: readonly NumberedListing[], outer: Db = db): Promise<void> {
    return outer.transaction(async (tx) => {
      const rows = listings.map((listing) => [listing.id, ...listingValues(listing)]);
      await insertRows(tx, (n) => `INSERT INTO listing (id, ${LISTING_COLUMNS}) VALUES ${placeholders(n, NUMBERED_ROW)}`, rows);
      await insertPhotos(tx, listings);
    });
  }

  async function count(query: FeedQuery, circle: Circle | null, limit: number | null = null): Promise<number> {
    const { sql, params } = feedCountStatement(db.dialect, query, circle, limit);
    return (await db.one<{ n: number }>(sql, params))?.n ?? 0;
  }

  /**
   * The word index lookup, when the words it can look up are found in few
   * listings. (PostgreSQL's trigram index serves LIKE itself, chosen by its planner.)
   */
  async function wordLookup(query: FeedQuery): Promise<WordLookup | null> {
    if (db.dialect !== 'sqlite' || query.kind !== 'feed') return null;
    const indexed = wordIndexQuery(query.filter.words);
    if (indexed === null) return null;
    const found = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT 1 FROM listing_search WHERE listing_search MATCH ? LIMIT ?) found', [indexed, FEW_MATCHES + 1]);
    return (found?.n ?? 0) <= FEW_MATCHES ? { query: indexed } : null;
  }

  /** The box around every active listing (on SQLite, of `city` when given); none when there is none. */
  async function activeBox(city = ''): Promise<Box | undefined> {
    const box = await db.one<{ [K in keyof Box]: number | null }>(city === '' ? ACTIVE_BOX : CITY_BOX, city === '' ? [] : [city, city]);
    if (!box || box.south === null || box.north === null || box.west === null || box.east === null) return undefined;
    if (city === '') return { south: box.south, north: box.north, west: box.west, east: box.east };
    // Band n holds latitudes from (n - 1) / 500 to (n + 1) / 500, whichever side of the equator.
    return { south: Math.max(-90, (box.south - 1) / 500), north: Math.min(90, (box.north + 1) / 500), west: box.west, east: box.east };
  }

  const run = (statement: FeedStatement) => db.all<PostingRow>(statement.sql, statement.params);

  /**
   * One page of `pageSize` rows of a nearest-first query (within `circle`,
   * when given) through the store's position index: walked down it nearest
   * first on PostgreSQL, by widening circles on SQLite. Undefined where
   * sorting every match is cheaper.
   */
  async function nearest(query: FeedQuery & { kind: 'feed' }, position: Position, pageSize: number, circle: Circle | null): Promise<PostingRow[] | undefined>;
  async function nearest(query: FeedQuery & { kind: 'feed' }, position: Position, pageSize: number, circle: Circle | null, select: 'records'): Promise<KeptRow[] | undefined>;
  async function nearest(
    query: FeedQuery & { kind: 'feed' },
    position: Position,
    pageSize: number,
    circle: Circle | null,
    select: Select = 'rows',
  ): Promise<PostingRow[] | KeptRow[] | undefined> {
    // A type or a city has an index to count its matches by: when they are few, sorting them all beats any index walk.
    const narrowed = query.filter.type !== '' || query.filter.city !== '';
    if (db.dialect === 'postgres') {
      if (narrowed && (await count(query, null, FEW_MATCHES + 1)) <= FEW_MATCHES) return undefined;
      let rows: WalkedRow[] = [];
      const walked = await walkLength(query.page * pageSize, async (limit) => {
        const { sql, params } = walkStatement(query, position, limit);
        rows = await db.all<WalkedRow>(sql, params);
        return rows.map((row) => row.chord);
      });
      const ids = walkedPage(rows, walked, circle, (query.page - 1) * pageSize, pageSize);
      if (ids.length === 0) return [];
      const picked = pickedStatement(query, select, idList(db.dialect, ids));
      return db.all<PostingRow>(picked.sql, picked.params);
    }
    // A city's listings lie together, and circles from outside them would meet every listing on the
    // way: within a city they grow from the city's box and count and read only its bands.
    const { city } = query.filter;
    return nearestFirstPage(
      position,
      query.page,
      pageSize,
      {
        activeBox: () => activeBox(city),
        narrowed,
        page: (within) => run(pageStatement(db.dialect, query, { circle: within }, pageSize, select)),
        count: (within, limit) => count(query, within, limit),
        nearby: async (within, limit) => {
          const bands = circleBands(position, within);
          const found =
            city === ''
              ? await db.one<{ n: number }>(NEARBY, [bands.south, bands.north, bands.west, bands.east, limit])
              : await db.one<{ n: number }>(CITY_NEARBY, [city, JSON.stringify(latitudeBands(bands)), bands.west, bands.east, bands.south, bands.north, limit]);
          return found?.n ?? 0;
        },
      },
      circle?.radiusKm,
    );
  }

  /** The records of the active listings among `ids`, in id order; with `hold`, the listings are held until the transaction of `from` ends. */
  async function recordsRead(from: Db, ids: readonly number[], hold: boolean): Promise<[number, string][]> {
    const rows = await from.all<PostingRow>(
      `SELECT ${COLUMNS} FROM listing l ${LABEL_JOIN} WHERE l.id ${ID_LIST[db.dialect]} AND l.state = 'active' ORDER BY l.id${hold ? ' FOR SHARE OF l' : ''}`,
      [idList(db.dialect, ids)],
    );
    return (await withPhotos(rows, from)).map((posting) => [posting.id, postingJson(posting)]);
  }

  /**
   * Writes the records of listings into the kept copy, and answers them with their revisions. The
   * listings are held while they are read (on SQLite the transaction holds the file), so that a
   * change made meanwhile comes after the record and forgets it. A listing taken off since the page
   * was chosen is neither kept nor answered.
   */
  async function keepRecords(ids: readonly number[]): Promise<Map<number, { revision: number | null; bytes: Buffer }>> {
    const answered = (records: [number, string][]) => new Map(records.map(([id, record]) => [id, { revision: null as number | null, bytes: Buffer.from(record) }]));
    try {
      return await db.transaction(async (tx) => {
        const postgres = db.dialect === 'postgres';
        if (postgres) await tx.exec('LOCK TABLE option_item IN SHARE MODE');
        // In id order, so that two answers writing the same records wait for each other instead of deadlocking.
        const records = await recordsRead(tx, ids, postgres);
        const kept = answered(records);
        // One written meanwhile by another answer stays as it is: these bytes are the same, but of no revision.
        for (const chunk of chunks(records)) {
          const written = await tx.all<{ id: number; revision: number }>(
            `INSERT INTO listing_marker (id, record) VALUES ${placeholders(chunk.length, '(?, ?)')} ON CONFLICT (id) DO NOTHING RETURNING id, revision`,
            chunk.flat(),
          );
          for (const { id, revision } of written) kept.get(id)!.revision = revision;
        }
        return kept;
      });
    } catch (error) {
      // A store that takes no writes (a full disk) still answers: the records are written for this answer alone.
      if (!isWriteFailure(error)) throw error;
      return answered(await recordsRead(db, ids, false));
    }
  }

  const memory = createRecordMemory(RECORD_MEMORY_BYTES);

  /**
   * The records of listings of a page or of the map, in its order: from memory where it holds the
   * revision the store keeps, else from the kept copy, else written there now. A listing taken off
   * since the page was chosen is left out (its kept record is forgotten, and it is not kept again).
   */
  async function recordsOf(rows: readonly KeptRow[]): Promise<Buffer[]> {
    const found = new Map<number, Buffer>();
    const unread: number[] = [];
    const missing: number[] = [];
    for (const { id, revision } of rows) {
      const held = revision === null ? undefined : memory.get(id, revision);
      if (held) found.set(id, held);
      else (revision === null ? missing : unread).push(id);
    }
    if (unread.length > 0) {
      const kept = await db.all<{ id: number; revision: number; record: Buffer }>(
        `SELECT m.id, m.revision, ${RECORD_BYTES[db.dialect]} FROM listing_marker m WHERE m.id ${ID_LIST[db.dialect]}`,
        [idList(db.dialect, unread)],
      );
      for (const { id, revision, record } of kept) {
        memory.set(id, revision, record);
        found.set(id, record);
      }
      // Forgotten since the page was chosen.
      missing.push(...unread.filter((id) => !found.has(id)));
    }
    if (missing.length > 0) {
      for (const [id, { revision, bytes }] of await keepRecords(missing)) {
        if (revision !== null) memory.set(id, revision, bytes);
        found.set(id, bytes);
      }
    }
    return rows.flatMap((row) => found.get(row.id) ?? []);
  }

  /** A feed page that no position index walks, as its listings' records. */
  async function plainPage(query: FeedQuery, words: WordLookup | null): Promise<Buffer[]> {
    const { sql, params } = pageStatement(db.dialect, query, { words }, PAGE_SIZE, 'records');
    return recordsOf(await db.all<KeptRow>(sql, params));
  }

  return {
    /** One page of the feed or of the hot list, as the records the answer writes (`postingJson`, in UTF-8); only active listings. */
    async page(query: FeedQuery): Promise<Buffer[]> {
      const words = await wordLookup(query);
      // Few matches in all: ordering them all is cheaper than any search circle.
      if (words) return plainPage(query, words);
      if (query.kind === 'feed' && query.sort === 'terdekat' && query.position) {
        // Read in full, so that on PostgreSQL the walked listings are tested again.
        const rows = await nearest(query, query.position, PAGE_SIZE, null);
        if (rows !== undefined) return (await withPhotos(rows)).map((posting) => Buffer.from(postingJson(posting)));
      }
      return plainPage(query, null);
    },

    /** The map's markers around a centre, as the records the answer writes (`postingJson`, in UTF-8), nearest first. */
    async markers(position: Position, filter: MarkerFilter): Promise<Buffer[]> {
      const plain = () => {
        const { sql, params } = markerStatement(db.dialect, position, filter);
        return db.all<KeptRow>(sql, params);
      };
      return recordsOf((await nearest(markerQuery(position, filter), position, MAX_MARKERS, MARKER_CIRCLE, 'records')) ?? (await plain()));
    },

    insertNumbered,

    /** Adds a listing with its photos and answers its id; inside `tx` when given. */
    insert(listing: NewListing, outer: Db = db): Promise<number> {
      if (listing.id !== undefined) {
        const { id } = listing;
        return insertNumbered([{ ...listing, id }], outer).then(() => id);
      }
      return outer.transaction(async (tx) => {
        const row = await tx.one<{ id: number }>(INSERT_LISTING, listingValues(listing));
        if (!row) throw new Error('INSERT … RETURNING gave no row');
        await insertPhotos(tx, [{ id: row.id, photos: listing.photos }]);
        return row.id;
      });
    },

    /** One page of a member's own listings in one state, newest first. */
    async memberPage(memberId: number, state: ListingState, page: number): Promise<Posting[]> {
      const rows = await db.all<PostingRow>(
        `SELECT ${COLUMNS} FROM (SELECT l.id FROM listing l WHERE l.member_id = ? AND l.state = ?
          ORDER BY l.posted_at DESC, l.id DESC LIMIT ? OFFSET ?) page ${PAGE_JOIN} ORDER BY l.posted_at DESC, l.id DESC`,
        [memberId, state, PAGE_SIZE, (page - 1) * PAGE_SIZE],
      );
      return withPhotos(rows);
    },

    /** The photo addresses of a member's own listing; undefined when the listing is not theirs. */
    async ownPhotos(tx: Db, memberId: number, id: number): Promise<string[] | undefined> {
      if (!isListingId(id)) return undefined;
      const owned = await tx.one<{ id: number }>('SELECT id FROM listing WHERE id = ? AND member_id = ?', [id, memberId]);
      if (!owned) return undefined;
      const rows = await tx.all<{ src: string }>('SELECT src FROM listing_photo WHERE listing_id = ? ORDER BY position', [id]);
      return rows.map((row) => row.src);
    },

    /** Whether one of the member's listings shows this picture. */
    async ownPhotoSrc(memberId: number, src: string): Promise<boolean> {
      const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM listing_photo p JOIN listing l ON l.id = p.listing_id WHERE l.member_id = ? AND p.src = ?', [memberId, src]);
      return (row?.n ?? 0) > 0;
    },

    /** A member's edit of their own listing: fields and photos replaced, back to moderation with the price phones saw kept. */
    async updateMemberListing(tx: Db, id: number, edit: MemberEdit): Promise<void> {
      await tx.run(
        `UPDATE listing SET state = 'moderation', shown_price = CASE WHEN state = 'active' THEN price ELSE shown_price END,
          title = ?, address = ?, description = ?, price = ?, photo = ?,
          building_area = ?, area = ?, beds = ?, baths = ?, floors = ?, facing = ?, certificate = ?, city = ?,
          property_type = ?, latitude = ?, longitude = ?, search_text = ? WHERE id = ?`,
        [
          edit.title,
          edit.address,
          edit.description,
          edit.price,
          edit.photos[0] ?? '',
          String(edit.building_area),
          String(edit.area),
          edit.beds,
          edit.baths,
          edit.floors,
          edit.facing,
          edit.certificate,
          edit.city,
          edit.property_type,
          edit.latitude,
          edit.longitude,
          searchText(edit),
          id,
        ],
      );
      await tx.run('DELETE FROM listing_photo WHERE listing_id = ?', [id]);
      await insertPhotos(tx, [{ id, photos: edit.photos }]);
    },

    /** Whether any listing shows this picture. */
    async shown(tx: Db, src: string): Promise<boolean> {
      return (await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM listing_photo WHERE src = ?', [src]))!.n > 0;
    },

    /**
     * Moves a listing to a state; undefined when there is no such listing.
     * Taken off the feed, it keeps the price phones saw; published again
     * cheaper than that, the drop comes with the answer.
     */
    setState(id: number, state: ListingState): Promise<PriceChange | undefined> {
      return changeListing(id, async (tx, before) => {
        await tx.run(
          `UPDATE listing SET state = ?,
             shown_price = CASE WHEN ? = 'active' THEN NULL WHEN state = 'active' THEN price ELSE shown_price END
           WHERE id = ?`,
          [state, state, id],
        );
        const seen = before.state === 'active' ? null : before.shown_price;
        return state === 'active' && seen !== null ? priceChange(id, seen, before.price) : {};
      });
    },

    /** Sets a listing's price; undefined when there is no such listing. A lower price of a listing on the feed comes as a drop. */
    setPrice(id: number, price: number): Promise<PriceChange | undefined> {
      return changeListing(id, async (tx, before) => {
        await tx.run('UPDATE listing SET price = ? WHERE id = ?', [price, id]);
        return before.state === 'active' ? priceChange(id, before.price, price) : {};
      });
    },

    /** Sets the sold mark or the hot-list mark; false when there is no such listing. */
    async setFlag(id: number, flag: 'sold' | 'hot_list_show', on: boolean): Promise<boolean> {
      const column = flag === 'sold' ? 'sold' : 'hot_list_show';
      return isListingId(id) && (await db.run(`UPDATE listing SET ${column} = ? WHERE id = ?`, [on ? 1 : 0, id])) > 0;
    },

    /** Listings for staff, newest first, optionally of one state. */
    async forStaff(state: ListingState | undefined, limit = 200): Promise<StaffRow[]> {
      const where = state === undefined ? '' : 'WHERE l.state = ?';
      return db.all<StaffRow>(
        `SELECT l.id, l.state, l.title, l.price, l.address, l.photo, l.sold, l.hot_list_show, l.posted_at AS time,
           COALESCE(m.username, '') AS member
         FROM listing l LEFT JOIN member m ON m.id = l.member_id ${where} ORDER BY l.posted_at DESC, l.id DESC LIMIT ?`,
        state === undefined ? [limit] : [state, limit],
      );
    },

    /** An active listing, or undefined. */
    async activeById(id: number): Promise<Posting | undefined> {
      if (!isListingId(id)) return undefined;
      const rows = await db.all<PostingRow>(`SELECT ${COLUMNS} FROM listing l ${LABEL_JOIN} WHERE l.id = ? AND l.state = 'active'`, [id]);
      return (await withPhotos(rows))[0];
    },

    /** The active listings among the ids, each once, in the order asked. */
    async activeByIds(ids: readonly number[]): Promise<Posting[]> {
      const unique = [...new Set(ids)].filter(isListingId);
      if (unique.length === 0) return [];
      const rows = await db.all<PostingRow>(`SELECT ${COLUMNS} FROM listing l ${LABEL_JOIN} WHERE l.state = 'active' AND l.id IN (${placeholders(unique.length, '?')})`, unique);
      const byId = new Map((await withPhotos(rows)).map((row) => [row.id, row]));
      return unique.flatMap((id) => byId.get(id) ?? []);
    },

    /** How many listings are active, counted no further than `limit`. */
    async activeCount(limit: number): Promise<number> {
      const row = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM (SELECT 1 FROM listing WHERE state = 'active' LIMIT ?) found", [limit]);
      return row?.n ?? 0;
    },

    /** The active listings' ids and times from id `from` to `to`, in id order, at most `limit`: one range of the primary key. */
    async activeIds(from: number, to: number, limit: number): Promise<{ id: number; time: number }[]> {
      if (from > MAX_LISTING_ID) return [];
      return db.all("SELECT id, posted_at AS time FROM listing WHERE state = 'active' AND id BETWEEN ? AND ? ORDER BY id LIMIT ?", [from, Math.min(to, MAX_LISTING_ID), limit]);
    },

    /** The blocks of `size` ids (block 0 holds ids 1 to `size`) that hold active listings, with their newest time. */
    activeIdBlocks(size: number): Promise<{ block: number; time: number }[]> {
      return db.all("SELECT (id - 1) / CAST(? AS INTEGER) AS block, MAX(posted_at) AS time FROM listing WHERE state = 'active' GROUP BY 1 ORDER BY 1", [size]);
    },

    /** The listings a link selects by tags, price and type. */
    async byTags(query: TagQuery): Promise<Posting[]> {
      const { sql, params } = tagQueryStatement(query);
      return withPhotos(await db.all<PostingRow>(sql, params));
    },

    async propertyType(id: number): Promise<string | undefined> {
      return (await db.one<{ property_type: string }>('SELECT property_type FROM listing WHERE id = ?', [id]))?.property_type;
    },
  };
}

export type ListingRepository = ReturnType<typeof createListingRepository>;
