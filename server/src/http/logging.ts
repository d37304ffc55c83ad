import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/**
 * Where a secret could reach a log line: the token headers, cookies. No line
 * logs request headers or bodies today; these stay out should one ever do.
 */
const REDACTED = ['req.headers.authorization', 'req.headers["data-token"]', 'req.headers["x-staff-token"]', 'req.headers.cookie', 'res.headers["set-cookie"]'];

/**
 * One line per answered request, in place of Fastify's two: method, path and
 * query (no request of the API carries a secret in its address), status and
 * milliseconds, at info. A route of a higher level (the health checks, at
 * warn) is not logged.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** The logger of the server: the level and stream given, secrets redacted, a line per request. No logger when none is given (the tests). */
export function loggerOptions(logger: FastifyServerOptions['logger']): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (logger === undefined || logger === false) return { logger: false };
  const given = logger === true ? {} : logger;
  return { logger: { ...given, redact: { paths: REDACTED, censor: '[redacted]' } }, logController: new OneLinePerRequest() };
}
