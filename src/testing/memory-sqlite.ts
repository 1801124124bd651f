/*
 * Runs SQL against in-memory SQLite databases behind the app's own database port. `open` finds or
 * creates the database of a name, and the handle it returns sends each statement through one queue
 * shared by all names. The data lives as long as the instance, so a second start given the same
 * instance finds the earlier rows.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Db } from '../platform/sqlite/engine';
import { Sqlite, type SqlDatabase } from '../platform/sqlite/sqlite';

/** The same engine in memory, for tests: one database per name, statements serialised. */
export class MemorySqlite extends Sqlite {
  private readonly dbs = new Map<string, Promise<Oo1Db>>();
  private queue: Promise<unknown> = Promise.resolve();
  failOpen = false;

  open(name: string): Promise<SqlDatabase> {
    if (this.failOpen) return Promise.reject(new Error('cannot open database'));
    let db = this.dbs.get(name);
    if (!db) {
      db = sqlite3InitModule().then((s) => new s.oo1.DB(':memory:') as unknown as Oo1Db);
      // The promise is stored before it settles, so two overlapping `open` calls for one name
      // share a single database.
      this.dbs.set(name, db);
    }
    const handle = db;
    return handle.then(() => ({
      execute: (sql, params = []) => {
        const run = this.queue.then(async () => runStatement(await handle, sql, params));
        // The caller gets `run` with its error, while the queue keeps a version that cannot
        // reject; otherwise one failed statement would block every later one.
        this.queue = run.catch(() => undefined);
        return run;
      },
    }));
  }
}
