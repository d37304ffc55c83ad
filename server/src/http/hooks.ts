import fastifyCors from '@fastify/cors';
import type { FastifyError, FastifyInstance } from 'fastify';
import { SessionExpired, sessionExpiredAnswer } from '../auth.js';
import { BadRequest, clientErrorMessage, isWriteFailure, TooManyRequests, WRITE_FAILED_MESSAGE } from './errors.js';
import { malformed, MAX_URL_LENGTH, nestsTooDeep } from './requestLimits.js';

/** What the app's listing-server client sends: its methods, the member header set and the JSON body's type. */
const CORS_METHODS = ['GET', 'POST'];
const CORS_HEADERS = ['Content-Type', 'Authorization', 'data-token', 'X-Login-Ajax-call'];
/** Seconds a browser may keep a preflight's answer. */
const CORS_MAX_AGE_S = 600;

const SERVER_ERROR = 'Terjadi kesalahan pada server, silakan coba lagi';

/** Reads a form body; the app also sends JSON text under the form content type. */
function parseFormBody(body: string): Record<string, unknown> {
  const text = body.trim();
  if (text.startsWith('{')) {
    if (nestsTooDeep(text)) throw new BadRequest(clientErrorMessage(undefined, 400));
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new BadRequest(clientErrorMessage('FST_ERR_CTP_INVALID_JSON_BODY', 400));
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new BadRequest(clientErrorMessage('FST_ERR_CTP_INVALID_JSON_BODY', 400));
    }
    return parsed as Record<string, unknown>;
  }
  return Object.fromEntries(new URLSearchParams(text));
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The record a body carries, as its schema sees it: a JSON body's record may
 * come wrapped in `params` (its own members win); a missing body is an empty record.
 */
function bodyRecord(body: unknown): unknown {
  if (body === undefined) return {};
  if (!isRecord(body) || !isRecord(body.params)) return body;
  const { params, ...own } = body;
  return { ...params, ...own };
}

/**
 * What every request goes through before and after its route: the body
 * parsers, the checks of size and depth, the error answers and CORS.
 */
export async function httpHooks(app: FastifyInstance, { corsOrigins: admitted }: { corsOrigins: readonly string[] }): Promise<void> {
  // Fastify's own JSON parser, once the text is known to nest no deeper than the limit.
  const jsonBody = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsTooDeep(body as string)) done(new BadRequest(clientErrorMessage(undefined, 400)), undefined);
    // It answers through `done`.
    else void jsonBody(request, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST') request.body = bodyRecord(request.body);
    done(malformed(request.query) || malformed(request.body) ? new BadRequest(clientErrorMessage(undefined, 400)) : undefined);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof SessionExpired) return reply.code(200).send(sessionExpiredAnswer());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error instanceof BadRequest || error instanceof TooManyRequests ? error.message : clientErrorMessage(error.code, status);
      return reply.code(status).send({ status: 'error', message });
    }
    if (isWriteFailure(error)) {
      // One line each: a full disk fails every write, and a stack per request would only fill it further.
      request.log.error(`write failed: ${error.code} ${error.message}`);
      return reply.code(503).send({ status: 'error', message: WRITE_FAILED_MESSAGE });
    }
    request.log.error(error);
    return reply.code(500).send({ status: 'error', message: SERVER_ERROR });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 'error', message: clientErrorMessage(undefined, 404) }));

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length <= MAX_URL_LENGTH) return undefined;
    return reply.code(414).send({ status: 'error', message: 'Alamat permintaan terlalu panjang' });
  });

  const corsOrigins = new Set(admitted);
  await app.register(fastifyCors, {
    // An admitted origin is echoed, as credentialed requests need; any other gets no CORS header at all.
    origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin) ? origin : false),
    credentials: true,
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    maxAge: CORS_MAX_AGE_S,
    // A bare OPTIONS from an admitted origin is answered like a preflight, not with a text 400: every answer here is JSON or empty.
    strictPreflight: false,
  });
}
