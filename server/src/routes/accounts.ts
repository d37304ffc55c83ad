import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import {
  hashPassword,
  MEMBER_TOKEN_LIMIT,
  newToken,
  openSuccessor,
  requestToken,
  sealSuccessor,
  sessionExpiredAnswer,
  tokenHash,
  TOKEN_GRACE_MS,
  TOKEN_LIFETIME_MS,
  verifyPassword,
} from '../auth.js';
import { PASSWORD_MESSAGES, passwordProblem } from '../passwords.js';
import { perMinute } from '../http/rateLimits.js';
import { DuplicateMember, memberKey } from '../db/members.js';
import { dialNumber } from '../phoneNumbers.js';

// Names, passwords, an e-mail address and a phone number.
const CREDENTIALS_BODY_LIMIT = 4 * 1024;

export const MESSAGES = {
  loginOk: 'Login berhasil',
  loginWrong: 'Username atau password salah',
  loginEmpty: 'Username dan password harus diisi',
  loginLocked: 'Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam 15 menit.',
  registerOk: 'Registrasi berhasil',
  emailEmpty: 'Email harus diisi',
  usernameEmpty: 'Username harus diisi',
  phoneEmpty: 'Nomor telepon harus diisi',
  passwordEmpty: 'Password harus diisi',
  emailInvalid: 'Format email tidak valid',
  usernameInvalid: 'Username harus 3-30 karakter berupa huruf, angka, titik, garis bawah atau tanda hubung',
  phoneInvalid: 'Nomor telepon harus 8-15 angka, boleh diawali +',
  ...PASSWORD_MESSAGES,
  usernameTaken: 'Username sudah terdaftar',
  emailTaken: 'Email sudah terdaftar',
} as const;

const USERNAME = /^[A-Za-z0-9._-]{3,30}$/;
/** The widest e-mail key the store keeps; every user name is shorter. */
const MAX_EMAIL_LENGTH = 254;
// One "@", no blanks, a dot in the domain: enough to catch typing mistakes.
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

function failure(message: string) {
  return { status: 'error', message } as const;
}

// Body members are texts (numbers are taken as their text); a missing one is empty.
const field = { type: 'string', default: '' } as const;

const loginSchema = {
  body: { type: 'object', properties: { username: field, password: field } },
  response: {
    200: {
      type: 'object',
      properties: {
        status: { type: 'string' },
        message: { type: 'string' },
        token: { type: 'string' },
        id: { type: 'integer' },
        data: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            username: { type: 'string' },
            email: { type: 'string' },
            phone: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

const registerSchema = {
  body: { type: 'object', properties: { email: field, username: field, phone: field, password: field } },
  response: {
    200: {
      type: 'object',
      properties: {
        status: { type: 'string' },
        message: { type: 'string' },
        token: { type: 'string' },
        id: { type: 'integer' },
      },
    },
  },
} as const;

// No body schema: the app's body, {"params":{}}, carries nothing and is not read.
const checkTokenSchema = {
  // Nothing but the token, which comes in the headers.
  body: { type: 'object' },
  response: {
    200: {
      type: 'object',
      properties: {
        status: { type: 'string' },
        error_code: { type: 'string' },
        message: { type: 'string' },
        token: { type: 'string' },
      },
    },
  },
} as const;

const logoutSchema = {
  // Nothing but the token, which comes in the headers.
  body: { type: 'object' },
  response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
} as const;

export function accountRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { members, loginThrottle, now } = app;

  async function issueToken(memberId: number): Promise<string> {
    const token = newToken();
    const issuedAt = now();
    await members.saveToken(tokenHash(token), memberId, issuedAt, issuedAt + TOKEN_LIFETIME_MS, MEMBER_TOKEN_LIMIT);
    return token;
  }

  // Stands in for a member's hash when the name is unknown, so that both
  // cases cost one scrypt run and answer alike.
  let decoyHash: Promise<string> | undefined;

  app.post('/api/auth/login', { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: loginSchema, config: perMinute(app.rateLimits.login) }, async (request) => {
    const login = request.body.username.trim();
    const { password } = request.body;
    if (login === '' || password === '') return failure(MESSAGES.loginEmpty);
    // No member has a longer name or e-mail, and its key would not fit the throttle's rows.
    if (memberKey(login).length > MAX_EMAIL_LENGTH) return failure(MESSAGES.loginWrong);

    const member = await members.findByLogin(login);
    const attempt = await loginThrottle.begin(login, member?.id, request.ip);
    if (!attempt) return failure(MESSAGES.loginLocked);
    decoyHash ??= hashPassword('decoy password', app.passwordCost);
    const good = await verifyPassword(password, member?.password_hash ?? (await decoyHash));
    if (!member || !good) {
      await loginThrottle.failed(attempt);
      return failure(MESSAGES.loginWrong);
    }

    await loginThrottle.passed(attempt);
    const data = { id: member.id, username: member.username, email: member.email, phone: member.phone };
    return { status: 'success', message: MESSAGES.loginOk, token: await issueToken(member.id), id: member.id, data };
  });

  app.post('/api/memberRegister', { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: registerSchema, config: perMinute(app.rateLimits.register) }, async (request) => {
    const email = request.body.email.trim();
    const username = request.body.username.trim();
    const typedPhone = request.body.phone.trim();
    const { password } = request.body;

    if (email === '') return failure(MESSAGES.emailEmpty);
    if (username === '') return failure(MESSAGES.usernameEmpty);
    if (typedPhone === '') return failure(MESSAGES.phoneEmpty);
    if (password === '') return failure(MESSAGES.passwordEmpty);
    // The lower-cased key is what must fit: lower-casing can lengthen a text ("İ" becomes two).
    if (memberKey(email).length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) return failure(MESSAGES.emailInvalid);
    if (!USERNAME.test(username)) return failure(MESSAGES.usernameInvalid);
    // Listings of the member dial it: CALL, SMS and CHAT.
    const phone = dialNumber(typedPhone);
    if (phone === undefined) return failure(MESSAGES.phoneInvalid);
    const weak = await passwordProblem(password, { username, email });
    if (weak !== undefined) return failure(MESSAGES[weak]);

    const passwordHash = await hashPassword(password, app.passwordCost);
    let id: number;
    try {
      id = await members.create({ username, email, phone, passwordHash, createdAt: now() });
    } catch (error) {
      if (error instanceof DuplicateMember) {
        return failure(error.field === 'username' ? MESSAGES.usernameTaken : MESSAGES.emailTaken);
      }
      throw error;
    }
    return { status: 'success', message: MESSAGES.registerOk, token: await issueToken(id), id };
  });

  // A live token is exchanged for a new one; the old one stops working after a short grace.
  app.post('/api/auth/checkToken', { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: checkTokenSchema }, async (request) => {
    const token = requestToken(request);
    if (token === '') return sessionExpiredAnswer();
    const fresh = newToken();
    const at = now();
    const sealed = await members.rotateToken(tokenHash(token), { hash: tokenHash(fresh), sealed: sealSuccessor(token, fresh) }, at, {
      expiresAt: at + TOKEN_LIFETIME_MS,
      graceEnd: at + TOKEN_GRACE_MS,
    });
    return sealed === undefined ? sessionExpiredAnswer() : { status: 'success', token: openSuccessor(token, sealed) };
  });

  // The phone forgets its token at logout; this ends it on the server too. Unknown tokens are
  // answered alike: the session is over either way.
  app.post('/api/auth/logout', { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: logoutSchema }, async (request) => {
    const token = requestToken(request);
    if (token !== '') await members.revokeToken(tokenHash(token));
    return { status: 'success' };
  });
}
