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
/** Search radii for the nearest-first feed, widened until a page is full. */
const NEAREST_RADII_KM = [1, 4, 16, 64, 256, 1024, 4096];

const ORDER_BY: Record<FeedSort, string> = {
  terbaru: 'l.posted_at DESC, l.id DESC',
  termurah: 'l.price ASC, l.id DESC',
  termahal: 'l.price DESC, l.id DESC',
  // Haversine's inner term grows with the great-circle distance, so it
  // orders by real distance without asin/sqrt (and without their rounding).
  terdekat: 'distance_term ASC, l.id DESC',
};

const COLUMNS = `l.id, l.title, l.address, l.description, l.price, l.posted_at AS time, l.photo,
  l.building_area, l.area, l.beds, l.baths, l.floors, l.facing,
  COALESCE(fo.label, '') AS facing_value, l.certificate, COALESCE(co.label, '') AS certificate_value,
  l.status_property, l.city, l.property_type, l.latitude, l.longitude, l.hot_list_show,
  l.show_contact, l.sold, l.phone, l.phone2, l.no_wa, l.icon`;

const FROM = `FROM listing l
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

/**
 * The SQL of one feed page. For the nearest-first feed `radiusKm` limits the
 * rows to a circle around the position (prefiltered by its bounding box over
 * indexed columns); null means no limit.
 */
export function feedStatement(query: FeedQuery, radiusKm: number | null = null): FeedStatement {
  const where: string[] = ["l.state = 'active'"];
  const params: SqlValue[] = [];
  let select = COLUMNS;
  let order: string;

  if (query.kind === 'hot') {
    where.push('l.hot_list_show = 1');
    order = ORDER_BY.terbaru;
  } else {
    const { filter } = query;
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
      where.push('l.price >= ?');
      params.push(filter.minPrice);
    }
    if (filter.maxPrice !== null) {
      where.push('l.price <= ?');
      params.push(filter.maxPrice);
    }
    for (const word of filter.words) {
      where.push(
        "(lower(l.title) LIKE ? ESCAPE '\\' OR lower(l.address) LIKE ? ESCAPE '\\' OR lower(l.description) LIKE ? ESCAPE '\\')",
      );
      const pattern = likePattern(word);
      params.push(pattern, pattern, pattern);
    }
    const position = query.sort === 'terdekat' ? query.position : null;
    if (position) {
      const { latitude, longitude } = position;
      const cosLat = Math.cos((latitude * Math.PI) / 180);
      select = `${COLUMNS}, ${DISTANCE_TERM} AS distance_term`;
      params.unshift(latitude, cosLat, longitude);
      if (radiusKm !== null) {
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
        params.push(latitude, cosLat, longitude, half * half);
      }
      order = ORDER_BY.terdekat;
    } else {
      order = ORDER_BY[query.sort === 'terdekat' ? 'terbaru' : query.sort];
    }
  }

  params.push(PAGE_SIZE, (query.page - 1) * PAGE_SIZE);
  return {
    sql: `SELECT ${select} ${FROM} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params,
  };
}

type PostingRow = Omit<Posting, 'other_photo'> & { distance_term?: number };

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
    return rows.map(({ distance_term: _distance, ...row }) => ({ ...row, other_photo: photos.get(row.id) ?? [] }));
  }

  function page(query: FeedQuery): Posting[] {
    if (query.kind === 'feed' && query.sort === 'terdekat' && query.position) {
      // A page is right once the circle holds a full page at this offset: every
      // row nearer than the page's last one then lies inside the circle too.
      for (const radius of NEAREST_RADII_KM) {
        const { sql, params } = feedStatement(query, radius);
        const rows = prepared(sql).all(...params);
        if (rows.length === PAGE_SIZE) return withPhotos(rows);
      }
    }
    const { sql, params } = feedStatement(query, null);
    return withPhotos(prepared(sql).all(...params));
  }

  return {
    /** One page of the feed or of the hot list; only active listings. */
    page,

    /** Adds a listing with its photos and answers its id. */
    insert(listing: NewListing): number {
      return db.transaction(() => {
        const result = insert.run({
          ...listing,
          id: listing.id ?? null,
          member_id: listing.member_id ?? null,
          photo: listing.photos[0] ?? '',
        });
        const id = Number(result.lastInsertRowid);
        listing.photos.forEach((src, i) => insertPhoto.run(id, i, src));
        return id;
      })();
    },

    propertyType(id: number): string | undefined {
      return typeOf.get(id)?.property_type;
    },
  };
}

export type ListingRepository = ReturnType<typeof createListingRepository>;
