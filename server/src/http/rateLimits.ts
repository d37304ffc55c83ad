import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { createRateCounterRepository } from '../db/rateCounters.js';
import type { JobQueue } from '../jobs.js';
import { isWriteFailure, TooManyRequests } from './errors.js';

/** Requests a minute from one address, per kind of request. */
export interface RateLimits {
  login: number;
  register: number;
  upload: number;
  bonus: number;
  /** Wrong tokens to the staff page's requests. */
  staff: number;
  /** Views and contacts the app reports. */
  events: number;
}

// Far above what a person on a phone sends, and what the end-to-end run and the bench send;
// no one types a wrong staff token ten times a minute.
export const DEFAULT_RATE_LIMITS: RateLimits = { login: 60, register: 30, upload: 240, bonus: 120, staff: 10, events: 240 };

const TOO_MANY = 'Terlalu banyak permintaan, silakan coba lagi beberapa saat lagi';

/**
 * Where the counts are kept: in this process's memory, in the database (every
 * server on one PostgreSQL sees the same counts), or in Redis.
 */
export type RateLimitStore = { kind: 'memory' } | { kind: 'database'; db: Db; now: () => number; jobs: Pick<JobQueue, 'every'> } | { kind: 'redis'; url: string };

/** How often windows long over are swept from the database. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** A store of @fastify/rate-limit on the `rate_counter` table; each route (or group) counts in buckets of its own. */
function databaseStore(db: Db, now: () => number, prefix: string): FastifyRateLimitStore {
  const counters = createRateCounterRepository(db);
  return {
    incr(key, callback, timeWindow = 60_000) {
      const at = now();
      counters.hit(`${prefix}${key}`, at, timeWindow).then(
        ({ hits, windowEnds }) => callback(null, { current: hits, ttl: windowEnds - at }),
        // A store that takes no writes (a full disk) lets the request through uncounted, as the login throttle does.
        (error: Error) => (isWriteFailure(error) ? callback(null, { current: 0, ttl: timeWindow }) : callback(error)),
      );
    },
    child: (route) => {
      const { routeInfo, groupId } = route as typeof route & { routeInfo: { method?: string; url?: string }; groupId?: string };
      return databaseStore(db, now, routeInfo.url === undefined ? `${groupId ?? ''}:` : `${routeInfo.method} ${routeInfo.url}:`);
    },
  };
}

/** Only the routes that ask for it (see `perMinute`) are limited. */
export async function registerRateLimits(app: FastifyInstance, store: RateLimitStore): Promise<void> {
  const common = { global: false, errorResponseBuilder: () => new TooManyRequests(TOO_MANY) };
  if (store.kind === 'database') {
    const { db, now, jobs } = store;
    const counters = createRateCounterRepository(db);
    jobs.every('sweep-rate-counters', SWEEP_EVERY_MS, () => counters.sweep(now()));
    // The plugin calls `new` on the store it is given: a constructor that answers an object makes that object.
    const Store = function () {
      return databaseStore(db, now, '');
    } as unknown as new () => FastifyRateLimitStore;
    await app.register(rateLimit, { ...common, store: Store });
  } else if (store.kind === 'redis') {
    const { Redis } = await import('ioredis');
    // A request waits on Redis at most this long: past it the limit fails the request rather than holding it.
    const redis = new Redis(store.url, { connectTimeout: 1000, maxRetriesPerRequest: 1 });
    redis.on('error', (error: Error) => app.log.warn(`Redis: ${error.message}`));
    app.addHook('onClose', async () => void (await redis.quit()));
    // While Redis is away requests go through uncounted, rather than every login failing.
    await app.register(rateLimit, { ...common, redis, nameSpace: 'bylantera-rate-', skipOnError: true });
  } else {
    await app.register(rateLimit, common);
  }
}

/** Route config: at most `max` requests a minute from one address. */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
