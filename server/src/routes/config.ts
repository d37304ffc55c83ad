/*
 * Serves what `app.config.readConfig` returns through one GET route, which takes no input and
 * reads the settings anew for each request.
 */
import type { FastifyInstance } from 'fastify';

const text = { type: 'string' } as const;
// Keyed by code; numeric keys come out in ascending order, which is how the app lists them.
const optionList = { type: 'object', additionalProperties: text } as const;

/**
 * Fastify writes the answer by this schema, so a key not listed here is dropped from the JSON even
 * when `readConfig` returns it.
 */
const initAppSchema = {
  type: 'object',
  properties: {
    contact_wa: text,
    contact_phone: {
      type: 'array',
      items: { type: 'object', properties: { name: text, phone: text, gender: text } },
    },
    about_content: text,
    banner: { type: 'array', items: { type: 'object', properties: { title: text, link: text, photo: text } } },
    filter_lokasi: optionList,
    filter_tipe: optionList,
    filter_harga: optionList,
    certificate_op: optionList,
    facing_op: optionList,
    icon_tipe: optionList,
  },
} as const;

export function configRoutes(app: FastifyInstance): void {
  app.get('/api/init_app', { schema: { response: { 200: initAppSchema } } }, () => app.config.readConfig());
}
