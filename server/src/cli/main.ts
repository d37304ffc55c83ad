import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../app.js';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../auth.js';
import type { Database, Db } from '../db/database.js';
import { closeGracefully } from '../http/shutdown.js';
import { createMemberRepository } from '../db/members.js';
import { ensurePlaces, isEmpty, seedDatabase } from '../db/seed.js';
import { readSettings, type ServerSettings } from '../settings.js';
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

/** The store with every migration, the demo data on an empty one and the demo member. */
async function preparedStore(settings: ServerSettings): Promise<Database> {
  const db = await openStore(settings);
  await db.transaction(async (tx) => {
    // Servers starting at once on an empty store seed it once.
    await tx.serialise('seed', 0);
    if (await isEmpty(tx)) await seedDatabase(tx, { now: Date.now() });
    else await ensurePlaces(tx);
    await ensureDemoMember(tx, settings.demoUser, settings.demoPassword);
  });
  return db;
}

/** Serves on the settings' port until SIGTERM or SIGINT, then closes gracefully and exits. */
async function serve(settings: ServerSettings, db: Database, options: { sweepOnStart: boolean; announce: boolean }): Promise<void> {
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
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    sweepOnStart: options.sweepOnStart,
  });
  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    void closeGracefully(app, { graceMs: settings.shutdownGraceMs, closeStore: () => db.close() }).then((code) => process.exit(code));
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
  if (options.announce) console.log(`Bylantera listening on ${shownAddress(settings)}`);
}

const shownAddress = (settings: ServerSettings) => `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;

/** A worker that dies is started again after this, so that one failing at start does not spin. */
const RESTART_DELAY_MS = 1_000;
/** After the grace, this long for the workers to exit before they are killed. */
const EXIT_SLACK_MS = 5_000;

/**
 * The primary of several processes: prepares the store once, then starts the
 * workers, which share the port; one that dies is started again. SIGTERM or
 * SIGINT is passed to every worker, and the primary exits once they have.
 */
async function supervise(settings: ServerSettings): Promise<void> {
  await (await preparedStore(settings)).close();
  let stopping = false;
  let failed = false;
  let announced = false;
  const start = () => {
    const worker = cluster.fork();
    worker.on('listening', () => {
      if (announced) return;
      announced = true;
      console.log(`Bylantera listening on ${shownAddress(settings)} (${settings.processes} processes)`);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    setTimeout(start, RESTART_DELAY_MS);
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, settings.shutdownGraceMs + EXIT_SLACK_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.processes; i++) start();
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (!existsSync(join(settings.appDist, 'index.html')) && !cluster.isWorker) {
    console.warn(`No built app in ${settings.appDist} ("npm run build -w app" builds it); serving the API only.`);
  }
  if (settings.processes === 1) {
    await serve(settings, await preparedStore(settings), { sweepOnStart: true, announce: true });
  } else if (cluster.isPrimary) {
    await supervise(settings);
  } else {
    // The primary has migrated and seeded the store; the first worker alone sweeps the picture folder.
    await serve(settings, await openStore(settings), { sweepOnStart: cluster.worker?.id === 1, announce: false });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
