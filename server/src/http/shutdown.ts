import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is told to stop. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

const IDLE_CHECK_MS = 50;

/**
 * Stops the server: no new connections, idle ones closed, requests in flight
 * answered. Past `graceMs` the connections still open are cut. Then `closeStore`
 * (the database pool). Resolves the exit code: 0 when every request finished,
 * 1 when some were cut or closing failed.
 */
export async function closeGracefully(app: FastifyInstance, options: { graceMs: number; closeStore: () => Promise<void> }): Promise<number> {
  let cut = false;
  // A kept-alive connection whose request was in flight at the start turns idle only later:
  // closed then, rather than after its keep-alive time.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS);
  const timer = setTimeout(() => {
    cut = true;
    app.log.warn(`requests still running after ${options.graceMs} ms: their connections are closed`);
    app.server.closeAllConnections();
  }, options.graceMs);
  try {
    await app.close();
    await options.closeStore();
    return cut ? 1 : 0;
  } catch (error) {
    app.log.error(error);
    await options.closeStore().catch(() => undefined);
    return 1;
  } finally {
    clearTimeout(timer);
    clearInterval(idle);
  }
}
