/*
 * Posts avatar addresses to one running test shop and reads the result back from its database. For
 * each case storedPicture records an upload of user 1, the case puts a base in front of that path,
 * setAvatar sends it as a signed-in form, and avatar reads the stored column. Accepted addresses
 * must be stored exactly as sent; refused ones must leave the column untouched. Both tables share
 * the shop, so an avatar set by one case is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/sessions.js';
import { startTestShop, type TestShop } from './helpers.js';

// The avatar's address must be this server's own: where it listens, or a public origin it is
// configured with; never the Host header, which whoever sends the request writes.

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ PUBLIC_ORIGINS: 'https://cafe.example/' });
});
afterAll(() => shop.close());

let pictures = 0;
/** A picture user 1 stored here (as upload.php records it), by its path under the store. */
const storedPicture = (): string => {
  const name = `avatars/${String(++pictures).padStart(32, '0')}.jpg`;
  // The row exists for the refused cases too, so what is left to refuse there is the origin in
  // front of the path.
  shop.app.db
    .prepare(`INSERT INTO uploads (file_name, mime_type, size, created_at, user_id) VALUES (?, 'image/jpeg', 4, '2025-01-01 00:00:00', 1)`)
    .run(name);
  return name;
};

const setAvatar = (profile_picture: string, host: string) =>
  shop.app.inject({
    method: 'POST',
    url: '/zunta/api/User/upload_avatar?bjpihvlt=npus',
    headers: { host, 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${shop.signInAs(1)}` },
    payload: new URLSearchParams({ user_id: '1', profile_picture }).toString(),
  });
const avatar = () => shop.app.db.prepare<[], { url_avatar: string | null }>('SELECT url_avatar FROM users WHERE id = 1').get()?.url_avatar;

describe('upload_avatar’s own address', () => {
  it.each([
    ['the bare path', '', 'localhost:8100'],
    ['the address it listens on', 'http://localhost:8100', 'localhost:8100'],
    ['the loopback address of "localhost", as an app’s settings may name it', 'http://127.0.0.1:8100', '127.0.0.1:8100'],
    ['its public origin, reached through a proxy', 'https://cafe.example', 'internal:8100'],
  ])('takes %s', async (_, base, host) => {
    const address = `${base}/zunta/wp-content/${storedPicture()}`;
    expect((await setAvatar(address, host)).json()).toEqual({ status: 200, message: 'ok' });
    expect(avatar()).toBe(address);
  });

  it.each([
    ['a forged Host header', 'http://tracker.evil.example', 'tracker.evil.example'],
    ['a forged Host header with a port', 'http://tracker.evil.example:8100', 'tracker.evil.example:8100'],
    ['another port of the same host', 'http://localhost:8666', 'localhost:8666'],
    ['another port of its loopback address', 'http://127.0.0.1:8666', '127.0.0.1:8666'],
  ])('refuses the address that %s names', async (_, base, host) => {
    // Read first because an earlier case may have left an avatar; a fixed expected value would
    // depend on the order of the tests.
    const before = avatar();
    const res = await setAvatar(`${base}/zunta/wp-content/${storedPicture()}`, host);
    expect(res.json()).toEqual({ status: 400, message: 'Unknown picture' });
    expect(avatar()).toBe(before);
  });
});
