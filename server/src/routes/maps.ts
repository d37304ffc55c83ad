import type { FastifyInstance } from 'fastify';
import { BadRequest } from '../errors.js';
import type { MarkerFilter, Position } from '../db/listings.js';
import { PLACE_CITY, PLACE_COUNTRY } from '../db/places.js';
import { queryText } from './input.js';
import { postingListSchema } from './listings.js';

const COORDINATE = /^[-+]?(\d{1,3}(\.\d{1,15})?|\.\d{1,15})$/;

function readCentre(query: unknown): Position {
  const read = (name: 'latitude' | 'longitude', limit: number) => {
    const text = queryText(query, name)?.trim() ?? '';
    const value = COORDINATE.test(text) ? Number(text) : NaN;
    if (!(Math.abs(value) <= limit)) throw new BadRequest(`Nilai ${name} tidak valid`);
    return value;
  };
  return { latitude: read('latitude', 90), longitude: read('longitude', 180) };
}

function readPriceKey(query: unknown, name: string): number | null {
  const text = queryText(query, name)?.trim() ?? '';
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) throw new BadRequest(`Parameter ${name} tidak valid`);
  return Number(text);
}

function readTypeKey(query: unknown): string {
  const text = queryText(query, 'tipe')?.trim() ?? '';
  if (!/^[\w-]{0,40}$/.test(text)) throw new BadRequest('Parameter tipe tidak valid');
  return text;
}

/** "api/get_marker": the map's query; the centre is required, the three filter keys may be empty. */
export function readMarkerQuery(query: unknown): { position: Position; filter: MarkerFilter } {
  return {
    position: readCentre(query),
    filter: { type: readTypeKey(query), minPrice: readPriceKey(query, 'min_price'), maxPrice: readPriceKey(query, 'max_price') },
  };
}

const markerAnswerSchema = {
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

export function mapRoutes(app: FastifyInstance): void {
  app.get('/api/get_marker', { schema: { response: { 200: markerAnswerSchema } } }, (request) => {
    const { position, filter } = readMarkerQuery(request.query);
    return { posting_all: app.listings.markers(position, filter), show_bonus: app.config.setting('show_bonus') ?? '0' };
  });

  app.get('/api/places', { schema: { response: { 200: placesAnswerSchema } } }, () => ({
    places: app.places.all().map((place) => ({ ...place, city: PLACE_CITY, country: PLACE_COUNTRY })),
  }));
}
