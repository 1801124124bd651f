/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Db } from './engine';
import type { SqlValue } from './sqlite';
import { log } from '../../lib/log';

interface Request {
  id: number;
  type: 'open' | 'exec';
  name: string;
  sql: string;
  params: SqlValue[];
}

let db: Promise<Oo1Db> | undefined;

// The client empties every table when it starts, so nothing here has to outlive the run: the
// journal stays in memory and nothing is flushed to disk (together they cost each "+" on a slow
// phone 10-15 ms). A file left inconsistent by a crash or a power cut is found when it is opened
// and started afresh.
const SETUP = ['PRAGMA journal_mode = MEMORY', 'PRAGMA synchronous = OFF'];

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

function openChecked(pool: Pool, path: string): Oo1Db {
  const handle = new pool.OpfsSAHPoolDb(path);
  try {
    for (const sql of SETUP) handle.exec(sql);
    const check = handle.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new Error(`database check: ${String(check)}`);
    return handle as unknown as Oo1Db;
  } catch (err) {
    handle.close();
    throw err;
  }
}

async function openDb(name: string): Promise<Oo1Db> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    try {
      return openChecked(pool, `/${name}`);
    } catch (err) {
      log.warn('database unreadable, starting it afresh', err);
      pool.unlink(`/${name}`);
      return openChecked(pool, `/${name}`);
    }
  } catch (err) {
    // Without OPFS (old browsers, some private modes) the cart lives only for this run.
    log.warn('OPFS unavailable, using an in-memory database', err);
    return new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db;
  }
}

// Messages are handled strictly in arrival order: each waits for the one before it.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = ({ data }: MessageEvent<Request>) => {
  queue = queue.then(async () => {
    try {
      db ??= openDb(data.name);
      const handle = await db;
      const result = data.type === 'open' ? { rows: [], rowsAffected: 0 } : runStatement(handle, data.sql, data.params);
      self.postMessage({ id: data.id, ok: true, result });
    } catch (err) {
      self.postMessage({ id: data.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  });
};
