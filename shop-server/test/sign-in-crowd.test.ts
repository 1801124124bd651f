import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPoolSize, HashPool } from '../src/hash-pool.js';
import { useHashPool } from '../src/passwords.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { HELD_REFUSALS_PER_ADDRESS } from '../src/routes/auth.js';
import { THROTTLES } from '../src/throttle.js';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';
import { listenOnLoopback, sendFrom, type SocketReply } from './sockets.js';

// Many phones signing in at once over real sockets from many 127.x addresses, beside one sender
// flooding the sign-in with as many requests as it can open: the crowd is answered, none refused.

const LOGIN = withQuery('/zunta/api/User/login_food/');
const PASSWORD = 'matkhau123';
const OK = { status: 200, message: 'ok' };
const TOO_MANY = { status: 429, message: 'Too many attempts' };
const CROWD = 200;
const CROWD_ADDRESSES = 50;

let shop: TestShop;
let port: number;
let restorePool: () => void;
let pool: HashPool;
beforeAll(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
  // A machine of 4 cores, whatever this one has: 3 threads, so the crowd and the flood compete.
  pool = new HashPool(defaultPoolSize(4));
  restorePool = useHashPool(pool);
  // Customers of their own, all with the demo password (its stored hash, copied).
  const stored = shop.app.users.byName('khachhang')?.password_hash ?? '';
  const add = shop.app.db.prepare("INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, '2026-01-01 00:00:00')");
  shop.app.db.transaction(() => {
    for (let i = 0; i < CROWD; i++) add.run(`khach${i}`, stored);
    for (let i = 0; i < 200; i++) add.run(`tancong${i}`, stored);
  })();
});
afterAll(async () => {
  restorePool();
  await pool.close();
  await shop.close();
});

const signIn = (from: string, username: string, password = PASSWORD, session?: string) =>
  sendFrom(port, from, {
    path: LOGIN,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}) },
    body: formBody({ username, password }),
  }).then((r) => {
    const reply = JSON.parse(r.body) as { status: number; message: string };
    const cookie = /shop_session=([^;]+)/.exec(String(r.headers['set-cookie'] ?? ''))?.[1];
    return { status: reply.status, message: reply.message, ...(cookie ? { cookie } : {}) };
  });

interface Flood {
  size: number;
  from(i: number): string;
  username(i: number): string;
  password?: string;
}

describe('the opening rush beside a flood', () => {
  it.each<[string, Flood | undefined]>([
    ['no flood', undefined],
    ['one address signing in to its own account', { size: 300, from: () => '127.50.0.1', username: () => 'tancong0' }],
    ['one account from 100 addresses', { size: 300, from: (i) => `127.51.0.${(i % 100) + 1}`, username: () => 'tancong0' }],
    ['one address with 200 accounts of its own', { size: 200, from: () => '127.52.0.1', username: (i) => `tancong${i}` }],
    ['one address with made-up names', { size: 300, from: () => '127.53.0.1', username: (i) => `khongco${i}`, password: 'doan-sai' }],
  ])(
    `${CROWD} phones from ${CROWD_ADDRESSES} addresses all sign in, with %s`,
    async (_case, flood) => {
      let floodHashed = 0;
      const floodReplies = Array.from({ length: flood?.size ?? 0 }, (_, i) =>
        signIn(flood?.from(i) ?? '', flood?.username(i) ?? '', flood?.password).then((reply) => {
          if (reply.status !== TOO_MANY.status) floodHashed += 1;
          return reply;
        }),
      );
      const crowd = await Promise.all(
        Array.from({ length: CROWD }, (_, i) => signIn(`127.60.0.${(i % CROWD_ADDRESSES) + 1}`, `khach${i}`)),
      );
      const hashedBeforeCrowdDone = floodHashed;
      const answers = await Promise.all(floodReplies);

      expect(crowd.filter((r) => r.message !== 'ok')).toEqual([]);
      // The flood waited behind itself: the crowd was done before half of it was hashed.
      if (flood) expect(hashedBeforeCrowdDone).toBeLessThan(flood.size / 2);
      // What the flood was refused, it was refused in the sign-in's own shape, before any hashing.
      for (const { status, message } of answers) expect([OK, TOO_MANY, { status: 401, message: 'fail' }]).toContainEqual({ status, message });
      expect(pool.load).toEqual({ running: 0, waiting: 0 });
    },
    30_000,
  );
});

describe('a guesser behind the same Wi-Fi', () => {
  it("uses up the address's failed sign-ins; a phone signed in to its own account still signs in from there", async () => {
    const wifi = '127.70.0.1';
    const { cookie } = await signIn(wifi, 'khach1');
    const guesses = Array.from({ length: THROTTLES.signIn.perAddress.max }, (_, i) => signIn(wifi, `khongco${i}`, 'doan-sai'));
    expect((await Promise.all(guesses)).filter((r) => r.message === 'fail')).toHaveLength(THROTTLES.signIn.perAddress.max);
    // A phone without a session of its account is held with the address; the one with it is not.
    expect(await signIn(wifi, 'khach2')).toEqual(TOO_MANY);
    expect(await signIn(wifi, 'khach1', PASSWORD, cookie)).toMatchObject(OK);
  }, 30_000);
});

describe('a flood that sends again at each answer', () => {
  it('is answered past its share only after the wait it is told, so its refusals cannot take the server from the crowd', async () => {
    const lanes = 50;
    let sent = 0;
    let crowdDone = false;
    const lane = async () => {
      while (!crowdDone) {
        sent += 1;
        await signIn('127.54.0.1', 'tancong1');
      }
    };
    const flood = Array.from({ length: lanes }, lane);
    const crowd = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn(`127.61.0.${(i % 25) + 1}`, `khach${i}`)));
    crowdDone = true;
    const sentWhileCrowd = sent;
    await Promise.all(flood);
    expect(crowd.filter((r) => r.message !== 'ok')).toEqual([]);
    // Each lane is held at its first refusal: a few sends each, not thousands.
    expect(sentWhileCrowd).toBeLessThan(lanes * 3);
  }, 30_000);

  it('refusals held past the bound of one address are answered at once and their connections closed', async () => {
    // Well past the bound: how many of them get hashed instead depends on the machine's speed.
    const extra = 64;
    // Kept-alive connections, one per try: a "Connection: close" in the reply is then the server's own.
    const agent = new Agent({ keepAlive: true, localAddress: '127.55.0.1' });
    const answered: SocketReply[] = [];
    try {
      await Promise.all(
        Array.from({ length: HELD_REFUSALS_PER_ADDRESS + extra }, () =>
          sendFrom(port, '127.55.0.1', {
            path: LOGIN,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: formBody({ username: 'tancong2', password: PASSWORD }),
            agent,
          }).then((r) => answered.push(r)),
        ),
      );
    } finally {
      agent.destroy();
    }
    const refusals = answered.filter((r) => JSON.parse(r.body).status === TOO_MANY.status);
    const closes = refusals.map((r) => r.headers['connection'] === 'close');
    const held = closes.filter((closed) => !closed).length;
    expect(held).toBeLessThanOrEqual(HELD_REFUSALS_PER_ADDRESS);
    expect(closes.filter(Boolean).length).toBeGreaterThan(0);
    // Those let go are answered before any held one has waited its time out.
    expect(closes.slice(0, refusals.length - held).every(Boolean)).toBe(true);
  }, 30_000);
});

