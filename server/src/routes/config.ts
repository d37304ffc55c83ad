import type { FastifyInstance } from 'fastify';

export function configRoutes(app: FastifyInstance): void {
  // Option lists stay plain objects keyed by code: numeric keys come out in
  // ascending order, which is how the app lists them.
  app.get('/api/init_app', () => app.config.readConfig());
}
