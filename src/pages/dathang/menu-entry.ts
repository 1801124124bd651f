import type { MenuItem } from '../../providers/service';
import type { FoodRow } from '../../providers/shop-api';

/** A product as the menu shows it; `amount` is its units in the cart. */
export interface MenuEntry extends MenuItem {
  idsp: number | string;
  price: number | string;
  amount: number;
}

/** Ids come as numbers or texts, depending on the reply. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

export const toEntry = (row: FoodRow): MenuEntry => ({
  id: row.id,
  idsp: row.id,
  name: row.food_name,
  discription: row.food_note,
  image: row.img_main,
  price: row.price,
  price_sale: row.price_sale,
  amount: 0,
});
