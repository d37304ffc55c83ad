import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

export const LISTING_STATES = ['moderation', 'active', 'not_active', 'reject'] as const;
export type ListingState = (typeof LISTING_STATES)[number];

export const FEED_SORTS = ['terbaru', 'terdekat', 'termurah', 'termahal'] as const;
export type FeedSort = (typeof FEED_SORTS)[number];

export const PAGE_SIZE = 10;

/** A listing as the app reads it. */
export interface Posting {
  id: number;
  title: string;
  address: string;
  description: string;
  price: number;
  /** Seconds since the Unix epoch. */
  time: number;
  photo: string;
  other_photo: string[];
  building_area: number;
  area: number;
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
}

export interface NewListing {
  id?: number;
  member_id?: number | null;
  state: ListingState;
  title: string;
  address: string;
  description: string;
  price: number;
  /** Seconds since the Unix epoch. */
  time: number;
  building_area: number;
  area: number;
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

export interface Position {
  latitude: number;
  longitude: number;
}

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

export type FeedQuery =
  | { kind: 'hot'; page: number }
  | { kind: 'feed'; page: number; filter: FeedFilter; sort: FeedSort; position: Position | null };

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
/** The nearest-first feed searches this circle first and widens it until a page is full. */
const FIRST_RADIUS_KM = 1;
/** Up to this many matches, nearest first simply sorts them all. */
const FEW_MATCHES = 2000;
/** A circle this wide holds the whole earth. */
const WHOLE_EARTH_KM = Math.PI * EARTH_RADIUS_KM;

const ORDER_BY: Record<FeedSort, string> = {
  terbaru: 'l.posted_at DESC, l.id DESC',
  termurah: 'l.price ASC, l.id DESC',
  termahal: 'l.price DESC, l.id DESC',
  // Haversine's inner term grows with the great-circle distance, so it
  // orders by real distance without asin/sqrt (and without their rounding).
  terdekat: 'page.distance_term ASC, l.id DESC',
};

const COLUMNS = `l.id, l.title, l.address, l.description, l.price, l.posted_at AS time, l.photo,
  l.building_area, l.area, l.beds, l.baths, l.floors, l.facing,
  COALESCE(fo.label, '') AS facing_value, l.certificate, COALESCE(co.label, '') AS certificate_value,
  l.status_property, l.city, l.property_type, l.latitude, l.longitude, l.hot_list_show,
  l.show_contact, l.sold, l.phone, l.phone2, l.no_wa, l.icon`;

// The page is chosen over ids and sort keys alone; only its rows are then
// read in full and joined with their labels.
const PAGE_JOIN = `JOIN listing l ON l.id = page.id
  LEFT JOIN option_item fo ON fo.list_name = 'facing_op' AND fo.item_key = l.facing
  LEFT JOIN option_item co ON co.list_name = 'certificate_op' AND co.item_key = l.certificate`;

const DISTANCE_TERM = `(power(sin(radians(l.latitude - ?) / 2), 2)
  + ? * cos(radians(l.latitude)) * power(sin(radians(l.longitude - ?) / 2), 2))`;

type SqlValue = string | number;

export interface FeedStatement {
  sql: string;
  params: SqlValue[];
}

/** Escapes LIKE wildcards so that a typed "%" or "_" matches itself. */
function likePattern(word: string): string {
  // Only ASCII is folded, the same way SQL lower() folds it.
  const lowered = word.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return `%${lowered.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Conditions {
  where: string[];
  params: SqlValue[];
  sort: FeedSort;
  position: Position | null;
}

function distanceParams({ latitude, longitude }: Position): SqlValue[] {
  return [latitude, Math.cos((latitude * Math.PI) / 180), longitude];
}

function conditions(query: FeedQuery, radiusKm: number | null): Conditions {
  const where: string[] = ["l.state = 'active'"];
  const params: SqlValue[] = [];
  if (query.kind === 'hot') {
    where.push('l.hot_list_show = 1');
    return { where, params, sort: 'terbaru', position: null };
  }

  const { filter } = query;
  const position = query.sort === 'terdekat' ? query.position : null;
  const sort: FeedSort = query.sort === 'terdekat' && !position ? 'terbaru' : query.sort;
  // Unless the feed is sorted by price, a price bound must not lure the planner
  // off the index that yields rows in feed order ("+" hides the column's index).
  const price = sort === 'termurah' || sort === 'termahal' ? 'l.price' : '+l.price';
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
  for (const word of filter.words) {
    where.push(
      "(lower(l.title) LIKE ? ESCAPE '\\' OR lower(l.address) LIKE ? ESCAPE '\\' OR lower(l.description) LIKE ? ESCAPE '\\')",
    );
    const pattern = likePattern(word);
    params.push(pattern, pattern, pattern);
  }

  if (!position) return { where, params, sort, position };
  if (radiusKm !== null) {
    const { latitude, longitude } = position;
    const dLat = radiusKm / KM_PER_DEGREE;
    where.push('l.latitude BETWEEN ? AND ?');
    params.push(latitude - dLat, latitude + dLat);
    const maxLat = Math.abs(latitude) + dLat;
    const dLng = maxLat < 89 ? dLat / Math.cos((maxLat * Math.PI) / 180) : Infinity;
    // Near a pole or across the date line the longitude band would wrap;
    // the latitude band alone is still a superset of the circle.
    if (longitude - dLng >= -180 && longitude + dLng <= 180) {
      where.push('l.longitude BETWEEN ? AND ?');
      params.push(longitude - dLng, longitude + dLng);
    }
    where.push(`${DISTANCE_TERM} <= ?`);
    const half = Math.sin(radiusKm / (2 * EARTH_RADIUS_KM));
    params.push(...distanceParams(position), half * half);
  }
  return { where, params, sort: 'terdekat', position };
}

/**
 * The SQL of one feed page. For the nearest-first feed `radiusKm` limits the
 * rows to a circle around the position (prefiltered by its bounding box over
 * indexed columns); null means no limit.
 */
export function feedStatement(query: FeedQuery, radiusKm: number | null = null): FeedStatement {
  const { where, params, sort, position } = conditions(query, radiusKm);
  const order = ORDER_BY[sort];
  const keys = position ? `l.id, ${DISTANCE_TERM} AS distance_term` : 'l.id';
  const innerOrder = position ? 'distance_term ASC, l.id DESC' : order;
  return {
    sql: `SELECT ${COLUMNS} FROM (SELECT ${keys} FROM listing l WHERE ${where.join(' AND ')}
      ORDER BY ${innerOrder} LIMIT ? OFFSET ?) page ${PAGE_JOIN} ORDER BY ${order}`,
    params: [...(position ? distanceParams(position) : []), ...params, PAGE_SIZE, (query.page - 1) * PAGE_SIZE],
  };
}

/** How many listings a feed query (within `radiusKm`, as above) selects in all. */
export function feedCountStatement(query: FeedQuery, radiusKm: number | null = null): FeedStatement {
  const { where, params } = conditions(query, radiusKm);
  return { sql: `SELECT COUNT(*) AS n FROM listing l WHERE ${where.join(' AND ')}`, params };
}

/** How far around the centre the map looks for listings, in km. */
export const MARKER_RADIUS_KM = 5;
/** The most markers one map answer holds. */
export const MAX_MARKERS = 2000;

export interface MarkerFilter {
  /** Type key; empty means all. */
  type: string;
  minPrice: number | null;
  maxPrice: number | null;
}

/** The SQL of the map's markers: active, unsold listings within the radius, nearest first. */
export function markerStatement(position: Position, filter: MarkerFilter): FeedStatement {
  const query: FeedQuery = {
    kind: 'feed',
    page: 1,
    sort: 'terdekat',
    position,
    filter: { words: [], city: '', type: filter.type, minPrice: filter.minPrice, maxPrice: filter.maxPrice, showSold: false },
  };
  const { where, params } = conditions(query, MARKER_RADIUS_KM);
  return {
    sql: `SELECT ${COLUMNS} FROM (SELECT l.id, ${DISTANCE_TERM} AS distance_term FROM listing l WHERE ${where.join(' AND ')}
      ORDER BY distance_term ASC, l.id DESC LIMIT ?) page ${PAGE_JOIN} ORDER BY page.distance_term ASC, l.id DESC`,
    params: [...distanceParams(position), ...params, MAX_MARKERS],
  };
}

type PostingRow = Omit<Posting, 'other_photo'>;

export function createListingRepository(db: Db) {
  const statements = new Map<string, Statement<SqlValue[], PostingRow>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[], PostingRow>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const insert = db.prepare(`INSERT INTO listing (id, member_id, state, title, address, description, price,
    posted_at, photo, building_area, area, beds, baths, floors, facing, certificate, status_property, city,
    property_type, latitude, longitude, hot_list_show, show_contact, sold, phone, phone2, no_wa, icon, tags)
    VALUES (@id, @member_id, @state, @title, @address, @description, @price, @time, @photo, @building_area,
    @area, @beds, @baths, @floors, @facing, @certificate, @status_property, @city, @property_type, @latitude,
    @longitude, @hot_list_show, @show_contact, @sold, @phone, @phone2, @no_wa, @icon, @tags)`);
  const insertPhoto = db.prepare('INSERT INTO listing_photo (listing_id, position, src) VALUES (?, ?, ?)');
  const typeOf = db.prepare<[number], { property_type: string }>('SELECT property_type FROM listing WHERE id = ?');

  function withPhotos(rows: PostingRow[]): Posting[] {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const photoRows = prepared(
      `SELECT listing_id AS id, src AS photo FROM listing_photo WHERE listing_id IN (${ids.map(() => '?').join(', ')}) ORDER BY listing_id, position`,
    ).all(...ids) as { id: number; photo: string }[];
    const photos = new Map<number, string[]>();
    for (const { id, photo } of photoRows) {
      const list = photos.get(id);
      if (list) list.push(photo);
      else photos.set(id, [photo]);
    }
    return rows.map((row) => ({ ...row, other_photo: photos.get(row.id) ?? [] }));
  }

  function count(query: FeedQuery, radiusKm: number | null): number {
    const { sql, params } = feedCountStatement(query, radiusKm);
    return (prepared(sql).get(...params) as unknown as { n: number }).n;
  }

  /** Runs a feed query; `ran` collects the page statements in the order they ran. */
  function search(query: FeedQuery, ran: FeedStatement[] = []): PostingRow[] {
    const run = (statement: FeedStatement) => {
      ran.push(statement);
      return prepared(statement.sql).all(...statement.params);
    };
    if (query.kind === 'feed' && query.sort === 'terdekat' && query.position) {
      const offset = (query.page - 1) * PAGE_SIZE;
      const needed = offset + PAGE_SIZE;
      let total: number | undefined;
      for (let radius = FIRST_RADIUS_KM, step = 1; radius < WHOLE_EARTH_KM; step++) {
        const rows = run(feedStatement(query, radius));
        // A page is right once the circle holds a full page at this offset: every
        // row nearer than the page's last one then lies inside the circle too.
        if (rows.length === PAGE_SIZE) return rows;
        // A short page tells how many rows the circle holds; an empty one needs counting.
        const found = rows.length > 0 ? offset + rows.length : count(query, radius);
        // So is a short page once the circle holds every match, or lies past the
        // last. Counting every match costs a full scan: not before a second try.
        if (step > 1) {
          total ??= count(query, null);
          if (found >= total || total <= offset) return rows;
          // Few matches in all: sorting them all costs about what that count did,
          // less than scanning ever wider bands.
          if (total <= FEW_MATCHES) break;
        }
        // Otherwise widen by the area the missing rows should need, judged by the
        // rows found so far.
        radius *= found === 0 ? 4 : Math.min(4, Math.max(1.3, Math.sqrt(needed / found) * 1.2));
      }
    }
    return run(feedStatement(query, null));
  }

  return {
    /** One page of the feed or of the hot list; only active listings. */
    page(query: FeedQuery): Posting[] {
      return withPhotos(search(query));
    },

    /** The map's markers around a centre, as full records. */
    markers(position: Position, filter: MarkerFilter): Posting[] {
      const { sql, params } = markerStatement(position, filter);
      return withPhotos(prepared(sql).all(...params));
    },

    /** The page statements that `page(query)` runs, in order: for measuring. */
    statementsFor(query: FeedQuery): FeedStatement[] {
      const ran: FeedStatement[] = [];
      search(query, ran);
      return ran;
    },

    /** Adds a listing with its photos and answers its id. */
    insert(listing: NewListing): number {
      const write = () => {
        const result = insert.run({
          ...listing,
          id: listing.id ?? null,
          member_id: listing.member_id ?? null,
          photo: listing.photos[0] ?? '',
        });
        const id = Number(result.lastInsertRowid);
        listing.photos.forEach((src, i) => insertPhoto.run(id, i, src));
        return id;
      };
      // Bulk loads wrap many inserts in one transaction; a savepoint per row would double their time.
      return db.inTransaction ? write() : db.transaction(write)();
    },

    propertyType(id: number): string | undefined {
      return typeOf.get(id)?.property_type;
    },
  };
}

export type ListingRepository = ReturnType<typeof createListingRepository>;
