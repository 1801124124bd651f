/*
 * Checks who may own a device token, how it is registered, removed and listed, and when it passes
 * from one user to another. A plain token is held through its owner's live session. A token issued
 * by the push service needs more: the device first shows its secret to /push/save under a session,
 * and only that session can then register it. Requests go through shop.post, shop.get or
 * app.inject, and tokensOf reads the resulting rows from the database. Each test starts its own
 * shop, so rows and sessions do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_STAFF_TOKENS, MAX_TOKENS_PER_USER } from '../src/db/device-tokens.js';
import { LOGOUT_PATH } from '@cafe/contract/shop-constants';
import { hashToken, SESSION_COOKIE } from '../src/sessions.js';
import { startTestShop, type TestShop } from './helpers.js';

const REGISTER = '/zunta/api/User/registerSubcribeNotifyTaxi';
const DELETE = '/zunta/api/User/deleteTokenId_Taxi';
const ALL = '/zunta/api/User/getAllToken';

let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
afterEach(() => shop.close());

/**
 * Reads the table directly, in order of insertion, so a comparison shows which tokens were kept as
 * well as how many.
 */
const tokensOf = (userId: number): string[] =>
  shop.app.db
    .prepare<[number], { token_id: string }>('SELECT token_id FROM device_tokens WHERE user_id = ? ORDER BY id')
    .all(userId)
    .map((r) => r.token_id);

describe('registerSubcribeNotifyTaxi', () => {
  it('records the token for the user, once however often it is sent', async () => {
    // The second round must get the same answer as the first and add no second row.
    for (let i = 0; i < 2; i++) {
      const res = await shop.post(REGISTER, { user_id: '1', token_id: 'tok-a' });
      expect(res.json()).toEqual({ status: 'ok', message: 'ok' });
    }
    expect(tokensOf(1)).toEqual(['tok-a']);
  });

  // The staff (user 3) registered the device; then user 1 sends the same token.
  const sessionChanges: Record<string, (staff: string) => void> = {
    'while the staff’s session lives': () => {},
    'after that session ended': (staff) => void shop.app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(staff)),
    'after that session expired': (staff) =>
      void shop.app.db.prepare(`UPDATE sessions SET created_at = '2000-01-01 00:00:00' WHERE token_hash = ?`).run(hashToken(staff)),
  };
  // The first text of each row is also the key into sessionChanges and must match it exactly: an
  // unknown key would change nothing, and the case would run with the staff's session still live.
  it.each([
    ['while the staff’s session lives', 'refused'],
    ['after that session ended', 'moved'],
    ['after that session expired', 'moved'],
  ] as const)('another user registering a device’s token %s: %s', async (when, outcome) => {
    // Kept in a variable because the session is ended or aged by the hash of this very value.
    const staff = shop.signInAs(3);
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-device' }, { session: staff });
    sessionChanges[when]?.(staff);
    const res = await shop.post(REGISTER, { user_id: '1', token_id: 'staff-device' }, { session: shop.signInAs(1) });
    // A refusal carries a number as status and a success the text 'ok'. Both branches check both
    // users, since a moved token must leave its former owner and not be listed twice.
    if (outcome === 'refused') {
      expect(res.json()).toEqual({ status: 409, message: 'Token belongs to another user' });
      expect([tokensOf(3), tokensOf(1)]).toEqual([['staff-device'], []]);
    } else {
      expect(res.json()).toEqual({ status: 'ok', message: 'ok' });
      expect([tokensOf(3), tokensOf(1)]).toEqual([[], ['staff-device']]);
    }
  });

  it('the same user registers a device again from a new session', async () => {
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-device' }, { session: shop.signInAs(3) });
    // The first session is still live here, but it belongs to the same user, so it does not block
    // the new one.
    const again = await shop.post(REGISTER, { user_id: '3', token_id: 'staff-device' }, { session: shop.signInAs(3) });
    expect(again.json()).toEqual({ status: 'ok', message: 'ok' });
    expect(tokensOf(3)).toEqual(['staff-device']);
  });

  it(`keeps the newest ${MAX_TOKENS_PER_USER} tokens of a user`, async () => {
    // Three more than the limit: tok-0, tok-1 and tok-2 are pushed out, and slice(3) is what must
    // remain, in the order sent.
    const sent = Array.from({ length: MAX_TOKENS_PER_USER + 3 }, (_, i) => `tok-${i}`);
    for (const token_id of sent) await shop.post(REGISTER, { user_id: '1', token_id });
    expect(tokensOf(1)).toEqual(sent.slice(3));
  });

  it('refuses an unknown user', async () => {
    const res = await shop.post(REGISTER, { user_id: '404', token_id: 'tok' });
    expect(res.json()).toEqual({ status: 401, message: 'Unauthorized' });
    // The refusal must come before anything is stored, so the whole table is counted and not only
    // the rows of user 404.
    expect(shop.app.db.prepare('SELECT count(*) AS n FROM device_tokens').get()).toEqual({ n: 0 });
  });

  it.each([
    ['no token', { user_id: '1' }],
    ['an empty token', { user_id: '1', token_id: '' }],
    ['a user id that is not a number', { user_id: 'x', token_id: 'tok' }],
  ])('answers 400 to %s', async (_case, fields) => {
    // Malformed fields show in the HTTP code itself, while the refusals above are read from the
    // status in the body.
    expect((await shop.post(REGISTER, fields)).statusCode).toBe(400);
  });
});

describe('registerSubcribeNotifyTaxi with a device of this push service', () => {
  const cookie = (session: string) => ({ cookie: `${SESSION_COOKIE}=${session}` });

  /** A device of the push service; `save` shows its secret under a session, as its client does after a sign-in. */
  async function newDevice() {
    const { token, secret } = (await shop.app.inject({ method: 'POST', url: '/push/register' })).json<{ token: string; secret: string }>();
    // shown defaults to the real secret, and a test passes another value to try a guess. Without a
    // session no cookie is sent. Only the HTTP code comes back, since the effect of a save is seen
    // in the register call after it.
    const save = async (session: string | undefined, shown = secret) =>
      (
        await shop.app.inject({
          method: 'POST',
          url: '/push/save',
          headers: session ? cookie(session) : {},
          payload: { token, secret: shown },
        })
      ).statusCode;
    return { token, save };
  }
  // Returns the whole body, to be compared with OK or TAKEN below.
  const register = async (userId: number, token: string, session: string) =>
    (await shop.post(REGISTER, { user_id: String(userId), token_id: token }, { session })).json<unknown>();
  const logout = (session: string) => shop.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: cookie(session) });
  // Signs in as user 1, a customer, because the list is open to any signed-in user.
  const staffList = async () => (await shop.get(ALL, { session: shop.signInAs(1) })).json<{ result: { token_id: string }[] }>().result;
  const OK = { status: 'ok', message: 'ok' };
  const TAKEN = { status: 409, message: 'Token belongs to another user' };

  it('shift change on a shared staff phone: a customer cannot take the freed token, the staff gets it back', async () => {
    const phone = await newDevice();
    const staff = shop.signInAs(3);
    // The save has to come before the registration: it ties the device to this session, and
    // without it the next line would be refused.
    expect(await phone.save(staff)).toBe(200);
    expect(await register(3, phone.token, staff)).toEqual(OK);
    // Logging out removes the staff's row, but the push service still knows the device, so its
    // token can be asked for again.
    await logout(staff);
    expect(tokensOf(3)).toEqual([]);

    // Device tokens are listed to every signed-in user; the secret is not.
    const customer = shop.signInAs(1);
    // A plain token would move now that the staff's session has ended, as in the cases above. This
    // one is refused because the customer's session never showed the secret.
    expect(await register(1, phone.token, customer)).toEqual(TAKEN);
    expect(await phone.save(customer, 'a-guessed-secret')).toBe(404);
    // Tried again to show that the failed guess left no claim behind.
    expect(await register(1, phone.token, customer)).toEqual(TAKEN);

    const staffAgain = shop.signInAs(3);
    // The earlier save belonged to the session that logged out, so the new session has to show the
    // secret again.
    expect(await phone.save(staffAgain)).toBe(200);
    expect(await register(3, phone.token, staffAgain)).toEqual(OK);
    expect([tokensOf(3), tokensOf(1)]).toEqual([[phone.token], []]);
    expect(await staffList()).toEqual([{ token_id: phone.token }]);
  });

  it('moves to whoever signs in on the device itself, even while the former session lives', async () => {
    const phone = await newDevice();
    const staff = shop.signInAs(3);
    await phone.save(staff);
    await register(3, phone.token, staff);
    const customer = shop.signInAs(1);
    // The right secret under the customer's session takes the device over although the staff never
    // logged out; the registration that follows then moves the row.
    await phone.save(customer);
    expect(await register(1, phone.token, customer)).toEqual(OK);
    expect([tokensOf(3), tokensOf(1)]).toEqual([[], [phone.token]]);
    // The staff's session no longer holds the device.
    expect(await register(3, phone.token, staff)).toEqual(TAKEN);
  });

  // The second value picks the step before registering: undefined saves without a cookie, 'other'
  // saves under a different session, and 'none' skips the save.
  it.each([
    ['saved without a session', undefined],
    ['saved under another session of the same user', 'other'],
    ['never saved', 'none'],
  ] as const)('refuses a token %s', async (_case, how) => {
    const phone = await newDevice();
    if (how === undefined) await phone.save(undefined);
    if (how === 'other') await phone.save(shop.signInAs(3));
    // This signInAs opens a further session, so in the 'other' case the user matches and the
    // session does not. The refusal shows that the claim belongs to the session and not to the
    // user.
    expect(await register(3, phone.token, shop.signInAs(3))).toEqual(TAKEN);
    expect(tokensOf(3)).toEqual([]);
  });

  it('a session holds one device: saving a second lets the first go', async () => {
    const [first, second] = [await newDevice(), await newDevice()];
    const staff = shop.signInAs(3);
    await first.save(staff);
    await second.save(staff);
    // Both devices were saved before either is registered, so the first is refused because of the
    // second save and not because of the second registration.
    expect([await register(3, first.token, staff), await register(3, second.token, staff)]).toEqual([TAKEN, OK]);
  });
});

describe('deleteTokenId_Taxi', () => {
  it('removes only that user’s token, and a second removal still succeeds', async () => {
    await shop.post(REGISTER, { user_id: '1', token_id: 'tok-a' });
    await shop.post(REGISTER, { user_id: '1', token_id: 'tok-b' });
    // The second round finds no row to remove and must still answer ok, so a client can repeat the
    // call.
    for (let i = 0; i < 2; i++) {
      expect((await shop.post(DELETE, { user_id: '1', token_id: 'tok-a' })).json()).toEqual({ status: 'ok', message: 'ok' });
    }
    expect(tokensOf(1)).toEqual(['tok-b']);
  });

  it('leaves a token that belongs to someone else', async () => {
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-tok' });
    // User 1 names a token owned by user 3. Removal has to match user and token together, or one
    // user could end another's notices.
    await shop.post(DELETE, { user_id: '1', token_id: 'staff-tok' });
    expect(tokensOf(3)).toEqual(['staff-tok']);
  });

  it('answers 400 without a token', async () => {
    expect((await shop.post(DELETE, { user_id: '1' })).statusCode).toBe(400);
  });
});

describe('getAllToken', () => {
  it('lists the staff’s tokens only, in the order they were registered', async () => {
    // A second staff account with a higher id. It registers before user 3, so a list sorted by
    // user would put staff-1 first and fail the test.
    shop.app.db
      .prepare(`INSERT INTO users (id, username, password_hash, type_user, created_at) VALUES (4, 'nhanvien2', 'x', 0, '2025-01-01 00:00:00')`)
      .run();
    await shop.post(REGISTER, { user_id: '4', token_id: 'staff-2' });
    await shop.post(REGISTER, { user_id: '1', token_id: 'customer' });
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-1' });
    const res = await shop.get(ALL);
    expect(res.json()).toEqual({ status: 200, message: 'ok', result: [{ token_id: 'staff-2' }, { token_id: 'staff-1' }] });
  });

  it('answers a client without a session with the refusal and no token', async () => {
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-1' });
    // The refusal is the whole body: an added result, even an empty list, would fail the
    // comparison.
    expect((await shop.get(ALL, { session: false })).json()).toEqual({ status: 401, message: 'Unauthorized' });
    expect((await shop.get(ALL, { session: shop.signInAs(1) })).json()).toMatchObject({ status: 200, result: [{ token_id: 'staff-1' }] });
  });

  it(`lists the newest ${MAX_STAFF_TOKENS} staff tokens, oldest first`, async () => {
    // Inserted directly because registering would trim user 3 to the newest MAX_TOKENS_PER_USER.
    // The rows share one created_at, so the time cannot tell which are newest.
    const add = shop.app.db.prepare(`INSERT INTO device_tokens (user_id, token_id, created_at) VALUES (3, ?, '2025-01-01 00:00:00')`);
    for (let i = 0; i < MAX_STAFF_TOKENS + 5; i++) add.run(`staff-${i}`);
    const tokens = ((await shop.get(ALL, { session: shop.signInAs(1) })).json() as { result: { token_id: string }[] }).result.map((r) => r.token_id);
    expect(tokens).toHaveLength(MAX_STAFF_TOKENS);
    // Rows run from staff-0 to staff-(MAX_STAFF_TOKENS + 4). Dropping the five oldest leaves
    // staff-5 as the first and the last inserted as the last.
    expect([tokens[0], tokens.at(-1)]).toEqual(['staff-5', `staff-${MAX_STAFF_TOKENS + 4}`]);
  });

  it('answers 404 to a POST', async () => {
    expect((await shop.post(ALL, {})).statusCode).toBe(404);
  });
});
