import type { SqlResult, SqlRow, SqlValue } from './sqlite';

/** The slice of sqlite-wasm's oo1.DB that we use (shared by the worker and the in-memory engine). */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[];
  changes(): number;
  selectValue(sql: string): unknown;
}

export function runStatement(db: Oo1Db, sql: string, params: readonly SqlValue[]): SqlResult {
  const rows = db.exec({ sql, bind: params.length ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' });
  const isWrite = /^\s*(insert|update|delete|replace)\b/i.test(sql);
  const rowsAffected = isWrite ? db.changes() : 0;
  const insertId = /^\s*(insert|replace)\b/i.test(sql) ? Number(db.selectValue('SELECT last_insert_rowid()')) : undefined;
  return { rows, rowsAffected, insertId };
}
