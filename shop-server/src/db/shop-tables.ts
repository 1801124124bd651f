import type { Table } from '@cafe/contract/wire';
import type { Db } from './database.js';

/** The owner of the shop_tables table: the café's seats for orders at the shop. */
export interface ShopTables {
  all(): Table[];
  exists(tableCode: string): boolean;
}

export function createShopTables(db: Db): ShopTables {
  const all = db.prepare<[], Table>(
    'SELECT table_code, number_of_seats, img, polygon, status FROM shop_tables ORDER BY sort_order, table_code',
  );
  const count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM shop_tables WHERE table_code = ?');
  return {
    all: () => all.all(),
    exists: (tableCode) => count.get(tableCode)?.n === 1,
  };
}
