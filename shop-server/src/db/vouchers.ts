import type { Voucher } from '@cafe/contract/wire';
import type { Db } from './database.js';

export interface UnusedVoucher {
  id: number;
  code: string;
  value: number;
}

/** The owner of the vouchers table. */
export interface Vouchers {
  /** The vouchers a user redeemed, newest first. */
  redeemedBy(userId: number): Voucher[];
  /**
   * The unused voucher of a code as typed: letters in either case; of two codes that differ only in
   * case, the one typed exactly.
   */
  unused(typed: string): UnusedVoucher | undefined;
  /** False when someone claimed it first. */
  claim(id: number, userId: number, time: string): boolean;
}

export function createVouchers(db: Db): Vouchers {
  const redeemedBy = db.prepare<[number], Voucher>(
    `SELECT code, value AS price, redeemed_at AS date FROM vouchers WHERE redeemed_by = ? ORDER BY redeemed_at DESC, id DESC`,
  );
  const unused = db.prepare<[string, string], UnusedVoucher>(
    `SELECT id, code, value FROM vouchers WHERE code = ? COLLATE NOCASE AND redeemed_by IS NULL ORDER BY code = ? DESC, id LIMIT 1`,
  );
  const claim = db.prepare('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_by IS NULL');
  return {
    redeemedBy: (userId) => redeemedBy.all(userId),
    unused: (typed) => unused.get(typed, typed),
    claim: (id, userId, time) => claim.run(userId, time, id).changes === 1,
  };
}
