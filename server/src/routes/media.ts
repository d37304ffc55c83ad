import type { FastifyInstance, FastifyReply } from 'fastify';
import { bannerPicture, listingPicture, pictureKind } from '../pictures.js';

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header('Content-Type', 'image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    // An SVG opened on its own must not run anything even if it were altered.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(svg);
}

export function mediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/media/listing/:name', async (request, reply) => {
    const match = /^(\d{1,9})-([1-9])\.svg$/.exec(request.params.name);
    if (!match) return reply.callNotFound();
    const id = Number(match[1]);
    return sendSvg(reply, listingPicture(id, Number(match[2]), pictureKind(await app.listings.propertyType(id))));
  });

  app.get<{ Params: { name: string } }>('/media/banner/:name', async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.name);
    const banner = match ? await app.config.banner(Number(match[1])) : undefined;
    if (!banner) return reply.callNotFound();
    return sendSvg(reply, bannerPicture(banner.id, banner.title));
  });
}
