import type { Food } from '@cafe/contract/wire';
import type { Db } from './database.js';

const FOOD_COLUMNS = 'id, food_name, food_note, img_main, price, price_sale';

/** The owner of the foods table: the menu. */
export interface Foods {
  favourites(): Food[];
  all(): Food[];
  /** The foods whose name without accents matches a LIKE pattern (escaped with '\'). */
  search(pattern: string): Food[];
  /** The price a food is sold at now. */
  priceOf(id: number): number | undefined;
}

export function createFoods(db: Db): Foods {
  const favourites = db.prepare<[], Food>(`SELECT ${FOOD_COLUMNS} FROM foods WHERE favourite = 1 ORDER BY sort_order, id`);
  const fullMenu = db.prepare<[], Food>(`SELECT ${FOOD_COLUMNS} FROM foods ORDER BY sort_order, id`);
  const search = db.prepare<[string], Food>(
    `SELECT ${FOOD_COLUMNS} FROM foods WHERE plain_text(food_name) LIKE ? ESCAPE '\\' ORDER BY sort_order, id`,
  );
  const priceOf = db.prepare<[number], { price_sale: number }>('SELECT price_sale FROM foods WHERE id = ?');
  return {
    favourites: () => favourites.all(),
    all: () => fullMenu.all(),
    search: (pattern) => search.all(pattern),
    priceOf: (id) => priceOf.get(id)?.price_sale,
  };
}
