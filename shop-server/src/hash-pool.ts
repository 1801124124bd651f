import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Refused rather than queued: more hashing is waiting than the pool works off in a few seconds. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  readonly code = 'HASHING_BUSY';
  constructor() {
    super('Server busy, try again');
    this.name = 'HashingBusy';
  }
}

export interface HashPoolSize {
  /** Threads that hash, each one job at a time. */
  threads: number;
  /** Jobs that may wait for a thread; one more is refused with `HashingBusy`. */
  maxWaiting: number;
}

/**
 * One hash takes tens of milliseconds on a thread of its own. A few threads, leaving cores to the
 * main thread and libuv's file reads; a queue of about three seconds' work at most.
 */
export function defaultPoolSize(cores = availableParallelism()): HashPoolSize {
  const threads = Math.max(1, Math.min(4, cores - 1));
  return { threads, maxWaiting: 64 * threads };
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

/**
 * scrypt in worker threads of our own: Node's own `scrypt` runs on libuv's four threads, which every
 * file the server sends also needs, and a rush of sign-ins left a picture waiting for seconds.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job & { id: number }>();
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private closed = false;

  constructor(readonly size: HashPoolSize = defaultPoolSize()) {}

  /** Jobs hashing now and waiting, for tests and the log. */
  get load(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.waiting.length };
  }

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    const free = this.idle.length > 0 || this.workers < this.size.threads;
    if (!free && this.waiting.length >= this.size.maxWaiting) return Promise.reject(new HashingBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; jobs not finished are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('hash pool closed'));
    const all = [...this.idle.splice(0), ...this.running.keys()];
    await Promise.all(all.map((w) => w.terminate()));
  }

  private get workers(): number {
    return this.idle.length + this.running.size;
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift() as Job;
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
