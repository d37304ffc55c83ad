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

/**
 * Takes the member's row for the open transaction, so that changes to one
 * member's tokens take turns on PostgreSQL as they do on SQLite: the limit
 * holds, a token is exchanged once, and no two of them wait on each other's rows.
 */
async function guardMember(tx: Db, memberId: number): Promise<void> {
  await tx.run('UPDATE member SET created_at = created_at WHERE id = ?', [memberId]);
}

/** Deletes a token with its successor, if it was exchanged, and its predecessor, if that is still in its grace. */
async function revoke(tx: Db, memberId: number, tokenHash: string): Promise<void> {
  const row = await tx.one<{ successor_hash: string | null }>('SELECT successor_hash FROM member_token WHERE token_hash = ?', [tokenHash]);
  await tx.run('DELETE FROM member_token WHERE member_id = ? AND (token_hash = ? OR token_hash = ? OR successor_hash = ?)', [
    memberId,
    tokenHash,
    row?.successor_hash ?? tokenHash,
    tokenHash,
  ]);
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
        [member.username.trim(), usernameKey, member.email.trim(), emailKey, member.phone.trim(), member.passwordHash, member.createdAt],
      );
      if (row) return row.id;
      const taken = await db.one('SELECT id FROM member WHERE username_key = ?', [usernameKey]);
      throw new DuplicateMember(taken ? 'username' : 'email');
    },

    /**
     * Keeps a newly issued token. Past `limit` live tokens of the member, the
     * oldest go; expired ones go too.
     */
    saveToken(tokenHash: string, memberId: number, createdAt: number, expiresAt: number, limit: number): Promise<void> {
      return db.transaction(async (tx) => {
        await guardMember(tx, memberId);
        await tx.run('DELETE FROM member_token WHERE member_id = ? AND expires_at <= ?', [memberId, createdAt]);
        const others = await tx.all<{ token_hash: string }>(
          `SELECT token_hash FROM member_token WHERE member_id = ? AND successor_hash IS NULL
           ORDER BY created_at DESC, token_hash`,
          [memberId],
        );
        for (const { token_hash } of others.slice(limit - 1)) await revoke(tx, memberId, token_hash);
        await tx.run('INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, memberId, createdAt, expiresAt]);
      });
    },

    /** The owner of a token that has not expired at `now`. */
    async tokenOwner(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await db.one<{ member_id: number; expires_at: number }>('SELECT member_id, expires_at FROM member_token WHERE token_hash = ?', [tokenHash]);
      return row && row.expires_at > now ? row.member_id : undefined;
    },

    /**
     * Exchanges a live token for `successor`: the old one keeps working until
     * `graceEnd`, and an exchange of it until then answers the same successor.
     * Answers the successor as sealed, the one given or the earlier one, or
     * undefined when the old token was unknown or expired (or its successor
     * has ended since). The member's expired tokens go.
     */
    rotateToken(oldHash: string, successor: { hash: string; sealed: string }, now: number, { expiresAt, graceEnd }: { expiresAt: number; graceEnd: number }): Promise<string | undefined> {
      return db.transaction(async (tx) => {
        const owner = await tx.one<{ member_id: number }>('SELECT member_id FROM member_token WHERE token_hash = ?', [oldHash]);
        if (!owner) return undefined;
        await guardMember(tx, owner.member_id);
        await tx.run('DELETE FROM member_token WHERE member_id = ? AND expires_at <= ?', [owner.member_id, now]);
        // Read again behind the guard: an exchange or logout before it has its effect.
        const old = await tx.one<{ successor_hash: string | null; successor_sealed: string | null }>('SELECT successor_hash, successor_sealed FROM member_token WHERE token_hash = ?', [
          oldHash,
        ]);
        if (!old) return undefined;
        if (old.successor_hash !== null && old.successor_sealed !== null) {
          const live = await tx.one('SELECT 1 AS live FROM member_token WHERE token_hash = ? AND expires_at > ?', [old.successor_hash, now]);
          return live ? old.successor_sealed : undefined;
        }
        await tx.run(
          `UPDATE member_token SET successor_hash = ?, successor_sealed = ?,
             expires_at = CASE WHEN expires_at < ? THEN expires_at ELSE ? END
           WHERE token_hash = ?`,
          [successor.hash, successor.sealed, graceEnd, graceEnd, oldHash],
        );
        await tx.run('INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [successor.hash, owner.member_id, now, expiresAt]);
        return successor.sealed;
      });
    },

    /** Ends a token at once, with the one it was exchanged for and the one it replaced. */
    revokeToken(tokenHash: string): Promise<void> {
      return db.transaction(async (tx) => {
        const owner = await tx.one<{ member_id: number }>('SELECT member_id FROM member_token WHERE token_hash = ?', [tokenHash]);
        if (!owner) return;
        await guardMember(tx, owner.member_id);
        await revoke(tx, owner.member_id, tokenHash);
      });
    },
  };
}

export type MemberRepository = ReturnType<typeof createMemberRepository>;
