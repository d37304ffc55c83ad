import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.js';
import { schemaErrorMessages } from '../http/errors.js';
import { EVENT_KINDS, MAX_STATS_LISTINGS } from '../db/listingEvents.js';
import { perMinute } from '../http/rateLimits.js';
import { uuid } from './notifications.js';

/** How often the purge runs: a phone's id outlives the hour of its event by at most this. */
export const PURGE_EVERY_MS = 60 * 60 * 1000;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
/** A listing id as digits; past the id column's range it names no listing. */
const LISTING_ID = '[1-9]\\d{0,14}';

const statusAnswer = { type: 'object', properties: { status: text, message: text, error_code: text } } as const;

const eventSchema = {
  body: {
    type: 'object',
    properties: {
      // As the detail screen holds it: a number, or its digits in a text.
      id: { type: ['integer', 'string'], minimum: 1, maximum: 999_999_999_999_999, pattern: `^${LISTING_ID}$` },
      kind: { type: 'string', enum: EVENT_KINDS },
      uuid,
    },
    required: ['id', 'kind', 'uuid'],
  },
  response: { 200: statusAnswer },
} as const;

const statsSchema = {
  querystring: {
    type: 'object',
    properties: { ids: { type: 'string', pattern: `^${LISTING_ID}(,${LISTING_ID}){0,${MAX_STATS_LISTINGS - 1}}$` } },
    required: ['ids'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        ...statusAnswer.properties,
        stats: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: integer,
              views: integer,
              contacts: integer,
              days: { type: 'array', items: { type: 'object', properties: { date: text, views: integer, contacts: integer } } },
            },
          },
        },
      },
    },
  },
} as const;

const messages = {
  id: 'ID iklan tidak valid',
  kind: 'Jenis kejadian tidak valid',
  uuid: 'Id perangkat tidak valid',
  ids: `Daftar iklan tidak valid (paling banyak ${MAX_STATS_LISTINGS})`,
};

export const LISTING_EVENT_MESSAGES = { notFound: 'Iklan tidak ditemukan' } as const;

/**
 * Views and contacts of listings: phones report them without any member
 * data, and a member reads those of their own listings.
 */
export function listingEventRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const schemaErrorFormatter = schemaErrorMessages(messages);
  const { listingEvents, now } = app;

  const purge = () => listingEvents.purge(now()).catch((error: unknown) => app.log.error(error));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    timer = setInterval(() => void purge(), PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });

  app.post('/api/listing_event', { schema: eventSchema, schemaErrorFormatter, config: perMinute(app.rateLimits.events) }, async (request) => {
    const { id, kind, uuid: device } = request.body;
    // A repeat is answered as a count is: the phone has nothing to do with either.
    const outcome = await listingEvents.record(Number(id), kind, device, now());
    return outcome === 'unknown' ? { status: 'error', message: LISTING_EVENT_MESSAGES.notFound } : { status: 'success' };
  });

  app.get('/api/listing_stats', { config: { private: true }, schema: statsSchema, schemaErrorFormatter }, async (request) => {
    const memberId = await authenticate(request);
    const ids = request.query.ids.split(',').map(Number);
    return { status: 'success', stats: await listingEvents.memberStats(memberId, ids, now()) };
  });
}
