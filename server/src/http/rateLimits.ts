import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { createRateCounterRepository, type Count } from '../db/rateCounters.js';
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
export type RateLimitStore = { kind: 'memory'; now: () => number } | { kind: 'database'; db: Db; now: () => number; jobs: Pick<JobQueue, 'every'> } | { kind: 'redis'; url: string };

/** Counts one request in its bucket's window, or starts a new window when the last one is over. */
interface Counters {
  hit(bucket: string, at: number, windowMs: number): Promise<Count>;
}

/** How often windows long over are swept from the database. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** Buckets kept in memory: past them, those whose window is over are forgotten, then the oldest. */
const MEMORY_BUCKETS = 10_000;

/** The counters of one process, kept as the table keeps them. */
function memoryCounters(): Counters {
  const buckets = new Map<string, Count>();
  function forget(at: number): void {
    for (const [bucket, count] of buckets) if (count.windowEnds <= at) buckets.delete(bucket);
    // Many addresses at once: the windows begun longest ago go first.
    for (const bucket of buckets.keys()) {
      if (buckets.size < MEMORY_BUCKETS) break;
      buckets.delete(bucket);
    }
  }
  return {
    hit(bucket, at, windowMs) {
      let count = buckets.get(bucket);
      if (count === undefined || count.windowEnds <= at) {
        if (buckets.size >= MEMORY_BUCKETS) forget(at);
        count = { hits: 0, windowEnds: at + windowMs };
        // A new window goes to the end of the map's order.
        buckets.delete(bucket);
        buckets.set(bucket, count);
      }
      count.hits += 1;
      // A copy: parallel requests each read their own count, not the latest.
      return Promise.resolve({ ...count });
    },
  };
}

/** A store of @fastify/rate-limit on counters; each route (or group) counts in buckets of its own. */
function counterStore(counters: Counters, now: () => number, prefix: string): FastifyRateLimitStore {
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
      return counterStore(counters, now, routeInfo.url === undefined ? `${groupId ?? ''}:` : `${routeInfo.method} ${routeInfo.url}:`);
    },
  };
}

/** The plugin calls `new` on the store it is given: a constructor that answers an object makes that object. */
const storeOn = (counters: Counters, now: () => number) =>
  function () {
    return counterStore(counters, now, '');
  } as unknown as new () => FastifyRateLimitStore;

/** Only the routes that ask for it (see `perMinute`) are limited. */
export async function registerRateLimits(app: FastifyInstance, store: RateLimitStore): Promise<void> {
  const common = { global: false, errorResponseBuilder: () => new TooManyRequests(TOO_MANY) };
  if (store.kind === 'database') {
    const { db, now, jobs } = store;
    const counters = createRateCounterRepository(db);
    jobs.every('sweep-rate-counters', SWEEP_EVERY_MS, () => counters.sweep(now()));
    await app.register(rateLimit, { ...common, store: storeOn(counters, now) });
  } else if (store.kind === 'redis') {
    const { Redis } = await import('ioredis');
    // A request waits on Redis at most this long: past it the limit fails the request rather than holding it.
    const redis = new Redis(store.url, { connectTimeout: 1000, maxRetriesPerRequest: 1 });
    redis.on('error', (error: Error) => app.log.warn(`Redis: ${error.message}`));
    app.addHook('onClose', async () => void (await redis.quit()));
    // While Redis is away requests go through uncounted, rather than every login failing.
    await app.register(rateLimit, { ...common, redis, nameSpace: 'bylantera-rate-', skipOnError: true });
  } else {
    // Not the plugin's own memory store: it hands every request of a bucket the same counter, so
    // that parallel requests all read the count of the last of them and are all refused.
    await app.register(rateLimit, { ...common, store: storeOn(memoryCounters(), store.now) });
  }
}

/** Route config: at most `max` requests a minute from one address. */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
