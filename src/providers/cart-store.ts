import { Injectable, inject } from '@angular/core';
import type { CartRow } from '../lib/cart-row';
import { toWhole } from '../lib/money';
import { Service, type MenuItem } from './service';

/** A cart line's units once an earlier order's units are taken out of it. */
export interface UnitsLeft {
  id: number;
  left: number;
  /** Whether the earlier order held some of this line. */
  changed: boolean;
}

/**
 * The cart kept on the device, one row per product: the one owner of the local `cart` table (and of
 * `product`, emptied with it at start). It goes through Service's database operations.
 */
@Injectable({ providedIn: 'root' })
export class CartStore {
  private readonly service = inject(Service);

  /** Every line, in the cart screen's order (by name, then units and price). */
  async lines(): Promise<CartRow[]> {
    return (await this.service.executeSqlite('SELECT * FROM cart ORDER BY name, soluong, price')).rows as unknown as CartRow[];
  }

  /** The units of every line together: what the cart badge counts. */
  async units(): Promise<number> {
    return (await this.lines()).reduce((sum, r) => sum + toWhole(r.soluong), 0);
  }

  /** Each product's units, by its id as text. */
  async unitsByProduct(): Promise<Map<string, number>> {
    return new Map((await this.lines()).map((r) => [String(r.idsp), toWhole(r.soluong)]));
  }

  /** The units of that product in the cart; undefined when it has no line. */
  async unitsOf(entry: MenuItem): Promise<number | undefined> {
    const found = (await this.service.selectItemCartWithId('SELECT * FROM cart WHERE id = ?', entry)).rows[0] as CartRow | undefined;
    return found ? toWhole(found.soluong) : undefined;
  }

  /** The product's first unit: a line of its own. */
  async addLine(entry: MenuItem): Promise<void> {
    await this.service.insertItemCartSQL(
      'INSERT INTO cart (id, idsp, name, discription, image, price, soluong) VALUES (?, ?, ?, ?, ?, ?, ?)',
      entry,
    );
  }

  /** A line's new number of units; none removes the line. */
  async setUnits(entry: Pick<MenuItem, 'id'>, units: number): Promise<void> {
    if (units > 0) await this.service.query('UPDATE cart SET soluong = ? WHERE id = ?', [String(units), Number(entry.id)]);
    else await this.removeLine(Number(entry.id));
  }

  async removeLine(id: number): Promise<void> {
    await this.service.query('DELETE FROM cart WHERE id = ?', [id]);
  }

  /** Leaves each changed line with its units left (none removes it), all or nothing. */
  async takeOut(lines: readonly UnitsLeft[]): Promise<void> {
    await this.service.executeSqlite('BEGIN');
    try {
      for (const { id, left, changed } of lines) if (changed) await this.setUnits({ id }, left);
      await this.service.executeSqlite('COMMIT');
    } catch (err) {
      await this.service.executeSqlite('ROLLBACK').catch(() => undefined);
      throw err;
    }
  }

  /** Empties the cart (after a payment, at logout). */
  async clear(): Promise<void> {
    await this.service.executeSqlite('DELETE FROM cart');
  }

  /** Empties both tables at start: nothing in them outlives a run. */
  async clearAtStart(): Promise<void> {
    const [cart, product] = await Promise.allSettled([this.clear(), this.service.executeSqlite('DELETE FROM product')]);
    for (const r of [cart, product]) if (r.status === 'rejected') throw r.reason;
  }
}
