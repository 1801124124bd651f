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
