import type { TopUp } from '@cafe/contract/wire';
import type { Db } from './database.js';

/** The owner of the topups table: every credit of a balance, by its reference. */
export interface TopUps {
  /** Records a top-up; false, and nothing recorded, when one of that reference is recorded already. */
  record(userId: number, amount: number, typePayment: number, time: string, reference: string): boolean;
  /** A user's top-ups, newest first. */
  ofUser(userId: number): TopUp[];
  /** What a user's top-ups add up to. */
  totalOf(userId: number): number;
}

export function createTopUps(db: Db): TopUps {
  const record = db.prepare('INSERT OR IGNORE INTO topups (id_user, amount, type_payment, time, reference) VALUES (?, ?, ?, ?, ?)');
  const ofUser = db.prepare<[number], TopUp>(
    'SELECT id_user, amount, time, type_payment FROM topups WHERE id_user = ? ORDER BY time DESC, id DESC',
  );
  const totalOf = db.prepare<[number], { total: number }>('SELECT coalesce(sum(amount), 0) AS total FROM topups WHERE id_user = ?');
  return {
    record: (userId, amount, typePayment, time, reference) => record.run(userId, amount, typePayment, time, reference).changes === 1,
    ofUser: (userId) => ofUser.all(userId),
    totalOf: (userId) => totalOf.get(userId)?.total ?? 0,
  };
}
