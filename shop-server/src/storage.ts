import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import { repositoriesOf } from './db/repositories.js';
import type { FailureReply } from './replies.js';
import { localTimestamp } from './time.js';

// A full or read-only disk is the shop's trouble, not the request's: the write is refused whole
// (files under a temporary name until renamed, rows in transactions), the customer is told the shop
// cannot take it now, reads go on, and the next write after room came back simply works.

/** Codes of a write the disk refused: full, over quota, read-only, not allowed, failing. */
const REFUSED_WRITES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR_WRITE',
  'SQLITE_IOERR_FSYNC',
  'SQLITE_IOERR_TRUNCATE',
  'SQLITE_IOERR_SHMSIZE',
]);

/** The code of an error that is a refused write, or undefined for any other error. */
export function refusedWriteCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return undefined;
  return REFUSED_WRITES.has(code) || code.startsWith('SQLITE_READONLY') ? code : undefined;
}

/** What a refused write is answered: each screen shows its own failure text for a refusal in the body. */
export const STORAGE_REFUSED: FailureReply = { status: 503, message: 'The shop cannot store anything right now, try again later' };

/** A refused write is said in the log at most this often, with how many there were since. */
export const REFUSAL_LOG_EVERY_MS = 60_000;
/** /health writes its check at most this often: a monitor or a flood asking costs no more. */
export const HEALTH_CHECK_EVERY_MS = 1_000;

/** What the disk is short of, in words, for a code of `refusedWriteCode` (and a missing folder). */
function trouble(code: string): string {
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return 'is full';
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'is not a folder that can be made';
  return 'cannot be written (read-only or not allowed)';
}

/** The one line a start-up says when the data folder cannot hold the shop; undefined for other errors. */
export function startUpProblem(error: unknown, dataDir: string): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return undefined;
  if (refusedWriteCode(error) === undefined && code !== 'ENOENT' && code !== 'ENOTDIR') return undefined;
  return `Data folder ${dataDir} ${trouble(code)} (${code}): the shop server cannot start there. Free room or set DATA_DIR.`;
}

/** The line a start on an existing database says when it can be read but not written. */
export const readOnlyStartLine = (dataDir: string, code: string): string =>
  `Data folder ${dataDir} ${trouble(code)} (${code}): menus and histories are served, orders, payments, sign-ins and pictures are refused until there is room.`;

/** What a test launcher may put between the shop and its disk: armed on the database, told of each file write before it is made. */
export interface WriteFault {
  install(db: Db): void;
  onFileWrite(fd: number, data: Buffer): void;
}

/** The disk as the shop server sees it: safe file writes, refused writes counted, a check for /health. */
export class Storage {
  private failing: string | undefined;
  private refusedSinceLine = 0;
  private lastLineAt = -Infinity;
  private lastCheck: { at: number; code: string | undefined } | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly fault?: WriteFault,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Writes `data` to `path` whole or not at all: under a temporary name beside it, synced, then
   * renamed; the temporary file is removed when anything fails.
   */
  writeFile(path: string, data: Buffer): void {
    const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
    try {
      const fd = openSync(temp, 'wx');
      try {
        this.fault?.onFileWrite(fd, data);
        writeFileSync(fd, data);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, path);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }

  /** A write the disk refused: one log line a minute at most, not a stack per request. */
  refused(code: string): void {
    this.failing ??= code;
    this.lastCheck = { at: this.now(), code };
    this.refusedSinceLine += 1;
    const at = this.now();
    if (at - this.lastLineAt < REFUSAL_LOG_EVERY_MS) return;
    this.log.error(
      { code, refused: this.refusedSinceLine },
      `the disk refuses writes (${code}): orders, payments, sign-ins and pictures are refused until there is room`,
    );
    this.lastLineAt = at;
    this.refusedSinceLine = 0;
  }

  /** Undefined when a file and a database row can be written now, else the code that refused them. */
  check(): string | undefined {
    const at = this.now();
    if (this.lastCheck && at - this.lastCheck.at < HEALTH_CHECK_EVERY_MS) return this.lastCheck.code;
    let code: string | undefined;
    try {
      const file = join(this.dataDir, '.write-check');
      // A block's worth: on a full disk a byte may still fit in a block already held.
      this.writeFile(file, Buffer.alloc(4096));
      rmSync(file, { force: true });
      // Written and taken back in one transaction: its pages still go to the disk, no row stays.
      this.db.transaction(() => {
        const { settings } = repositoriesOf(this.db);
        settings.putWriteCheck(localTimestamp());
        settings.dropWriteCheck();
      })();
    } catch (error) {
      code = refusedWriteCode(error);
      if (code === undefined) throw error;
    }
    this.lastCheck = { at, code };
    if (code !== undefined) this.failing ??= code;
    else if (this.failing !== undefined) {
      this.log.warn({ code: this.failing, refused: this.refusedSinceLine }, 'the disk takes writes again');
      this.failing = undefined;
      this.refusedSinceLine = 0;
      this.lastLineAt = -Infinity;
    }
    return code;
  }
}
