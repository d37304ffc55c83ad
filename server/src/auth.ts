import { createHash, createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** scrypt work factors; stored with each hash so that a change keeps old hashes valid. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * How long a token exchanged at the token check keeps working: requests the
 * phone built before the exchange, and a check sent again because its answer
 * was lost, still go through.
 */
export const TOKEN_GRACE_MS = 2 * 60 * 1000;
/** Live tokens a member may hold, one per login; a further login ends the oldest. */
export const MEMBER_TOKEN_LIMIT = 10;
export const TOKEN_SCHEME = 'ZuvEvev';

const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh random 256-bit token, as the member's phone keeps it. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as their SHA-256, so a copy of the database logs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The key that seals a token's successor: only the token itself gives it. */
function successorPad(token: string): Buffer {
  return createHmac('sha256', token).update('successor').digest();
}

function xor(bytes: Buffer, pad: Buffer): Buffer {
  return Buffer.from(bytes.map((byte, i) => byte ^ (pad[i] ?? 0)));
}

/** The successor of `token`, sealed so that it is kept in the database as no working token. */
export function sealSuccessor(token: string, successor: string): string {
  return xor(Buffer.from(successor, 'base64url'), successorPad(token)).toString('base64url');
}

export function openSuccessor(token: string, sealed: string): string {
  return xor(Buffer.from(sealed, 'base64url'), successorPad(token)).toString('base64url');
}

/**
 * The token of a member request: header `Authorization` or `data-token`,
 * each "ZuvEvev " followed by the token. Empty when neither carries one.
 */
export function requestToken(request: FastifyRequest): string {
  for (const name of ['authorization', 'data-token']) {
    const value = request.headers[name];
    if (typeof value !== 'string') continue;
    const match = /^\s*(\S+)\s+(\S+)\s*$/.exec(value);
    if (match && match[1]?.toLowerCase() === TOKEN_SCHEME.toLowerCase() && match[2]) return match[2];
  }
  return '';
}

export const SESSION_EXPIRED_MESSAGE = 'Sesi anda telah berakhir, silakan login kembali';

/** Answered as `error_code` "101", which makes the app log the member out. */
export class SessionExpired extends Error {
  constructor() {
    super(SESSION_EXPIRED_MESSAGE);
    this.name = 'SessionExpired';
  }
}

export function sessionExpiredAnswer() {
  return { status: 'error', error_code: '101', message: SESSION_EXPIRED_MESSAGE, token: '' } as const;
}

/**
 * The member id of an authenticated request. Throws `SessionExpired` for a
 * missing, unknown or expired token; the app's error handler answers it with
 * the "101" error, so a member route just awaits this first.
 */
export async function authenticate(request: FastifyRequest): Promise<number> {
  const token = requestToken(request);
  const { members, now } = request.server;
  const memberId = token === '' ? undefined : await members.tokenOwner(tokenHash(token), now());
  if (memberId === undefined) throw new SessionExpired();
  return memberId;
}
