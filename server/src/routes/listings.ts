import type { FastifyInstance } from 'fastify';
import { BadRequest } from '../errors.js';
import { FEED_SORTS, type FeedQuery, type FeedSort, type Position, type TagQuery } from '../db/listings.js';
import { queryText } from './input.js';

/** More words than this would only build a slower query, never a better match. */
export const MAX_SEARCH_WORDS = 10;

function readPage(query: unknown): number {
  const text = queryText(query, 'page');
  if (text === undefined || text === '') return 1;
  const page = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (page < 1) throw new BadRequest('Nomor halaman harus bilangan bulat positif');
  return page;
}

function readPrice(query: unknown, name: string, label: string): number | null {
  const text = queryText(query, name)?.trim() ?? '';
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) throw new BadRequest(`Harga ${label} tidak valid`);
  return Number(text);
}

function readCoordinate(query: unknown, name: 'latitude' | 'longitude'): number | null {
  const text = queryText(query, name)?.trim() ?? '';
  if (text === '') return null;
  const limit = name === 'latitude' ? 90 : 180;
  const value = /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!(Math.abs(value) <= limit)) throw new BadRequest(`Nilai ${name} tidak valid`);
  return value;
}

/**
 * The query of "api/posting". An unknown or empty sort is read as newest
 * first, since the app may send whatever an older version stored.
 */
export function readPostingQuery(query: unknown): FeedQuery {
  const page = readPage(query);
  if (queryText(query, 'hot_list') === 'true') return { kind: 'hot', page };

  const words = (queryText(query, 'filterText') ?? '').split(/\s+/).filter((w) => w !== '');
  if (words.length > MAX_SEARCH_WORDS) {
    throw new BadRequest(`Kata kunci terlalu banyak (paling banyak ${MAX_SEARCH_WORDS} kata)`);
  }
  const minPrice = readPrice(query, 'filterMinPrice', 'minimum');
  const maxPrice = readPrice(query, 'filterMaxPrice', 'maksimum');
  const latitude = readCoordinate(query, 'latitude');
  const longitude = readCoordinate(query, 'longitude');
  const position: Position | null = latitude !== null && longitude !== null ? { latitude, longitude } : null;
  const sortText = queryText(query, 'filterSort') ?? '';
  const sort: FeedSort = (FEED_SORTS as readonly string[]).includes(sortText) ? (sortText as FeedSort) : 'terbaru';

  return {
    kind: 'feed',
    page,
    sort,
    position,
    filter: {
      words,
      city: queryText(query, 'filterLocation') ?? '',
      type: queryText(query, 'filterTipe') ?? '',
      minPrice,
      maxPrice,
      showSold: queryText(query, 'filterShowSold') === 'true',
    },
  };
}

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

const postingSchema = {
  type: 'object',
  properties: {
    id: integer,
    title: text,
    address: text,
    description: text,
    price: integer,
    time: integer,
    photo: text,
    other_photo: { type: 'array', items: text },
    building_area: number,
    area: number,
    beds: number,
    baths: number,
    floors: number,
    facing: text,
    facing_value: text,
    certificate: text,
    certificate_value: text,
    status_property: text,
    city: text,
    property_type: text,
    latitude: number,
    longitude: number,
    hot_list_show: integer,
    show_contact: integer,
    sold: integer,
    phone: text,
    phone2: text,
    no_wa: text,
    icon: text,
  },
} as const;

export const postingListSchema = {
  type: 'object',
  properties: { posting_all: { type: 'array', items: postingSchema } },
} as const;

/** Favourites are kept on the phone; no phone keeps more than this many. */
export const MAX_FAVOURITE_IDS = 200;

const LISTING_ID = /^[1-9]\d{0,14}$/;

/**
 * The ids of "api/fposting": each followed by a comma. Pieces that are not
 * plain ids name no listing and are passed over.
 */
export function readFavouriteIds(query: unknown): number[] {
  const pieces = (queryText(query, 'id') ?? '').split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
  if (pieces.length > MAX_FAVOURITE_IDS) throw new BadRequest(`Terlalu banyak favorit (paling banyak ${MAX_FAVOURITE_IDS})`);
  return pieces.filter((piece) => LISTING_ID.test(piece)).map(Number);
}

/** The query of "api/posting2"; each value may be empty. */
export function readTagQuery(query: unknown): TagQuery {
  const words = (queryText(query, 'tags') ?? '').toLowerCase().split(/[\s,]+/).filter((w) => w !== '');
  if (words.length > MAX_SEARCH_WORDS) throw new BadRequest(`Kata kunci terlalu banyak (paling banyak ${MAX_SEARCH_WORDS} kata)`);
  return {
    words,
    minPrice: readPrice(query, 'price_min', 'minimum'),
    maxPrice: readPrice(query, 'price_max', 'maksimum'),
    type: queryText(query, 'property_type') ?? '',
  };
}

/** The `id` of "api/items_property": a listing id as a number or a digit text. */
export function readListingId(value: unknown): number {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!LISTING_ID.test(text)) throw new BadRequest('ID iklan tidak valid');
  return Number(text);
}

const itemsPropertyBody = {
  type: 'object',
  required: ['params'],
  properties: {
    params: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: ['integer', 'string'] } },
    },
  },
} as const;

export const NOT_FOUND_MESSAGE = 'Iklan tidak ditemukan';

export function listingRoutes(app: FastifyInstance): void {
  app.get('/api/posting', { schema: { response: { 200: postingListSchema } } }, (request) => ({
    posting_all: app.listings.page(readPostingQuery(request.query)),
  }));

  app.get('/api/posting2', { schema: { response: { 200: postingListSchema } } }, (request) => ({
    posting_all: app.listings.byTags(readTagQuery(request.query)),
  }));

  app.get('/api/fposting', { schema: { response: { 200: postingListSchema } } }, (request) => ({
    posting_all: app.listings.activeByIds(readFavouriteIds(request.query)),
  }));

  app.post(
    '/api/items_property',
    {
      schema: {
        body: itemsPropertyBody,
        response: { 200: { type: 'object', properties: { property: postingSchema, message: text } } },
      },
    },
    (request) => {
      const { params } = request.body as { params: { id: unknown } };
      const property = app.listings.activeById(readListingId(params.id));
      return property ? { property } : { message: NOT_FOUND_MESSAGE };
    },
  );
}
