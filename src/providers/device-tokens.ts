import { Injectable, inject } from '@angular/core';
import { Service } from './service';

/** A push token this device registered for a user, kept so logout can undo the registration. */
export interface DeviceTokenRow {
  id: number;
  user_id: string;
  token_id: string;
}

/** The one owner of the local `token` table, through Service's database operations. */
@Injectable({ providedIn: 'root' })
export class DeviceTokens {
  private readonly service = inject(Service);

  async all(): Promise<DeviceTokenRow[]> {
    return (await this.service.executeSqlite('SELECT * FROM token')).rows as unknown as DeviceTokenRow[];
  }

  async has(token: string): Promise<boolean> {
    return (await this.service.query('SELECT * FROM token WHERE token_id = ?', [token])).rows.length > 0;
  }

  /** Never fails: a row not stored is logged (logout then has one token less to undo). */
  async add(userId: unknown, token: string): Promise<void> {
    await this.service.insertTokenSql('INSERT INTO token (user_id, token_id) VALUES (?, ?)', { user: { id: userId } }, { token });
  }

  /** Drops these rows only: a sign-in meanwhile keeps its new one. */
  async remove(rows: readonly Pick<DeviceTokenRow, 'id'>[]): Promise<void> {
    for (const r of rows) await this.service.query('DELETE FROM token WHERE id = ?', [r.id]);
  }
}
