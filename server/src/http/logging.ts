import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/**
 * Where a secret could reach a log line: the token headers, cookies. No line
 * logs request headers or bodies today; these stay out should one ever do.
 */
const REDACTED = ['req.headers.authorization', 'req.headers["data-token"]', 'req.headers["x-staff-token"]', 'req.headers.cookie', 'res.headers["set-cookie"]'];

/**
 * The logger options of the server: the level and stream given, secrets
 * redacted, and Fastify's two lines per request replaced by the one of
 * `requestLog`. No logger at all when none is given (the tests).
 */
export function loggerOptions(logger: FastifyServerOptions['logger']): Pick<FastifyServerOptions, 'logger' | 'disableRequestLogging'> {
  if (logger === undefined || logger === false) return { logger: false };
  const given = logger === true ? {} : logger;
  return { logger: { ...given, redact: { paths: REDACTED, censor: '[redacted]' } }, disableRequestLogging: true };
}

/**
 * One line per answered request at level info: method, path and query (no
 * request of the API carries a secret in its address), status and time. A
 * route of a lower level (the health checks at warn) is not logged.
 */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
}
