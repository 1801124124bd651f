/*
 * Drives a running test shop through injected HTTP requests and checks that sessions, throttles
 * and the origin check refuse what they should while the genuine client still gets through.
 * Requests go out through `post`, which keeps no cookies, so a test passes on by hand the token it
 * got from `cookieOf` or `shop.signInAs`. Outcomes are read from the JSON reply, from the session
 * cookie, and from the database through `count` and `balance`. Each test gets its own shop,
 * because sessions and try counts build up inside one.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/sessions.js';
import { THROTTLES } from '../src/throttle.js';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';

// What an outsider who has read assets/settings.json tries with a shell, and what the server answers.

const LOGIN = '/zunta/api/User/login_food/';
const SOCIAL = '/zunta/api/User/login_social_food/';
const REGISTER = '/zunta/api/User/register_user_food';
const INFO = '/zunta/api/user/getInforUser';
const PASSWORD = '/zunta/api/user/changePassword';
const REDEEM = '/zunta/api/user/activeVoucher';
const FEEDBACK = '/zunta/api/user/insertFeedback';
const PAY = '/zunta/api/user/paymentBooking1';
const REGISTER_TOKEN = '/zunta/api/User/registerSubcribeNotifyTaxi';
const DELETE_TOKEN = '/zunta/api/User/deleteTokenId_Taxi';
const LOGOUT = '/zunta/session/logout';

/**
 * Given to the server as a setting in `beforeEach` and also used as the guessed password, so the
 * guess is the very value the server knows.
 */
const SOCIAL_PASSWORD = 'soc1al9x';
const FACEBOOK_ID = '100006529103388';
/**
 * Id of the user who signs in as `khachhang`; `khachmoi` is user 2.
 */
const CUSTOMER = 1;
/**
 * Spelled out here instead of imported from the server, so a change to the reply the client sees
 * fails these tests. It differs from SIGN_IN_FAILED only in the message, which is how a missing
 * session is told from a wrong password.
 */
const UNAUTHORIZED = { status: 401, message: 'Unauthorized' };
const SIGN_IN_FAILED = { status: 401, message: 'fail' };

let shop: TestShop;
// The limits per address and for made-up names are counted in the app's memory, so a shop shared
// between tests would let one test's failed tries throttle the next.
beforeEach(async () => {
  shop = await startTestShop({ SOCIAL_PASSWORD });
});
// Closes whatever `shop` holds at the end, which may be a replacement the test started itself.
afterEach(() => shop.close());

interface Send {
  session?: string;
  headers?: Record<string, string>;
  /** The caller's address, for the limits per address. */
  from?: string;
  /**
   * Whether the path goes through `withQuery` first; false posts to the bare path.
   */
  query?: boolean;
}

/** A form POST exactly as given: no cookie jar, no automatic sign-in. */
const post = (path: string, fields: Record<string, string>, { session, headers = {}, from, query = true }: Send = {}) =>
  shop.app.inject({
    method: 'POST',
    url: query ? withQuery(path) : path,
    ...(from ? { remoteAddress: from } : {}),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
      ...headers,
    },
    payload: formBody(fields),
  });

/**
 * Injected requests come over plain http, so the cookie has the name without the `__Host-` prefix.
 * A header that clears the cookie would be found too, so undefined means the reply left the cookie
 * alone altogether.
 */
const cookieOf = (res: LightMyRequestResponse) => res.cookies.find((c) => c.name === SESSION_COOKIE);
/**
 * `sql` is what follows FROM: a table name, with a WHERE clause if wanted. It is pasted into the
 * statement, so values belong in `params` or in literals written in the test.
 */
const count = (sql: string, ...params: unknown[]) =>
  (shop.app.db.prepare(`SELECT count(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
const balance = () => (shop.app.db.prepare('SELECT balence_credit AS b FROM users WHERE id = ?').get(CUSTOMER) as { b: number }).b;
/**
 * Tells whether a session is still alive: the body names a user, so the server answers with status
 * 200 only for a live session of that same `id` and with UNAUTHORIZED otherwise.
 */
const info = async (session: string | undefined, id = CUSTOMER) => (await post(INFO, { id_user: String(id) }, { session })).json();

/** Signs in through Facebook as the stand-in's profile; returns the new account's id and session. */
async function facebookAccount(): Promise<{ id: number; session: string }> {
  // Calling this twice in a test leads back to the same account, since the Facebook id is the
  // same, but gives a new session.
  const res = await post(SOCIAL, {
    username: FACEBOOK_ID,
    displayname: 'Võ Quốc Bảo',
    email: 'quocbao.vo@example.com',
    url_avatar: '',
    birthday: '1990-01-05',
    access_token: shop.app.facebook.issueToken(FACEBOOK_ID),
  });
  // With no cookie in the reply the session becomes an empty string, for which `post` sends no
  // cookie header; later requests then count as signed out.
  return { id: res.json().user.id as number, session: cookieOf(res)?.value ?? '' };
}

describe('the published social password opens no Facebook account', () => {
  // Uses the ordinary password sign-in, not the Facebook route; the Facebook id stands where the
  // user name would.
  const socialSignIn = (session?: string) => post(LOGIN, { username: FACEBOOK_ID, password: SOCIAL_PASSWORD }, { session });

  // Each row turns the account's own session into the one to send. The last row logs it out first
  // and then, through the comma operator, returns the same token, so a well-formed but dead token
  // is tried.
  it.each<[string, (own: string) => Promise<string | undefined>]>([
    ['no session', async () => undefined],
    ['the session of another account', async () => shop.signInAs(CUSTOMER)],
    ['a session of the account that was logged out', async (own) => (await post(LOGOUT, {}, { session: own }), own)],
  ])('with %s it gets the wrong-password reply and no session', async (_case, sessionFor) => {
    // The account is created in every row, so the refusal cannot come from the user being unknown.
    const { session: own } = await facebookAccount();
    const res = await socialSignIn(await sessionFor(own));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(SIGN_IN_FAILED);
    expect(cookieOf(res)).toBeUndefined();
  });

  it('the automatic sign-in of the browser signed in as that account still works, and again with its new session', async () => {
    const { id, session } = await facebookAccount();
    const first = await socialSignIn(session);
    expect(first.json()).toMatchObject({ message: 'ok', user: { id } });
    // The sign-in replaced the session it came with, so the next automatic sign-in has to carry
    // the new token; the old one is gone from the table.
    const next = cookieOf(first)?.value ?? '';
    expect((await socialSignIn(next)).json()).toMatchObject({ message: 'ok', user: { id } });
  });

  it('so the owner cannot be locked out: a password change needs a session the outsider cannot get', async () => {
    const { id } = await facebookAccount();
    const res = await post(PASSWORD, { id_user: String(id), new_pass: 'khoacua1', old_pass: SOCIAL_PASSWORD });
    expect(res.json()).toEqual(UNAUTHORIZED);
    expect((await facebookAccount()).id).toBe(id); // the verified Facebook sign-in always works
  });
});

describe('a session ends on the server', () => {
  it('at logout: the old cookie is refused, and the reply sets no cookie that could outrun the next sign-in', async () => {
    const session = shop.signInAs(CUSTOMER);
    // Shows the session was alive before, so the refusal after logout is the logout's doing.
    expect(await info(session)).toMatchObject({ status: 200 });
    const res = await post(LOGOUT, {}, { session, query: false });
    expect(res.json()).toEqual({ status: 200, message: 'ok' });
    expect(cookieOf(res)).toBeUndefined();
    expect(await info(session)).toEqual(UNAUTHORIZED);
  });

  it('at logout the devices registered under it are forgotten, even when their removal arrives after it', async () => {
    // Two sessions of one user: ending one must drop only the devices registered under its own
    // hash.
    const phone = shop.signInAs(CUSTOMER);
    const tablet = shop.signInAs(CUSTOMER);
    await post(REGISTER_TOKEN, { user_id: String(CUSTOMER), token_id: 'phone-token' }, { session: phone });
    await post(REGISTER_TOKEN, { user_id: String(CUSTOMER), token_id: 'tablet-token' }, { session: tablet });
    await post(LOGOUT, {}, { session: phone });
    // The client's own removal lost the race: any JSON reply counts as done there.
    expect((await post(DELETE_TOKEN, { user_id: String(CUSTOMER), token_id: 'phone-token' }, { session: phone })).json()).toEqual(
      UNAUTHORIZED,
    );
    // The removal request above was refused, so the row went with the session: `dropToken` deletes
    // the device tokens before the session they are looked up through.
    expect(count("device_tokens WHERE token_id = 'phone-token'")).toBe(0);
    expect(count("device_tokens WHERE token_id = 'tablet-token'")).toBe(1);
    expect(await info(tablet)).toMatchObject({ status: 200 });
  });

  it('a new sign-in of the same browser keeps the device registered under its earlier session', async () => {
    const first = cookieOf(await post(LOGIN, { username: 'khachhang', password: 'matkhau123' }))?.value ?? '';
    await post(REGISTER_TOKEN, { user_id: String(CUSTOMER), token_id: 'phone-token' }, { session: first });
    // `startSession` moves the device row to the new session's hash before it drops the old
    // session. In the other order the row would be deleted with the old session.
    const second = cookieOf(await post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: first }))?.value ?? '';
    await post(LOGOUT, {}, { session: second });
    expect(count("device_tokens WHERE token_id = 'phone-token'")).toBe(0);
  });

  it('another user signing in on the browser does not inherit the devices of the one before', async () => {
    const first = cookieOf(await post(LOGIN, { username: 'khachmoi', password: 'matkhau123' }))?.value ?? '';
    await post(REGISTER_TOKEN, { user_id: '2', token_id: 'shared-phone' }, { session: first });
    // The device row belongs to user 2 and `moveDevices` also matches on the user, so nothing
    // moves to user 1's session; dropping the earlier session then deletes the row.
    const second = cookieOf(await post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: first }))?.value ?? '';
    expect(count("device_tokens WHERE token_id = 'shared-phone'")).toBe(0);
    const res = await post(REGISTER_TOKEN, { user_id: String(CUSTOMER), token_id: 'shared-phone' }, { session: second });
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  it.each<[string, string, boolean]>([
    ['a password change ends every other session of the user and forgets their devices', 'matkhau123', true],
    ['a refused password change ends none', 'sai-mat-khau', false],
  ])('%s', async (_case, oldPass, ends) => {
    // Two sessions of the customer and one of user 2: the change is made through `owner`, so only
    // `thief` may end, and `other` shows that the deletion stays within one user.
    const thief = shop.signInAs(CUSTOMER);
    const owner = shop.signInAs(CUSTOMER);
    const other = shop.signInAs(2);
    await post(REGISTER_TOKEN, { user_id: String(CUSTOMER), token_id: 'thief-token' }, { session: thief });
    await post(PASSWORD, { id_user: String(CUSTOMER), new_pass: 'matkhau456', old_pass: oldPass }, { session: owner });
    expect(await info(thief)).toEqual(ends ? UNAUTHORIZED : expect.objectContaining({ status: 200 }));
    expect(count("device_tokens WHERE token_id = 'thief-token'")).toBe(ends ? 0 : 1);
    expect(await info(owner)).toMatchObject({ status: 200 });
    expect(await info(other, 2)).toMatchObject({ status: 200 });
  });

  it('logout without a session answers as done and changes nothing', async () => {
    const kept = shop.signInAs(CUSTOMER);
    expect((await post(LOGOUT, {})).json()).toEqual({ status: 200, message: 'ok' });
    expect(await info(kept)).toMatchObject({ status: 200 });
  });
});

describe('guessing and flooding are throttled per account and per address', () => {
  const wrongLogin = (username: string, from?: string) => post(LOGIN, { username, password: 'doan-sai' }, { from });
  const rightLogin = (from?: string) => post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { from });
  const tooMany = { status: 429, message: 'Too many attempts' };
  const { signIn } = THROTTLES;

  it('wrong passwords for one account: past the limit even the right one is refused, from any address', async () => {
    // Each try comes from its own address, so no address counts more than one and only the
    // account's limit can refuse. The tenth wrong try still gets the usual failure; it uses up the
    // last of 10, and the next sign-in is refused whatever its password.
    for (let i = 0; i < signIn.perAccount.max; i++) expect((await wrongLogin('khachhang', `10.0.0.${i}`)).json()).toEqual(SIGN_IN_FAILED);
    const res = await rightLogin('10.9.9.9');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(tooMany);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(cookieOf(res)).toBeUndefined();
    // Another account is not held up by it.
    expect((await post(LOGIN, { username: 'khachmoi', password: 'matkhau123' }, { from: '10.9.9.9' })).json()).toMatchObject({
      message: 'ok',
    });
  });

  it('a burst of guesses sent at once cannot tell its right one by the answer', async () => {
    // With a limit of 10 this sends 40 guesses, the right one last at index 39. Sent together,
    // many can be under way before the failures are counted, so a check made only on arrival could
    // let the right one through.
    const burst = 4 * signIn.perAccount.max;
    const right = burst - 1;
    const replies = await Promise.all(
      Array.from({ length: burst }, (_, i) =>
        post(LOGIN, { username: 'khachhang', password: i === right ? 'matkhau123' : `doan-${i}` }, { from: `10.4.0.${i}` }),
      ),
    );
    // Some wrong guesses must get the 429 as well; if only the right one did, that answer would
    // give it away.
    const wrongPastLimit = replies.filter((r, i) => i !== right && r.json().status === 429).length;
    expect(replies[right]?.json()).toEqual(tooMany);
    expect(wrongPastLimit).toBeGreaterThan(0);
    expect(replies.filter((r) => cookieOf(r) !== undefined)).toEqual([]);
  });

  it('the browser already signed in as the account still signs in by itself while it is being guessed', async () => {
    const own = cookieOf(await rightLogin())?.value ?? '';
    // Ten tries fill the account's count but stay far below the 50 allowed per address.
    for (let i = 0; i < signIn.perAccount.max; i++) await wrongLogin('khachhang', '10.0.0.1');
    const res = await post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { session: own });
    expect(res.json()).toMatchObject({ message: 'ok', user: { id: CUSTOMER } });
    // The lock does hold for a caller without the session, so the success above came from the
    // session and not from a limit not yet reached.
    expect((await rightLogin('10.3.3.3')).json()).toEqual(tooMany);
  });

  it('wrong sign-ins from one address across many accounts stop that address only', async () => {
    // Fifty different names count one try each, so no account limit is near, while the address
    // reaches its 50. The right sign-in that follows is for an account with no failed try.
    for (let i = 0; i < signIn.perAddress.max; i++) await wrongLogin(`khong-co-${i}`, '10.1.1.1');
    expect((await rightLogin('10.1.1.1')).json()).toEqual(tooMany);
    // Facebook sign-ins share the count.
    const social = await post(
      SOCIAL,
      { username: FACEBOOK_ID, displayname: '', email: '', url_avatar: '', birthday: '', access_token: 'x' },
      { from: '10.1.1.1' },
    );
    expect(social.json()).toEqual(tooMany);
    expect((await rightLogin('10.2.2.2')).json()).toMatchObject({ message: 'ok' });
  });

  it('right sign-ins are not counted: the automatic sign-in at every start never meets the limit', async () => {
    // That is 21 sign-ins, more than twice the account's limit of 10 but below the address's 50.
    for (let i = 0; i <= signIn.perAccount.max * 2; i++) expect((await rightLogin()).json()).toMatchObject({ message: 'ok' });
  });

  it('forged Facebook tokens for one account are counted', async () => {
    const forged = () =>
      post(SOCIAL, { username: FACEBOOK_ID, displayname: '', email: '', url_avatar: '', birthday: '', access_token: 'forged' });
    // All tries share one address, which stands at only 10 of its 50 here, so the refusal that
    // follows is the account's.
    for (let i = 0; i < signIn.perAccount.max; i++) expect((await forged()).json()).toEqual(SIGN_IN_FAILED);
    expect((await forged()).json()).toEqual(tooMany);
  });

  it('wrong old passwords at a password change: a held session cannot guess the password with it', async () => {
    const session = shop.signInAs(CUSTOMER);
    const change = (old_pass: string) => post(PASSWORD, { id_user: String(CUSTOMER), new_pass: 'cuamoi123', old_pass }, { session });
    for (let i = 0; i < THROTTLES.passwordChange.perAccount.max; i++)
      expect((await change(`doan-${i}`)).json()).toMatchObject({ user_id: 0 });
    expect((await change('matkhau123')).json()).toEqual({ status: 429, message: 'Too many attempts', user_id: 0 });
    // Tries are counted under the rule's name, so a full `passwordChange` count leaves signing in
    // open, and the old password working shows that the refused change stored nothing.
    expect((await rightLogin('10.4.4.4')).json()).toMatchObject({ message: 'ok' }); // unchanged
  });

  it('wrong voucher codes: past the limit a good code is refused as the screen shows a bad one, and not credited', async () => {
    const session = shop.signInAs(CUSTOMER);
    const redeem = (code: string) => post(REDEEM, { id_user: String(CUSTOMER), code, date: '1' }, { session });
    for (let i = 0; i < THROTTLES.voucher.perAccount.max; i++) expect((await redeem(`DOAN${i}`)).json()).toMatchObject({ status: 401 });
    // Added only after the wrong tries, as a code that exists, so the refusal below is the
    // throttle's and not that of an unknown code.
    shop.app.db.prepare("INSERT INTO vouchers (code, value, date) VALUES ('THAT50K', 50000, '2026-01-01')").run();
    const before = balance();
    expect((await redeem('THAT50K')).json()).toEqual({ status: 401, message: 'Too many attempts' });
    expect(balance()).toBe(before);
  });

  // Both routes count every request, so the tries here are valid ones. `take` counts first and
  // refuses when the count is above the limit: registration 50 is stored and number 51 is refused.
  // The user names differ, which keeps the count per name at one; feedback stops at 30 for the
  // account, below the 100 per address.
  it.each<[string, string, number, (i: number) => Record<string, string>, () => number]>([
    [
      'registrations from one address',
      REGISTER,
      THROTTLES.registration.perAddress.max,
      (i) => ({ username: `khachso${i}`, password: 'matkhau123', phone: '0901234567', email: 'moi@example.com', name: 'Khách mới' }),
      () => count('users'),
    ],
    [
      'feedback of one account',
      FEEDBACK,
      THROTTLES.feedback.perAccount.max,
      () => ({ id_user: String(CUSTOMER), message: 'Ngon', date: '2026-01-02 09:00:00' }),
      () => count('feedback'),
    ],
  ])('%s: past the limit each is refused in the usual shape and stores nothing', async (_case, path, max, fields, stored) => {
    const session = shop.signInAs(CUSTOMER);
    for (let i = 0; i < max; i++) expect((await post(path, fields(i), { session })).json()).toMatchObject({ message: 'ok' });
    const before = stored();
    const res = await post(path, fields(max), { session });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 429, message: 'Too many attempts' });
    expect(stored()).toBe(before);
  });
});

describe('a page of another origin cannot make a signed-in browser act', () => {
  // The server answers at http://localhost (the test requests' Host).
  it.each<[string, Record<string, string>]>([
    ['another site (form post)', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sibling origin of the same site', { origin: 'http://shop.localhost', 'sec-fetch-site': 'same-site' }],
    ['another origin, from a browser without Sec-Fetch-Site', { origin: 'http://localhost:8666' }],
    ['an opaque origin (sandboxed frame)', { origin: 'null' }],
    ['only Sec-Fetch-Site saying cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('from %s: refused, no order paid and no sign-in', async (_case, headers) => {
    // The requests carry a live session on purpose, as a browser would attach its cookie; the
    // headers alone must cause the refusal.
    const session = shop.signInAs(CUSTOMER);
    shop.app.db
      .prepare("INSERT INTO bookings (id, id_user, total, status_receive, booking_time) VALUES (60, 1, 25000, 3, '2025-06-15 12:00:00')")
      .run();
    const pay = await post(PAY, { id_booking: '60' }, { session, headers });
    // Here the HTTP status itself is 403, unlike the failed and throttled sign-ins above, which
    // answer 200 and put the code in the body.
    expect(pay.statusCode).toBe(403);
    expect(pay.json()).toEqual({ status: 403, message: 'Cross-site request refused' });
    expect(balance()).toBe(500000);
    const login = await post(LOGIN, { username: 'khachmoi', password: 'matkhau123' }, { headers });
    expect(login.statusCode).toBe(403);
    expect(cookieOf(login)).toBeUndefined();
    // Logout is covered too, or a foreign page could sign the user out; the session still
    // answering afterwards shows it was left alone.
    expect((await post(LOGOUT, {}, { session, headers })).statusCode).toBe(403);
    expect(await info(session)).toMatchObject({ status: 200 });
  });

  // The first record holds extra settings for the shop, the second the request's headers. In the
  // last row the listed origin is accepted even though Sec-Fetch-Site says cross-site.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['the client itself', {}, { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['the client, by its Origin alone', {}, { origin: 'http://localhost' }],
    ['a caller that is no browser page', {}, {}],
    [
      'a packaged app whose origin is listed',
      { APP_ORIGINS: 'capacitor://localhost' },
      { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' },
    ],
  ])('from %s: accepted', async (_case, env, headers) => {
    // The row's settings go in when a shop starts, so the one from `beforeEach` is replaced. It is
    // closed here because `afterEach` will see only the new one.
    await shop.close();
    shop = await startTestShop({ SOCIAL_PASSWORD, ...env });
    const res = await post(LOGIN, { username: 'khachhang', password: 'matkhau123' }, { headers });
    expect(res.json()).toMatchObject({ message: 'ok' });
  });

  it('reads from another origin stay allowed: only state-changing requests are checked', async () => {
    // Sends the same headers as the first refused row above, so the method is what makes the
    // difference.
    const res = await shop.app.inject({
      method: 'GET',
      url: '/assets/settings.json',
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(200);
  });
});
