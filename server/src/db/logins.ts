import type { Db } from './database.js';

/**
 * Failed logins and locks per login key. A key's row in `login_lock` also
 * serves as its guard: `guard` takes it first in a transaction, so that two
 * attempts for one key take turns on PostgreSQL as they do on SQLite.
 */
export function createLoginRepository(db: Db) {
  return {
    /** Takes the key's guard for the open transaction; answers its lock's end (0: none). */
    async guard(loginKey: string): Promise<number> {
      const row = await db.one<{ locked_until: number }>(
        `INSERT INTO login_lock (login_key, locked_until) VALUES (?, 0)
         ON CONFLICT (login_key) DO UPDATE SET locked_until = login_lock.locked_until RETURNING locked_until`,
        [loginKey],
      );
      return row?.locked_until ?? 0;
    },

    /** The end of the key's lock (0: none), read without taking its guard. */
    async lockedUntil(loginKey: string): Promise<number> {
      return (await db.one<{ locked_until: number }>('SELECT locked_until FROM login_lock WHERE login_key = ?', [loginKey]))?.locked_until ?? 0;
    },

    /** Records a failed login and answers the failures since `since`. */
    recordFailure(loginKey: string, at: number, since: number): Promise<number> {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failure WHERE login_key = ? AND failed_at <= ?', [loginKey, since]);
        await tx.run('INSERT INTO login_failure (login_key, failed_at) VALUES (?, ?)', [loginKey, at]);
        const row = await tx.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM login_failure WHERE login_key = ? AND failed_at > ?',
          [loginKey, since],
        );
        return row?.n ?? 0;
      });
    },

    /** Locks the key until `until` (0: unlocks it) and forgets its failures. */
    setLock(loginKey: string, until: number): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO login_lock (login_key, locked_until) VALUES (?, ?)
           ON CONFLICT (login_key) DO UPDATE SET locked_until = excluded.locked_until`,
          [loginKey, until],
        );
        await tx.run('DELETE FROM login_failure WHERE login_key = ?', [loginKey]);
      });
    },

    /** Forgets the key's failures and lock, after a good login. */
    forget(loginKey: string): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failure WHERE login_key = ?', [loginKey]);
        await tx.run('DELETE FROM login_lock WHERE login_key = ?', [loginKey]);
      });
    },
  };
}
