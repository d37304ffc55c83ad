import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './auth.js';
import { createConfigRepository, type ConfigRepository } from './db/config.js';
import type { Db } from './db/database.js';
import { createListingRepository, type ListingRepository } from './db/listings.js';
import { createMemberRepository, type MemberRepository } from './db/members.js';
import { createUploadRepository, type UploadRepository } from './db/uploads.js';
import { createBonusRepository, type BonusRepository } from './db/bonus.js';
import { createNotifyRepository, type NotifyRepository } from './db/notify.js';
import { createPlaceRepository, type PlaceRepository } from './db/places.js';
import { createSavedSearchRepository, type SavedSearchRepository } from './db/savedSearches.js';
import { createListingEventRepository, type ListingEventRepository } from './db/listingEvents.js';
import { createFavouriteRepository, type FavouriteRepository } from './db/favourites.js';
import { registerCompression } from './http/compression.js';
import { cacheHeaders } from './http/cacheHeaders.js';
import { schemaErrorMessages } from './http/errors.js';
import { healthRoutes, type ReadinessCheck } from './http/health.js';
import { loggerOptions } from './http/logging.js';
import { httpHooks } from './http/hooks.js';
import { DEFAULT_RATE_LIMITS, registerRateLimits, type RateLimits } from './http/rateLimits.js';
import { createJobQueue, type JobQueue } from './jobs.js';
import { handleAlertJobs } from './staff.js';
import { BODY_LIMIT, DEFAULT_TIMEOUTS, MAX_HEADER_BYTES, type Timeouts } from './http/requestLimits.js';
import { accountRoutes } from './routes/accounts.js';
import { configRoutes } from './routes/config.js';
import { FEED_ANSWER_TTL_MS, listingRoutes, QUERY_FORMATS } from './routes/listings.js';
import { mediaRoutes } from './routes/media.js';
import { memberListingRoutes } from './routes/memberListings.js';
import { staffRoutes } from './routes/staff.js';
import { createPictureFolder } from './photos/pictureFolder.js';
import type { PhotoStore } from './photos/photoStore.js';
import { bonusRoutes } from './routes/bonus.js';
import { newsRoutes } from './routes/news.js';
import { notificationRoutes } from './routes/notifications.js';
import { publicPageRoutes } from './routes/publicPage.js';
import { appLinkRoutes, type AppLinks } from './routes/appLinks.js';
import { sitemapRoutes } from './routes/sitemap.js';
import { ownPhotoBytes } from './routes/media.js';
import { createPreviews } from './photos/previews.js';
import { mapRoutes } from './routes/maps.js';
import { savedSearchRoutes } from './routes/savedSearches.js';
import { listingEventRoutes } from './routes/listingEvents.js';
import { favouriteRoutes } from './routes/favourites.js';
import { createLoginThrottle, SWEEP_LOGINS_MS, type LoginThrottle } from './throttle.js';
import { securityHeaders, type SecurityOptions } from './http/securityHeaders.js';
import { PHONE_SHELL_ORIGINS } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ConfigRepository;
    listings: ListingRepository;
    members: MemberRepository;
    uploads: UploadRepository;
    /** Where members' uploaded pictures are kept; `check()` tells whether it answers. */
    pictures: PhotoStore;
    db: Db;
    notify: NotifyRepository;
    bonus: BonusRepository;
    places: PlaceRepository;
    savedSearches: SavedSearchRepository;
    listingEvents: ListingEventRepository;
    favourites: FavouriteRepository;
    loginThrottle: LoginThrottle;
    /** The clock, in milliseconds since the Unix epoch. */
    now: () => number;
    passwordCost: ScryptCost;
    /** How long a feed page is answered again from memory; 0 never. */
    feedAnswerMs: number;
    rateLimits: RateLimits;
    /** Work that need not hold a request. */
    jobs: JobQueue;
    /** This process sweeps what earlier runs left in the picture folder when it starts. */
    sweepOnStart: boolean;
  }
}

export interface AppOptions {
  /** An open store with the schema applied. */
  db: Db;
  /** Defaults to `Date.now`; tests pass a fake clock. */
  now?: () => number;
  /** Waits that many milliseconds, as a slowed login does; tests pass one that only records. */
  sleep?: (ms: number) => Promise<void>;
  /** scrypt cost for new password hashes; tests pass a cheap one. */
  passwordCost?: ScryptCost;
  /** The staff page's secret; without one there is no staff page. */
  staffToken?: string;
  /** Where members' uploaded pictures are kept; a fresh temporary folder when not given. */
  pictures?: PhotoStore;
  /** A public base address (a CDN) that uploaded pictures are answered with a redirect to; absent: they are sent from the store. */
  photoPublicUrl?: string;
  /** Folder of the built app, served at "/" when given and present. */
  appDist?: string;
  /** Origins whose pages may call the API across origins, with credentials; the phone shells' when not given. */
  corsOrigins?: readonly string[];
  /** How long a feed page is answered again from memory; 0 never (for measuring the queries). */
  feedAnswerMs?: number;
  /** Requests a minute from one address; the defaults where not given. */
  rateLimits?: Partial<RateLimits>;
  /**
   * Where the rate limits count: 'memory' (this process alone), 'database'
   * (every server on the store), or a Redis address. Unless given, the
   * database on PostgreSQL and memory on SQLite, which one process serves.
   */
  rateLimitStore?: 'memory' | 'database' | { redisUrl: string };
  /** How often this process's worker looks for due jobs, in milliseconds; absent: no worker (tests run `app.jobs.drain()`). */
  jobPollMs?: number;
  /** How long to wait on a slow client; the defaults where not given. */
  timeouts?: Partial<Timeouts>;
  /** What the served app loads from elsewhere, for its Content-Security-Policy. */
  security?: SecurityOptions;
  /** The public address of the listings' pages, ending in "/"; absent: each request's own origin. */
  siteUrl?: string;
  /** What the App Links and Universal Links files name; without certificates or a team, no file. */
  appLinks?: AppLinks;
  /** Folder of the listing pages' preview pictures; a fresh temporary one when not given. */
  previewDir?: string;
  /** Listings in one sitemap file; tests pass a few instead of 50,000. */
  sitemapSize?: number;
  /** Level and stream of the log; none when not given. Secrets are redacted, and each request is one line at info. */
  logger?: FastifyServerOptions['logger'];
  /** Which proxies in front are believed about the client's address, protocol and host; none when not given. */
  trustProxy?: boolean | number | readonly string[];
  /** Sweep the picture folder at start (the default); of several processes on one store only one does. */
  sweepOnStart?: boolean;
  /** What `/readyz` asks besides the database and the photo store. */
  readiness?: readonly ReadinessCheck[];
}

interface QuerySchema {
  properties?: Record<string, unknown>;
  then?: QuerySchema;
  else?: QuerySchema;
}

/**
 * A query schema as the API's description lists it: the document's parameters
 * come from `properties` alone, so a query whose checks depend on another
 * parameter (if/then/else) is listed with every parameter either branch reads.
 */
function describedQuery(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null || !('if' in schema)) return schema;
  const { if: _condition, then, else: otherwise, ...rest } = schema as QuerySchema & { if: unknown };
  return { ...rest, properties: { ...then?.properties, ...otherwise?.properties } };
}

/** Fastify's form of the proxies believed: a hop count as its function (its types know no number). */
function trustedProxies(given: AppOptions['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof given === 'number') return (_address, hop) => hop < given;
  return typeof given === 'object' ? [...given] : (given ?? false);
}

/** The listing server: API under "/id/", and the built app at "/" when given. Never listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    ...loggerOptions(options.logger),
    trustProxy: trustedProxies(options.trustProxy),
    bodyLimit: BODY_LIMIT,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    // Node looks for requests past their time only this often: 30 s unless told.
    http: { maxHeaderSize: MAX_HEADER_BYTES, headersTimeout: timeouts.headers, connectionsCheckingInterval: Math.min(1_000, timeouts.headers) },
    // A listing id may come as a number or as digits in a text: a type of two kinds is meant.
    ajv: { customOptions: { formats: QUERY_FORMATS, allowUnionTypes: true } },
    schemaErrorFormatter: schemaErrorMessages(),
  });
  const { db } = options;

  app.decorate('config', createConfigRepository(db));
  app.decorate('listings', createListingRepository(db));
  app.decorate('members', createMemberRepository(db));
  app.decorate('uploads', createUploadRepository(db));
  // A folder of its own goes with the app.
  const folder = (given: string | undefined, name: string) => {
    if (given !== undefined) return given;
    const dir = join(tmpdir(), `bylantera-${name}-${randomUUID()}`);
    app.addHook('onClose', (_instance, done) => {
      rmSync(dir, { recursive: true, force: true });
      done();
    });
    return dir;
  };
  app.decorate('pictures', options.pictures ?? createPictureFolder(folder(undefined, 'uploads')));
  app.decorate('db', db);
  app.decorate('notify', createNotifyRepository(db));
  app.decorate('bonus', createBonusRepository(db));
  app.decorate('places', createPlaceRepository(db));
  app.decorate('savedSearches', createSavedSearchRepository(db));
  app.decorate('listingEvents', createListingEventRepository(db));
  app.decorate('favourites', createFavouriteRepository(db));
  const now = options.now ?? Date.now;
  app.decorate('now', now);
  app.decorate('loginThrottle', createLoginThrottle({ db, now, sleep: options.sleep ?? ((ms) => delay(ms)) }));
  app.decorate('passwordCost', options.passwordCost ?? DEFAULT_SCRYPT_COST);
  app.decorate('feedAnswerMs', options.feedAnswerMs ?? FEED_ANSWER_TTL_MS);
  app.decorate('rateLimits', { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  const jobs = createJobQueue({ db, now, warn: (message) => app.log.warn(message) });
  app.decorate('jobs', jobs);
  handleAlertJobs(jobs, { db, now });
  jobs.every('sweep-logins', SWEEP_LOGINS_MS, () => app.loginThrottle.sweep());
  // Started once every route has said what it runs; stopped before the store closes.
  const { jobPollMs } = options;
  if (jobPollMs !== undefined) app.addHook('onReady', () => jobs.start(jobPollMs));
  app.addHook('onClose', () => jobs.stop());
  app.decorate('sweepOnStart', options.sweepOnStart ?? true);

  await registerCompression(app);
  await httpHooks(app, { corsOrigins: options.corsOrigins ?? PHONE_SHELL_ORIGINS });
  cacheHeaders(app);
  const security = options.security ?? {};
  securityHeaders(app, security);
  const limitStore = options.rateLimitStore ?? (db.dialect === 'postgres' ? 'database' : 'memory');
  await registerRateLimits(
    app,
    limitStore === 'memory' ? { kind: 'memory', now } : limitStore === 'database' ? { kind: 'database', db, now, jobs } : { kind: 'redis', url: limitStore.redisUrl },
  );
  // Collects every route's schemas from here on; served as the API's own description.
  await app.register(fastifySwagger, {
    openapi: { info: { title: 'Bylantera listing server', version: '1' } },
    transform: ({ schema, url }) => ({ schema: { ...schema, querystring: describedQuery(schema?.querystring) }, url }),
  });
  app.get('/id/api/openapi.json', { schema: { hide: true } }, () => app.swagger());

  await app.register(
    (api, _opts, done) => {
      configRoutes(api);
      listingRoutes(api);
      mapRoutes(api);
      accountRoutes(api);
      mediaRoutes(api, { photoPublicUrl: options.photoPublicUrl });
      memberListingRoutes(api);
      if (options.staffToken !== undefined && options.staffToken !== '') staffRoutes(api, options.staffToken, security.photoOrigins ?? []);
      newsRoutes(api);
      notificationRoutes(api);
      bonusRoutes(api);
      savedSearchRoutes(api);
      favouriteRoutes(api);
      done();
    },
    { prefix: '/id' },
  );
  // Apart from the routes above: a report changes no listing, so it must not empty the feed's
  // answer cache, as every POST among them does.
  await app.register(
    (api, _opts, done) => {
      listingEventRoutes(api);
      done();
    },
    { prefix: '/id' },
  );
  healthRoutes(app, [{ name: 'database', check: () => db.one('SELECT 1') }, { name: 'photos', check: () => app.pictures.check() }, ...(options.readiness ?? [])]);
  const previews = createPreviews({ dir: folder(options.previewDir, 'previews'), photoBytes: (src) => ownPhotoBytes(app, src) });
  publicPageRoutes(app, { photoOrigins: security.photoOrigins ?? [], siteUrl: options.siteUrl, previews });
  sitemapRoutes(app, { siteUrl: options.siteUrl, size: options.sitemapSize });
  if (options.appLinks) appLinkRoutes(app, options.appLinks, options.siteUrl === undefined ? '/' : new URL(options.siteUrl).pathname);

  if (options.appDist !== undefined && existsSync(options.appDist)) {
    await app.register(fastifyStatic, {
      root: options.appDist,
      prefix: '/',
      cacheControl: false,
      // The build leaves a Brotli and a gzip copy beside each text file: sent as the client accepts.
      preCompressed: true,
      setHeaders(reply, path) {
        const name = path.replaceAll('\\', '/');
        // Vite puts content hashes into the names under /assets: they never change. Everything
        // else is asked again each time; the service worker (sw.js) so that a new build is seen.
        if (name.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  return app;
}
