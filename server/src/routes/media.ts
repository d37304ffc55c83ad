import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileAnswer } from './fileAnswer.js';
import { bannerPicture, listingPicture, newsPicture, pictureKind } from '../illustrations.js';
import { UPLOAD_PREFIX } from './memberListings.js';

function sendSvg(reply: FastifyReply, svg: string) {
  return (
    reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      // An SVG opened on its own must not run anything even if it were altered.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(svg)
  );
}

// The paths' own patterns pick the requests, so that any other name is simply not found.
const listingPhotoSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'integer' }, photo: { type: 'integer' } },
    required: ['id', 'photo'],
  },
  response: fileAnswer('image/svg+xml'),
} as const;

const bannerSchema = {
  params: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
  response: fileAnswer('image/svg+xml'),
} as const;

async function drawnListingPhoto(app: FastifyInstance, id: number, photo: number): Promise<string> {
  return listingPicture(id, photo, pictureKind(await app.listings.propertyType(id)));
}

const DRAWN_PHOTO = /^\/id\/media\/listing\/(\d{1,9})-([1-9])\.svg$/;
const UPLOADED_PHOTO = new RegExp(`^${UPLOAD_PREFIX}([0-9a-f]{32})\\.jpg$`);

/** The bytes of a listing photo this server serves (drawn or uploaded); undefined for any other address. */
export async function ownPhotoBytes(app: FastifyInstance, src: string): Promise<Buffer | undefined> {
  const drawn = DRAWN_PHOTO.exec(src);
  if (drawn) return Buffer.from(await drawnListingPhoto(app, Number(drawn[1]), Number(drawn[2])));
  const uploaded = UPLOADED_PHOTO.exec(src);
  return uploaded ? app.pictures.read(uploaded[1]!) : undefined;
}

export function mediaRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/media/listing/:id(^\\d{1,9})-:photo(^[1-9]).svg', { schema: listingPhotoSchema }, async (request, reply) => {
    const { id, photo } = request.params;
    return sendSvg(reply, await drawnListingPhoto(app, id, photo));
  });

  app.get('/media/banner/:id(^\\d{1,9}).svg', { schema: bannerSchema }, async (request, reply) => {
    const banner = await app.config.banner(request.params.id);
    if (!banner) return reply.callNotFound();
    return sendSvg(reply, bannerPicture(banner.id, banner.title));
  });

  // A news item published without a photo of its own shows this one.
  app.get('/media/news/:id(^\\d{1,9}).svg', { schema: bannerSchema }, async (request, reply) => {
    if (!(await app.notify.news(request.params.id))) return reply.callNotFound();
    return sendSvg(reply, newsPicture(request.params.id));
  });
}
