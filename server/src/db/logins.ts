import type { Db } from './database.js';

/** The address of the row that counts a name's failures from every address together. */
export const EVERY_ADDRESS = '*';

export interface PairCount {
  /** Failures of the name from the address in the window, this attempt included. */
  failures: number;
  /** Milliseconds since the Unix epoch; 0: not locked. */
  lockedUntil: number;
}

/**
 * Failed logins per name and address, and per name. Each count is one
 * statement on one row, so parallel attempts each see those before them, on
 * PostgreSQL as on SQLite, and no attempt holds one row while waiting for another.
 */
export function createLoginRepository(db: Db) {
  return {
    /**
     * Counts an attempt of the name from the address, unless the pair is
     * locked at `at`. A window that began at `windowStart` or earlier, or a
     * lock that has ended, starts the count again; an attempt past
     * `maxFailures` locks the pair until `lockEnd`.
     */
    async countPair(loginKey: string, address: string, at: number, windowStart: number, maxFailures: number, lockEnd: number): Promise<PairCount> {
      const row = await db.one<{ failures: number; locked_until: number }>(
        `INSERT INTO login_attempt (login_key, address, failures, since, locked_until) VALUES (?, ?, 1, ?, 0)
         ON CONFLICT (login_key, address) DO UPDATE SET
           failures = CASE
             WHEN login_attempt.locked_until > ? THEN login_attempt.failures
             WHEN login_attempt.locked_until > 0 OR login_attempt.since <= ? THEN 1
             ELSE login_attempt.failures + 1 END,
           since = CASE
             WHEN login_attempt.locked_until > ? THEN login_attempt.since
             WHEN login_attempt.locked_until > 0 OR login_attempt.since <= ? THEN ?
             ELSE login_attempt.since END,
           locked_until = CASE
             WHEN login_attempt.locked_until > ? THEN login_attempt.locked_until
             WHEN login_attempt.locked_until = 0 AND login_attempt.since > ? AND login_attempt.failures >= ? THEN ?
             ELSE 0 END
         RETURNING failures, locked_until`,
        [loginKey, address, at, at, windowStart, at, windowStart, at, at, windowStart, maxFailures, lockEnd],
      );
      return { failures: row?.failures ?? 1, lockedUntil: row?.locked_until ?? 0 };
    },

    /** Counts an attempt of the name from any address; answers the count in the window, this one included. */
    async countName(loginKey: string, at: number, windowStart: number): Promise<number> {
      const row = await db.one<{ failures: number }>(
        `INSERT INTO login_attempt (login_key, address, failures, since, locked_until) VALUES (?, ?, 1, ?, 0)
         ON CONFLICT (login_key, address) DO UPDATE SET
           failures = CASE WHEN login_attempt.since <= ? THEN 1 ELSE login_attempt.failures + 1 END,
           since = CASE WHEN login_attempt.since <= ? THEN ? ELSE login_attempt.since END
         RETURNING failures`,
        [loginKey, EVERY_ADDRESS, at, windowStart, windowStart, at],
      );
      return row?.failures ?? 1;
    },

    /** The end of the pair's lock (0: none), read without writing: for a store that takes no writes. */
    async pairLockedUntil(loginKey: string, address: string): Promise<number> {
      const row = await db.one<{ locked_until: number }>('SELECT locked_until FROM login_attempt WHERE login_key = ? AND address = ?', [loginKey, address]);
      return row?.locked_until ?? 0;
    },

    async lockPair(loginKey: string, address: string, until: number): Promise<void> {
      await db.run('UPDATE login_attempt SET locked_until = ? WHERE login_key = ? AND address = ?', [until, loginKey, address]);
    },

    /** After a good login: the pair's failures are forgotten, and the attempt no longer counts for the name. */
    async passed(loginKey: string, address: string): Promise<void> {
      await db.run('DELETE FROM login_attempt WHERE login_key = ? AND address = ?', [loginKey, address]);
      await db.run('UPDATE login_attempt SET failures = failures - 1 WHERE login_key = ? AND address = ? AND failures > 0', [loginKey, EVERY_ADDRESS]);
    },

    /** Forgets the counts whose window began before `before`: the caller's longest window, so none holds a lock still. */
    async sweep(before: number): Promise<void> {
      await db.run('DELETE FROM login_attempt WHERE since < ?', [before]);
    },
  };
}
