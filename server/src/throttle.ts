import type { Db } from './db/database.js';
import { createLoginRepository } from './db/logins.js';
import { memberKey } from './db/members.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

/** A login attempt let through, counted as a failure until `passed`. */
export interface Attempt {
  loginKey: string;
  /** Failures of the key within the window, this one included. */
  failures: number;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

export interface ThrottleContext {
  db: Db;
  now: () => number;
}

/**
 * After 5 failed logins for one member (or one unknown name) within 15
 * minutes, logins for it are refused for 15 minutes, even with the right password.
 */
export function createLoginThrottle({ db, now }: ThrottleContext) {
  return {
    /**
     * Lets an attempt through, or answers undefined while its key is locked.
     * The attempt counts as a failure before the password is checked, so that
     * parallel guesses cannot all slip in while the first ones are hashing.
     */
    begin(login: string, memberId: number | undefined): Promise<Attempt | undefined> {
      // Failures count per member, whichever of name or e-mail was typed.
      const loginKey = memberId === undefined ? `name:${memberKey(login)}` : `member:${memberId}`;
      const at = now();
      return db.transaction(async (tx) => {
        const logins = createLoginRepository(tx);
        const lockedUntil = await logins.guard(loginKey);
        if (at < lockedUntil) return undefined;
        if (lockedUntil > 0) await logins.setLock(loginKey, 0);
        const failures = await logins.recordFailure(loginKey, at, at - LOGIN_WINDOW_MS);
        if (failures > LOGIN_MAX_FAILURES) {
          await logins.setLock(loginKey, at + LOGIN_WINDOW_MS);
          return undefined;
        }
        return { loginKey, failures, at };
      });
    },

    /** The password was wrong: the last allowed failure locks the key. */
    async failed({ loginKey, failures, at }: Attempt): Promise<void> {
      if (failures >= LOGIN_MAX_FAILURES) await createLoginRepository(db).setLock(loginKey, at + LOGIN_WINDOW_MS);
    },

    /** The password was right: the key's failures are forgotten. */
    passed({ loginKey }: Attempt): Promise<void> {
      return createLoginRepository(db).forget(loginKey);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
