import { afterEach, describe, expect, it } from 'vitest';
import { standInsLine } from '../src/stand-ins/index.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { seed } from '../src/db/seed.js';
import { FaultTable } from '../src/stand-ins/faults.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { startTestShop, type TestShop } from './helpers.js';

const APP_ID = loadConfig({}).facebookAppId;
/**
 * Sent as user_id to the token endpoint and again as username at the sign-in, so the access token
 * and the sign-in name the same profile.
 */
const BAO = '100006529103388';
/** What a deployment sets besides NODE_ENV: its own secrets. */
const DEPLOYED = { NODE_ENV: 'production', PUSH_API_TOKEN: 'a.deployed.token', SOCIAL_PASSWORD: 'deployedsocial', PUSH_OPERATOR_TOKEN: 'the.operators.own' };

describe('stand-ins setting', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [DEPLOYED, false],
    [{ ...DEPLOYED, STAND_INS: 'on' }, true],
    [{ ...DEPLOYED, STAND_INS: ' ON ' }, true],
    [{ STAND_INS: 'off' }, false],
  ])('%o: stand-ins %s', (env, on) => {
    expect(loadConfig(env).standIns).toBe(on);
  });

  // Each pattern names the variable at fault, so a row cannot pass on another row's rule. The last
  // row sets no NODE_ENV: equal tokens are refused outside production too, there against the
  // default API token.
  it.each([
    [{ STAND_INS: 'yes' }, /STAND_INS/],
    [{ NODE_ENV: 'production' }, /PUSH_API_TOKEN and SOCIAL_PASSWORD/],
    [{ NODE_ENV: 'production', PUSH_API_TOKEN: 'a.deployed.token' }, /needs SOCIAL_PASSWORD/],
    [{ NODE_ENV: 'production', PUSH_API_TOKEN: 'a.deployed.token', SOCIAL_PASSWORD: 'deployedsocial' }, /needs PUSH_OPERATOR_TOKEN/],
    [{ ...DEPLOYED, PUSH_OPERATOR_TOKEN: DEPLOYED.PUSH_API_TOKEN }, /PUSH_OPERATOR_TOKEN must differ from PUSH_API_TOKEN/],
    [{ PUSH_OPERATOR_TOKEN: loadConfig({}).pushApiToken }, /PUSH_OPERATOR_TOKEN must differ/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('the start banner says which are on', () => {
    expect(standInsLine(loadConfig({}))).toMatch(/^Stand-ins on: Facebook sign-in, PayPal top-up page, fault switch/);
    expect(standInsLine(loadConfig(DEPLOYED))).toMatch(/^Stand-ins off: .* answer 404/);
  });
});

/**
 * Reset after each close, so a test that starts no server, such as those on loadConfig, does not
 * close an earlier one again.
 */
let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

/** A signed-in customer's try to credit itself through the PayPal page; the balance it ends with. */
async function payPalTopUp(s: TestShop): Promise<{ page: number; pay: number; balance: number }> {
  const cookie = `${SESSION_COOKIE}=${s.signInAs(1)}`;
  // Read from the database before and after the walk, because the returned balance is the
  // difference: 2,000,000 credited gives 2,000,000 whatever user 1 had at the start.
  const before = s.app.db.prepare<[], { b: number }>('SELECT balence_credit AS b FROM users WHERE id = 1').get()?.b ?? 0;
  const page = await s.app.inject({ method: 'GET', url: '/zunta/naptien_paypal/?user_id=1&total_rechage_vnd=2000000', headers: { cookie } });
  // The page carries a checkout value that the payment posts back. When the page answers 404 there
  // is none, and 'none' is posted so that the pay route still shows its own status.
  const checkout = /name="checkout" value="([^"]+)"/.exec(page.body)?.[1] ?? 'none';
  const pay = await s.app.inject({
    method: 'POST',
    url: '/zunta/naptien_paypal/pay',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `checkout=${checkout}`,
  });
  const after = s.app.db.prepare<[], { b: number }>('SELECT balence_credit AS b FROM users WHERE id = 1').get()?.b ?? 0;
  return { page: page.statusCode, pay: pay.statusCode, balance: after - before };
}

/** Signs in as a Facebook test profile through the stand-in; the sign-in's status and HTTP code. */
async function facebookSignIn(s: TestShop): Promise<{ token: number; signIn: unknown }> {
  const token = await s.app.inject({ method: 'POST', url: '/facebook/dialog/oauth/token', payload: { app_id: APP_ID, user_id: BAO } });
  const accessToken = token.statusCode === 200 ? (token.json<{ accessToken: string }>().accessToken ?? '') : 'EAAguessed';
  const signIn = await s.post(
    '/zunta/api/User/login_social_food/',
    { username: BAO, displayname: 'Võ Quốc Bảo', email: '', url_avatar: '', birthday: '', access_token: accessToken },
    { session: false },
  );
  // token is an HTTP code, while signIn is the status field inside the JSON body.
  return { token: token.statusCode, signIn: signIn.json<{ status: unknown }>().status };
}

describe('a production server', () => {
  it.each([
    ['GET', `/facebook/dialog/oauth?app_id=${APP_ID}`],
    ['GET', `/facebook/dialog/apprequests?app_id=${APP_ID}`],
    ['GET', `/facebook/graph/${BAO}/picture?type=large`],
    ['GET', `/facebook/graph/${BAO}/?fields=name`],
    ['GET', '/facebook/static/dialog.js'],
    ['GET', '/zunta/naptien_paypal/?user_id=1&total_rechage_vnd=50000'],
    ['POST', '/zunta/naptien_paypal/pay'],
  ] as const)('answers 404 at the stand-in %s %s', async (method, url) => {
    shop = await startTestShop(DEPLOYED);
    const res = await shop.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
  });

  it('credits nobody through the PayPal page; with STAND_INS=on it does', async () => {
    shop = await startTestShop(DEPLOYED);
    expect(await payPalTopUp(shop)).toEqual({ page: 404, pay: 404, balance: 0 });
    // afterEach closes only the server that shop holds at the end, so the first one has to be
    // closed before the variable is overwritten.
    await shop.close();
    shop = await startTestShop({ ...DEPLOYED, STAND_INS: 'on' });
    expect(await payPalTopUp(shop)).toEqual({ page: 200, pay: 200, balance: 2_000_000 });
  });

  it('signs nobody in as a Facebook test profile; with STAND_INS=on it does', async () => {
    shop = await startTestShop(DEPLOYED);
    expect(await facebookSignIn(shop)).toEqual({ token: 404, signIn: 401 });
    await shop.close();
    shop = await startTestShop({ ...DEPLOYED, STAND_INS: 'on' });
    expect(await facebookSignIn(shop)).toEqual({ token: 200, signIn: 200 });
  });

  it('ignores a launcher’s fault table', async () => {
    const faults = new FaultTable();
    faults.set('getTiGia', { kind: 'http500' });
    shop = await startTestShop(DEPLOYED, { faults });
    expect((await shop.get('/zunta/api/user/getTiGia')).statusCode).toBe(200);
    await shop.close();
    // The same table, with its fault still set, now gives 500. That shows the 200 above came from
    // the configuration and not from an empty table.
    shop = await startTestShop({}, { faults });
    expect((await shop.get('/zunta/api/user/getTiGia')).statusCode).toBe(500);
  });
});

describe('seeding a production database', () => {
  it('leaves out the demo accounts, whose password is published, and the demo voucher codes; the menu is there', async () => {
    const db = openDatabase(':memory:');
    try {
      await seed(db, { accounts: false });
      // A placeholder cannot stand for a table name, so it goes into the SQL text; only the
      // literals below are passed in.
      const count = (table: string) => db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n;
      expect([count('users'), count('vouchers'), count('topups'), count('bookings')]).toEqual([0, 0, 0, 0]);
      // Four zero counts would also come from a seed that did nothing, so the menu must have rows.
      expect(count('foods')).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });
});
