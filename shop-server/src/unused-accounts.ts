import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import { repositoriesOf } from './db/repositories.js';
import { localTimestamp } from './time.js';

/**
 * A registered account nobody used goes after this long. "Used" is: signed in again after its
 * registration (every phone signs in by itself at its next start, so an account kept on a phone is
 * used at once), or it holds an order, a top-up, a redeemed voucher, feedback, a picture or a balance.
 * A week keeps the customer who registers at the café and opens the app again on their next visit.
 */
export const UNUSED_ACCOUNT_DAYS = 7;

/** Accounts removed per turn of the event loop: a few milliseconds each, so no request waits behind it. */
const SPAN = 200;
const EVERY_MS = 60 * 60_000;

export interface AccountUse {
  /** A registration's new account, unused until it is. */
  markNew(userId: number): void;
  /** The account was signed in to: it stays. */
  markUsed(userId: number): void;
  /** Removes one span of accounts registered before `before` and never used; how many went. */
  removeSpan(before: string): number;
  /** Removes every such account, a span per turn of the event loop; how many went. */
  removeAll(now?: Date): Promise<number>;
}

export function accountUse(db: Db): AccountUse {
  const { users } = repositoriesOf(db);
  const removeSpan = db.transaction((before: string): number => {
    let removed = 0;
    for (const id of users.unusedBefore(before, SPAN)) {
      try {
        // Sessions and devices go with the account (ON DELETE CASCADE).
        removed += users.removeUnused(id);
      } catch (error) {
        // Something this list does not know still names the account: it is in use, and stays.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
        users.markUsed(id);
      }
    }
    return removed;
  });
  return {
    markNew: (id) => users.markUnused(id),
    markUsed: (id) => users.markUsed(id),
    removeSpan,
    removeAll: async (now = new Date()) => {
      const before = localTimestamp(new Date(now.getTime() - UNUSED_ACCOUNT_DAYS * 24 * 60 * 60_000));
      let total = 0;
      for (;;) {
        if (!db.open) return total;
        const removed = removeSpan(before);
        total += removed;
        // A span that left candidates in place (still named elsewhere) ends the round too.
        if (removed < SPAN) return total;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

/** Removes unused accounts now and every hour until `stop`. */
export function keepRemovingUnusedAccounts(use: AccountUse, log: FastifyBaseLogger): () => void {
  // The timers wait for nothing: each round says how it ended in the log.
  const round = (): void => {
    void use.removeAll().then(
      (n) => n > 0 && log.info({ removed: n }, 'unused accounts removed'),
      (error: unknown) => log.error({ err: error }, 'removing unused accounts failed'),
    );
  };
  const first = setImmediate(round);
  const timer = setInterval(round, EVERY_MS);
  timer.unref();
  return () => {
    clearImmediate(first);
    clearInterval(timer);
  };
}
