/*
 * Lets a phone save, list and remove its listing searches through three POST routes. Schemas check
 * each body first; then `ownerOf` turns the device id, and a token if one came, into the owner
 * that is handed to `app.savedSearches`. Saving does more: it fills absent filters with "", keeps
 * a circle only for nearest first, and refuses a search that narrows nothing before the store is
 * touched. Saving and listing both claim for the owner before they write or read. A full list, an
 * empty search or an unknown id is an ordinary answer with status "error", not an HTTP error.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requestToken } from '../auth.js';
import { schemaErrorMessages } from '../http/errors.js';
import { MAX_SAVED_SEARCHES, type SearchCircle, type SearchKeys, type SearchOwner } from '../db/savedSearches.js';
import { FILTER_KEY_SCHEMAS, postingQueryMessages } from './listings.js';
import { itemId } from './news.js';
import { uuid } from './notifications.js';

export const SAVED_SEARCH_MESSAGES = {
  saved: 'Pencarian disimpan',
  full: `Paling banyak ${MAX_SAVED_SEARCHES} pencarian tersimpan, hapus salah satu dulu`,
  empty: 'Tentukan kata kunci, lokasi, tipe atau harga dulu',
  notFound: 'Pencarian tidak ditemukan',
} as const;

/** Far enough for any search about one region; past it the circle narrows nothing worth hearing of. */
export const MAX_SEARCH_RADIUS_KM = 50;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const key = { type: 'string', maxLength: 40 } as const;

/**
 * The shared filter schemas are spread first so that the entries below replace those of the same
 * name; moved last, the spread would undo the tighter lengths. `listSchema` takes its answer
 * fields from these names, so a key added here is accepted on saving and let through on listing.
 */
const keySchemas = {
  ...FILTER_KEY_SCHEMAS,
  filterText: { ...FILTER_KEY_SCHEMAS.filterText, maxLength: 500 },
  // The feed's price pattern allows any blanks around the digits; the store keeps 20 characters.
  filterMinPrice: { ...FILTER_KEY_SCHEMAS.filterMinPrice, maxLength: 20 },
  filterMaxPrice: { ...FILTER_KEY_SCHEMAS.filterMaxPrice, maxLength: 20 },
  filterLocation: key,
  filterLocationText: { type: 'string', maxLength: 200 },
  filterTipe: key,
  filterShowSold: { enum: [true, false, ''] },
  filterSort: { type: 'string', maxLength: 20 },
} as const;

/**
 * A radius of 0 is refused and one of exactly `MAX_SEARCH_RADIUS_KM` accepted.
 */
const circleSchemas = {
  pickStreet: { type: 'string', maxLength: 200 },
  pickLat: { type: 'number', minimum: -90, maximum: 90 },
  pickLng: { type: 'number', minimum: -180, maximum: 180 },
  radiusKm: { type: 'number', exclusiveMinimum: 0, maximum: MAX_SEARCH_RADIUS_KM },
} as const;

// A circle comes whole: its point and radius together, an address only with them.
const circleTogether = {
  pickStreet: ['pickLat'],
  pickLat: ['pickLng', 'radiusKm'],
  pickLng: ['pickLat'],
  radiusKm: ['pickLat'],
} as const;

/**
 * Fastify serialises by the response schema and drops properties it does not name, so a field
 * added to an answer must be added here too.
 */
const statusAnswer = { type: 'object', properties: { status: text, message: text, error_code: text } } as const;

/**
 * `dependencies` only asks about fields that are present: a body without a circle passes, while
 * `pickLat` alone fails for want of `pickLng` and `radiusKm`. `pickStreet` alone fails as well,
 * through `pickLat`.
 */
const saveSchema = {
  body: {
    type: 'object',
    properties: { uuid, title: { type: 'string', minLength: 1, maxLength: 160 }, ...keySchemas, ...circleSchemas },
    required: ['uuid', 'title'],
    dependencies: circleTogether,
  },
  response: { 200: { type: 'object', properties: { ...statusAnswer.properties, id: integer } } },
} as const;

/**
 * `filterShowSold` gets the open schema `{}` because it may be a boolean or ""; under a string
 * schema the serialiser would turn true into "true".
 */
const listSchema = {
  body: { type: 'object', properties: { uuid }, required: ['uuid'] },
  response: {
    200: {
      type: 'object',
      properties: {
        ...statusAnswer.properties,
        saved_searches: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: integer,
              title: text,
              time: integer,
              ...Object.fromEntries(Object.keys(keySchemas).map((name) => [name, name === 'filterShowSold' ? {} : text])),
              pickStreet: text,
              pickLat: number,
              pickLng: number,
              radiusKm: number,
            },
          },
        },
      },
    },
  },
} as const;

const removeSchema = {
  body: { type: 'object', properties: { uuid, id: itemId }, required: ['uuid', 'id'] },
  response: { 200: statusAnswer },
} as const;

/**
 * Keyed by body field. The spread comes first, so an entry here wins over a shared message for the
 * same field.
 */
const messages = {
  ...postingQueryMessages,
  uuid: 'Id perangkat tidak valid',
  title: 'Nama pencarian tidak valid',
  id: 'Id pencarian tidak valid',
  pickStreet: 'Alamat titik pencarian tidak valid',
  pickLat: 'Titik pencarian tidak valid',
  pickLng: 'Titik pencarian tidak valid',
  radiusKm: `Jarak pencarian harus lebih dari 0 dan paling jauh ${MAX_SEARCH_RADIUS_KM} km`,
};

/** The phone, and the member when the request carries a token: an expired one is answered "101". */
async function ownerOf(request: FastifyRequest, device: string): Promise<SearchOwner> {
  // Only a request with no token counts as the phone alone. With a token, a failing `authenticate`
  // fails the whole request instead of falling back to the phone.
  if (requestToken(request) === '') return { uuid: device };
  return { uuid: device, memberId: await authenticate(request) };
}

/** Words, a city, a circle, a type or a price bound: a search without any would match every listing. */
function narrows(keys: SearchKeys, circle: SearchCircle | null): boolean {
  // "terdekat" orders by distance and names no city, so by itself it narrows nothing; it counts
  // only through the circle.
  const city = keys.filterLocation !== '' && keys.filterLocation !== 'terdekat';
  // Blanks do not count as a value: text "  " with "terdekat" and no point gives false. Sort
  // order, sold setting and location text are left out, so a search made of those alone is
  // refused.
  return [keys.filterText, keys.filterTipe, keys.filterMinPrice, keys.filterMaxPrice].some((value) => value.trim() !== '') || city || circle !== null;
}

export function savedSearchRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const schemaErrorFormatter = schemaErrorMessages(messages);

  app.post('/api/save_search', { schema: saveSchema, schemaErrorFormatter }, async (request) => {
    // With the device, title and circle fields taken out, `given` holds the filter keys.
    const { uuid: device, title, pickStreet, pickLat, pickLng, radiusKm, ...given } = request.body;
    const owner = await ownerOf(request, device);
    // Every key gets a value, which lets `narrows` trim without checking for undefined. `??`
    // rather than `||` matters for `filterShowSold`: a sent false stays false instead of becoming
    // "".
    const keys: SearchKeys = {
      filterText: given.filterText ?? '',
      filterLocation: given.filterLocation ?? '',
      filterLocationText: given.filterLocationText ?? '',
      filterTipe: given.filterTipe ?? '',
      filterMinPrice: given.filterMinPrice ?? '',
      filterMaxPrice: given.filterMaxPrice ?? '',
      filterShowSold: given.filterShowSold ?? '',
      filterSort: given.filterSort ?? '',
    };
    // Only nearest first searches around a point; with a city or all cities the point means nothing.
    const circle =
      keys.filterLocation === 'terdekat' && pickLat !== undefined && pickLng !== undefined && radiusKm !== undefined ? { pickStreet: pickStreet ?? '', pickLat, pickLng, radiusKm } : null;
    // Checked on the finished keys and circle, since a point sent along with a city has been
    // dropped by now and must not count.
    if (!narrows(keys, circle)) return { status: 'error', message: SAVED_SEARCH_MESSAGES.empty };
    await app.savedSearches.claim(owner);
    const outcome = await app.savedSearches.save(owner, keys, circle, title.trim(), app.now());
    // Any outcome other than "saved" is told to the user as a full list, so a new kind of outcome
    // would need its own branch here.
    return outcome.kind === 'saved' ? { status: 'success', id: outcome.id, message: SAVED_SEARCH_MESSAGES.saved } : { status: 'error', message: SAVED_SEARCH_MESSAGES.full };
  });

  app.post('/api/saved_searches', { schema: listSchema, schemaErrorFormatter }, async (request) => {
    const owner = await ownerOf(request, request.body.uuid);
    await app.savedSearches.claim(owner);
    return { status: 'success', saved_searches: await app.savedSearches.list(owner) };
  });

  app.post('/api/remove_search', { schema: removeSchema, schemaErrorFormatter }, async (request) => {
    const owner = await ownerOf(request, request.body.uuid);
    // The owner goes along with the id, and a false result is answered as not found.
    const removed = await app.savedSearches.remove(owner, request.body.id);
    return removed ? { status: 'success' } : { status: 'error', message: SAVED_SEARCH_MESSAGES.notFound };
  });
}
