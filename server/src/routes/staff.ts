/*
 * Serves the staff page with its script and style, and the two JSON routes behind it: one lists
 * listings by state, the other carries out one command on one listing. The static routes ask for
 * no token; the JSON routes count wrong tokens in a shared rate limit, then check the token again
 * in the handler and refuse slowly. An action looks its command up in `PAGE_COMMANDS`, and the
 * shape of the entry found there decides which staff operation runs and how the reply is worded.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LISTING_STATES, type ListingState } from '../db/listings.js';
import { rupiah } from '../rupiah.js';
import { staffOperations } from '../staff.js';
import { STAFF_CSS, STAFF_HTML, STAFF_JS } from '../staffPage.js';
import { fileAnswer } from './fileAnswer.js';

/**
 * The three shapes are told apart by which property is present: `flag`, `price` or, failing both,
 * `state`. The action handler tests them in that order, so an entry must carry only one of them.
 */
type PageCommand = { state: ListingState; done: string } | { flag: 'sold' | 'hot_list_show'; on: boolean; done: string } | { price: true; done: string };

/** The page's commands, those of the command line that act on one listing, and what each says it did. */
const PAGE_COMMANDS = {
  approve: { state: 'active', done: 'disetujui: tampil di beranda dan peta' },
  reject: { state: 'reject', done: 'ditolak' },
  deactivate: { state: 'not_active', done: 'dinonaktifkan: tidak tampil di beranda dan peta' },
  'sold on': { flag: 'sold', on: true, done: 'ditandai terjual' },
  'sold off': { flag: 'sold', on: false, done: 'tidak lagi ditandai terjual' },
  'hot on': { flag: 'hot_list_show', on: true, done: 'masuk hot list' },
  'hot off': { flag: 'hot_list_show', on: false, done: 'keluar dari hot list' },
  price: { price: true, done: 'kini berharga' },
} as const satisfies Record<string, PageCommand>;
/**
 * `satisfies` checks the table yet keeps its literal keys, so this is the exact set of command
 * names that the body schema accepts.
 */
type PageCommandName = keyof typeof PAGE_COMMANDS;

/** A wrong token is answered only after this, so that guesses are slow even within the rate limit. */
export const STAFF_REFUSAL_DELAY_MS = 250;

/**
 * SHA-256 gives 32 bytes for any input. `timingSafeEqual` throws on unequal lengths, so comparing
 * raw tokens would fail on one that is too short or too long.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `nosniff` makes browsers hold to the given type, so each caller must pass the right one for its
 * body.
 */
function sendStatic(reply: FastifyReply, policy: string, type: string, body: string) {
  return reply
    .header('Content-Type', type)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', policy)
    .send(body);
}

/**
 * Fields not named here are dropped when the answer is serialised, so a new column for the page
 * must be added to this list.
 */
const listingsAnswer = {
  type: 'object',
  properties: {
    listings: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          state: { type: 'string' },
          title: { type: 'string' },
          price: { type: 'integer' },
          address: { type: 'string' },
          photo: { type: 'string' },
          sold: { type: 'integer' },
          hot_list_show: { type: 'integer' },
          time: { type: 'integer' },
          member: { type: 'string' },
        },
      },
    },
  },
} as const;

const messageAnswer = { type: 'object', properties: { status: { type: 'string' }, message: { type: 'string' } } } as const;
/** A step that queued alerts names them: `searches`, `favourites`. */
const actionAnswer = { type: 'object', properties: { ...messageAnswer.properties, queued: { type: 'array', items: { type: 'string' } } } } as const;

/** The staff page at /id/staff and its API; the token travels in `X-Staff-Token`. Photos may come from `photoOrigins`. */
export function staffRoutes(untyped: FastifyInstance, staffToken: string, photoOrigins: readonly string[]): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  // Everything starts from 'none', so each kind of source the page uses needs its own line. Inline
  // scripts and styles are not allowed by 'self', which is why the script and the style have
  // routes of their own. With no photo origins the image line is just "img-src 'self'".
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "connect-src 'self'",
    ['img-src', "'self'", ...photoOrigins].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  // Hashed once, when the routes are registered; a new token takes effect only on registering
  // again.
  const expected = digest(staffToken);
  // Equal-length digests compared in constant time, whatever was sent.
  const allowed = (request: FastifyRequest) => {
    // An absent header is undefined and counts as a wrong token.
    const sent = request.headers['x-staff-token'];
    return typeof sent === 'string' && timingSafeEqual(digest(sent), expected);
  };
  // The wait holds up only this reply; other requests go on meanwhile.
  const refuse = async (reply: FastifyReply) => {
    await sleep(STAFF_REFUSAL_DELAY_MS);
    return reply.code(401).send({ status: 'error', message: 'Token staf salah' });
  };
  // Wrong tokens from one address are limited as logins are, on both routes together; the right one never is.
  const staff = staffOperations({ db: app.db, now: app.now, jobs: app.jobs });
  // Hooked in at `onRequest`, before the body is read, so it can judge by headers only. It does
  // not replace the check in the handlers: a wrong token still within the limit passes through to
  // them.
  const wrongTokens = app.rateLimit({ max: app.rateLimits.staff, timeWindow: 60_000, allowList: allowed, groupId: 'staff-token' });

  app.get('/staff', { schema: { response: fileAnswer('text/html') } }, async (_request, reply) => sendStatic(reply, policy, 'text/html; charset=utf-8', STAFF_HTML));
  app.get('/staff/staff.js', { schema: { response: fileAnswer('text/javascript') } }, async (_request, reply) => sendStatic(reply, policy, 'text/javascript; charset=utf-8', STAFF_JS));
  app.get('/staff/staff.css', { schema: { response: fileAnswer('text/css') } }, async (_request, reply) => sendStatic(reply, policy, 'text/css; charset=utf-8', STAFF_CSS));

  app.get(
    '/staff/listings',
    {
      onRequest: wrongTokens,
      schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: ['', ...LISTING_STATES] } } }, response: { 200: listingsAnswer, 401: messageAnswer } },
    },
    async (request, reply) => {
      if (!allowed(request)) return refuse(reply);
      // Both "" and a missing state become undefined, so the operation is asked for no particular
      // state.
      return { listings: await staff.listings(request.query.state || undefined) };
    },
  );

  // The price is required only with its own command: id 7 with "price" alone is refused, while id
  // 7 with "approve" passes. The upper bound of fifteen nines stays below the largest integer a
  // JavaScript number holds exactly.
  app.post(
    '/staff/action',
    {
      onRequest: wrongTokens,
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 1 },
            command: { type: 'string', enum: Object.keys(PAGE_COMMANDS) as PageCommandName[] },
            price: { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
          },
          required: ['id', 'command'],
          // A new price comes with its command.
          if: { properties: { command: { const: 'price' } } },
          then: { required: ['price'] },
        },
        response: { 200: actionAnswer, 401: messageAnswer },
      },
    },
    async (request, reply) => {
      if (!allowed(request)) return refuse(reply);
      // The default 0 is never stored: the schema demands a price for the "price" command, and the
      // other commands do not use it.
      const { id, price = 0 } = request.body;
      const command: PageCommand = PAGE_COMMANDS[request.body.command];
      const missing = { status: 'error', message: `Iklan ${id} tidak ditemukan` };
      // Worded before the work but sent only if it succeeds. For id 7, command "price" and 1500000
      // it reads "Iklan 7 kini berharga Rp. 1,500,000."
      const done = `Iklan ${id} ${command.done}${'price' in command ? ` ${rupiah(price)}` : ''}.`;
      // Flag commands end here: they report no queued alerts, and a falsy result from `mark` is
      // answered as a listing not found.
      if ('flag' in command) {
        return (await staff.mark(id, command.flag, command.on)) ? { status: 'success', message: done } : missing;
      }
      // Undefined means there was no such listing. Otherwise the result says which alerts were
      // queued, and the sentences and names below are built from it.
      const queued = 'price' in command ? await staff.setPrice(id, price) : await staff.move(id, command.state);
      if (queued === undefined) return missing;
      const searches = queued.searches ? ' Pencarian tersimpan yang cocok diberi tahu di latar belakang.' : '';
      const favourites = queued.favourites ? ' Ponsel yang menyimpannya diberi tahu harga turun di latar belakang.' : '';
      const names = (['searches', 'favourites'] as const).filter((name) => queued[name]);
      // Spreading false adds nothing, so `queued` is left out altogether when no alerts were
      // queued, rather than sent as an empty list.
      return { status: 'success', message: `${done}${searches}${favourites}`, ...(names.length > 0 && { queued: names }) };
    },
  );
}
