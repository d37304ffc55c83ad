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
  return {
    /** The member whose user name or e-mail is `login`, with the password hash. */
    findByLogin(login: string) {
      const key = memberKey(login);
      return db.one<Member & { password_hash: string }>(
        `SELECT id, username, email, phone, password_hash FROM member
         WHERE username_key = ? OR email_key = ? ORDER BY id LIMIT 1`,
        [key, key],
      );
    },

    byId(id: number): Promise<Member | undefined> {
      return db.one<Member>('SELECT id, username, email, phone FROM member WHERE id = ?', [id]);
    },

    /** Adds a member and answers the id; `DuplicateMember` when the name or e-mail is taken. */
    async create(member: NewMember): Promise<number> {
      const usernameKey = memberKey(member.username);
      const emailKey = memberKey(member.email);
      // The unique keys decide, so that two registrations at once cannot both win.
      const row = await db.one<{ id: number }>(
        `INSERT INTO member (username, username_key, email, email_key, phone, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [
          member.username.trim(),
          usernameKey,
          member.email.trim(),
          emailKey,
          member.phone.trim(),
          member.passwordHash,
          member.createdAt,
        ],
      );
      if (row) return row.id;
      const taken = await db.one('SELECT id FROM member WHERE username_key = ?', [usernameKey]);
      throw new DuplicateMember(taken ? 'username' : 'email');
    },

    async saveToken(tokenHash: string, memberId: number, createdAt: number, expiresAt: number): Promise<void> {
      await db.run('INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        memberId,
        createdAt,
        expiresAt,
      ]);
    },

    /** The owner of a token that has not expired at `now`. */
    async tokenOwner(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await db.one<{ member_id: number; expires_at: number }>(
        'SELECT member_id, expires_at FROM member_token WHERE token_hash = ?',
        [tokenHash],
      );
      return row && row.expires_at > now ? row.member_id : undefined;
    },

    /**
     * Replaces a live token by a new one in one step, so that a token can be
     * exchanged only once. Answers the owner, or undefined when the old token
     * was unknown or expired.
     */
    rotateToken(oldHash: string, newHash: string, now: number, expiresAt: number): Promise<number | undefined> {
      return db.transaction(async (tx) => {
        // Only one of two exchanges at once gets the deleted row back.
        const row = await tx.one<{ member_id: number; expires_at: number }>(
          'DELETE FROM member_token WHERE token_hash = ? RETURNING member_id, expires_at',
          [oldHash],
        );
        if (!row) return undefined;
        await tx.run('DELETE FROM member_token WHERE member_id = ? AND expires_at <= ?', [row.member_id, now]);
        if (row.expires_at <= now) return undefined;
        await tx.run('INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          newHash,
          row.member_id,
          now,
          expiresAt,
        ]);
        return row.member_id;
      });
    },
  };
}

export type MemberRepository = ReturnType<typeof createMemberRepository>;
