import type { Db } from './db/database.js';
import { localTimestamp } from './time.js';

/**
 * Every change of a customer's balance. Each call is meant to run inside the caller's transaction,
 * next to what it pays or credits for (the order marked paid, the voucher claimed).
 */
export interface Ledger {
  /** Takes `amount` from the balance when it covers it; false, and nothing taken, when it does not. */
  charge(userId: number, amount: number): boolean;
  /**
   * Credits a top-up and records it under `reference`; false, and nothing credited, when a top-up of
   * that reference is recorded already (a page or voucher answered twice).
   */
  creditTopUp(userId: number, amount: number, typePayment: number, reference: string, time?: string): boolean;
}

export function createLedger(db: Db): Ledger {
  const take = db.prepare('UPDATE users SET balence_credit = balence_credit - ? WHERE id = ? AND balence_credit >= ?');
  const give = db.prepare('UPDATE users SET balence_credit = balence_credit + ? WHERE id = ?');
  const record = db.prepare('INSERT OR IGNORE INTO topups (id_user, amount, type_payment, time, reference) VALUES (?, ?, ?, ?, ?)');
  return {
    charge: (userId, amount) => take.run(amount, userId, amount).changes === 1,
    creditTopUp: (userId, amount, typePayment, reference, time = localTimestamp()) => {
      if (record.run(userId, amount, typePayment, time, reference).changes !== 1) return false;
      give.run(amount, userId);
      return true;
    },
  };
}
