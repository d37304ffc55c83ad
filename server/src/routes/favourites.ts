/*
 * Takes favourites from phones through two POST routes. The sync route merges a phone's list and
 * changes into those of the authenticated member and answers with the resulting listings; the
 * other stores a list under a device id and answers with a status alone. Both share the list
 * schema, its size limit and the error texts, and the database layer does the merging.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.js';
import { MAX_FAVOURITES } from '../db/favourites.js';
import { schemaErrorMessages } from '../http/errors.js';
import { postingListSchema } from './listings.js';
import { itemId } from './news.js';
import { uuid } from './notifications.js';

export const FAVOURITE_MESSAGES = {
  full: `Paling banyak ${MAX_FAVOURITES} favorit, hapus salah satu dulu`,
} as const;

/**
 * A list longer than `MAX_FAVOURITES` fails validation, so the handlers never see it.
 */
const held = { type: 'array', items: itemId, maxItems: MAX_FAVOURITES } as const;

/**
 * `posting_all` reuses the schema of the listing routes, so a change to a listing's shape there
 * also changes this answer.
 */
const syncSchema = {
  body: {
    type: 'object',
    properties: {
      uuid,
      favorites: held,
      changes: {
        type: 'array',
        // A phone keeps one change per listing until the member's favourites have it.
        maxItems: MAX_FAVOURITES,
        items: {
          type: 'object',
          properties: { id: itemId, starred: { type: 'boolean' }, time: { type: 'integer', minimum: 0 } },
          required: ['id', 'starred', 'time'],
        },
      },
    },
    required: ['uuid', 'favorites', 'changes'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        status: { type: 'string' },
        message: { type: 'string' },
        error_code: { type: 'string' },
        posting_all: postingListSchema.properties.posting_all,
      },
    },
  },
} as const;

const registerSchema = {
  body: { type: 'object', properties: { uuid, favorites: held }, required: ['uuid', 'favorites'] },
  response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
} as const;

/**
 * Keyed by the names of the body members; a member added to either schema needs its text here.
 */
const messages = {
  uuid: 'Id perangkat tidak valid',
  favorites: 'Daftar favorit tidak valid',
  changes: 'Perubahan favorit tidak valid',
};

export function favouriteRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const schemaErrorFormatter = schemaErrorMessages(messages);

  // A member's phone: its list and changes go into the member's favourites, which it takes back.
  app.post('/api/sync_favorites', { schema: syncSchema, schemaErrorFormatter }, async (request) => {
    const memberId = await authenticate(request);
    // `uuid` is renamed because the module already uses that name for the imported schema.
    const { uuid: device, favorites, changes } = request.body;
    const { ids, refused } = await app.favourites.sync(memberId, device, favorites, changes, app.now());
    // Looks up the ids that `sync` returned, not those the phone sent, so it has to run after the
    // merge.
    const posting_all = await app.listings.activeByIds(ids);
    // A refusal does not withhold the list: with `refused` at 2 the answer has status `error` and
    // the `full` message, yet still carries `posting_all` for the phone to take over.
    return refused > 0 ? { status: 'error', message: FAVOURITE_MESSAGES.full, posting_all } : { status: 'success', posting_all };
  });

  // A visitor's phone: its list, by its device id alone, so that it hears when one gets cheaper.
  app.post('/api/device_favorites', { schema: registerSchema, schemaErrorFormatter }, async (request) => {
    // Awaited, so that success is answered only after the list has been registered.
    await app.favourites.register(request.body.uuid, request.body.favorites);
    return { status: 'success' };
  });
}
