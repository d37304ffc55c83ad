import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { TooManyRequests } from './errors.js';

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

/** Only the routes that ask for it (see `perMinute`) are limited. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new TooManyRequests(TOO_MANY),
  });
}

/** Route config: at most `max` requests a minute from one address. */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
