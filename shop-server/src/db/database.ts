import Database from 'better-sqlite3';
import { plainText } from '../text.js';
import { migrate } from './schema.js';

export type Db = Database.Database;

/** Opens (or creates) the shop database at `path` (or ':memory:') and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // plain_text(x): for accent-insensitive matching, e.g. WHERE plain_text(food_name) LIKE '%' || ? || '%'.
    db.function('plain_text', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? plainText(value) : value,
    );
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
