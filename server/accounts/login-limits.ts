import { addFailure, clearFailures, failuresOf, takeBackFailure } from '../db/login-failures.js';
import type { Db } from '../db/schema.js';
import { isStorageFault } from '../db/storage-error.js';
import { writeWithWait } from '../db/write-wait.js';

export interface LoginLimitSettings {
  /** Failures one client may make on one account before each next try waits; 0 is no limit. */
  loginFailuresPerUser: number;
  /** Failures (and refused tries) of one client on any account; 0 is no limit. */
  loginFailuresPerClient: number;
  loginWindowMs: number;
}

/** The first wait once a client's failures on an account reach the limit; it doubles after. */
export const FIRST_DELAY_MS = 2_000;

/** How long a client waits after its latest failure on an account before trying it again. */
export function accountDelayMs(failures: number, limit: number, windowMs: number): number {
  if (limit === 0 || failures < limit) return 0;
  return Math.min(windowMs, FIRST_DELAY_MS * 2 ** Math.min(30, failures - limit));
}

export interface LoginAttempt {
  /** Seconds to wait before a try is taken, when this one is refused unchecked. */
  refusedForS?: number;
  /** Marks the try as failed (the password was wrong) or right. */
  settle(right: boolean): Promise<void>;
}

/**
 * Sign-in limits, in the database so a restart keeps them. Each client has a budget of tries
 * that do not succeed. Failures on one account (its user name and e-mail address are one
 * key) slow the client that makes them, by a wait that doubles with each failure past the
 * limit; another client (the owner) signs in as ever, so nobody can lock an account out.
 *
 * The limits are kept best effort: a full disk still lets members sign in.
 */
export function loginLimits(db: Db, settings: LoginLimitSettings) {
  const { loginFailuresPerUser: perAccount, loginFailuresPerClient: perClient } = settings;
  const window = settings.loginWindowMs;
  const bestEffort = async (write: () => void) => {
    try {
      await writeWithWait(write);
    } catch (error) {
      // Not counted: a member signs in on a full disk too.
      if (!isStorageFault(error)) throw error;
    }
  };

  /** A try by `client` on `account`: refused unchecked, or counted until settled. */
  return async function attempt(client: string, account: string): Promise<LoginAttempt> {
    const clientKey = `client:${client}`;
    const accountKey = `account:${account}:client:${client}`;
    const now = Date.now();
    const spent = failuresOf(db, clientKey, now);
    if (perClient > 0 && spent && spent.failures >= perClient) {
      return refused(Math.ceil((spent.windowEnds - now) / 1000));
    }
    // Counted before the password is checked, so parallel tries cannot overtake the count.
    if (perClient > 0) await bestEffort(() => addFailure(db, clientKey, window, now));
    const failed = failuresOf(db, accountKey, now);
    const wait = failed
      ? failed.lastFailure + accountDelayMs(failed.failures, perAccount, window) - now
      : 0;
    if (wait > 0) return refused(Math.ceil(wait / 1000));
    return {
      async settle(right) {
        if (!right) {
          if (perAccount > 0) await bestEffort(() => addFailure(db, accountKey, window));
          return;
        }
        await bestEffort(() =>
          db
            .transaction(() => {
              if (perClient > 0) takeBackFailure(db, clientKey);
              clearFailures(db, accountKey);
            })
            .immediate(),
        );
      },
    };
  };
}

function refused(seconds: number): LoginAttempt {
  return { refusedForS: Math.max(1, seconds), settle: async () => {} };
}
