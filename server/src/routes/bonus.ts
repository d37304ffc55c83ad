/*
 * Answers two POST routes about gift boxes: one claims a box near a given position, the other
 * lists a member's points. Both take the member id from `authenticate` and leave the decisions to
 * `app.bonus`. A claim runs from position check to `app.bonus.claim` to `claimAnswer`, which turns
 * the outcome into a status and an Indonesian message. A claim that wins nothing is still an
 * ordinary answer, with status `error`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.js';
import { perMinute } from '../http/rateLimits.js';
import { type ClaimOutcome } from '../db/bonus.js';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

export const BONUS_MESSAGES = {
  badPosition: 'Posisi anda tidak valid',
  campaignOff: 'Program kotak hadiah sedang tidak berlangsung',
  noneNear: 'Tidak ada kotak hadiah di sekitar anda',
  alreadyOpened: 'Kotak hadiah di sekitar anda sudah dibuka hari ini, coba lagi besok',
  dailyCap: 'Batas kotak hadiah hari ini sudah tercapai, coba lagi besok',
  won: (points: number) => `Selamat! Anda mendapat ${points} point bonus`,
} as const;

// The position comes as the app stored it, a number or a decimal text; its range is checked below.
const decimal = { anyOf: [{ type: 'number' }, { type: 'string' }] } as const;

/**
 * No member is required, so a body without `dataPost` or a coordinate passes the schema and gets
 * the `badPosition` answer from the handler.
 */
const checkBonusSchema = {
  body: {
    type: 'object',
    properties: {
      dataPost: {
        type: 'object',
        // `login_id` is not read: the member is the token's.
        properties: { Lat: decimal, Lng: decimal, login_id: {} },
      },
    },
  },
  response: { 200: { type: 'object', properties: { status: text, message: text, error_code: text } } },
} as const;

const myBonusSchema = {
  // Nothing but the token, which comes in the headers.
  body: { type: 'object' },
  response: {
    200: {
      type: 'object',
      properties: {
        status: text,
        message: text,
        error_code: text,
        total_in: integer,
        total_out: integer,
        point_bonus: {
          type: 'array',
          items: { type: 'object', properties: { in: integer, title: text, date: text } },
        },
      },
    },
  },
} as const;

/** A decimal degree within ±limit, or undefined. */
function coordinate(value: unknown, limit: number): number | undefined {
  // Numbers are turned into text so that one pattern judges both forms; any other type becomes
  // empty text, which the pattern refuses.
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Passes "-6.2", "5." and ".5", but not "", "1e3" or "0x10", which `Number` alone would read as
  // 0, 1000 and 16.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(textValue)) return undefined;
  const n = Number(textValue);
  // The limit itself is allowed: with 90, "90" gives 90 and "90.1" gives undefined. A digit string
  // too long for a number becomes Infinity and is refused.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function claimAnswer(outcome: ClaimOutcome) {
  // There is no default, so a kind added to `ClaimOutcome` needs a case here or the function
  // returns undefined for it.
  switch (outcome.kind) {
    case 'won':
      return { status: 'success', message: BONUS_MESSAGES.won(outcome.points) };
    case 'campaign-off':
      return { status: 'error', message: BONUS_MESSAGES.campaignOff };
    case 'none-near':
      return { status: 'error', message: BONUS_MESSAGES.noneNear };
    case 'already-opened':
      return { status: 'error', message: BONUS_MESSAGES.alreadyOpened };
    case 'daily-cap':
      return { status: 'error', message: BONUS_MESSAGES.dailyCap };
  }
}

/**
 * The zone is fixed so that the day does not depend on the server's clock settings: 18:00 UTC on
 * the 1st is already the 2nd in Jakarta.
 */
const DATE = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Asia/Jakarta' });

export function bonusRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.post('/api/check_bonus', { schema: checkBonusSchema, config: perMinute(app.rateLimits.bonus) }, async (request) => {
    const memberId = await authenticate(request);
    const latitude = coordinate(request.body.dataPost?.Lat, 90);
    const longitude = coordinate(request.body.dataPost?.Lng, 180);
    // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
    // longitude.
    if (latitude === undefined || longitude === undefined) return { status: 'error', message: BONUS_MESSAGES.badPosition };
    return claimAnswer(await app.bonus.claim(memberId, latitude, longitude, app.now()));
  });

  // No body schema: `id_member` is not read, the member is the token's.
  app.post('/api/myBonus', { schema: myBonusSchema }, async (request) => {
    const memberId = await authenticate(request);
    const { total_in, total_out, entries } = await app.bonus.points(memberId);
    // Each entry shows its net points, so one with 0 in and 50 out appears as -50.
    return {
      status: 'success',
      total_in,
      total_out,
      point_bonus: entries.map((entry) => ({
        in: entry.points_in - entry.points_out,
        title: entry.title,
        date: DATE.format(entry.time),
      })),
    };
  });
}
