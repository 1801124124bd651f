import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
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
  const markNew = db.prepare('UPDATE users SET unused = 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE users SET unused = 0 WHERE id = ? AND unused = 1');
  // Never the newest account: an id SQLite hands out again (the largest one, deleted) would inherit
  // whatever still names it, a count of wrong passwords among them.
  const candidates = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM users AS u
     WHERE unused = 1 AND created_at < ? AND type_user <> 0 AND balence_credit = 0
       AND facebook_id IS NULL AND url_avatar IS NULL
       AND id < (SELECT max(id) FROM users)
       AND NOT EXISTS (SELECT 1 FROM bookings WHERE id_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM topups WHERE id_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM feedback WHERE id_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM vouchers WHERE redeemed_by = u.id)
       AND NOT EXISTS (SELECT 1 FROM uploads WHERE user_id = u.id)
     ORDER BY created_at LIMIT ?`,
  );
  // Sessions and devices go with the account (ON DELETE CASCADE).
  const remove = db.prepare('DELETE FROM users WHERE id = ? AND unused = 1');
  const removeSpan = db.transaction((before: string): number => {
    let removed = 0;
    for (const { id } of candidates.all(before, SPAN)) {
      try {
        removed += remove.run(id).changes;
      } catch (error) {
        // Something this list does not know still names the account: it is in use, and stays.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
        markUsed.run(id);
      }
    }
    return removed;
  });
  return {
    markNew: (id) => void markNew.run(id),
    markUsed: (id) => void markUsed.run(id),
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
