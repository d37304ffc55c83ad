import type { Db } from './db/database.js';
import { createLoginRepository } from './db/logins.js';
import { memberKey } from './db/members.js';
import { isWriteFailure } from './http/errors.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;
/** Failures of one name from all addresses within an hour past which its logins are slowed. */
export const NAME_MAX_FAILURES = 100;
export const NAME_WINDOW_MS = 60 * 60 * 1000;
/** How long a slowed login waits before its password is checked. */
export const SLOWED_LOGIN_MS = 2000;
/** How often old counts are swept away. */
export const SWEEP_LOGINS_MS = 10 * 60 * 1000;

/** A login attempt let through, counted as a failure until `passed`. */
export interface Attempt {
  loginKey: string;
  address: string;
  /** Failures of the key from the address within the window, this one included; 0 when the store could not record it. */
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
  /** Waits that many milliseconds. */
  sleep: (ms: number) => Promise<void>;
}

/**
 * After 5 failed logins for one member (or one unknown name) from one address
 * within 15 minutes, that address is refused logins for it for 15 minutes,
 * even with the right password; the member logging in from elsewhere is not.
 * Past 100 failures for the name within an hour from all addresses together,
 * its logins wait a little first: slowed, never refused, so nobody can lock a
 * member out by failing from many addresses. When the store takes no writes
 * (a full disk), attempts go unrecorded but are still answered, and a lock
 * already set still holds.
 */
export function createLoginThrottle({ db, now, sleep }: ThrottleContext) {
  const logins = createLoginRepository(db);

  return {
    /**
     * Lets an attempt through, or answers undefined while its key is locked for
     * the address. The attempt counts as a failure before the password is
     * checked, so that parallel guesses cannot all slip in while the first
     * ones are hashing.
     */
    async begin(login: string, memberId: number | undefined, address: string): Promise<Attempt | undefined> {
      // Failures count per member, whichever of name or e-mail was typed.
      const loginKey = memberId === undefined ? `name:${memberKey(login)}` : `member:${memberId}`;
      const at = now();
      try {
        const pair = await logins.countPair(loginKey, address, at, at - LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES, at + LOGIN_WINDOW_MS);
        if (pair.lockedUntil > at) return undefined;
        if ((await logins.countName(loginKey, at, at - NAME_WINDOW_MS)) > NAME_MAX_FAILURES) await sleep(SLOWED_LOGIN_MS);
        return { loginKey, address, failures: pair.failures, at };
      } catch (error) {
        unlessWriteFailure(error);
        return at < (await logins.pairLockedUntil(loginKey, address)) ? undefined : { loginKey, address, failures: 0, at };
      }
    },

    /** The password was wrong: the last allowed failure locks the key for the address. */
    async failed({ loginKey, address, failures, at }: Attempt): Promise<void> {
      if (failures >= LOGIN_MAX_FAILURES) await logins.lockPair(loginKey, address, at + LOGIN_WINDOW_MS).catch(unlessWriteFailure);
    },

    /** Forgets counts older than any window; a job, off the logins' way. */
    sweep(): Promise<void> {
      return logins.sweep(now() - NAME_WINDOW_MS);
    },

    /** The password was right: the key's failures from the address are forgotten. */
    passed({ loginKey, address }: Attempt): Promise<void> {
      return logins.passed(loginKey, address).catch(unlessWriteFailure);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
