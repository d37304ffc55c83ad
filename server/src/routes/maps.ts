/*
 * Serves the map's data through three GET routes: listings around a centre, the gazetteer's
 * places, and a town plan drawn from those places. A marker query is checked by its schema, turned
 * into a position and filter by `readMarkerQuery`, and answered with JSON bytes joined by
 * `postingList`. The other two return objects that Fastify writes by their schemas. The town plan
 * is the one state kept between requests.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { MarkerFilter } from '../db/listings.js';
import type { Position } from '../db/nearestFirst.js';
import { PLACE_CITY, PLACE_COUNTRY } from '../db/places.js';
import { schemaErrorMessages } from '../http/errors.js';
import { planTown, type TownPlan } from '../townPlan.js';
import { postingList, postingListSchema } from './listings.js';

/**
 * Blank, or up to 15 digits with blanks around them; signs and decimals are refused. Fifteen
 * digits still fit a JavaScript number exactly.
 */
const priceKey = { type: 'string', pattern: '^\\s*(\\d{1,15})?\\s*$' } as const;
/**
 * The `latitude` and `longitude` formats let blank text through. The extra pattern demands a
 * visible character, since `Number('')` is 0 and a blank centre would otherwise become a real
 * position.
 */
const coordinate = (format: 'latitude' | 'longitude') => ({ type: 'string', format, pattern: '\\S' }) as const;

const markerQuerySchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: coordinate('latitude'),
    longitude: coordinate('longitude'),
    tipe: { type: 'string', pattern: '^[\\w-]{0,40}$' },
    min_price: priceKey,
    max_price: priceKey,
  },
} as const;

/** The query of "api/get_marker" once its schema has passed it. */
export type MarkerQuery = FromSchema<typeof markerQuerySchema>;

const markerQueryMessages = {
  latitude: 'Nilai latitude tidak valid',
  longitude: 'Nilai longitude tidak valid',
  min_price: 'Harga minimum tidak valid',
  max_price: 'Harga maksimum tidak valid',
};

/**
 * The handler sends a finished buffer, which Fastify does not pass through this schema. A new
 * member must therefore also be written in the handler's `rest` text.
 */
export const markerAnswerSchema = {
  type: 'object',
  properties: { ...postingListSchema.properties, show_bonus: { type: 'string' } },
} as const;

const text = { type: 'string' } as const;
const placesAnswerSchema = {
  type: 'object',
  properties: {
    places: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          kind: text,
          name: text,
          district: text,
          city: text,
          country: text,
          formatted_address: text,
          latitude: { type: 'number' },
          longitude: { type: 'number' },
        },
      },
    },
  },
} as const;

const path = { type: 'array', items: { type: 'integer' } } as const;
const namedArea = {
  type: 'object',
  properties: { name: text, latitude: { type: 'number' }, longitude: { type: 'number' }, ring: path },
} as const;
const townAnswerSchema = {
  type: 'object',
  properties: {
    origin: { type: 'object', properties: { latitude: { type: 'number' }, longitude: { type: 'number' } } },
    districts: { type: 'array', items: namedArea },
    built: { type: 'array', items: path },
    estates: { type: 'array', items: namedArea },
    parks: { type: 'array', items: path },
    roads: { type: 'array', items: path },
    streets: { type: 'array', items: { type: 'object', properties: { name: text, line: path } } },
    avenues: { type: 'array', items: path },
    lanes: { type: 'array', items: path },
  },
} as const;

/** The town plan changes only with the gazetteer, which changes only when a database is seeded. */
const TOWN_MAX_AGE_S = 24 * 60 * 60;

/**
 * Set by hand because Fastify would label a buffer as `application/octet-stream`.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Null means no limit, which keeps a blank price apart from "0", read as the number 0.
 */
const priceOf = (value = '') => (value.trim() === '' ? null : Number(value));

/** The centre and filter of a checked "api/get_marker" query; empty filter keys mean no restriction. */
export function readMarkerQuery(query: MarkerQuery): { position: Position; filter: MarkerFilter } {
  return {
    position: { latitude: Number(query.latitude), longitude: Number(query.longitude) },
    filter: { type: query.tipe ?? '', minPrice: priceOf(query.min_price), maxPrice: priceOf(query.max_price) },
  };
}

export function mapRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/get_marker',
    {
      schema: { querystring: markerQuerySchema, response: { 200: markerAnswerSchema } },
      schemaErrorFormatter: schemaErrorMessages(markerQueryMessages),
    },
    async (request, reply) => {
      const { position, filter } = readMarkerQuery(request.query);
      // The markers' bonus flag follows the gift-box campaign, which staff switch.
      const [records, campaign] = await Promise.all([app.listings.markers(position, filter), app.bonus.campaignOn()]);
      // The second argument needs its leading comma, as it is placed right after the list: with no
      // records and the campaign off, the answer is `{"posting_all":[],"show_bonus":"0"}`. The
      // flag is a text, not a boolean. The cast lets a buffer be sent where the route's types
      // expect the schema's object.
      return (reply as FastifyReply).type(JSON_TYPE).send(postingList(records, `,"show_bonus":${JSON.stringify(campaign ? '1' : '0')}`));
    },
  );

  // City and country come after the spread, so these constants win over any such members of a
  // place.
  app.get('/api/places', { schema: { response: { 200: placesAnswerSchema } } }, async () => ({
    places: (await app.places.all()).map((place) => ({ ...place, city: PLACE_CITY, country: PLACE_COUNTRY })),
  }));

  // What the offline map draws of Lantera when it has no tiles. Planning takes milliseconds of
  // the one thread: the plan is kept for as long as the gazetteer stays the same.
  let town: { gazetteer: string; plan: TownPlan } | undefined;
  app.get('/api/town', { schema: { response: { 200: townAnswerSchema } } }, async (_request, reply) => {
    // The places are read on every request; only the planning is spared.
    const places = await app.places.all();
    const gazetteer = JSON.stringify(places);
    // Compares the whole gazetteer as text, so any changed name or coordinate leads to a new plan.
    // On the first request `town` is undefined and the plan is always made. Nothing is awaited
    // between the comparison and the assignment, so simultaneous requests with the same places do
    // not plan twice.
    if (town?.gazetteer !== gazetteer) town = { gazetteer, plan: planTown(places) };
    // Clients and shared caches may reuse the answer for 86,400 seconds, so a new plan can take a
    // day to reach them.
    reply.header('Cache-Control', `public, max-age=${TOWN_MAX_AGE_S}`);
    return town.plan;
  });
}
