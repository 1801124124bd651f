/*
 * Checks password hashing from the stored string up to sign-ins under load. The password functions
 * are tried on an old hash and a new one, HashPool on its own with small limits, and then both
 * together through a running shop. useHashPool replaces the pool that the password functions use,
 * so a test that installs its own must put the former one back. Tests that make a pool close it in
 * a finally block, so its thread ends even after a failed expectation.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPoolSize, HashingBusy, HashPool } from '../src/hash-pool.js';
import { hashPassword, useHashPool, verifyPassword } from '../src/passwords.js';
import { startTestShop, type TestShop } from './helpers.js';

const LOGIN = '/zunta/api/User/login_food/';
const DEMO = { username: 'khachhang', password: 'matkhau123' };

// Made with Node's own crypto.scrypt, as every database before the hashing threads holds them.
const STORED_BEFORE = 'scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg$UG4zf3sTmqGf8cbmZ74lVKHSOVKe-mQSqLuYi9bIam4';

describe('passwords', () => {
  it.each([
    ['the right password', 'matkhau123', true],
    ['a wrong one', 'matkhau124', false],
  ])('checks %s against a hash stored before the hashing threads', async (_case, password, expected) => {
    expect(await verifyPassword(password, STORED_BEFORE)).toBe(expected);
  });

  it('keeps the stored format and its cost', async () => {
    const stored = await hashPassword('mật khẩu');
    // In unpadded base64url, 22 characters hold a 16-byte salt and 43 a 32-byte key (128 / 6 and
    // 256 / 6, rounded up).
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('mật khẩu', stored)).toBe(true);
  });
});

describe('HashPool', () => {
  it('refuses what does not fit its queue, and then works on', async () => {
    const pool = new HashPool({ threads: 1, maxWaiting: 2 });
    try {
      const salt = Buffer.alloc(16, 1);
      // All five jobs are handed over before the first can finish. A rejection is turned into a
      // value, so Promise.all waits for every outcome instead of failing at the first refusal.
      const jobs = Array.from({ length: 5 }, () =>
        pool.scrypt('matkhau123', salt, 32, { N: 1024, r: 8, p: 1 }).then(
          (key) => key.length,
          (error: unknown) => error,
        ),
      );
      const outcomes = await Promise.all(jobs);
      // One hashing, two waiting; the last two refused at once.
      expect(outcomes.slice(0, 3)).toEqual([32, 32, 32]);
      expect(outcomes.slice(3).every((o) => o instanceof HashingBusy)).toBe(true);
      expect(pool.load).toEqual({ running: 0, waiting: 0 });
      expect((await pool.scrypt('matkhau123', salt, 32, { N: 1024, r: 8, p: 1 })).length).toBe(32);
    } finally {
      await pool.close();
    }
  });

  it('gives a failed job its error and keeps the thread for the next', async () => {
    const pool = new HashPool({ threads: 1, maxWaiting: 1 });
    try {
      const salt = Buffer.alloc(16, 1);
      await expect(pool.scrypt('x', salt, 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow(); // N must be a power of 2
      // With one thread there is no other to take this job, so its key shows that the failure left
      // the pool usable.
      expect((await pool.scrypt('x', salt, 32, { N: 1024, r: 8, p: 1 })).length).toBe(32);
    } finally {
      await pool.close();
    }
  });

  it('keeps a script alive until its hash is in, and lets it end after', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hash-script-'));
    try {
      const script = join(dir, 'once.mts');
      const passwords = pathToFileURL(join(import.meta.dirname, '..', 'src', 'passwords.ts')).href;
      writeFileSync(
        script,
        `import { hashPassword, verifyPassword } from '${passwords}';\nconst h = await hashPassword('x');\nconsole.log((await verifyPassword('x', h)) ? 'ok' : 'wrong');\n`,
      );
      // A pool that kept the process alive would run into the timeout and give a null status; one
      // that let it end too early would leave 'ok' unprinted.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 10_000 });
      expect([run.status, run.stdout]).toEqual([0, 'ok\n']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [1, { threads: 1, maxWaiting: 64 }],
    [2, { threads: 1, maxWaiting: 64 }],
    [4, { threads: 3, maxWaiting: 192 }],
    [15, { threads: 4, maxWaiting: 256 }],
  ])('on %i cores hashes in %o', (cores, size) => {
    // The sizes fit one thread fewer than the cores, at least 1 and at most 4, with 64 waiting
    // places per thread: 4 cores give 3 threads and 3 * 64 = 192 places.
    expect(defaultPoolSize(cores)).toEqual(size);
  });
});

describe('sign-ins while hashing is busy', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.close());

  it('refuses with 503 and a reply the client takes for a failure, and signs in again once the rush is over', async () => {
    // Room for two sign-ins, one hashing and one waiting, so of five sent together two succeed and
    // three get the 503.
    const tiny = new HashPool({ threads: 1, maxWaiting: 1 });
    const restore = useHashPool(tiny);
    try {
      const replies = await Promise.all(Array.from({ length: 5 }, () => shop.post(LOGIN, DEMO, { session: false })));
      const busy = replies.filter((r) => r.statusCode === 503);
      expect(replies.filter((r) => r.statusCode === 200 && r.json().message === 'ok')).toHaveLength(2);
      expect(busy).toHaveLength(3);
      for (const r of busy) {
        expect(r.json()).toEqual({ status: 503, message: 'Server busy, try again' });
        expect(r.headers['retry-after']).toBe('2');
      }
      expect((await shop.post(LOGIN, DEMO, { session: false })).json().message).toBe('ok');
    } finally {
      // The former pool goes back before this one closes, so no later sign-in can reach a closed
      // pool.
      restore();
      await tiny.close();
    }
  });

  it('sends a picture while sign-ins are still being hashed', async () => {
    const count = 16;
    let finished = 0;
    const signIns = Array.from({ length: count }, () =>
      shop.post(LOGIN, DEMO, { session: false }).then((r) => {
        finished += 1;
        return r.statusCode;
      }),
    );
    const picture = await shop.app.inject({ method: 'GET', url: '/zunta/images/senvietbank.jpg' });
    // Copied at once: any further await would let more sign-ins finish and blur the count.
    const finishedAtPicture = finished;
    expect(picture.statusCode).toBe(200);
    // On libuv's own four threads the picture's file reads queued behind a dozen hashes.
    expect(finishedAtPicture).toBeLessThan(4);
    expect(await Promise.all(signIns)).toEqual(Array(count).fill(200));
  });
});
