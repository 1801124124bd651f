/*
 * Sends uploads and registrations to a listening shop and checks the limits per address, per block
 * of addresses and for the shop as a whole. A fresh shop and port are made before each test, and
 * the helpers read both at call time. `sendFrom` picks the source address, so one machine can play
 * many clients. Limits of many bytes are reached by inserting rows in `uploads` with a claimed
 * size and no file behind them, since the bound goes by those rows. What a refusal left behind is
 * then read from the avatars folder or from the tables.
 */
import type { Agent } from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AVATAR_SIDE } from '../src/pictures.js';
import { UPLOAD_ADDRESS_WINDOW_MS, UPLOAD_BYTES_PER_ADDRESS, UPLOAD_BYTES_TOTAL, UPLOAD_LIMIT_BYTES } from '../src/routes/files.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { NEW_ACCOUNTS_PER_BLOCK } from '../src/throttle.js';
import { localTimestamp } from '../src/time.js';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';
import { photo, picture } from './pictures.js';
import { agentFrom, listenOnLoopback, sendFrom } from './sockets.js';

// What free accounts can store from one address and from many, over real sockets.

const UPLOAD = '/zunta/wp-content/upload.php';
/**
 * Made once while the file loads and shared by the tests, which only read the bytes.
 */
const JPEG = await picture('jpeg');
/** A phone's photo, as large as phones send them. */
const PHOTO = await photo();

/**
 * Both are replaced before each test, and once more inside the IPv6 test. Helpers must use these
 * variables when called rather than keep a copy.
 */
let shop: TestShop;
let port: number;
// A new database per test keeps the stored bytes and counters of one test out of the next one's
// bounds.
beforeEach(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
});
afterEach(() => shop.close());

/** A free account, signed in. */
const freeAccount = (): string => shop.signInAs(shop.addCustomer());

/**
 * Builds the body by hand: a `fileName` field, then the file, then the closing boundary with its
 * trailing dashes. The blank line after the part headers is what starts the data. The file part
 * declares multipart/form-data as its own type, and such uploads still get 200, so the declared
 * type does not decide what is accepted.
 */
function form(data: Buffer): { body: Buffer; type: string } {
  const boundary = '----bounds-7f3a';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n1766480000000.jpg\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1766480000000.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default session is evaluated per call, so repeated uploads come from different accounts and
 * a refusal cannot be due to one user's own limit. The agent is passed on only by the test that
 * looks at connection handling.
 */
const upload = (from: string, data: Buffer, session = freeAccount(), agent?: Agent) => {
  const { body, type } = form(data);
  return sendFrom(port, from, { path: UPLOAD, headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${session}` }, body, ...(agent ? { agent } : {}) });
};
/**
 * The folder may not exist before the first stored picture, which counts as 0 instead of making
 * readdirSync throw.
 */
const filesStored = () => {
  const folder = join(shop.app.paths.uploadsDir, 'avatars');
  return existsSync(folder) ? readdirSync(folder).length : 0;
};
/** Pictures left by earlier uploads, as rows, to reach a bound without sending it all. */
const storedEarlier = (address: string, size: number) =>
  shop.app.db
    .prepare('INSERT INTO uploads (file_name, mime_type, size, created_at, user_id, address) VALUES (?, ?, ?, ?, NULL, ?)')
    .run(`avatars/earlier-${Math.random().toString(16).slice(2)}.jpg`, 'image/jpeg', size, localTimestamp(), address);

describe('uploads are bounded per address and in all', () => {
  it('one address with free accounts stores a bounded number of bytes; another address still uploads', async () => {
    // Room left for less than one stored picture: the bound counts what is stored, not what was sent.
    storedEarlier('127.0.0.2', UPLOAD_BYTES_PER_ADDRESS - 1);
    const refused = await upload('127.0.0.2', PHOTO);
    expect([refused.status, refused.body]).toEqual([429, '']);
    expect(filesStored()).toBe(0);
    expect((await upload('127.0.0.3', PHOTO)).status).toBe(200);
  });

  it('a shared address’s avatars of earlier days do not count: a café’s Wi-Fi keeps its customers’ pictures for months', async () => {
    // Avatars in use, so no clean-up of unused pictures takes them.
    const inUse = (at: Date) => {
      const name = `avatars/dung-${Math.random().toString(16).slice(2)}.jpg`;
      shop.app.db
        .prepare('INSERT INTO uploads (file_name, mime_type, size, created_at, user_id, address) VALUES (?, ?, ?, ?, NULL, ?)')
        .run(name, 'image/jpeg', UPLOAD_BYTES_PER_ADDRESS, localTimestamp(at), '127.0.0.8');
      shop.app.db.prepare('UPDATE users SET url_avatar = ? WHERE id = ?').run(`/zunta/wp-content/${name}`, shop.addCustomer());
    };
    // The edge of the window. One full-sized row lies a minute before it and is ignored, the next
    // lies a minute after it and fills the bound alone. The minute on either side keeps the test's
    // own running time from moving a row across the edge.
    const dayAgo = Date.now() - UPLOAD_ADDRESS_WINDOW_MS;
    inUse(new Date(dayAgo - 60_000));
    expect((await upload('127.0.0.8', JPEG)).status).toBe(200);
    inUse(new Date(dayAgo + 60_000));
    expect((await upload('127.0.0.8', JPEG)).status).toBe(429);
  });

  it('an address already at its bound is refused before its picture is read', async () => {
    storedEarlier('127.0.0.4', UPLOAD_BYTES_PER_ADDRESS);
    // A kept-alive connection, so the "Connection: close" is the server's own.
    const agent = agentFrom('127.0.0.4');
    const refused = await upload('127.0.0.4', JPEG, freeAccount(), agent).finally(() => agent.destroy());
    // With the bound fully used the refusal also closes the connection, so the server need not
    // take in the rest of the body.
    expect([refused.status, refused.body, refused.headers['connection']]).toEqual([429, '', 'close']);
    expect(filesStored()).toBe(0);
  });

  // Both edges of the shop-wide bound: one byte free and none. The loop takes the per-address
  // bound off `taken` until nothing is left, and the last row holds the remainder, so the rows add
  // up to exactly `taken`.
  it.each([
    ['with room for less than the picture', UPLOAD_BYTES_TOTAL - 1],
    ['full', UPLOAD_BYTES_TOTAL],
  ])('the shop %s refuses every address, and stores nothing', async (_case, taken) => {
    // Spread over addresses that each stay under their own bound.
    for (let left = taken, i = 0; left > 0; i++, left -= UPLOAD_BYTES_PER_ADDRESS)
      storedEarlier(`198.51.100.${i}`, Math.min(left, UPLOAD_BYTES_PER_ADDRESS));
    // This address has no row of its own, so only the shop's total can refuse it. The 507 tells
    // that case apart from the 429 of a full address.
    const refused = await upload('127.0.0.5', JPEG);
    expect([refused.status, refused.body]).toEqual([507, '']);
    expect(filesStored()).toBe(0);
  });

  it('the addresses of one IPv6 /64 count as one', async () => {
    // The proxy setting is given at start, so the shop from beforeEach is closed and replaced.
    // afterEach then closes the new one through the same variable.
    await shop.close();
    shop = await startTestShop({ TRUST_PROXY: '127.0.0.1' });
    port = await listenOnLoopback(shop.app);
    storedEarlier('2001:db8:7:1::/64', UPLOAD_BYTES_PER_ADDRESS - 1);
    const { body, type } = form(JPEG);
    const send = (forwarded: string) =>
      sendFrom(port, '127.0.0.1', {
        path: UPLOAD,
        headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${freeAccount()}`, 'x-forwarded-for': forwarded },
        body,
      });
    // The first four groups make the /64. 2001:db8:7:1:a:b:c:d shares them with the row stored
    // above and finds one byte left, while 2001:db8:7:2::1 differs in the fourth group and starts
    // from nothing.
    expect((await send('2001:db8:7:1:a:b:c:d')).status).toBe(429);
    expect((await send('2001:db8:7:2::1')).status).toBe(200);
  });
});

describe('phone photos as avatars', () => {
  // sum() over no rows is NULL in SQL, hence the coalesce to 0.
  const storedBytes = () => (shop.app.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM uploads').get() as { n: number }).n;
  /** A new account from `from` uploads the photo and makes it its avatar; the stored file's name. */
  const photoAsAvatar = async (from: string): Promise<string> => {
    // The newest session row must be this account's. That holds under the parallel calls below
    // because nothing is awaited between signing in and reading the row.
    const session = freeAccount();
    const id = String(shop.app.db.prepare('SELECT user_id FROM sessions ORDER BY rowid DESC LIMIT 1').pluck().get());
    const stored = await upload(from, PHOTO, session);
    expect(stored.status).toBe(200);
    const set = await sendFrom(port, from, {
      path: withQuery('/zunta/api/User/upload_avatar'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${session}` },
      body: formBody({ user_id: id, profile_picture: `/zunta/wp-content/${stored.body}` }),
    });
    expect(JSON.parse(set.body)).toMatchObject({ status: 200 });
    return stored.body;
  };

  it('a photo of several MB is stored as a small JPEG of at most 256 px', async () => {
    // Guards the fixture: the photo has to be large enough to prove the shrinking, yet below the
    // upload limit, or it would be refused for its size.
    expect(PHOTO.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(PHOTO.length).toBeLessThan(UPLOAD_LIMIT_BYTES);
    const name = await photoAsAvatar('127.0.0.8');
    const stored = readFileSync(join(shop.app.paths.uploadsDir, name));
    const { format, width = 0, height = 0 } = await sharp(stored).metadata();
    // The longer side comes out at exactly AVATAR_SIDE, so the photo was scaled down to fit rather
    // than merely kept under a maximum.
    expect([format, Math.max(width, height)]).toEqual(['jpeg', AVATAR_SIDE]);
    expect(stored.length).toBeLessThan(64 * 1024);
    // The size on record is that of the encoded file, not of the photo sent. The per-address and
    // shop-wide bounds rest on this figure.
    expect(storedBytes()).toBe(stored.length);
  });

  it('22 addresses of 10 new accounts each, all with a photo as avatar, fill a small part of the room', { timeout: 60_000 }, async () => {
    const addresses = Array.from({ length: 22 }, (_, i) => `127.0.1.${i + 1}`);
    await Promise.all(
      addresses.map(async (from) => {
        // The addresses run in parallel, but the accounts of one address take turns. In all 22 ×
        // 10 = 220 photos are processed, hence the longer timeout.
        for (let i = 0; i < 10; i++) await photoAsAvatar(from);
      }),
    );
    // Stored small (under 64 kB each), the room holds the avatars of tens of thousands of accounts.
    expect(storedBytes()).toBeLessThan(220 * 64 * 1024);
    // Ties the result to the configured room: lowering UPLOAD_BYTES_TOTAL too far fails here even
    // if the pictures stay small.
    expect(storedBytes()).toBeLessThan(UPLOAD_BYTES_TOTAL / 50);
    expect((await upload('127.0.0.9', PHOTO)).status).toBe(200);
  });
});

describe('free accounts are bounded per address block', () => {
  const register = (from: string, username: string) =>
    sendFrom(port, from, {
      path: withQuery('/zunta/api/User/register_user_food'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ username, password: 'matkhau123', phone: '0901234567', email: 'moi@example.com', name: 'Khách mới' }),
    }).then((r) => JSON.parse(r.body) as { status: number; message: string });
  const users = () => (shop.app.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;

  it('past the new accounts of the hour every address of the block is refused in the usual shape; customers still sign in', async () => {
    // The hour's accounts of the block, all but one, taken already by addresses each at its own limit.
    shop.app.db
      .prepare("INSERT INTO guess_counts (key, count, window_ends) VALUES ('newAccounts:block:127.0.0.0/24', ?, ?)")
      .run(NEW_ACCOUNTS_PER_BLOCK.max - 1, Date.now() + NEW_ACCOUNTS_PER_BLOCK.windowMs);
    // Takes the last place of the block, as the counter was set to one below its maximum.
    expect(await register('127.0.0.6', 'khachcuoi1')).toMatchObject({ status: 200, message: 'ok' });
    const before = users();
    expect(await register('127.0.0.7', 'khachcuoi2')).toEqual({ status: 429, message: 'Too many attempts' });
    expect(users()).toBe(before);
    // Signing in from the refused address still works, so the block's count holds back
    // registrations and not existing customers.
    const signIn = await sendFrom(port, '127.0.0.7', {
      path: withQuery('/zunta/api/User/login_food/'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ username: 'khachhang', password: 'matkhau123' }),
    });
    expect(JSON.parse(signIn.body)).toMatchObject({ message: 'ok' });
  });
});
