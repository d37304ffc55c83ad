import type { FastifyInstance } from 'fastify';
import {
  hashPassword,
  newToken,
  requestToken,
  sessionExpiredAnswer,
  tokenHash,
  TOKEN_LIFETIME_MS,
  verifyPassword,
} from '../auth.js';
import { DuplicateMember, memberKey, type Member } from '../db/members.js';
import { bodyText } from './input.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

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
  phoneInvalid: 'Nomor telepon terlalu panjang',
  passwordShort: 'Password minimal 6 karakter',
  usernameTaken: 'Username sudah terdaftar',
  emailTaken: 'Email sudah terdaftar',
} as const;

const USERNAME = /^[A-Za-z0-9._-]{3,30}$/;
// One "@", no blanks, a dot in the domain: enough to catch typing mistakes.
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

function failure(message: string) {
  return { status: 'error', message } as const;
}

export function accountRoutes(app: FastifyInstance): void {
  const { members, now } = app;

  function issueToken(memberId: number): string {
    const token = newToken();
    const issuedAt = now();
    members.saveToken(tokenHash(token), memberId, issuedAt, issuedAt + TOKEN_LIFETIME_MS);
    return token;
  }

  // Stands in for a member's hash when the name is unknown, so that both
  // cases cost one scrypt run and answer alike.
  let decoyHash: Promise<string> | undefined;

  app.post('/api/auth/login', async (request) => {
    const login = bodyText(request.body, 'username').trim();
    const password = bodyText(request.body, 'password');
    if (login === '' || password === '') return failure(MESSAGES.loginEmpty);

    const member = members.findByLogin(login);
    // Failures count per member, whichever of name or e-mail was typed.
    const loginKey = member ? `member:${member.id}` : `name:${memberKey(login)}`;
    const started = now();
    const lockedUntil = members.lockedUntil(loginKey);
    if (lockedUntil !== undefined) {
      if (started < lockedUntil) return failure(MESSAGES.loginLocked);
      members.clearFailures(loginKey);
    }

    // The attempt counts as a failure before the password is checked, so that
    // parallel guesses cannot all slip in while the first ones are hashing.
    const attempts = members.recordFailure(loginKey, started, started - LOGIN_WINDOW_MS);
    if (attempts > LOGIN_MAX_FAILURES) {
      members.lock(loginKey, started + LOGIN_WINDOW_MS);
      return failure(MESSAGES.loginLocked);
    }
    decoyHash ??= hashPassword('decoy password', app.passwordCost);
    const good = await verifyPassword(password, member?.password_hash ?? (await decoyHash));
    if (!member || !good) {
      if (attempts >= LOGIN_MAX_FAILURES) members.lock(loginKey, started + LOGIN_WINDOW_MS);
      return failure(MESSAGES.loginWrong);
    }

    members.clearFailures(loginKey);
    const data: Member = { id: member.id, username: member.username, email: member.email, phone: member.phone };
    return { status: 'success', message: MESSAGES.loginOk, token: issueToken(member.id), id: member.id, data };
  });

  app.post('/api/memberRegister', async (request) => {
    const email = bodyText(request.body, 'email').trim();
    const username = bodyText(request.body, 'username').trim();
    const phone = bodyText(request.body, 'phone').trim();
    const password = bodyText(request.body, 'password');

    if (email === '') return failure(MESSAGES.emailEmpty);
    if (username === '') return failure(MESSAGES.usernameEmpty);
    if (phone === '') return failure(MESSAGES.phoneEmpty);
    if (password === '') return failure(MESSAGES.passwordEmpty);
    if (email.length > 254 || !EMAIL.test(email)) return failure(MESSAGES.emailInvalid);
    if (!USERNAME.test(username)) return failure(MESSAGES.usernameInvalid);
    if (phone.length > 30) return failure(MESSAGES.phoneInvalid);
    if ([...password].length < 6) return failure(MESSAGES.passwordShort);

    const passwordHash = await hashPassword(password, app.passwordCost);
    let id: number;
    try {
      id = members.create({ username, email, phone, passwordHash, createdAt: now() });
    } catch (error) {
      if (error instanceof DuplicateMember) {
        return failure(error.field === 'username' ? MESSAGES.usernameTaken : MESSAGES.emailTaken);
      }
      throw error;
    }
    return { status: 'success', message: MESSAGES.registerOk, token: issueToken(id), id };
  });

  // A live token is exchanged for a new one; the old one stops working.
  app.post('/api/auth/checkToken', (request) => {
    const token = requestToken(request);
    if (token === '') return sessionExpiredAnswer();
    const fresh = newToken();
    const at = now();
    const memberId = members.rotateToken(tokenHash(token), tokenHash(fresh), at, at + TOKEN_LIFETIME_MS);
    return memberId === undefined ? sessionExpiredAnswer() : { status: 'success', token: fresh };
  });
}
