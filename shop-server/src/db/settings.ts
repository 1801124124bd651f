import type { Db } from './database.js';

/** The owner of the settings table: shop-wide values the staff can change (keys in SettingKey). */
export interface Settings {
  value(key: string): string | undefined;
  /** The row the storage writes and takes back to see that the database takes writes. */
  putWriteCheck(time: string): void;
  dropWriteCheck(): void;
}

export function createSettings(db: Db): Settings {
  const value = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const putCheck = db.prepare(`INSERT INTO settings (key, value) VALUES ('write_check', ?)`);
  const dropCheck = db.prepare(`DELETE FROM settings WHERE key = 'write_check'`);
  return {
    value: (key) => value.get(key)?.value,
    putWriteCheck: (time) => void putCheck.run(time),
    dropWriteCheck: () => void dropCheck.run(),
  };
}
