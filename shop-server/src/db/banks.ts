import type { Db } from './database.js';

export interface BankRow {
  name_bank: string;
  adress: string;
  code: string;
  name: string;
}

/** The owner of the banks table: the partner banks for transfers. */
export interface Banks {
  all(): BankRow[];
}

export function createBanks(db: Db): Banks {
  const all = db.prepare<[], BankRow>('SELECT name_bank, adress, code, name FROM banks ORDER BY sort_order, id');
  return { all: () => all.all() };
}
