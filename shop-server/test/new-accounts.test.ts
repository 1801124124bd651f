/*
 * Exercises the limits on registration and the removal of accounts that were never used, against a
 * fresh test shop listening on loopback. Requests go out from chosen 127.x.x.x source addresses,
 * so one machine can play customers in near and distant address blocks. A counting hash pool
 * replaces the usual one during a test, which lets refusals be shown to happen before the costly
 * password hash. The clean-up tests register real accounts, then change dates and rows directly in
 * the database before running the removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HashPool, type HashShare } from '../src/hash-pool.js';
import { useHashPool } from '../src/passwords.js';
import { NEW_ACCOUNTS_PER_BLOCK, THROTTLES } from '../src/throttle.js';
import { localTimestamp } from '../src/time.js';
import { accountUse, UNUSED_ACCOUNT_DAYS } from '../src/unused-accounts.js';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';
import { listenOnLoopback, sendFrom } from './sockets.js';

// Registrations over real sockets from address blocks near and far, and the accounts nobody used.

const REGISTER = withQuery('/zunta/api/User/register_user_food');
const LOGIN = withQuery('/zunta/api/User/login_food/');
const TOO_MANY = { status: 429, message: 'Too many attempts' };

/** Counts the hashes asked for, to see what was refused before hashing. */
class CountingPool extends HashPool {
  hashes = 0;
  /**
   * Counted before the hash is run, so one that fails is counted too.
   */
  override scrypt(...args: [string, Buffer, number, object, HashShare?]): Promise<Buffer> {
    this.hashes += 1;
    return super.scrypt(...args);
  }
}

let shop: TestShop;
let port: number;
let pool: CountingPool;
let restorePool: () => void;
// The pool is swapped in after the shop has started, so hashing done during start-up can't enter
// the count.
beforeEach(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
  pool = new CountingPool();
  restorePool = useHashPool(pool);
});
// The previous pool goes back into use before this one closes, so nothing is left hashing through
// a closed pool.
afterEach(async () => {
  restorePool();
  await pool.close();
  await shop.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Overrides are spread last and win: { phone: 'abc' } spoils the phone number and leaves the rest
 * of the form valid.
 */
const newCustomer = (username: string, overrides: Record<string, string> = {}) => ({
  username,
  password: 'matkhau123',
  phone: '0901234567',
  email: 'moi@example.com',
  name: 'Khách mới',
  ...overrides,
});
const post = (from: string, path: string, fields: Record<string, string>) =>
  sendFrom(port, from, { path, headers: form, body: formBody(fields) }).then((r) => ({
    headers: r.headers,
    json: JSON.parse(r.body) as { status: number; message: string },
  }));
const register = (from: string, username: string, overrides?: Record<string, string>) => post(from, REGISTER, newCustomer(username, overrides));
const users = () => (shop.app.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
/** The block's accounts of the hour, all but `left`, taken already. */
const blockUsedUp = (block: string, left = 0) =>
  shop.app.db
    .prepare('INSERT INTO guess_counts (key, count, window_ends) VALUES (?, ?, ?)')
    .run(`newAccounts:block:${block}`, NEW_ACCOUNTS_PER_BLOCK.max - left, Date.now() + NEW_ACCOUNTS_PER_BLOCK.windowMs);

describe('new accounts are bounded per address block, not for the shop', () => {
  it('400 registrations from 8 distant addresses leave the next customer room to register', async () => {
    const addresses = Array.from({ length: 8 }, (_, i) => `127.${i + 1}.0.1`);
    const made = await Promise.all(
      addresses.map(async (from, a) => {
        const replies = [];
        for (let i = 0; i < 50; i++) replies.push((await register(from, `xa${a}so${i}`)).json.message);
        return replies.filter((m) => m === 'ok').length;
      }),
    );
    expect(made).toEqual(Array(8).fill(50));
    expect((await register('127.9.0.1', 'khachthat')).json).toMatchObject({ status: 200, message: 'ok' });
  }, 30_000);

  it('the addresses of one /24 share its accounts; refused before hashing, and the next block still registers', async () => {
    blockUsedUp('127.7.7.0/24', 1);
    expect((await register('127.7.7.1', 'cuoicung')).json).toMatchObject({ message: 'ok' });
    // Taken after the accepted registration, so its user and its hash are already in both numbers.
    const before = { users: users(), hashes: pool.hashes };
    const refused = await register('127.7.7.2', 'quasoluong');
    expect(refused.json).toEqual(TOO_MANY);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect({ users: users(), hashes: pool.hashes }).toEqual(before);
    expect((await register('127.7.8.1', 'khoikhac')).json).toMatchObject({ message: 'ok' });
  });
});

describe("registration's own checks come before its hash", () => {
  // Each row gives a preparation, a request and the expected refusal. The name case sends
  // "KhachHang" against the existing khachhang, so names are compared without regard to case.
  it.each<[string, () => void, () => ReturnType<typeof register>, { status: number }]>([
    ['a bad phone number', () => {}, () => register('127.8.0.1', 'sodienthoai', { phone: 'abc' }), { status: 400 }],
    ['a name taken, in other letters', () => {}, () => register('127.8.0.1', 'KhachHang'), { status: 409 }],
    ['a block that made its accounts of the hour', () => blockUsedUp('127.8.0.0/24'), () => register('127.8.0.1', 'khoiday'), TOO_MANY],
    [
      'an address past its registrations',
      () => {},
      async () => {
        // These fill the address's allowance although each is refused for its phone number, and
        // none of them hashes. The valid form that follows can then fail only on the throttle.
        for (let i = 0; i < THROTTLES.registration.perAddress.max; i++) await register('127.8.0.1', `sai${i}so`, { phone: 'abc' });
        return register('127.8.0.1', 'quanhieu');
      },
      TOO_MANY,
    ],
  ])('%s is refused without a hash', async (_case, arrange, send, refusal) => {
    arrange();
    const before = users();
    const res = await send();
    expect(res.json).toMatchObject(refusal);
    // Zero is exact here because each test gets a new pool.
    expect(pool.hashes).toBe(0);
    expect(users()).toBe(before);
  });
});

describe('accounts never used go after some days', () => {
  const daysAgo = (days: number) => localTimestamp(new Date(Date.now() - days * 24 * 60 * 60_000));
  // By default an account becomes one day older than the limit, just enough to qualify for
  // removal.
  const aged = (username: string, days = UNUSED_ACCOUNT_DAYS + 1) =>
    shop.app.db.prepare('UPDATE users SET created_at = ? WHERE username = ?').run(daysAgo(days), username);
  const idOf = (username: string) => shop.app.users.byName(username)?.id ?? 0;
  const left = (names: string[]) => names.filter((n) => shop.app.users.byName(n) !== undefined);

  it('registered and never used: gone, with its sessions, in spans; what was used in any way stays', async () => {
    // The first name is registered and left alone, the next five each get one kind of use, and the
    // last stays unused but too young to remove.
    const kinds = ['boquaroi', 'dangnhaplai', 'codonhang', 'naptien', 'gopykien', 'anhdaidien', 'moidangky'];
    for (const name of kinds) expect((await register('127.10.0.1', name)).json).toMatchObject({ message: 'ok' });
    expect((await post('127.10.0.2', LOGIN, { username: 'dangnhaplai', password: 'matkhau123' })).json).toMatchObject({ message: 'ok' });
    const db = shop.app.db;
    // These rows are written straight to the tables, not sent through the routes: their presence
    // alone must keep the account.
    db.prepare("INSERT INTO bookings (id_user, total, status_receive, booking_time) VALUES (?, 25000, 3, '2026-01-01 10:00:00')").run(idOf('codonhang'));
    db.prepare("INSERT INTO topups (id_user, amount, type_payment, time) VALUES (?, 50000, 2, '2026-01-01 10:00:00')").run(idOf('naptien'));
    db.prepare("INSERT INTO feedback (id_user, message, date, created_at) VALUES (?, 'Ngon', '', '2026-01-01 10:00:00')").run(idOf('gopykien'));
    db.prepare("UPDATE users SET url_avatar = '/zunta/wp-content/avatars/a.jpg' WHERE id = ?").run(idOf('anhdaidien'));
    // More never-used accounts than one span removes, older than a week.
    const add = db.prepare('INSERT INTO users (username, password_hash, created_at, unused) VALUES (?, ?, ?, 1)');
    db.transaction(() => {
      for (let i = 0; i < 450; i++) add.run(`rac${i}`, 'x', daysAgo(30));
    })();
    // Ages the first six and leaves out moidangky, which is set to one day short of the limit
    // instead.
    for (const name of kinds.slice(0, -1)) aged(name);
    aged('moidangky', UNUSED_ACCOUNT_DAYS - 1);
    // The newest account is kept whatever it is (its id would be handed out again).
    expect((await register('127.10.0.3', 'moinhat')).json).toMatchObject({ message: 'ok' });
    aged('moinhat');
    // What remains after taking off the 7 kinds, the 450 bulk accounts and moinhat is the number
    // the shop started with.
    const seeded = users() - kinds.length - 450 - 1;

    // 451 is the 450 bulk accounts plus boquaroi. Six kinds and moinhat remain beside the seeded
    // ones.
    expect(await accountUse(db).removeAll()).toBe(451);
    expect(left(kinds)).toEqual(kinds.slice(1));
    expect(users()).toBe(seeded + kinds.length - 1 + 1);
    // Looks for sessions whose user no longer exists: a removed account must take its sessions
    // along.
    expect((db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id NOT IN (SELECT id FROM users)').get() as { n: number }).n).toBe(0);
    // The accounts kept still sign in.
    expect((await post('127.10.0.4', LOGIN, { username: 'codonhang', password: 'matkhau123' })).json).toMatchObject({ message: 'ok' });
  });

  it('the seeded and staff accounts are never touched', async () => {
    const before = users();
    // Every account becomes a year old, yet none goes: age alone is no ground for removal.
    shop.app.db.prepare('UPDATE users SET created_at = ?').run(daysAgo(365));
    expect(await accountUse(shop.app.db).removeAll()).toBe(0);
    expect(users()).toBe(before);
  });
});
