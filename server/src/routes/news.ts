import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { schemaErrorMessages } from '../http/errors.js';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

export const newsItemSchema = {
  type: 'object',
  properties: { id: integer, title: text, description: text, photo: text, time: integer },
} as const;

/**
 * A news or notification id: a whole number, sent as a number or its text.
 * Ajv turns the texts "Infinity" and "1e400" into Infinity and skips its range
 * checks on a number that is not finite; the type checked again after that refuses it.
 */
export const itemId = { type: 'integer', minimum: 1, maximum: 2_147_483_647, allOf: [integer] } as const;

const newsQuerySchema = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^((?!0+$)\\d{1,9})?$' } },
} as const;

const detailBodySchema = {
  type: 'object',
  properties: { id: itemId },
  required: ['id'],
} as const;

export function newsRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/news',
    {
      schema: {
        querystring: newsQuerySchema,
        response: { 200: { type: 'object', properties: { posting_all: { type: 'array', items: newsItemSchema } } } },
      },
      schemaErrorFormatter: schemaErrorMessages({ page: 'Nomor halaman harus bilangan bulat positif' }),
    },
    async (request) => ({ posting_all: await app.notify.newsPage(request.query.page ? Number(request.query.page) : 1) }),
  );

  // An unknown id answers no `news`: the app then shows an empty screen.
  app.post(
    '/api/detail_news',
    {
      schema: { body: detailBodySchema, response: { 200: { type: 'object', properties: { news: newsItemSchema } } } },
      schemaErrorFormatter: schemaErrorMessages({ id: 'Id berita tidak valid' }),
    },
    async (request) => {
      const news = await app.notify.news(request.body.id);
      return news ? { news } : {};
    },
  );
}
