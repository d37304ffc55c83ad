import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { buffer } from 'node:stream/consumers';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileAnswer } from './fileAnswer.js';
import { bannerPicture, listingPicture, newsPicture, pictureKind } from '../illustrations.js';
import { PHOTO_CACHE_CONTROL, UPLOAD_NAME } from '../photos/photoStore.js';
import { UPLOAD_PREFIX } from './memberListings.js';

function sendSvg(reply: FastifyReply, svg: string) {
  return (
    reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', PHOTO_CACHE_CONTROL)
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

const uploadSchema = {
  params: { type: 'object', properties: { name: { type: 'string', pattern: UPLOAD_NAME.source } }, required: ['name'] },
  response: { ...fileAnswer('image/jpeg'), 302: { description: 'the picture at the public photo address', type: 'null' } },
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
  if (!uploaded) return undefined;
  const photo = await app.pictures.get(uploaded[1]!);
  // Whole: a picture is decoded from all of its bytes at once in any case.
  return photo ? buffer(photo.body) : undefined;
}

export interface MediaOptions {
  /** Uploaded pictures are answered with a redirect to this base and their file name; absent: sent from the store. */
  photoPublicUrl?: string;
}

export function mediaRoutes(untyped: FastifyInstance, options: MediaOptions = {}): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { photoPublicUrl } = options;

  // The app and the public page name this address; the picture may be sent from elsewhere.
  // Registered untyped: the answer is a stream, which the schema's string does not describe.
  untyped.get<{ Params: { name: string } }>('/media/upload/:name(^[0-9a-f]{32}).jpg', { schema: uploadSchema }, async (request, reply) => {
    const { name } = request.params;
    // A picture never changes under its name, so its redirect may be kept as long as the picture.
    if (photoPublicUrl !== undefined) return reply.header('Cache-Control', PHOTO_CACHE_CONTROL).redirect(`${photoPublicUrl}${name}.jpg`, 302);
    const photo = await app.pictures.get(name);
    if (!photo) return reply.callNotFound();
    reply.header('Content-Type', photo.type).header('Content-Length', photo.size).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', PHOTO_CACHE_CONTROL);
    if (photo.etag !== undefined) reply.header('ETag', photo.etag);
    if (photo.lastModified !== undefined) reply.header('Last-Modified', photo.lastModified.toUTCString());
    return reply.send(photo.body);
  });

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
