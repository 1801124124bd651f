import { Injectable } from '@angular/core';
import { firstScreenShown } from '../first-screen';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** Outcome of one statement: the rows it returned (by position) and what it changed. */
export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

/** An open database: statements run one after another in the order they were issued. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** The device's SQLite engine. */
@Injectable({ providedIn: 'root', useFactory: () => new WorkerSqlite() })
export abstract class Sqlite {
  abstract open(name: string): Promise<SqlDatabase>;
}

interface WorkerReply {
  id: number;
  ok: boolean;
  result?: SqlResult;
  error?: string;
}

/** sqlite-wasm in one Web Worker over the OPFS "sahpool" VFS, so the file survives restarts. */
export class WorkerSqlite extends Sqlite {
  private worker?: Promise<Worker>;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: SqlResult) => void; reject: (e: Error) => void }>();

  open(name: string): Promise<SqlDatabase> {
    // The engine (worker + wasm) loads once the first screen is shown; statements wait for it in order.
    const worker = (this.worker ??= firstScreenShown.then(() => this.start()));
    const call = (type: 'open' | 'exec', sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
      new Promise((resolve, reject) => {
        const id = this.nextId++;
        this.waiting.set(id, { resolve, reject });
        worker.then(
          (w) => w.postMessage({ id, type, name, sql, params }),
          (err: unknown) => {
            this.waiting.delete(id);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      });
    return call('open', '').then(() => ({ execute: (sql, params) => call('exec', sql, params) }));
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      const pending = this.waiting.get(data.id);
      if (!pending) return;
      this.waiting.delete(data.id);
      if (data.ok) pending.resolve(data.result ?? { rows: [], rowsAffected: 0 });
      else pending.reject(new Error(data.error ?? 'sqlite error'));
    };
    worker.onerror = (ev) => {
      const err = new Error(`sqlite worker failed: ${ev.message}`);
      for (const p of this.waiting.values()) p.reject(err);
      this.waiting.clear();
    };
    return worker;
  }
}
