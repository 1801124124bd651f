// @ts-check
// One thread of the hashing pool (hash-pool.ts). scrypt runs here synchronously, on this thread:
// not on libuv's small thread pool, which every file read of the server shares.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort?.on(
  'message',
  (
    /** @type {{ id: number, password: string, salt: Uint8Array, keyLength: number, options: import('node:crypto').ScryptOptions }} */ job,
  ) => {
    try {
      const key = scryptSync(job.password, job.salt, job.keyLength, job.options);
      parentPort?.postMessage({ id: job.id, key: new Uint8Array(key) });
    } catch (error) {
      parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
    }
  },
);
