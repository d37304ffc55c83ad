import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { FEED_SORTS, type FeedQuery, type FeedSort, type TagQuery } from '../db/listings.js';
import type { Position } from '../db/nearestFirst.js';
import { createAnswerCache } from '../answerCache.js';
import { MAX_FAVOURITES } from '../db/favourites.js';
import { sendText } from '../http/compression.js';
import { postingSchema } from '../postingSchema.js';
import { BadRequest, schemaErrorMessages } from '../http/errors.js';

/** How long a feed page is served again without asking the database. */
export const FEED_ANSWER_TTL_MS = 1000;

/** More words than this would only build a slower query, never a better match. */
export const MAX_SEARCH_WORDS = 10;

/** A decimal text (blanks around it allowed, empty meaning none) within ±`limit`. */
function coordinateFormat(limit: number) {
  return (text: string): boolean => {
    const trimmed = text.trim();
    return trimmed === '' || (/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) && Math.abs(Number(trimmed)) <= limit);
  };
}

/** Formats that the query schemas name; `buildApp` gives them to the validator. */
export const QUERY_FORMATS = { latitude: coordinateFormat(90), longitude: coordinateFormat(180) };

const anyText = { type: 'string' } as const;
const priceText = { type: 'string', pattern: '^\\s*(\\d{1,15})?\\s*$' } as const;
const wordsText = { type: 'string', pattern: `^\\s*(\\S+(\\s+|$)){0,${MAX_SEARCH_WORDS}}$` } as const;

/** The feed's own checks of its filter keys, for whatever else takes them. */
export const FILTER_KEY_SCHEMAS = { filterText: wordsText, filterMinPrice: priceText, filterMaxPrice: priceText } as const;

const pageText = { type: 'string', pattern: '^((?!0+$)\\d{1,9})?$' } as const;

const feedQuerySchema = {
  type: 'object',
  properties: {
    page: pageText,
    hot_list: anyText,
    filterText: wordsText,
    filterMinPrice: priceText,
    filterMaxPrice: priceText,
    latitude: { type: 'string', format: 'latitude' },
    longitude: { type: 'string', format: 'longitude' },
    filterSort: anyText,
    filterLocation: anyText,
    filterTipe: anyText,
    filterShowSold: anyText,
  },
} as const;

/**
 * The query of "api/posting" once its schema has passed it: every member a text. The type provider
 * reads no `if`, so the route names this type itself; a hot-list query is read only for its `page`.
 */
export type PostingQuery = FromSchema<typeof feedQuerySchema>;

// The hot list reads only `page`, so a hot-list query is not refused for its other members.
const postingQuerySchema = {
  type: 'object',
  if: { properties: { hot_list: { const: 'true' } }, required: ['hot_list'] },
  then: { properties: { page: pageText } },
  else: { properties: feedQuerySchema.properties },
} as const;

export const postingQueryMessages = {
  page: 'Nomor halaman harus bilangan bulat positif',
  filterText: `Kata kunci terlalu banyak (paling banyak ${MAX_SEARCH_WORDS} kata)`,
  filterMinPrice: 'Harga minimum tidak valid',
  filterMaxPrice: 'Harga maksimum tidak valid',
  latitude: 'Nilai latitude tidak valid',
  longitude: 'Nilai longitude tidak valid',
};

const priceOf = (text = '') => (text.trim() === '' ? null : Number(text));
const coordinateOf = (text = '') => (text.trim() === '' ? null : Number(text));

/**
 * The feed query from "api/posting"'s checked query. An unknown or empty sort
 * is read as newest first, since the app may send whatever an older version stored.
 */
export function readPostingQuery(query: PostingQuery): FeedQuery {
  const page = query.page ? Number(query.page) : 1;
  if (query.hot_list === 'true') return { kind: 'hot', page };

  const latitude = coordinateOf(query.latitude);
  const longitude = coordinateOf(query.longitude);
  const position: Position | null = latitude !== null && longitude !== null ? { latitude, longitude } : null;
  const sortText = query.filterSort ?? '';
  const sort: FeedSort = (FEED_SORTS as readonly string[]).includes(sortText) ? (sortText as FeedSort) : 'terbaru';

  return {
    kind: 'feed',
    page,
    sort,
    position,
    filter: {
      words: (query.filterText ?? '').split(/\s+/).filter((w) => w !== ''),
      city: query.filterLocation ?? '',
      type: query.filterTipe ?? '',
      minPrice: priceOf(query.filterMinPrice),
      maxPrice: priceOf(query.filterMaxPrice),
      showSold: query.filterShowSold === 'true',
    },
  };
}

const text = { type: 'string' } as const;

export const postingListSchema = {
  type: 'object',
  properties: { posting_all: { type: 'array', items: postingSchema } },
} as const;

const COMMA = 0x2c;

/**
 * An answer of `postingListSchema`, put together from its listings' records as the schema would
 * write them (see `postingJson`), rather than written again field by field; `rest` is what more
 * the answer holds after the list, each member led by its comma. Copied into one buffer made to
 * size: `Buffer.concat` of the map's 4,000 pieces costs several times as much.
 */
export function postingList(records: readonly Buffer[], rest = ''): Buffer {
  const head = '{"posting_all":[';
  const tail = `]${rest}}`;
  let size = head.length + Math.max(0, records.length - 1) + Buffer.byteLength(tail);
  for (const record of records) size += record.length;
  const answer = Buffer.allocUnsafe(size);
  let at = answer.write(head, 'latin1');
  for (const [i, record] of records.entries()) {
    if (i > 0) answer[at++] = COMMA;
    answer.set(record, at);
    at += record.length;
  }
  answer.write(tail, at);
  return answer;
}

/** Favourites are kept on the phone; no phone keeps more than this many. */
export const MAX_FAVOURITE_IDS = MAX_FAVOURITES;

/** A listing id: a plain positive whole number, as digits. */
const LISTING_ID = '^[1-9]\\d{0,14}$';
const listingId = new RegExp(LISTING_ID);

const favouritesQuerySchema = { type: 'object', properties: { id: anyText } } as const;
export type FavouritesQuery = FromSchema<typeof favouritesQuerySchema>;

/**
 * The ids of "api/fposting": each followed by a comma. Pieces that are not
 * plain ids name no listing and are passed over.
 */
export function readFavouriteIds(query: FavouritesQuery): number[] {
  const pieces = (query.id ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length > MAX_FAVOURITE_IDS) throw new BadRequest(`Terlalu banyak favorit (paling banyak ${MAX_FAVOURITE_IDS})`);
  return pieces.filter((piece) => listingId.test(piece)).map(Number);
}

const tagQuerySchema = {
  type: 'object',
  properties: {
    tags: { type: 'string', pattern: `^[\\s,]*([^\\s,]+([\\s,]+|$)){0,${MAX_SEARCH_WORDS}}$` },
    price_min: priceText,
    price_max: priceText,
    property_type: anyText,
  },
} as const;
export type TagQueryText = FromSchema<typeof tagQuerySchema>;

const tagQueryMessages = {
  tags: `Kata kunci terlalu banyak (paling banyak ${MAX_SEARCH_WORDS} kata)`,
  price_min: 'Harga minimum tidak valid',
  price_max: 'Harga maksimum tidak valid',
};

/** The selection of "api/posting2" from its checked query; each value may be empty. */
export function readTagQuery(query: TagQueryText): TagQuery {
  return {
    words: (query.tags ?? '').split(/[\s,]+/).filter((w) => w !== ''),
    minPrice: priceOf(query.price_min),
    maxPrice: priceOf(query.price_max),
    type: query.property_type ?? '',
  };
}

/** The record of "api/items_property", as the body's schema sees it (unwrapped from `params`). */
const itemsPropertyBodySchema = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: ['integer', 'string'], minimum: 1, maximum: 999_999_999_999_999, pattern: LISTING_ID },
  },
} as const;

export const NOT_FOUND_MESSAGE = 'Iklan tidak ditemukan';

const itemsPropertyAnswerSchema = {
  type: 'object',
  properties: { property: postingSchema, message: text },
} as const;

export function listingRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const answers = createAnswerCache({ ttlMs: app.feedAnswerMs, maxEntries: 500, now: app.now });
  // Every change of listings comes through a POST: none may see a page from before it.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'POST') answers.clear();
    done();
  });

  app.get<{ Querystring: PostingQuery }>(
    '/api/posting',
    {
      schema: { querystring: postingQuerySchema, response: { 200: postingListSchema } },
      schemaErrorFormatter: schemaErrorMessages(postingQueryMessages),
    },
    async (request, reply) => {
      const query = readPostingQuery(request.query);
      const key = JSON.stringify(query);
      const answer = answers.get(key) ?? answers.set(key, postingList(await app.listings.page(query)));
      return sendText(request, reply.type('application/json; charset=utf-8'), answer);
    },
  );

  app.get(
    '/api/posting2',
    {
      schema: { querystring: tagQuerySchema, response: { 200: postingListSchema } },
      schemaErrorFormatter: schemaErrorMessages(tagQueryMessages),
    },
    async (request) => ({ posting_all: await app.listings.byTags(readTagQuery(request.query)) }),
  );

  app.get('/api/fposting', { schema: { querystring: favouritesQuerySchema, response: { 200: postingListSchema } }, schemaErrorFormatter: schemaErrorMessages() }, async (request) => ({
    posting_all: await app.listings.activeByIds(readFavouriteIds(request.query)),
  }));

  app.post(
    '/api/items_property',
    {
      schema: { body: itemsPropertyBodySchema, response: { 200: itemsPropertyAnswerSchema } },
      schemaErrorFormatter: schemaErrorMessages({ id: 'ID iklan tidak valid' }),
    },
    async (request) => {
      const property = await app.listings.activeById(Number(request.body.id));
      return property ? { property } : { message: NOT_FOUND_MESSAGE };
    },
  );
}
