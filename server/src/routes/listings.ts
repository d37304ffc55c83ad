import type { FastifyInstance } from 'fastify';
import { FEED_SORTS, type FeedQuery, type FeedSort, type Position } from '../db/listings.js';
import { createAnswerCache } from '../answerCache.js';
import { schemaErrorMessages } from '../errors.js';

/** How long a feed page is served again without asking the database. */
export const FEED_ANSWER_TTL_MS = 1000;

/** More words than this would only build a slower query, never a better match. */
export const MAX_SEARCH_WORDS = 10;

/** The query of "api/posting" once its schema has passed it: every member a text. */
export interface PostingQuery {
  page?: string;
  hot_list?: string;
  filterText?: string;
  filterMinPrice?: string;
  filterMaxPrice?: string;
  latitude?: string;
  longitude?: string;
  filterSort?: string;
  filterLocation?: string;
  filterTipe?: string;
  filterShowSold?: string;
}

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
const pageText = { type: 'string', pattern: '^((?!0+$)\\d{1,9})?$' } as const;

// The hot list reads only `page`, so a hot-list query is not refused for its other members.
const postingQuerySchema = {
  type: 'object',
  if: { properties: { hot_list: { const: 'true' } }, required: ['hot_list'] },
  then: { properties: { page: pageText } },
  else: {
    properties: {
      page: pageText,
      hot_list: anyText,
      filterText: { type: 'string', pattern: `^\\s*(\\S+(\\s+|$)){0,${MAX_SEARCH_WORDS}}$` },
      filterMinPrice: priceText,
      filterMaxPrice: priceText,
      latitude: { type: 'string', format: 'latitude' },
      longitude: { type: 'string', format: 'longitude' },
      filterSort: anyText,
      filterLocation: anyText,
      filterTipe: anyText,
      filterShowSold: anyText,
    },
  },
} as const;

const postingQueryMessages = {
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
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
/** Sizes are kept as typed ("4x30m"); older answers carried numbers. */
const size = { type: ['string', 'number'] } as const;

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
    building_area: size,
    area: size,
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

export function listingRoutes(app: FastifyInstance): void {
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
      let body = answers.get(key);
      if (body === undefined) {
        // A serialiser compiled from a schema answers a text.
        body = reply.serialize({ posting_all: await app.listings.page(query) }) as string;
        answers.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
