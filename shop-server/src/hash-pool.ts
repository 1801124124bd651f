import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Refused rather than queued, before any hashing: `share` says the address or the account already has
 * its share of the hashing under way; without it, the whole queue is full.
 */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  readonly code = 'HASHING_BUSY';
  constructor(readonly share?: 'address' | 'account') {
    super('Server busy, try again');
    this.name = 'HashingBusy';
  }
}

export interface HashPoolSize {
  /** Threads that hash, each one job at a time. */
  threads: number;
  /** Jobs that may wait in all; past it the address with the most waiting gives up its newest. */
  maxWaiting: number;
  /** Jobs one address may have hashing or waiting; one more is refused with `HashingBusy`. */
  perAddress?: number;
  /** Jobs one account may have hashing or waiting, from all addresses together; one more is refused. */
  perAccount?: number;
}

/** Who a hash is for: the address it came from (`addressKey`) and the account it names, if one exists. */
export interface HashShare {
  address: string;
  account?: string;
}

/**
 * One hash takes ~25 ms on a thread of its own. A thread for every core but one, which the main
 * thread keeps (libuv's file reads take little CPU); 1,000 phones opening the app at once are then
 * hashed in about 2 s on 15 cores. At most 32: each hash holds 16 MB while it runs.
 *
 * The shares are what keep the hashing fair, not a small queue: threads are handed out in turns of
 * address, and within an address in turns of account, so a flood from one address or one account
 * waits behind itself while everyone else is served within a job or two.
 * - Per account, 8 at once: a person's phone, tablet and laptop opening the app together, twice over;
 *   a script signing in with its own password hundreds of times in parallel gets no more.
 * - Per address, 1,024 at once: a carrier puts thousands of phones behind one address, and an opening
 *   burst of a thousand of them must not be refused; the turns keep the other addresses quick anyway.
 * - In all, 4,096 waiting: each is an open request holding a few hundred bytes; when they are full an
 *   address with fewer waiting still gets in, in place of the newest job of the address with the most.
 */
export function defaultPoolSize(cores = availableParallelism()): HashPoolSize {
  const threads = Math.max(1, Math.min(32, cores - 1));
  return { threads, maxWaiting: 4096, perAddress: 1024, perAccount: 8 };
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

const WORKER = new URL('./hash-worker.mjs', import.meta.url);

/** Anonymous jobs of an address (no account named) share one turn. */
const NO_ACCOUNT = '';

/** Jobs waiting, in turns: the first key's first job goes next, and its key moves to the end. */
class Turns<T> {
  private readonly lines = new Map<string, T[]>();
  size = 0;

  push(key: string, item: T): void {
    const line = this.lines.get(key);
    if (line) line.push(item);
    else this.lines.set(key, [item]);
    this.size += 1;
  }

  /** The next item, the one of the key whose turn it is. */
  next(): T | undefined {
    for (const [key, line] of this.lines) {
      const item = line.shift();
      this.lines.delete(key);
      if (line.length > 0) this.lines.set(key, line);
      if (item === undefined) continue;
      this.size -= 1;
      return item;
    }
    return undefined;
  }

  /** Removes and returns the newest item of the longest line. */
  dropNewest(): T | undefined {
    let longest: [string, T[]] | undefined;
    for (const entry of this.lines) if (!longest || entry[1].length > longest[1].length) longest = entry;
    if (!longest) return undefined;
    const [key, line] = longest;
    const item = line.pop();
    if (line.length === 0) this.lines.delete(key);
    if (item !== undefined) this.size -= 1;
    return item;
  }

  *drain(): Generator<T> {
    for (const line of this.lines.values()) yield* line;
    this.lines.clear();
    this.size = 0;
  }
}

/** Counts by key that forget a key at zero, so they hold only who has jobs now. */
class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const next = this.get(key) + by;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }
}

/**
 * scrypt in worker threads of our own: Node's own `scrypt` runs on libuv's four threads, which every
 * file the server sends also needs, and a rush of sign-ins left a picture waiting for seconds.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job & { id: number }>();
  /** Addresses with jobs waiting, in turns (the map's order), each with its accounts in turns. */
  private readonly waiting = new Map<string, Turns<Job>>();
  private readonly byAddress = new Counts();
  private readonly byAccount = new Counts();
  private waitingJobs = 0;
  private nextId = 0;
  private closed = false;
  private readonly perAddress: number;
  private readonly perAccount: number;

  constructor(readonly size: HashPoolSize = defaultPoolSize()) {
    this.perAddress = size.perAddress ?? Infinity;
    this.perAccount = size.perAccount ?? Infinity;
  }

  /** Jobs hashing now and waiting, for tests and the log. */
  get load(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.waitingJobs };
  }

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, share: HashShare = { address: '' }): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    const { address } = share;
    const account = share.account;
    if (this.byAddress.get(address) >= this.perAddress) return Promise.reject(new HashingBusy('address'));
    if (account !== undefined && this.byAccount.get(account) >= this.perAccount) return Promise.reject(new HashingBusy('account'));
    const free = this.idle.length > 0 || this.workers < this.size.threads;
    if (!free && this.waitingJobs >= this.size.maxWaiting && !this.makeRoomFor(address)) return Promise.reject(new HashingBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.byAddress.add(address, 1);
      if (account !== undefined) this.byAccount.add(account, 1);
      let settled = false;
      const release = () => {
        if (settled) return false;
        settled = true;
        this.byAddress.add(address, -1);
        if (account !== undefined) this.byAccount.add(account, -1);
        return true;
      };
      const job: Job = {
        password,
        salt,
        keyLength,
        options,
        resolve: (key) => release() && resolve(key),
        reject: (error) => release() && reject(error),
      };
      let accounts = this.waiting.get(address);
      if (!accounts) this.waiting.set(address, (accounts = new Turns<Job>()));
      accounts.push(account ?? NO_ACCOUNT, job);
      this.waitingJobs += 1;
      this.dispatch();
    });
  }

  /** Ends the threads; jobs not finished are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const accounts of this.waiting.values()) for (const job of accounts.drain()) job.reject(new Error('hash pool closed'));
    this.waiting.clear();
    this.waitingJobs = 0;
    const all = [...this.idle.splice(0), ...this.running.keys()];
    await Promise.all(all.map((w) => w.terminate()));
  }

  private get workers(): number {
    return this.idle.length + this.running.size;
  }

  /**
   * The queue is full: the address with the most waiting gives up its newest job, unless that is
   * the newcomer's own address or it has no more waiting than the newcomer's.
   */
  private makeRoomFor(address: string): boolean {
    let most: [string, Turns<Job>] | undefined;
    for (const entry of this.waiting) if (!most || entry[1].size > most[1].size) most = entry;
    if (!most || most[0] === address || most[1].size <= (this.waiting.get(address)?.size ?? 0)) return false;
    const dropped = most[1].dropNewest();
    if (!dropped) return false;
    this.waitingJobs -= 1;
    if (most[1].size === 0) this.waiting.delete(most[0]);
    dropped.reject(new HashingBusy());
    return true;
  }

  /** The next job of the address whose turn it is, which then goes to the end of the turns. */
  private nextJob(): Job | undefined {
    for (const [address, accounts] of this.waiting) {
      const job = accounts.next();
      this.waiting.delete(address);
      if (accounts.size > 0) this.waiting.set(address, accounts);
      if (job) {
        this.waitingJobs -= 1;
        return job;
      }
    }
    return undefined;
  }

  private dispatch(): void {
    while (this.waitingJobs > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.nextJob();
      if (!job) {
        this.idle.push(worker);
        return;
      }
      const id = this.nextId++;
      this.running.set(worker, { ...job, id });
      // A thread at work keeps the process alive until its answer is in; an idle one never does.
      worker.ref();
      // A copy of just the salt's bytes: a small Buffer shares a larger block that would be copied whole.
      worker.postMessage({ id, password: job.password, salt: new Uint8Array(job.salt), keyLength: job.keyLength, options: job.options });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER);
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.running.get(worker);
      if (!job || job.id !== reply.id) return;
      this.running.delete(worker);
      worker.unref();
      if (!this.closed) this.idle.push(worker);
      if (reply.key) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error ?? 'scrypt failed'));
      this.dispatch();
    });
    // A thread that dies takes its job with it; the next job gets a new thread.
    const lost = (error: Error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash thread ended (${code})`)));
    return worker;
  }
}
