import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * What a shared cache (a CDN) may keep of an anonymous API answer: the feed is
 * the same for every phone, and a few seconds at busy times spare the server
 * most of its requests. A browser keeps nothing, so that a phone that reloads
 * after its own change never sees an answer from before it.
 */
export const ANONYMOUS_CACHE = 'public, max-age=0, s-maxage=5';
/** The same for the CDNs that read their own header, which may also answer from a copy up to half a minute old while they fetch a new one. */
export const ANONYMOUS_CDN_CACHE = 'public, max-age=5, stale-while-revalidate=30';
/** Member answers, writes and errors: kept by nobody. */
export const PRIVATE_CACHE = 'private, no-store';

/** The headers a member's token travels in (and the staff page's). */
const TOKEN_HEADERS = ['authorization', 'data-token', 'x-staff-token'] as const;

const carriesToken = (request: FastifyRequest) => TOKEN_HEADERS.some((name) => request.headers[name] !== undefined);

/** Adds `names` to the answer's Vary, keeping what is there. */
export function vary(reply: FastifyReply, names: readonly string[]): void {
  const current = reply.getHeader('vary');
  const present = typeof current === 'string' ? current.split(',').map((name) => name.trim()) : [];
  const lower = new Set(present.map((name) => name.toLowerCase()));
  const added = names.filter((name) => !lower.has(name.toLowerCase()));
  if (added.length > 0) reply.header('Vary', [...present.filter((name) => name !== ''), ...added].join(', '));
}

/**
 * Cache-Control on API answers whose route sets none: anonymous GETs may be
 * kept a few seconds by anyone; answers to a request carrying a token, to any
 * POST, to a route that answers one phone or member (`config: { private: true }`)
 * and error answers are kept by no one. Either way the answer varies with the
 * token headers, so that a shared cache never hands an anonymous answer to a
 * member request or the other way round. Routes that set their own (the public
 * listing pages, photos, the sitemap, the app's files) keep theirs.
 */
export function cacheHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.hasHeader('cache-control') || !request.url.startsWith('/id/')) return done(null, payload);
    const anonymous = (request.method === 'GET' || request.method === 'HEAD') && !carriesToken(request) && reply.statusCode < 400 && request.routeOptions.config.private !== true;
    reply.header('Cache-Control', anonymous ? ANONYMOUS_CACHE : PRIVATE_CACHE);
    if (anonymous) reply.header('CDN-Cache-Control', ANONYMOUS_CDN_CACHE);
    vary(reply, ['Authorization', 'data-token']);
    done(null, payload);
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer is one phone's or one member's even without a token: never kept by a shared cache. */
    private?: boolean;
  }
}
