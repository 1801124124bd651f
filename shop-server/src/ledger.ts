import type { Db } from './db/database.js';
import { repositoriesOf } from './db/repositories.js';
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
  const { users, topUps } = repositoriesOf(db);
  return {
    charge: (userId, amount) => users.takeBalance(userId, amount),
    creditTopUp: (userId, amount, typePayment, reference, time = localTimestamp()) => {
      if (!topUps.record(userId, amount, typePayment, time, reference)) return false;
      users.addBalance(userId, amount);
      return true;
    },
  };
}
