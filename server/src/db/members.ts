import type { Db } from './database.js';

export interface Member {
  id: number;
  username: string;
  email: string;
  phone: string;
}

export interface NewMember {
  username: string;
  email: string;
  phone: string;
  passwordHash: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

/** A user name or e-mail already taken, case-insensitively. */
export class DuplicateMember extends Error {
  constructor(readonly field: 'username' | 'email') {
    super(`${field} already registered`);
    this.name = 'DuplicateMember';
  }
}

/** The lower-cased form that uniqueness and look-ups use. */
export function memberKey(text: string): string {
  return text.trim().toLowerCase();
}

export function createMemberRepository(db: Db) {
  const byLogin = db.prepare<[string, string], Member & { password_hash: string }>(
    `SELECT id, username, email, phone, password_hash FROM member
     WHERE username_key = ? OR email_key = ? ORDER BY id LIMIT 1`,
  );
  const byId = db.prepare<[number], Member>('SELECT id, username, email, phone FROM member WHERE id = ?');
  const usernameTaken = db.prepare<[string], { id: number }>('SELECT id FROM member WHERE username_key = ?');
  const emailTaken = db.prepare<[string], { id: number }>('SELECT id FROM member WHERE email_key = ?');
  const insertMember = db.prepare(
    `INSERT INTO member (username, username_key, email, email_key, phone, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const insertToken = db.prepare(
    'INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokenOwner = db.prepare<[string], { member_id: number; expires_at: number }>(
    'SELECT member_id, expires_at FROM member_token WHERE token_hash = ?',
  );
  const deleteToken = db.prepare('DELETE FROM member_token WHERE token_hash = ?');
  const deleteExpired = db.prepare('DELETE FROM member_token WHERE member_id = ? AND expires_at <= ?');

  const insertFailure = db.prepare('INSERT INTO login_failure (login_key, failed_at) VALUES (?, ?)');
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failure WHERE login_key = ? AND failed_at > ?',
  );
  const deleteFailures = db.prepare('DELETE FROM login_failure WHERE login_key = ?');
  const pruneFailures = db.prepare('DELETE FROM login_failure WHERE login_key = ? AND failed_at <= ?');
  const lockRow = db.prepare<[string], { locked_until: number }>(
    'SELECT locked_until FROM login_lock WHERE login_key = ?',
  );
  const upsertLock = db.prepare(
    `INSERT INTO login_lock (login_key, locked_until) VALUES (?, ?)
     ON CONFLICT (login_key) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  const deleteLock = db.prepare('DELETE FROM login_lock WHERE login_key = ?');

  return {
    /** The member whose user name or e-mail is `login`, with the password hash. */
    findByLogin(login: string) {
      const key = memberKey(login);
      return byLogin.get(key, key);
    },

    byId(id: number): Member | undefined {
      return byId.get(id);
    },

    create(member: NewMember): number {
      const usernameKey = memberKey(member.username);
      const emailKey = memberKey(member.email);
      return db.transaction(() => {
        if (usernameTaken.get(usernameKey)) throw new DuplicateMember('username');
        if (emailTaken.get(emailKey)) throw new DuplicateMember('email');
        const result = insertMember.run(
          member.username.trim(),
          usernameKey,
          member.email.trim(),
          emailKey,
          member.phone.trim(),
          member.passwordHash,
          member.createdAt,
        );
        return Number(result.lastInsertRowid);
      })();
    },

    saveToken(tokenHash: string, memberId: number, createdAt: number, expiresAt: number): void {
      insertToken.run(tokenHash, memberId, createdAt, expiresAt);
    },

    /** The owner of a token that has not expired at `now`. */
    tokenOwner(tokenHash: string, now: number): number | undefined {
      const row = tokenOwner.get(tokenHash);
      return row && row.expires_at > now ? row.member_id : undefined;
    },

    /**
     * Replaces a live token by a new one in one step, so that a token can be
     * exchanged only once. Answers the owner, or undefined when the old token
     * was unknown or expired.
     */
    rotateToken(oldHash: string, newHash: string, now: number, expiresAt: number): number | undefined {
      return db.transaction(() => {
        const row = tokenOwner.get(oldHash);
        if (!row) return undefined;
        deleteToken.run(oldHash);
        deleteExpired.run(row.member_id, now);
        if (row.expires_at <= now) return undefined;
        insertToken.run(newHash, row.member_id, now, expiresAt);
        return row.member_id;
      })();
    },

    lockedUntil(loginKey: string): number | undefined {
      return lockRow.get(loginKey)?.locked_until;
    },

    /** Records a failed login and answers the failures since `since`. */
    recordFailure(loginKey: string, at: number, since: number): number {
      return db.transaction(() => {
        pruneFailures.run(loginKey, since);
        insertFailure.run(loginKey, at);
        return countFailures.get(loginKey, since)?.n ?? 0;
      })();
    },

    lock(loginKey: string, until: number): void {
      db.transaction(() => {
        upsertLock.run(loginKey, until);
        deleteFailures.run(loginKey);
      })();
    },

    /** Forgets failures and any lock, after a good login or a finished lock. */
    clearFailures(loginKey: string): void {
      db.transaction(() => {
        deleteFailures.run(loginKey);
        deleteLock.run(loginKey);
      })();
    },
  };
}

export type MemberRepository = ReturnType<typeof createMemberRepository>;
