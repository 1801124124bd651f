/** A row of the local `cart` table, one per product. */
export interface CartRow {
  id: number;
  idsp: number;
  name: string;
  price: string;
  image: string;
  discription: string;
  /** Units, as decimal text. */
  soluong: string;
}

/** A cart line as the screen shows it. */
export interface CartLine {
  id: number;
  name: string;
  image: string;
  price: string;
  discription: string;
  soluong: string;
  total_item: number;
}

export const toLine = (row: CartRow): CartLine => ({
  id: row.id,
  name: row.name,
  image: row.image,
  price: row.price,
  discription: row.discription,
  soluong: row.soluong,
  total_item: Number(row.price) * Number(row.soluong),
});
