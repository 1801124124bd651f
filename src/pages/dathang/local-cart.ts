import { Injectable, inject } from '@angular/core';
import { toWhole } from '../../lib/money';
import { Service, type MenuItem } from '../../providers/service';
import type { CartRow } from '../giohang/cart-row';

/** The cart kept on the device, one row per product, as the menu changes it unit by unit. */
@Injectable({ providedIn: 'root' })
export class LocalCart {
  private readonly service = inject(Service);

  async rows(): Promise<CartRow[]> {
    return (await this.service.executeSqlite('SELECT * FROM cart')).rows as unknown as CartRow[];
  }

  /** The units of every line together: what the cart badge counts. */
  async units(): Promise<number> {
    return (await this.rows()).reduce((sum, r) => sum + toWhole(r.soluong), 0);
  }

  /** Each product's units, by its id as text. */
  async unitsByProduct(): Promise<Map<string, number>> {
    return new Map((await this.rows()).map((r) => [String(r.idsp), toWhole(r.soluong)]));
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
  async setUnits(entry: MenuItem, units: number): Promise<void> {
    if (units > 0) await this.service.query('UPDATE cart SET soluong = ? WHERE id = ?', [String(units), Number(entry.id)]);
    else await this.service.query('DELETE FROM cart WHERE id = ?', [Number(entry.id)]);
  }
}
