import { writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
// `app.config`, which the switch reads, is typed where it is decorated.
import type {} from '../plugins/app/shop-config.js';
import type { WriteFault } from '../storage.js';

// A switch that makes chosen requests misbehave, so tests can prove the client survives a bad
// network or a broken server. Only a test launcher hands `buildApp()` a fault table; a normal start
// has none, and no request can create one.

export const FAULT_KINDS = ['delay', 'drop', 'http500', 'html', 'notJson', 'missing'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /**
   * 'before' (default): the request never reaches its handler. 'after': the handler ran (an order may
   * be stored, a balance charged) and only its reply is spoiled: the reply the client cannot trust.
   * `missing` is always 'after': it needs the real reply to strip.
   */
  when?: 'before' | 'after';
  /** Wait this long before answering; with `delay`, the request then goes on normally. */
  ms?: number;
  /** How many requests get the fault; every one while it is set when absent. */
  times?: number;
}

interface ArmedFault extends Fault {
  left: number;
}

/** The members most replies carry; `missing` keeps them and drops what the client reads beside them. */
const ENVELOPE = new Set(['status', 'message']);

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';
/** Cut in the middle, as a reply lost halfway looks. */
const NOT_JSON = '{"status":200,"message":"ok","us';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The request's name: the last segment of its path ("/zunta/api/User/login_food/" → "login_food"). */
export function requestName(path: string): string {
  const segments = path.split('/').filter(Boolean);
  return segments[segments.length - 1] ?? '';
}

export class FaultTable {
  private readonly armed = new Map<string, ArmedFault>();

  /** `target` is a full path ("/push/notifications"), a path prefix ending in "*" ("/facebook/graph/*") or a request name ("insert_cart"). */
  set(target: string, fault: Fault): void {
    if (!FAULT_KINDS.includes(fault.kind)) throw new Error(`unknown fault kind ${String(fault.kind)}`);
    const when = fault.kind === 'missing' ? 'after' : (fault.when ?? 'before');
    this.armed.set(target, { ...fault, when, left: fault.times ?? Infinity });
  }

  clear(target?: string): void {
    if (target === undefined) this.armed.clear();
    else this.armed.delete(target);
  }

  /** The fault for this path, counted as used, or none. */
  take(path: string, when: 'before' | 'after'): ArmedFault | undefined {
    const prefixes = [...this.armed.keys()].filter((k) => k.endsWith('*') && path.startsWith(k.slice(0, -1)));
    for (const key of [path, requestName(path), ...prefixes]) {
      const fault = this.armed.get(key);
      if (!fault || fault.when !== when) continue;
      fault.left -= 1;
      if (fault.left <= 0) this.armed.delete(key);
      return fault;
    }
    return undefined;
  }
}

function strip(payload: unknown): string {
  try {
    const body: unknown = JSON.parse(String(payload));
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const kept = Object.fromEntries(Object.entries(body).filter(([name]) => ENVELOPE.has(name)));
      // A bare success reply has nothing beside its envelope: then the envelope itself goes.
      return JSON.stringify(Object.keys(kept).length < Object.keys(body).length ? kept : {});
    }
  } catch {
    /* not JSON: nothing the client could read */
  }
  return '{}';
}

function drop(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

/** The fault table's hooks, only while the stand-ins are on. */
export const faultSwitch = fp<{ table?: FaultTable }>(
  async (app, { table }) => {
    if (table && app.config.standIns) installFaults(app, table);
  },
  { name: 'fault-switch', dependencies: ['shop-config'] },
);

function installFaults(app: FastifyInstance, table: FaultTable): void {
  const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';

  app.addHook('onRequest', async (request, reply) => {
    const fault = table.take(pathOf(request), 'before');
    if (!fault) return;
    request.log.info({ fault: fault.kind }, 'fault');
    if (fault.ms) await sleep(fault.ms);
    switch (fault.kind) {
      case 'delay':
        return;
      case 'drop':
        return drop(request, reply);
      case 'http500':
        return reply.code(500).send({ status: 500, message: 'Internal server error' });
      case 'html':
        return reply.code(502).type('text/html; charset=utf-8').send(HTML_PAGE);
      case 'notJson':
        return reply.code(200).type('application/json; charset=utf-8').send(NOT_JSON);
      case 'missing':
        return; // never 'before'
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = table.take(pathOf(request), 'after');
    if (!fault) return payload;
    request.log.info({ fault: fault.kind }, 'fault after handler');
    if (fault.ms) await sleep(fault.ms);
    switch (fault.kind) {
      case 'delay':
        return payload;
      case 'drop':
        drop(request, reply);
        return payload;
      case 'http500':
        reply.code(500).type('application/json; charset=utf-8');
        return JSON.stringify({ status: 500, message: 'Internal server error' });
      case 'html':
        reply.code(502).type('text/html; charset=utf-8');
        return HTML_PAGE;
      case 'notJson':
        reply.code(200).type('application/json; charset=utf-8');
        return NOT_JSON;
      case 'missing':
        reply.code(200).type('application/json; charset=utf-8');
        return strip(payload);
    }
  });
}

/** What a launcher's disk fault makes the disk: full, read-only, or well. */
export const DISK_STATES = ['full', 'readonly', 'ok'] as const;
export type DiskState = (typeof DISK_STATES)[number];

const DISK_CODES = {
  full: { file: 'ENOSPC', db: 'SQLITE_FULL', text: 'database or disk is full' },
  readonly: { file: 'EROFS', db: 'SQLITE_READONLY', text: 'attempt to write a readonly database' },
} as const;

/**
 * A full or read-only disk without filling the machine: while set, every database write (insert,
 * update, delete on any table) fails as SQLite fails it, and every file write fails after writing
 * half its bytes, as a disk running out halfway does. Only a test launcher hands one to `buildApp()`.
 */
export class DiskFault implements WriteFault {
  state: DiskState = 'ok';
  /** Off: only the database refuses (its own volume full), files are still written. */
  files = true;

  /** Arms the database: a temporary trigger on each table asks the fault before each write. */
  install(db: Database.Database): void {
    db.function('disk_fault', () => {
      if (this.state === 'ok') return 0;
      const { db: code, text } = DISK_CODES[this.state];
      throw new Database.SqliteError(text, code);
    });
    const tables = db
      .prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .all();
    for (const { name } of tables) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER "disk_fault_${name}_${op}" BEFORE ${op} ON main."${name}" WHEN disk_fault() BEGIN SELECT 1; END`);
      }
    }
  }

  /** Called by the storage with a file open for writing: half the bytes, then the disk's refusal. */
  onFileWrite(fd: number, data: Buffer): void {
    if (this.state === 'ok' || !this.files) return;
    writeSync(fd, data, 0, Math.floor(data.length / 2));
    const code = DISK_CODES[this.state].file;
    throw Object.assign(new Error(`${code}: disk fault, write`), { code });
  }
}
