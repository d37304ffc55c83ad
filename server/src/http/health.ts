import type { FastifyInstance } from 'fastify';

/** One thing the server needs in order to serve: the database, the photo store. Throws (or rejects) when it cannot. */
export interface ReadinessCheck {
  name: string;
  check: () => Promise<unknown>;
}

/** A check that has not answered by then counts as failed: a load balancer must not wait on a hung store. */
export const READINESS_TIMEOUT_MS = 2_000;

function withinTime(check: ReadinessCheck): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${check.name} did not answer within ${READINESS_TIMEOUT_MS} ms`)), READINESS_TIMEOUT_MS);
  });
  return Promise.race([check.check(), late]).then(
    () => clearTimeout(timer),
    (error: unknown) => {
      clearTimeout(timer);
      throw error;
    },
  );
}

const status = { type: 'object', properties: { status: { type: 'string' } } } as const;
const notReady = { type: 'object', properties: { status: { type: 'string' }, failed: { type: 'array', items: { type: 'string' } } } } as const;
const quiet = { logLevel: 'warn', schema: { response: { 200: status, 503: notReady } } } as const;

/**
 * `/healthz`: the process is up. `/readyz`: every check answers, else 503
 * naming the ones that failed. Load balancers ask these every few seconds:
 * they are neither rate-limited nor logged at level info.
 */
export function healthRoutes(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/healthz', quiet, (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (request, reply) => {
    const outcomes = await Promise.allSettled(checks.map(withinTime));
    const failed = checks.filter((_check, i) => outcomes[i]?.status === 'rejected').map((check) => check.name);
    reply.header('Cache-Control', 'no-store');
    if (failed.length === 0) return { status: 'ok' };
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome.status === 'rejected') request.log.warn(`not ready: ${checks[i]?.name}: ${outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason)}`);
    }
    return reply.code(503).send({ status: 'error', failed });
  });
}
