/*
 * Tests password hashing at three levels: the functions that make and check stored hashes, a
 * HashPool driven directly with small limits, and sign-ins sent through a whole test shop. The
 * pool tests send their jobs in one go without awaiting between them, so the sending order decides
 * which job runs, waits or is refused. Each pool made here is closed in a finally block, after its
 * jobs have settled. The sign-in tests share one shop, and one of them swaps in a tiny pool that
 * it must put back before the next test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPoolSize, HashingBusy, HashPool } from '../src/hash-pool.js';
import { hashPassword, useHashPool, verifyPassword, type HashShare } from '../src/passwords.js';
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
    // In unpadded base64url, 22 characters hold a 16-byte salt and 43 hold a 32-byte key. The cost
    // numbers are stored in front of them, so a change of cost or length fails here.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('mật khẩu', stored)).toBe(true);
  });
});

describe('HashPool', () => {
  it('refuses what does not fit its queue, and then works on', async () => {
    // Room for three jobs in all: one on the thread and two in the queue. Five are sent below.
    const pool = new HashPool({ threads: 1, maxWaiting: 2 });
    try {
      const salt = Buffer.alloc(16, 1);
      // Both handlers sit in one then, so a refusal becomes an ordinary value. Otherwise
      // Promise.all would reject at the first refusal and the other outcomes would be lost.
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
      // Nothing is left counted once all have settled, refused jobs included. A leaked count would
      // shrink the queue for later jobs.
      expect(pool.load).toEqual({ running: 0, waiting: 0 });
      expect((await pool.scrypt('matkhau123', salt, 32, { N: 1024, r: 8, p: 1 })).length).toBe(32);
    } finally {
      await pool.close();
    }
  });

  describe('shares', () => {
    const salt = Buffer.alloc(16, 1);
    // N is a sixteenth of the 16384 in the stored format, since these tests look at the order of
    // jobs and not at the strength of the key.
    const cheap = { N: 1024, r: 8, p: 1 };
    /** Sends the jobs in order; each settles to its label or to the HashingBusy it got. */
    const run = (pool: HashPool, jobs: [label: string, share: HashShare][]) => {
      // Labels in the order the hashes finish, while outcomes keeps the order of sending. A
      // refused job never gets into this list.
      const done: string[] = [];
      const outcomes = jobs.map(([label, share]) =>
        pool.scrypt('matkhau123', salt, 32, cheap, share).then(
          () => (done.push(label), label),
          (error: unknown) => (error instanceof HashingBusy ? `busy:${error.share ?? 'full'}` : String(error)),
        ),
      );
      // The promise is handed back inside an object and not awaited, so all jobs are sent before
      // the caller can wait for any of them.
      return { done, outcomes: Promise.all(outcomes) };
    };

    it.each<[string, (i: number) => HashShare]>([
      ['one address', () => ({ address: 'flood' })],
      ['one address with many accounts', (i) => ({ address: 'flood', account: `user:${i}` })],
      ['one address with its own account, the per-account share aside', () => ({ address: 'flood', account: 'user:1' })],
    ])('a flood of %s waits behind itself: another address is hashed next', async (_case, flood) => {
      const pool = new HashPool({ threads: 1, maxWaiting: 100 });
      try {
        const jobs: [string, HashShare][] = Array.from({ length: 20 }, (_, i) => [`flood${i}`, flood(i)]);
        // The other address comes 21st. Served in order of arrival it would finish at index 20;
        // the bound of 2 leaves room for just two flood jobs before it.
        const { done, outcomes } = run(pool, [...jobs, ['other', { address: 'elsewhere', account: 'user:2' }]]);
        await outcomes;
        // The first flood job took the thread before the other one came; the second waited behind it.
        expect(done.indexOf('other')).toBeLessThanOrEqual(2);
      } finally {
        await pool.close();
      }
    });

    it.each<[string, HashShare, string]>([
      ['an address past its share', { address: 'a', account: 'user:9' }, 'busy:address'],
      ['an account past its share, from another address', { address: 'b', account: 'user:1' }, 'busy:account'],
    ])('refuses %s before hashing, and others still get in', async (_case, last, refusal) => {
      // The queue has room for 100, so a refusal here can come only from the shares. Three jobs
      // fill the share of address a and of user:1 alike, and the fourth then breaks just one of
      // them, depending on the row.
      const pool = new HashPool({ threads: 1, maxWaiting: 100, perAddress: 3, perAccount: 3 });
      try {
        const first: [string, HashShare][] = Array.from({ length: 3 }, (_, i) => [`a${i}`, { address: 'a', account: 'user:1' }]);
        const { outcomes } = run(pool, [...first, ['last', last], ['c', { address: 'c', account: 'user:3' }]]);
        // The running job counts towards the share as well: with a0 on the thread and a1 and a2
        // waiting, the next is already refused. The job of c, sent after the refusal, still gets
        // in.
        expect(await outcomes).toEqual(['a0', 'a1', 'a2', refusal, 'c']);
        expect(pool.load).toEqual({ running: 0, waiting: 0 });
      } finally {
        await pool.close();
      }
    });

    it('when the queue is full, an address with fewer waiting takes the place of the newest of the one with most', async () => {
      const pool = new HashPool({ threads: 1, maxWaiting: 4 });
      try {
        const flood: [string, HashShare][] = Array.from({ length: 5 }, (_, i) => [`a${i}`, { address: 'a' }]);
        // A job that was accepted can still be refused later: a4 waits until b arrives, then its
        // promise rejects. That error names no share, so it reads busy:full just like the one of
        // a5.
        const { outcomes } = run(pool, [...flood, ['b', { address: 'b' }], ['a5', { address: 'a' }]]);
        // a0 hashing, a1–a4 waiting; b takes a4's place; a5 finds the queue full of its own.
        expect(await outcomes).toEqual(['a0', 'a1', 'a2', 'a3', 'busy:full', 'b', 'busy:full']);
      } finally {
        await pool.close();
      }
    });
  });

  it('gives a failed job its error and keeps the thread for the next', async () => {
    const pool = new HashPool({ threads: 1, maxWaiting: 1 });
    try {
      const salt = Buffer.alloc(16, 1);
      await expect(pool.scrypt('x', salt, 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow(); // N must be a power of 2
      expect((await pool.scrypt('x', salt, 32, { N: 1024, r: 8, p: 1 })).length).toBe(32);
    } finally {
      await pool.close();
    }
  });

  // Whether the pool holds the event loop open shows only in how a process ends, so the script
  // runs in a process of its own.
  it('keeps a script alive until its hash is in, and lets it end after', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hash-script-'));
    try {
      // The .mts ending makes the script an ES module wherever it lies, which its top-level await
      // needs.
      const script = join(dir, 'once.mts');
      // The script lies in a temporary folder, so the module is named by an absolute file URL; a
      // relative path would be looked up from there.
      const passwords = pathToFileURL(join(import.meta.dirname, '..', 'src', 'passwords.ts')).href;
      writeFileSync(
        script,
        `import { hashPassword, verifyPassword } from '${passwords}';\nconst h = await hashPassword('x');\nconsole.log((await verifyPassword('x', h)) ? 'ok' : 'wrong');\n`,
      );
      // If the pool kept the process alive for good, the timeout would kill it and status would be
      // null. If the process ended too early, the output would lack its ok. The tsx loader is
      // resolved from the working directory, which the child inherits.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 10_000 });
      expect([run.status, run.stdout]).toEqual([0, 'ok\n']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [15, 14],
    [64, 32],
  ])('on %i cores hashes in %i threads, with the same shares', (cores, threads) => {
    // One core is left free, with at least 1 thread and at most 32: 15 cores give 14 threads and
    // 64 give 32. The queue and the shares stay the same at any size.
    expect(defaultPoolSize(cores)).toEqual({ threads, maxWaiting: 4096, perAddress: 1024, perAccount: 8 });
  });
});

describe('sign-ins while hashing is busy', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.close());

  it('refuses with 503 and a reply the client takes for a failure, and signs in again once the rush is over', async () => {
    // One sign-in is hashed and one waits, so of the five sent together two succeed and three are
    // refused.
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
      // Sent only after all five have settled, so the tiny pool has room again.
      expect((await shop.post(LOGIN, DEMO, { session: false })).json().message).toBe('ok');
    } finally {
      // The former pool goes back before the tiny one is closed, so no later sign-in can reach a
      // closed pool.
      restore();
      await tiny.close();
    }
  });

  it('sends a picture while sign-ins are still being hashed', async () => {
    const count = 16;
    // Sixteen customers of their own, as a rush is: one account gets a few hashes at a time only.
    const stored = shop.app.users.byName(DEMO.username)?.password_hash ?? '';
    // All sixteen get the demo user's stored hash, so the same password fits each of them and the
    // setup does no hashing itself.
    const add = shop.app.db.prepare("INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, '2026-01-01 00:00:00')");
    for (let i = 0; i < count; i++) add.run(`hinhanh${i}`, stored);
    let finished = 0;
    // Not awaited here: the picture has to be asked for while these are still under way.
    const signIns = Array.from({ length: count }, (_, i) =>
      shop.post(LOGIN, { ...DEMO, username: `hinhanh${i}` }, { session: false }).then((r) => {
        finished += 1;
        return r.statusCode;
      }),
    );
    const picture = await shop.app.inject({ method: 'GET', url: '/zunta/images/senvietbank.jpg' });
    // Read as soon as the picture has arrived, since the count goes on rising while the sign-ins
    // finish.
    const finishedAtPicture = finished;
    expect(picture.statusCode).toBe(200);
    // On libuv's own four threads the picture's file reads queued behind a dozen hashes.
    expect(finishedAtPicture).toBeLessThan(4);
    // Waits for the rest too, so that no sign-in is still running when the shop closes, and shows
    // that none was refused.
    expect(await Promise.all(signIns)).toEqual(Array(count).fill(200));
  });
});
