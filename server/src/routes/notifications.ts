/*
 * Serves a phone its notifications and marks one of them read, both keyed by the device id in the
 * request rather than by a member. Requests are checked against the schemas first, so the handlers
 * see only well-formed ids, and the storing and marking is left to `app.notify`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { schemaErrorMessages } from '../http/errors.js';
import { itemId } from './news.js';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

/** The phone's device id: the platforms give hex digits and dashes, a browser a UUID. */
export const uuid = { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' } as const;

/**
 * Fastify writes answers by this schema, so a new field reaches the phone only once it is listed
 * here.
 */
const notifSchema = {
  type: 'object',
  properties: {
    id: integer,
    id_items: integer,
    tipe: text,
    title: text,
    description: text,
    message: text,
    time: integer,
    read: integer,
  },
} as const;

const getNotifSchema = {
  querystring: {
    type: 'object',
    properties: { uuid, filterRead: { type: 'string', enum: ['', '0', '1'] } },
    required: ['uuid'],
  },
  response: {
    200: { type: 'object', properties: { notif: { type: 'array', items: notifSchema }, not_read: integer } },
  },
} as const;

const readNotifSchema = {
  body: {
    type: 'object',
    // `id_member` is not read: a phone's copy is marked, whoever holds the phone.
    properties: { uuid, id_notif: itemId, id_member: {} },
    required: ['uuid', 'id_notif'],
  },
  response: { 200: { type: 'object', properties: { status: integer, message: text } } },
} as const;

/**
 * Keyed by the property names in both routes' schemas; renaming a property there means renaming
 * its key here.
 */
const messages = { uuid: 'Id perangkat tidak valid', id_notif: 'Id notifikasi tidak valid', filterRead: 'Parameter filterRead tidak valid' };

export function notificationRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/get_notif', { config: { private: true }, schema: getNotifSchema, schemaErrorFormatter: schemaErrorMessages(messages) }, async (request) => {
    const { uuid: device, filterRead } = request.query;
    // The poll takes what this phone has not been shown yet; the list takes everything.
    const delivered = filterRead === '1' ? await app.notify.deliver(device, app.now()) : undefined;
    // Read after the delivery has finished, and needed by the poll too, for its `not_read` count.
    const list = await app.notify.list(device);
    // `??` keeps an empty delivery empty: a poll with nothing new answers [], not the whole list.
    return { notif: delivered ?? list.notif, not_read: list.not_read };
  });

  app.post('/api/read_notif', { schema: readNotifSchema, schemaErrorFormatter: schemaErrorMessages(messages) }, async (request) => {
    const found = await app.notify.markRead(request.body.uuid, request.body.id_notif, app.now());
    // An id that is well formed but not found still answers HTTP 200, with status 0.
    return found ? { status: 1 } : { status: 0, message: 'Notifikasi tidak ditemukan' };
  });
}
