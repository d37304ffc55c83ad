import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LISTING_STATES, type ListingState } from '../db/listings.js';
import { runModeration } from '../moderation.js';
import { notifySavedSearches } from '../savedSearchAlerts.js';
import { STAFF_CSS, STAFF_HTML, STAFF_JS } from '../staffPage.js';
import { fileAnswer } from './fileAnswer.js';

/** The page's commands: those of the command line that act on one listing. */
const PAGE_COMMANDS = ['approve', 'reject', 'deactivate', 'sold on', 'sold off', 'hot on', 'hot off'] as const;

/** A wrong token is answered only after this, so that guesses are slow even within the rate limit. */
export const STAFF_REFUSAL_DELAY_MS = 250;

const digest = (text: string) => createHash('sha256').update(text).digest();

function sendStatic(reply: FastifyReply, type: string, body: string) {
  return reply
    .header('Content-Type', type)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    .send(body);
}

const listingsAnswer = {
  type: 'object',
  properties: {
    listings: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' }, state: { type: 'string' }, title: { type: 'string' }, price: { type: 'integer' },
          sold: { type: 'integer' }, hot_list_show: { type: 'integer' }, time: { type: 'integer' }, member: { type: 'string' },
        },
      },
    },
  },
} as const;

const messageAnswer = { type: 'object', properties: { status: { type: 'string' }, message: { type: 'string' } } } as const;

/** The staff page at /id/staff and its API; the token travels in `X-Staff-Token`. */
export function staffRoutes(app: FastifyInstance, staffToken: string): void {
  const expected = digest(staffToken);
  // Equal-length digests compared in constant time, whatever was sent.
  const allowed = (request: FastifyRequest) => {
    const sent = request.headers['x-staff-token'];
    return typeof sent === 'string' && timingSafeEqual(digest(sent), expected);
  };
  const refuse = async (reply: FastifyReply) => {
    await sleep(STAFF_REFUSAL_DELAY_MS);
    return reply.code(401).send({ status: 'error', message: 'Token staf salah' });
  };
  // Wrong tokens from one address are limited as logins are, on both routes together; the right one never is.
  const wrongTokens = app.rateLimit({ max: app.rateLimits.staff, timeWindow: 60_000, allowList: allowed });

  app.get('/staff', { schema: { response: fileAnswer('text/html') } }, (_request, reply) => sendStatic(reply, 'text/html; charset=utf-8', STAFF_HTML));
  app.get('/staff/staff.js', { schema: { response: fileAnswer('text/javascript') } }, (_request, reply) => sendStatic(reply, 'text/javascript; charset=utf-8', STAFF_JS));
  app.get('/staff/staff.css', { schema: { response: fileAnswer('text/css') } }, (_request, reply) => sendStatic(reply, 'text/css; charset=utf-8', STAFF_CSS));

  app.get<{ Querystring: { state?: string } }>(
    '/staff/listings',
    {
      onRequest: wrongTokens,
      schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: ['', ...LISTING_STATES] } } }, response: { 200: listingsAnswer, 401: messageAnswer } },
    },
    async (request, reply) => {
      if (!allowed(request)) return refuse(reply);
      const state = request.query.state === '' || request.query.state === undefined ? undefined : (request.query.state as ListingState);
      return { listings: await app.listings.forStaff(state) };
    },
  );

  app.post<{ Body: { id: number; command: (typeof PAGE_COMMANDS)[number] } }>(
    '/staff/action',
    {
      onRequest: wrongTokens,
      schema: {
        body: { type: 'object', properties: { id: { type: 'integer', minimum: 1 }, command: { type: 'string', enum: PAGE_COMMANDS } }, required: ['id', 'command'] },
        response: { 200: messageAnswer, 401: messageAnswer },
      },
    },
    async (request, reply) => {
      if (!allowed(request)) return refuse(reply);
      const [name = '', flag] = request.body.command.split(' ');
      const lines: string[] = [];
      const argv = [name, String(request.body.id), ...(flag ? [flag] : [])];
      await runModeration(argv, {
        listings: app.listings,
        print: (line) => lines.push(line),
        published: (id) => notifySavedSearches(app.db, id, app.now()),
      });
      return { status: 'success', message: lines.join(' ') };
    },
  );
}
