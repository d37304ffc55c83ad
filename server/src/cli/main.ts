import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../app.js';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../auth.js';
import type { Db } from '../db/database.js';
import { createMemberRepository } from '../db/members.js';
import { ensurePlaces, isEmpty, seedDatabase } from '../db/seed.js';
import { readSettings } from '../settings.js';
import { openPhotoStore, openStore } from './store.js';

async function ensureDemoMember(db: Db, username: string, password: string): Promise<void> {
  const members = createMemberRepository(db);
  if (await members.findByLogin(username)) return;
  await members.create({
    username,
    email: 'demo@bylantera.id',
    phone: '081290009999',
    passwordHash: await hashPassword(password, DEFAULT_SCRYPT_COST),
    createdAt: Date.now(),
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const db = await openStore(settings);
  await db.transaction(async (tx) => {
    // Servers starting at once on an empty store seed it once.
    await tx.serialise('seed', 0);
    if (await isEmpty(tx)) await seedDatabase(tx, { now: Date.now() });
    else await ensurePlaces(tx);
    await ensureDemoMember(tx, settings.demoUser, settings.demoPassword);
  });

  if (!existsSync(join(settings.appDist, 'index.html'))) {
    console.warn(`No built app in ${settings.appDist} ("npm run build -w app" builds it); serving the API only.`);
  }
  const app = await buildApp({
    db,
    pictures: await openPhotoStore(settings),
    photoPublicUrl: settings.photoPublicUrl,
    previewDir: join(settings.dataDir, 'previews'),
    siteUrl: settings.siteUrl,
    appLinks: settings.appLinks,
    staffToken: settings.staffToken,
    appDist: settings.appDist,
    corsOrigins: settings.corsOrigins,
    rateLimits: settings.rateLimits,
    rateLimitStore: settings.rateLimitStore,
    jobPollMs: settings.jobPollMs,
    timeouts: settings.timeouts,
    security: { photoOrigins: settings.photoOrigins, apiOrigin: settings.apiOrigin, googleMaps: settings.googleMaps, tileOrigins: settings.tileOrigins },
    logger: { level: 'warn' },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Bylantera listening on http://${shownHost}:${settings.port}`);

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
