/*
 * Tests sessions from sign-in to logout: how they start, how they travel in a cookie or a header,
 * whom a request may act for, and what ends them. Most groups start a shop of their own in the
 * shared `shop` variable, which the helpers read when called, so they work on the shop of the
 * running group. Groups whose tests sign in or alter orders get a fresh shop for each test, while
 * the group on the acting user shares one. Refusals are mostly read from the JSON body, because
 * the API reports them there.
 */
import { createHash } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGOUT_PATH, SESSION_HEADER } from '@cafe/contract/shop-constants';
import { SESSIONS_PER_USER } from '../src/sessions.js';
import { localTimestamp } from '../src/time.js';
import { orderForm, startTestShop, type TestShop } from './helpers.js';

const LOGIN = '/zunta/api/User/login_food/';
const SOCIAL = '/zunta/api/User/login_social_food/';
const REGISTER = '/zunta/api/User/register_user_food';
const INFO = '/zunta/api/user/getInforUser';

// Seeded: 1 khachhang (customer, 500,000), 2 khachmoi (customer, 0), 3 nhanvien (staff). Orders 1…5 are khachhang's.
const CUSTOMER = 1;
const OTHER = 2;
const STAFF = 3;
const UNPAID = 60; // khachhang's, added below
/**
 * The usual refusal body. Routes that add fields to it, such as an empty food list, are compared
 * with toMatchObject or with those fields spread in.
 */
const UNAUTHORIZED = { status: 401, message: 'Unauthorized' };
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Rebuilds the stored form of a token: the hex hash of its text, not of the bytes the text
 * encodes.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Finds the cookie by its plain http name. Over HTTPS the name carries a prefix, and this would
 * return undefined.
 */
const sessionCookie = (res: LightMyRequestResponse) => res.cookies.find((c) => c.name === 'shop_session');

/**
 * Replaced by the setup of each group that uses it, so it must be read inside tests and hooks, not
 * while tests are being declared.
 */
let shop: TestShop;
/**
 * Returns the first row, or undefined when there is none, which the tests use to show that a row
 * is gone.
 */
const row = (sql: string, ...params: unknown[]) => shop.app.db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
const sessionRows = () =>
  shop.app.db.prepare('SELECT token_hash, user_id FROM sessions').all() as { token_hash: string; user_id: number }[];

describe('signing in starts a session', () => {
  beforeEach(async () => {
    shop = await startTestShop({ SOCIAL_PASSWORD: 'soc1al9x' });
  });
  afterEach(() => shop.close());

  it('sets an HttpOnly, SameSite=Lax cookie for the whole site and stores only its hash', async () => {
    const res = await shop.post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: false });
    expect(res.json()).toMatchObject({ status: 200, user: { id: CUSTOMER } });
    const cookie = sessionCookie(res);
    expect(cookie).toMatchObject({ path: '/', httpOnly: true, sameSite: 'Lax' });
    expect(cookie?.secure).toBeUndefined(); // plain http here
    const token = cookie?.value ?? '';
    // 32 bytes are 256 bits, which take 43 base64url characters without padding. That is the
    // length later tests match.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(sessionRows()).toEqual([{ token_hash: sha256(token), user_id: CUSTOMER }]);
    // Looks through all columns, so the raw token may not sit beside its hash either.
    expect(JSON.stringify(shop.app.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
    expect(row('SELECT created_at FROM sessions')?.['created_at']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['a wrong password', LOGIN, { username: 'khachhang', password: 'sai-mat-khau' }],
    [
      'a refused registration',
      REGISTER,
      { username: 'ab', password: 'matkhau123', phone: '0901234567', email: 'a@example.com', name: 'Lan' },
    ],
  ])('%s starts none', async (_case, path, fields) => {
    const res = await shop.post(path, fields, { session: false });
    expect(res.json().status).not.toBe(200);
    expect(sessionCookie(res)).toBeUndefined();
    // The shop is new for this test and nobody has signed in, so an empty table means the failed
    // attempt left nothing.
    expect(sessionRows()).toEqual([]);
  });

  it('registration and the Facebook sign-in start a session of the new account', async () => {
    const registered = await shop.post(
      REGISTER,
      { username: 'khachmoi2', password: 'matkhau123', phone: '0901234567', email: 'lan@example.com', name: 'Lan Anh' },
      { session: false },
    );
    // The access token is issued for the same id that is sent as the username.
    const social = await shop.post(
      SOCIAL,
      {
        username: '100006529103388',
        displayname: 'Võ Quốc Bảo',
        email: 'quocbao.vo@example.com',
        url_avatar: '',
        birthday: '1990-01-05',
        access_token: shop.app.facebook.issueToken('100006529103388'),
      },
      { session: false },
    );
    // Checks both ends for each reply: the row under the token's hash belongs to the new account,
    // and the token opens that account.
    for (const res of [registered, social]) {
      const id = res.json().user.id as number;
      const token = sessionCookie(res)?.value ?? '';
      expect(row('SELECT user_id FROM sessions WHERE token_hash = ?', sha256(token))).toEqual({ user_id: id });
      expect((await shop.post(INFO, { id_user: String(id) }, { session: token })).json()).toMatchObject({ status: 200, user: { id } });
    }
  });

  it('a new sign-in of the same browser replaces its session; other browsers keep theirs', async () => {
    // Plays a second browser of the same customer, whose session must outlive the replacement
    // below.
    const elsewhere = shop.signInAs(CUSTOMER);
    const first = sessionCookie(await shop.post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: false }))?.value ?? '';
    // Signs in as another user while sending the first session. That session ends although its
    // user did not sign in again, so replacement goes by the session sent, not by the account.
    const second = await shop.post(LOGIN, { username: 'nhanvien', password: 'matkhau123' }, { session: first });
    const token = sessionCookie(second)?.value ?? '';
    expect(new Set(sessionRows().map((r) => r.token_hash))).toEqual(new Set([sha256(elsewhere), sha256(token)]));
    expect((await shop.post(INFO, { id_user: String(CUSTOMER) }, { session: first })).json()).toEqual(UNAUTHORIZED);
    expect((await shop.post(INFO, { id_user: String(STAFF) }, { session: token })).json()).toMatchObject({ status: 200 });
    expect((await shop.post(INFO, { id_user: String(CUSTOMER) }, { session: elsewhere })).json()).toMatchObject({ status: 200 });
  });

  it('sign-ins over and over keep the newest sessions of the user only: the oldest end with their devices', async () => {
    // The oldest session of all, but of another user. It must survive, since the limit counts per
    // user.
    const other = shop.signInAs(OTHER);
    const signIn = async () =>
      sessionCookie(await shop.post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: false }))?.value ?? '';
    const oldest = await signIn();
    // Ties a device to the session that will be crowded out first, to see that its row goes with
    // it.
    await shop.post('/zunta/api/User/registerSubcribeNotifyTaxi', { user_id: String(CUSTOMER), token_id: 'old-phone' }, { session: oldest });
    const tokens = [oldest];
    // With the first one this makes SESSIONS_PER_USER + 3 sign-ins, so the first three must have
    // ended. If the limit were 10, there would be 13 sign-ins and the tokens at index 0 to 2 would
    // be refused.
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) tokens.push(await signIn());
    expect(row('SELECT count(*) AS n FROM sessions WHERE user_id = ?', CUSTOMER)).toEqual({ n: SESSIONS_PER_USER });
    const info = async (token: string, id = CUSTOMER) => (await shop.post(INFO, { id_user: String(id) }, { session: token })).json();
    for (const ended of tokens.slice(0, 3)) expect(await info(ended)).toEqual(UNAUTHORIZED);
    for (const kept of tokens.slice(3)) expect(await info(kept)).toMatchObject({ status: 200 });
    expect(row("SELECT count(*) AS n FROM device_tokens WHERE token_id = 'old-phone'")).toEqual({ n: 0 });
    expect(await info(other, OTHER)).toMatchObject({ status: 200 });
  });

  // The test requests come from 127.0.0.1; a forwarded protocol counts only from a trusted proxy.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['plain http', {}, {}, false],
    ['https through a trusted TLS proxy', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['a forwarded https from a peer that is no trusted proxy', { TRUST_PROXY: '10.0.0.1' }, { 'x-forwarded-proto': 'https' }, false],
    ['a forwarded https with no proxy trusted', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('over %s the cookie is Secure, with the __Host- prefix: %s', async (_case, env, headers, secure) => {
    // Needs a shop of its own because the proxy setting is passed at start. The finally block
    // closes it even when an expectation fails.
    const own = await startTestShop(env);
    try {
      const res = await own.app.inject({
        method: 'POST',
        url: `${LOGIN}?bjpihvlt=npus`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: 'username=khachhang&password=matkhau123',
      });
      // The first part is the name and value, the rest are attributes.
      const [nameValue = '', ...attributes] = String(res.headers['set-cookie']).split('; ');
      expect(nameValue.split('=')[0]).toBe(secure ? '__Host-shop_session' : 'shop_session');
      // Max-Age is left out because its value is not the point here. Comparing sets ignores the
      // order but catches an extra attribute: browsers refuse a __Host- cookie that has a Domain,
      // lacks Secure or has another path than the root.
      expect(new Set(attributes.filter((a) => !a.startsWith('Max-Age=')))).toEqual(
        new Set(['Path=/', 'HttpOnly', 'SameSite=Lax', ...(secure ? ['Secure'] : [])]),
      );
    } finally {
      await own.close();
    }
  });
});

describe('the session cookie over HTTPS', () => {
  it('is read under its __Host- name only: a plain one, which any port of the host may set, opens nothing', async () => {
    const own = await startTestShop({ TRUST_PROXY: '127.0.0.1' });
    try {
      // One valid token serves all three requests below, so a different answer can come only from
      // the cookie's name or the protocol.
      const token = own.signInAs(1);
      const info = (cookie: string, proto: string) =>
        own.app.inject({
          method: 'POST',
          url: '/zunta/api/user/getInforUser?bjpihvlt=npus',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': proto, cookie },
          payload: 'id_user=1',
        });
      const status = async (cookie: string, proto: string) => (await info(cookie, proto)).json<{ status: number }>().status;
      expect(await status(`__Host-shop_session=${token}`, 'https')).toBe(200);
      expect(await status(`shop_session=${token}`, 'https')).toBe(401);
      // Over plain http the unprefixed name is the right one. The token works here, which shows
      // that the 401 above was about the name.
      expect(await status(`shop_session=${token}`, 'http')).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('a request acts only for the user of its session', () => {
  // The three senders tried on each request. False sends no session. The tokens exist only after
  // beforeAll, so the table below cannot hold them and the test body looks them up.
  let tokens: Record<'none' | 'other' | 'own', string | false>;
  beforeAll(async () => {
    shop = await startTestShop();
    // Made just now: an unpaid order older than a day is dropped by the next order.
    shop.app.db
      .prepare(`INSERT INTO bookings (id, id_user, total, status_receive, booking_time) VALUES (${UNPAID}, ${CUSTOMER}, 25000, 3, ?)`)
      .run(localTimestamp());
    // One item at 25000 matches the total of the order inserted above.
    shop.app.db.prepare(`INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (${UNPAID}, 1, 1, 25000)`).run();
    tokens = { none: false, other: shop.signInAs(OTHER), own: shop.signInAs(CUSTOMER) };
  });
  afterAll(() => shop.close());

  // Built while the tests are declared, before the shop runs, so it may use constants only.
  const cartFields = orderForm({ id_user_booking: String(CUSTOMER), shipper_name: '' });
  // The argument goes into the SQL as it is, which lets a caller add a WHERE clause after the
  // table name, as the logout test does.
  const count = (table: string) => row(`SELECT count(*) AS n FROM ${table}`)?.['n'];
  const balance = () => row('SELECT balence_credit AS b FROM users WHERE id = ?', CUSTOMER)?.['b'];

  // Each request is sent without a session, with another customer's and with the own one; `effect`
  // reads what the request changes, so a refusal can be seen to change nothing.
  it.each<[string, string, Record<string, string>, (() => unknown)?]>([
    ['getInforUser', INFO, { id_user: String(CUSTOMER) }],
    ['getFeedback', '/zunta/api/user/getFeedback', { id_user: String(CUSTOMER) }],
    [
      'insertFeedback',
      '/zunta/api/user/insertFeedback',
      { id_user: String(CUSTOMER), message: 'Ngon', date: '2026-01-02 09:00:00' },
      () => count('feedback'),
    ],
    [
      'registerSubcribeNotifyTaxi',
      '/zunta/api/User/registerSubcribeNotifyTaxi',
      { user_id: String(CUSTOMER), token_id: 'tok-a' },
      () => count('device_tokens'),
    ],
    ['getBookingWithId', '/zunta/api/user/getBookingWithId', { id_user: String(CUSTOMER) }],
    [
      'get_time_booking',
      '/zunta/api/User/get_time_booking/',
      { maxtime: '2025-07-01 00:00:00', mintime: '2025-05-01 00:00:00', id_users: String(CUSTOMER), status_receive: '2' },
    ],
    ['insert_cart', '/zunta/api/User/insert_cart', cartFields, () => count('bookings')],
    ['paymentBooking1', '/zunta/api/user/paymentBooking1', { id_booking: String(UNPAID) }, balance],
    ['getDetailBookingWithId', '/zunta/api/user/getDetailBookingWithId', { id_booking: '2' }],
  ])('%s: refused without a session and with another user’s, accepted with the own', async (_name, path, fields, effect) => {
    // Undefined for requests that only read, and the comparisons with it then hold trivially.
    const before = effect?.();
    // The refusals come first because the own request really changes the data: after it, `before`
    // would no longer be the state to compare with.
    for (const who of ['none', 'other'] as const) {
      const res = await shop.post(path, fields, { session: tokens[who] });
      // The refusal is in the body, while the HTTP status stays 200.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject(UNAUTHORIZED);
      expect(effect?.()).toEqual(before);
    }
    const res = await shop.post(path, fields, { session: tokens.own });
    expect(res.json()).toMatchObject({ message: 'ok' });
    // Shows that `effect` does watch what the request changes. Without this, the unchanged values
    // after the refusals would prove little.
    if (effect) expect(effect()).not.toEqual(before);
  });

  it('a device token is removed at logout while signed in, and only by its own user', async () => {
    const fields = { user_id: String(CUSTOMER), token_id: 'tok-logout' };
    await shop.post('/zunta/api/User/registerSubcribeNotifyTaxi', fields, { session: tokens.own });
    const DELETE = '/zunta/api/User/deleteTokenId_Taxi';
    // The fields name the customer but the session is another user's, so the request is refused
    // and the row stays for the next check.
    expect((await shop.post(DELETE, fields, { session: tokens.other })).json()).toEqual(UNAUTHORIZED);
    expect(count("device_tokens WHERE token_id = 'tok-logout'")).toBe(1);
    expect((await shop.post(DELETE, fields, { session: tokens.own })).json()).toEqual({ status: 'ok', message: 'ok' });
    expect(count("device_tokens WHERE token_id = 'tok-logout'")).toBe(0);
  });

  // The cases are functions because they need the running shop, which does not exist when the
  // table is built. The stored hash fails because what a client sends is hashed before the lookup,
  // and the hash of a hash matches no row.
  it.each([
    ['a made-up token', () => 'A'.repeat(43)],
    ['the stored hash itself', () => sessionRows().find((r) => r.user_id === CUSTOMER)?.token_hash ?? ''],
    [
      'a session past 30 days',
      () => {
        // Begins as a valid session, and only its creation time is moved back. The row is still
        // there, so the refusal comes from its age.
        const token = shop.signInAs(CUSTOMER);
        shop.app.db.prepare(`UPDATE sessions SET created_at = '2000-01-01 00:00:00' WHERE token_hash = ?`).run(sha256(token));
        return token;
      },
    ],
  ])('%s is no session', async (_case, token) => {
    expect((await shop.post(INFO, { id_user: String(CUSTOMER) }, { session: token() })).json()).toEqual(UNAUTHORIZED);
  });

  it('an unknown user is refused like any other', async () => {
    // Same body as for an existing user who is not the session's, so the reply does not tell which
    // ids exist.
    expect((await shop.post(INFO, { id_user: '9999' }, { session: tokens.own })).json()).toEqual(UNAUTHORIZED);
  });

  it('finds the session among other cookies', async () => {
    // The session cookie stands between two others, so it must be found by name and not by
    // position.
    const res = await shop.app.inject({
      method: 'POST',
      url: `${INFO}?bjpihvlt=npus`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `theme=dark; shop_session=${tokens.own}; lang=vi` },
      payload: `id_user=${CUSTOMER}`,
    });
    expect(res.json()).toMatchObject({ status: 200, user: { id: CUSTOMER } });
  });
});

describe('staff-only requests', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });
  afterEach(() => shop.close());

  // Read straight from the table, so a refused signature can be seen to have left the order alone.
  const status = (id: number) => row('SELECT status_receive FROM bookings WHERE id = ?', id)?.['status_receive'];

  it('getallBooking and updateBookingSignature are refused for a customer and done for the staff', async () => {
    const customer = shop.signInAs(CUSTOMER);
    const staff = shop.signInAs(STAFF);
    const ALL = '/zunta/api/user/getallBooking';
    const SIGN = '/zunta/api/user/updateBookingSignature';
    const all = (await shop.post(ALL, { id_user: String(CUSTOMER) }, { session: customer })).json();
    // A customer gets an empty list and a status other than 200, not the orders.
    expect(all).toMatchObject({ food: [] });
    expect(all.status).not.toBe(200);
    // Being staff is not enough: the id in the form must also be that of the session's user.
    expect((await shop.post(ALL, { id_user: String(CUSTOMER) }, { session: staff })).json()).toEqual(UNAUTHORIZED);
    expect((await shop.post(ALL, { id_user: String(STAFF) }, { session: staff })).json().food.length).toBeGreaterThan(0);

    // Neither attempt may move order 3 from status 3. The staff's request afterwards takes it to
    // 1.
    for (const session of [false, customer] as const) {
      expect((await shop.post(SIGN, { id_booking: '3', sign_picture: PNG }, { session })).json()).toEqual(UNAUTHORIZED);
    }
    expect(status(3)).toBe(3);
    expect((await shop.post(SIGN, { id_booking: '3', sign_picture: PNG }, { session: staff })).json()).toEqual({
      status: 200,
      message: 'ok',
    });
    expect(status(3)).toBe(1);
  });

  it('the detail of an order is for its customer and the staff, not for another customer', async () => {
    const DETAIL = '/zunta/api/user/getDetailBookingWithId';
    // Starts a new session for the given user at each call, then asks for order 2, which is
    // khachhang's.
    const read = async (id: number) => (await shop.post(DETAIL, { id_booking: '2' }, { session: shop.signInAs(id) })).json();
    // The refusal here carries an empty food list beside the usual fields.
    expect(await read(OTHER)).toEqual({ ...UNAUTHORIZED, food: [] });
    for (const id of [CUSTOMER, STAFF]) expect((await read(id)).food[0]).toMatchObject({ phone: '0901234567' });
  });
});

describe('the session in its header, for a client on an origin of its own', () => {
  // Also given to the shop as an allowed app origin. A sign-in that sends it gets the session in
  // the reply as well as in the cookie.
  const APP = { origin: 'capacitor://localhost' };
  beforeEach(async () => {
    shop = await startTestShop({ SOCIAL_PASSWORD: 'soc1al9x', APP_ORIGINS: APP.origin });
  });
  afterEach(() => shop.close());

  const inHeader = (token: string) => ({ [SESSION_HEADER]: token });
  /** getInforUser of `id` with the session in the header only (no cookie). */
  const infoBy = async (token: string, id = CUSTOMER) =>
    (await shop.post(INFO, { id_user: String(id) }, { session: false, headers: inHeader(token) })).json();
  const logout = (token: string) => shop.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: inHeader(token) });
  // The app origin is needed here: without it the reply has no session field and this would return
  // undefined. Extra headers let a test send an earlier session along with the sign-in.
  const signIn = async (username: string, headers: Record<string, string> = {}) =>
    (await shop.post(LOGIN, { username, password: 'matkhau123' }, { session: false, headers: { ...APP, ...headers } })).json<{ session: string }>().session;

  it.each<[string, string, () => Record<string, string>]>([
    ['a sign-in', LOGIN, () => ({ username: 'khachhang', password: 'matkhau123' })],
    ['a registration', REGISTER, () => ({ username: 'khachmoi2', password: 'matkhau123', phone: '0901234567', email: 'lan@example.com', name: 'Lan' })],
    [
      'a Facebook sign-in',
      SOCIAL,
      () => ({
        username: '100006529103388',
        displayname: 'Võ Quốc Bảo',
        email: 'quocbao.vo@example.com',
        url_avatar: '',
        birthday: '1990-01-05',
        access_token: shop.app.facebook.issueToken('100006529103388'),
      }),
    ],
  ])('%s hands out its session, the cookie’s, which opens the account when sent back in the header', async (_case, path, fields) => {
    // The fields are built at this point and not in the table, because the access token has to be
    // issued by the running shop.
    const res = await shop.post(path, fields(), { session: false, headers: APP });
    const { session, user } = res.json<{ session: string; user: { id: number } }>();
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The reply and the cookie carry the same token: one session that can be sent back either way,
    // not two.
    expect(sessionCookie(res)?.value).toBe(session);
    expect(await infoBy(session, user.id)).toMatchObject({ status: 200, user: { id: user.id } });
  });

  it('a failed sign-in hands out none', async () => {
    // The allowed origin is sent, so the missing session comes from the failed sign-in and not
    // from the origin.
    const res = await shop.post(LOGIN, { username: 'khachhang', password: 'sai-mat-khau' }, { session: false, headers: APP });
    expect(res.json()).not.toHaveProperty('session');
  });

  // The client the server serves keeps its session in the HttpOnly cookie, which no script reads.
  it.each<[string, Record<string, string>]>([
    ['the server’s own page', { origin: 'http://localhost:80' }],
    ['no page at all', {}],
  ])('a sign-in from %s gets the cookie and no session in the reply', async (_case, headers) => {
    // Injected requests use localhost:80 as their host by default, so the first case is the
    // server's own origin. In both cases the session stays in the cookie.
    const res = await shop.post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: false, headers });
    expect(res.json()).toMatchObject({ status: 200, message: 'ok' });
    expect(res.json()).not.toHaveProperty('session');
    expect(sessionCookie(res)?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a sign-in sent with the header replaces that session', async () => {
    const first = await signIn('khachhang');
    // The first session travels in the header, and it is ended just as one sent in the cookie
    // would be.
    const second = await signIn('khachhang', inHeader(first));
    expect(await infoBy(first)).toEqual(UNAUTHORIZED);
    expect(await infoBy(second)).toMatchObject({ status: 200 });
  });

  it('logout through the header ends that session only', async () => {
    const phone = await signIn('khachhang');
    // Neither sign-in sends the other's session, so both are alive when the phone logs out.
    const browser = await signIn('khachhang');
    expect((await logout(phone)).json()).toEqual({ status: 200, message: 'ok' });
    expect(await infoBy(phone)).toEqual(UNAUTHORIZED);
    expect(await infoBy(browser)).toMatchObject({ status: 200 });
  });

  it('a password change through the header ends every other session of the user', async () => {
    const phone = await signIn('khachhang');
    const browser = await signIn('khachhang');
    // The request itself runs on the phone's session, which is the one that survives the change.
    // The browser's session of the same user ends.
    const change = await shop.post(
      '/zunta/api/user/changePassword',
      { id_user: String(CUSTOMER), old_pass: 'matkhau123', new_pass: 'matkhau456' },
      { session: false, headers: inHeader(phone) },
    );
    expect(change.json()).toMatchObject({ status: 200, user_id: 1 });
    expect(await infoBy(browser)).toEqual(UNAUTHORIZED);
    expect(await infoBy(phone)).toMatchObject({ status: 200 });
  });

  // Each with a valid cookie of the customer beside it: a header that is there decides alone.
  it.each<[string, () => Promise<string | string[]>]>([
    ['a made-up token', async () => 'A'.repeat(43)],
    ['a malformed one', async () => 'not a session'],
    ['an empty one', async () => ''],
    ['the stored hash', async () => sha256(shop.signInAs(CUSTOMER))],
    [
      'a logged-out one',
      async () => {
        // The token was good until the logout, so this case shows that an ended session is not
        // replaced by the cookie either.
        const token = await signIn('khachhang');
        await logout(token);
        return token;
      },
    ],
    [
      'a valid one sent twice',
      async () => {
        const token = await signIn('khachhang');
        // An array sends the header twice. Two equal and valid values are still refused.
        return [token, token];
      },
    ],
  ])('%s is no session, and the cookie does not stand in', async (_case, header) => {
    // A valid session of the very user asked for, so falling back to the cookie would show as a
    // success.
    const cookie = shop.signInAs(CUSTOMER);
    const given = await header();
    const res = await shop.post(INFO, { id_user: String(CUSTOMER) }, { session: cookie, headers: { [SESSION_HEADER]: given } });
    expect(res.json()).toEqual(UNAUTHORIZED);
    // The same cookie without the header opens the account, which proves that the header caused
    // the refusal above.
    expect((await shop.post(INFO, { id_user: String(CUSTOMER) }, { session: cookie })).json()).toMatchObject({ status: 200 });
  });

  it('the header’s user is the one acting, whoever the cookie is for', async () => {
    const cookie = shop.signInAs(CUSTOMER);
    const other = await signIn('khachmoi');
    // Both sessions go with each request: the cookie is khachhang's and the header khachmoi's. Id
    // 2 is answered and id 1 refused, although the cookie alone would have allowed id 1.
    const as = async (id: number) => (await shop.post(INFO, { id_user: String(id) }, { session: cookie, headers: inHeader(other) })).json();
    expect(await as(OTHER)).toMatchObject({ status: 200, user: { id: OTHER } });
    expect(await as(CUSTOMER)).toEqual(UNAUTHORIZED);
  });

  it('a device saved and registered through the header gets the notices, and is forgotten at its logout', async () => {
    const session = await signIn('nhanvien');
    // The device registers without a session and gets its token and secret. The session joins in
    // at the next step.
    const { token, secret } = (await shop.app.inject({ method: 'POST', url: '/push/register' })).json<{ token: string; secret: string }>();
    // Saves the device under the session in the header, with the secret as proof that the token is
    // its own. The request after it stores the token for the staff account in device_tokens.
    const save = await shop.app.inject({ method: 'POST', url: '/push/save', headers: inHeader(session), payload: { token, secret } });
    expect(save.statusCode).toBe(200);
    const register = { user_id: String(STAFF), token_id: token };
    const registered = await shop.post('/zunta/api/User/registerSubcribeNotifyTaxi', register, { session: false, headers: inHeader(session) });
    expect(registered.json()).toEqual({ status: 'ok', message: 'ok' });
    expect(row('SELECT user_id FROM device_tokens WHERE token_id = ?', token)).toEqual({ user_id: STAFF });
    // The logout names no device, yet the row must go: it is found through the session that
    // registered it.
    await logout(session);
    expect(row('SELECT user_id FROM device_tokens WHERE token_id = ?', token)).toBeUndefined();
  });
});
