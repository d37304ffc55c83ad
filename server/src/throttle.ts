import type { Db } from './db/database.js';
import { createLoginRepository } from './db/logins.js';
import { memberKey } from './db/members.js';
import { isWriteFailure } from './errors.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

/** A login attempt let through, counted as a failure until `passed`. */
export interface Attempt {
  loginKey: string;
  /** Failures of the key within the window, this one included; 0 when the store could not record it. */
  failures: number;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

/** A record the store could not take is given up; any other error stands. */
function unlessWriteFailure(error: unknown): void {
  if (!isWriteFailure(error)) throw error;
}

export interface ThrottleContext {
  db: Db;
  now: () => number;
}

/**
 * After 5 failed logins for one member (or one unknown name) within 15
 * minutes, logins for it are refused for 15 minutes, even with the right password.
 * When the store takes no writes (a full disk), attempts go unrecorded but
 * are still answered, and a lock already set still holds.
 */
export function createLoginThrottle({ db, now }: ThrottleContext) {
  return {
    /**
     * Lets an attempt through, or answers undefined while its key is locked.
     * The attempt counts as a failure before the password is checked, so that
     * parallel guesses cannot all slip in while the first ones are hashing.
     */
    async begin(login: string, memberId: number | undefined): Promise<Attempt | undefined> {
      // Failures count per member, whichever of name or e-mail was typed.
      const loginKey = memberId === undefined ? `name:${memberKey(login)}` : `member:${memberId}`;
      const at = now();
      const recorded = db.transaction(async (tx): Promise<Attempt | undefined> => {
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
      return recorded.catch(async (error: unknown) => {
        if (!isWriteFailure(error)) throw error;
        return at < (await createLoginRepository(db).lockedUntil(loginKey)) ? undefined : { loginKey, failures: 0, at };
      });
    },

    /** The password was wrong: the last allowed failure locks the key. */
    async failed({ loginKey, failures, at }: Attempt): Promise<void> {
      if (failures >= LOGIN_MAX_FAILURES) await createLoginRepository(db).setLock(loginKey, at + LOGIN_WINDOW_MS).catch(unlessWriteFailure);
    },

    /** The password was right: the key's failures are forgotten. */
    passed({ loginKey }: Attempt): Promise<void> {
      return createLoginRepository(db).forget(loginKey).catch(unlessWriteFailure);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
