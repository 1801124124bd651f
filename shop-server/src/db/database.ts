import { setImmediate as nextTurn } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { plainText } from '../lib/text.js';
import { migrate } from './schema.js';

export type Db = Database.Database;

/** The WAL is cut back to this size at each checkpoint: after a large clean-up it does not stay large. */
export const JOURNAL_SIZE_LIMIT = 32 * 1024 * 1024;
/** Free pages given back to the disk per turn of the event loop (4 MB at the default page size). */
const PAGES_PER_TURN = 1024;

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
    keepFileSmall(db);
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Deleted rows leave free pages that a file without auto_vacuum keeps for ever. A new file gets
 * incremental auto_vacuum before its first table; a file made before that takes it only through one
 * VACUUM, done here once, before the server listens. That rebuild needs free disk about the file's
 * size: when it fails (a full disk), the file stays as it was and the next start tries again.
 */
function keepFileSmall(db: Db): void {
  const INCREMENTAL = 2;
  if (db.pragma('auto_vacuum', { simple: true }) === INCREMENTAL) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  const tables = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sqlite_schema').get()?.n ?? 0;
  if (tables === 0) return;
  try {
    db.exec('VACUUM');
  } catch (error) {
    console.warn(`The database keeps its free pages (auto_vacuum not turned on): ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Gives the database's free pages back to the disk, a span per turn of the event loop, until none is
 * left or `stop()` says so. The WAL is cut back at the next checkpoint.
 */
export async function reclaimFreePages(db: Db, stop: () => boolean = () => false): Promise<void> {
  while (!stop() && db.open && (db.pragma('freelist_count', { simple: true }) as number) > 0) {
    db.pragma(`incremental_vacuum(${PAGES_PER_TURN})`);
    await nextTurn();
  }
}
