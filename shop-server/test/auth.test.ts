/*
 * Exercises the password sign-in, the Facebook sign-in and the reading of a user over HTTP, on one
 * shop that all the tests here share. Accounts created by one test remain for the later ones, so
 * the choice of Facebook ids and the order of the tests matter. A well-formed sign-in that is
 * refused gets HTTP 200 with status 401 in its body, while a malformed one gets HTTP 400. Where a
 * reply cannot show what was stored, the tests read the users table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './helpers.js';

const LOGIN = '/zunta/api/User/login_food/';
const SOCIAL = '/zunta/api/User/login_social_food/';
const INFO = '/zunta/api/user/getInforUser';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ SOCIAL_PASSWORD: 'soc1al9x' });
});
afterAll(() => shop.close());

describe('login_food', () => {
  it.each([
    ['khachhang', { id: 1, type_user: 1, balence_credit: 500000, displayname: 'Nguyễn Thị Lan' }],
    ['khachmoi', { id: 2, type_user: 1, balence_credit: 0 }],
    ['nhanvien', { id: 3, type_user: 0, balence_credit: 0 }],
  ])('signs in %s with the demo password', async (username, expected) => {
    const res = await shop.post(LOGIN, { username, password: 'matkhau123' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.message).toBe('ok');
    // Compares the exact set of keys, so a further column leaking into the reply fails here;
    // toMatchObject below would let it through.
    expect(Object.keys(body.user).sort()).toEqual(
      ['balence_credit', 'displayname', 'email', 'id', 'phone', 'type_user', 'url_avatar', 'username'].sort(),
    );
    expect(body.user).toMatchObject({ username, ...expected });
  });

  it.each([
    ['a wrong password', 'khachhang', 'matkhau124'],
    ['the password of another case', 'khachhang', 'MATKHAU123'],
    ['an unknown user', 'khongco', 'matkhau123'],
    ['a user name of another case', 'KhachHang', 'matkhau123'],
    // The client has no length rule on the login fields: too long is simply wrong, not a broken request.
    ['an empty user name', '', 'matkhau123'],
    ['a user name of 101 characters', 'a'.repeat(101), 'matkhau123'],
    ['a password of 201 characters', 'khachhang', 'm'.repeat(201)],
  ])('refuses %s without a user', async (_case, username, password) => {
    const res = await shop.post(LOGIN, { username, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 401, message: 'fail' });
  });

  it.each([
    ['no body', ''],
    ['no password', 'username=khachhang'],
    ['a repeated field', 'username=khachhang&username=x&password=matkhau123'],
  ])('answers 400 to %s', async (_case, payload) => {
    // The payload is a raw string because an object could not hold username twice.
    const res = await shop.post(LOGIN, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 400 });
  });
});

describe('login_social_food', () => {
  // The display name contains &, =, % and +, which all have a meaning in a form body. Finding it
  // unchanged in the reply shows that it survives encoding and decoding.
  const profile = {
    username: '100006529103388',
    displayname: 'Võ Quốc Bảo & Cà phê = 100% + đá',
    email: 'quocbao.vo@example.com',
    url_avatar: '/facebook/graph/100006529103388/picture?type=large',
    birthday: '1990-01-05',
  };

  it('creates the account on the first sign-in only, then login_food takes the social password', async () => {
    const token = shop.app.facebook.issueToken(profile.username);
    const first = (await shop.post(SOCIAL, { ...profile, access_token: token })).json();
    expect(first.message).toBe('ok');
    expect(first.user).toMatchObject({
      username: profile.username,
      displayname: profile.displayname,
      email: profile.email,
      url_avatar: profile.url_avatar,
      type_user: 1,
      balence_credit: 0,
    });

    // Signs in again with another display name and expects the first user back whole: an existing
    // account is not updated from the profile that is sent.
    const again = (await shop.post(SOCIAL, { ...profile, displayname: 'Tên khác', access_token: token })).json();
    expect(again.user).toEqual(first.user);
    // Reading all matching rows, not just one, shows that two sign-ins left a single account.
    const rows = shop.app.db.prepare('SELECT birthday, facebook_id FROM users WHERE username = ?').all(profile.username);
    expect(rows).toEqual([{ birthday: '1990-01-05', facebook_id: profile.username }]);

    // The password must equal the SOCIAL_PASSWORD that beforeAll configures the shop with.
    const login = (await shop.post(LOGIN, { username: profile.username, password: 'soc1al9x' })).json();
    expect(login).toMatchObject({ message: 'ok', user: first.user });
  });

  // The tokens are functions because this table is built while the tests are collected, before
  // beforeAll has set shop. Calling token() inside the test puts that off until the shop exists.
  it.each([
    ['a forged token', () => 'EAAforged'],
    ['a token issued to another Facebook account', () => shop.app.facebook.issueToken('100004813920471')],
  ])('refuses %s and creates nothing', async (_case, token) => {
    // Neither token was issued for this id. The Graph picture test below creates an account with
    // the same id, so it has to run after this one, or the lookup would find that row.
    const username = '100009947215603';
    const res = await shop.post(SOCIAL, { ...profile, username, access_token: token() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 401, message: 'fail' });
    expect(shop.app.db.prepare('SELECT id FROM users WHERE username = ?').get(username)).toBeUndefined();
  });

  it('a password account that took the Facebook id as its name neither is taken over nor locks the Facebook user out', async () => {
    const username = '100004813920471';
    // Inserted without a facebook_id, so this account shares nothing with the Facebook user but
    // the name.
    shop.app.db
      .prepare(`INSERT INTO users (username, password_hash, created_at) VALUES (?, 'scrypt$x', '2025-01-01 00:00:00')`)
      .run(username);
    const signIn = async () =>
      (await shop.post(SOCIAL, { ...profile, username, access_token: shop.app.facebook.issueToken(username) })).json<{ message: string; user: { id: number; username: string } }>();
    const first = await signIn();
    // The plain name is taken, so the Facebook user gets a prefixed one: 100004813920471 becomes
    // fb.100004813920471.
    expect(first).toMatchObject({ message: 'ok', user: { username: `fb.${username}` } });
    // The second sign-in has to find the prefixed account again instead of creating another or
    // failing on the taken name.
    expect((await signIn()).user).toEqual(first.user);
    const squatter = shop.app.db.prepare('SELECT password_hash, facebook_id FROM users WHERE username = ?').get(username);
    // The earlier account keeps its password hash and is not linked to Facebook.
    expect(squatter).toEqual({ password_hash: 'scrypt$x', facebook_id: null });
  });

  it('stores the Graph picture of the verified profile, whatever address the body names', async () => {
    const username = '100009947215603';
    const res = await shop.post(SOCIAL, {
      ...profile,
      username,
      url_avatar: 'https://tracker.evil.example/pixel.gif',
      access_token: shop.app.facebook.issueToken(username),
    });
    // The stored address is built from the id alone; the one in the body leaves no trace.
    expect(res.json()).toMatchObject({ message: 'ok', user: { url_avatar: `/facebook/graph/${username}/picture?type=large` } });
  });

  it.each([
    ['no access_token', { ...profile }],
    ['a user name that is not a Facebook id', { ...profile, username: 'khachhang', access_token: 'x' }],
  ])('answers 400 to %s', async (_case, fields) => {
    expect((await shop.post(SOCIAL, fields)).statusCode).toBe(400);
  });
});

describe('getInforUser', () => {
  it('gives the current balance', async () => {
    // User 1 is khachhang from the sign-in table above, with the same balance of 500000.
    const res = await shop.post(INFO, { id_user: '1' });
    expect(res.json()).toMatchObject({ status: 200, message: 'ok', user: { id: 1, balence_credit: 500000 } });
    expect(res.json().user).not.toHaveProperty('password_hash');
  });

  it('answers an unknown user without a user', async () => {
    const res = await shop.post(INFO, { id_user: '9999' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 401, message: 'Unauthorized' }); // no session can be of an unknown user
  });

  // A lenient parser such as parseInt would read "1.5" and "1e3x" as 1, so these cases demand that
  // the whole text is a number. 0 and -1 are whole but below the first id, whereas 9999 above is
  // well formed and gets a normal answer.
  it.each([[''], ['abc'], ['1.5'], ['0'], ['-1'], ['1e3x']])('answers 400 to id_user "%s"', async (id_user) => {
    expect((await shop.post(INFO, { id_user })).statusCode).toBe(400);
  });
});
