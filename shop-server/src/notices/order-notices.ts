import { setBounded } from '../lib/bounded.js';
import { oncePer } from '../lib/once-per.js';
import type { Db } from '../db/database.js';

// The staff notice that the client sends after paying goes out with the push token everyone has: it
// is let through once for each order the sender's own session paid a moment ago, and only then.

/** How long after a payment its notice may still be sent: an unanswered payment's retry included. */
export const NOTICE_AFTER_PAYMENT_MS = 10 * 60 * 1000;
/** Notices one session may owe at once: more orders than a customer pays in those minutes. */
export const NOTICES_PER_SESSION = 20;
/** Sessions kept with a notice owed; the oldest go first. Far above a café's payments in ten minutes. */
export const MAX_SESSIONS_OWED = 10_000;

export interface OrderNotices {
  /** The session (by its hash) paid an order: one notice is owed to it. */
  paid(sessionHash: string): void;
  /** Spends one notice owed to the session; false when none is. */
  take(sessionHash: string): boolean;
}

/** Kept in memory: a restart between a payment and its notice only loses that one notice. */
export function createOrderNotices(now: () => number = Date.now): OrderNotices {
  /** Session hash → when each owed notice expires, oldest first. */
  const owed = new Map<string, number[]>();
  const live = (sessionHash: string): number[] => (owed.get(sessionHash) ?? []).filter((expires) => expires > now());
  return {
    paid(sessionHash) {
      const notices = [...live(sessionHash), now() + NOTICE_AFTER_PAYMENT_MS].slice(-NOTICES_PER_SESSION);
      setBounded(owed, sessionHash, notices, MAX_SESSIONS_OWED);
    },
    take(sessionHash) {
      const notices = live(sessionHash);
      if (notices.length === 0) {
        owed.delete(sessionHash);
        return false;
      }
      notices.shift();
      if (notices.length > 0) owed.set(sessionHash, notices);
      else owed.delete(sessionHash);
      return true;
    },
  };
}

/** The notices owed in one shop: a payment adds one, the push service spends it. */
export const orderNotices: (db: Db) => OrderNotices = oncePer(() => createOrderNotices());
