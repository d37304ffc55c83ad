// The app's own origin in the cross-origin end-to-end topology: the build made for a listing
// server elsewhere, served as plain files under the headers the listing server gives the app
// (its Content-Security-Policy from the same settings), and nothing else: no API.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { securityHeaders } from '../server/dist/http/securityHeaders.js';
import { readSettings } from '../server/dist/settings.js';
import { CROSS_ORIGIN_DIST } from './e2e-origins.mjs';

const root = resolve(CROSS_ORIGIN_DIST);
if (!existsSync(join(root, 'index.html'))) {
  console.error(`${CROSS_ORIGIN_DIST} is not built: "npm run test:e2e" builds it.`);
  process.exit(1);
}
const settings = readSettings(process.env);
const app = Fastify();
securityHeaders(app, settings);
await app.register(fastifyStatic, { root });
await app.listen({ host: settings.host, port: settings.port });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close().then(() => process.exit(0)));
