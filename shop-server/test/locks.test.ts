/*
 * Tries the limits on password guessing against a shop that listens on a real port, since the
 * counts depend on the address a request comes from. Requests go through one helper that picks the
 * source address, the session cookie and the connection agent; the sign-in and guessing helpers
 * build on it. Each test starts its own shop. The numbers of attempts come from the shop's own
 * limits where possible, while some titles and addresses assume their present values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../src/sessions.js';
import { SESSION_GUESSES, THROTTLES } from '../src/throttle.js';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';
import { agentFrom, listenOnLoopback, sendFrom } from './sockets.js';

// Thousands of sign-ins over real sockets from many 127.x addresses: the real hash would make each
// take tens of milliseconds, and what is tried here is the counting, not the hash.
vi.mock('../src/passwords.js', () => ({
  // The two must agree on the stored form: what the first one writes is what the second one
  // compares with. Vitest moves the mock above the imports, so the shop loads these in place of
  // the real functions.
  hashPassword: async (password: string) => `plain$${password}`,
  verifyPassword: async (password: string, stored: string) => stored === `plain$${password}`,
}));

const LOGIN = withQuery('/zunta/api/User/login_food/');
const PASSWORD = withQuery('/zunta/api/user/changePassword');
const SIGN_IN_FAILED = { status: 401, message: 'fail' };
const TOO_MANY = { status: 429, message: 'Too many attempts' };
const CUSTOMER = 1;
const { signIn } = THROTTLES;

let shop: TestShop;
let port: number;
beforeEach(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
});
afterEach(() => shop.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Adds the parsed body to the raw reply, so every reply has to be JSON. The agent is a parameter
 * so that a long run from one address can use the same one throughout.
 */
const send = (from: string, path: string, fields: Record<string, string>, session?: string, agent = agentFrom(from)) =>
  sendFrom(port, from, {
    path,
    headers: { ...form, ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}) },
    body: formBody(fields),
    agent,
  }).then((r) => ({ ...r, json: JSON.parse(r.body) as Record<string, unknown> }));
const login = (from: string, password: string, session?: string) => send(from, LOGIN, { username: 'khachhang', password }, session);
/**
 * Takes the cookie value up to the first semicolon. A reply that sets no session gives an empty
 * string, which the tests below use to show that nobody was signed in.
 */
const sessionOf = (reply: { headers: Record<string, string | string[] | undefined> }): string =>
  /shop_session=([^;]+)/.exec(String(reply.headers['set-cookie'] ?? ''))?.[1] ?? '';

describe('account locks that spraying cannot reopen', () => {
  it('10 wrong passwords lock the account; 5,300 failures at made-up names from 106 addresses leave the lock in place', async () => {
    for (let i = 1; i <= signIn.perAccount.max; i++) expect((await login(`127.0.1.${i}`, `doan-${i}`)).json).toEqual(SIGN_IN_FAILED);
    // The right password from an unused address is refused as well: the lock belongs to the
    // account.
    expect((await login('127.0.2.1', 'matkhau123')).json).toEqual(TOO_MANY);

    const addresses = Array.from({ length: 106 }, (_, i) => `127.0.${10 + Math.floor(i / 200)}.${(i % 200) + 1}`);
    const spray = async (from: string) => {
      const agent = agentFrom(from);
      // Stops exactly at the address limit, 5,300 / 106 = 50 each, so every try is still answered
      // as a plain failure. Address and index make each name unique, which keeps the names under
      // the account limit.
      for (let i = 0; i < signIn.perAddress.max; i++) {
        const res = await send(from, LOGIN, { username: `biadat-${from}-${i}`, password: 'doan-sai' }, undefined, agent);
        expect(res.json).toEqual(SIGN_IN_FAILED);
      }
      agent.destroy();
    };
    // Eight addresses at a time keep the number of open sockets down: 106 addresses take 13 full
    // rounds and one of two.
    for (let at = 0; at < addresses.length; at += 8) await Promise.all(addresses.slice(at, at + 8).map(spray));

    const res = await login('127.0.3.1', 'matkhau123');
    expect(res.json).toEqual(TOO_MANY);
    expect(sessionOf(res)).toBe('');
    // Only the existing account is counted in the database; made-up names never come in.
    expect(shop.app.db.prepare('SELECT key FROM guess_counts').all()).toEqual([{ key: `signIn:user:${CUSTOMER}` }]);
    // 5,300 requests over real sockets: a busy machine needs more than the usual time.
  }, 60_000);

  it('a made-up name of 10,000 characters is counted like any other (kept in memory as its hash)', async () => {
    const name = 'x'.repeat(10_000);
    // A new address for each try again, so the refusal that follows can only come from the count
    // for the name.
    for (let i = 0; i < signIn.perAccount.max; i++)
      expect((await send(`127.0.7.${i + 1}`, LOGIN, { username: name, password: 'doan-sai' })).json).toEqual(SIGN_IN_FAILED);
    expect((await send('127.0.7.99', LOGIN, { username: name, password: 'doan-sai' })).json).toEqual(TOO_MANY);
  });
});

describe('a held session cannot guess its own password', () => {
  // Each way of guessing through the session, and what it then refuses.
  const guessAtSignIn = (from: string, session: string, i: number) => login(from, `doan-${i}`, session);
  const guessAtChange = (from: string, session: string, i: number) =>
    send(from, PASSWORD, { id_user: String(CUSTOMER), new_pass: 'cuamoi123', old_pass: `doan-${i}` }, session);

  it.each([
    ['login_food', guessAtSignIn],
    ['changePassword', guessAtChange],
  ])(
    '60 wrong passwords through %s from 3 addresses: 10 are checked, then that session is refused, right password too',
    async (_case, guess) => {
      // Two sessions of one account: guesses go through the first, and the second shows at the end
      // that the account itself is not locked.
      const held = sessionOf(await login('127.0.5.1', 'matkhau123'));
      const owner = sessionOf(await login('127.0.5.2', 'matkhau123'));
      const replies = [];
      // Sent one after another. Three addresses in turn make 20 guesses each, below the 50 an
      // address may fail, so the refusals are not the address limit at work.
      for (let i = 0; i < 60; i++) replies.push((await guess(`127.0.6.${(i % 3) + 1}`, held, i)).json);
      const refused = replies.filter((r) => r['status'] === 429).length;
      // With 10 guesses checked, the other 50 are answered with 429.
      expect(refused).toBe(60 - SESSION_GUESSES.max);
      // The right password through the held session gets the same refusal, at both requests.
      const right = await login('127.0.6.9', 'matkhau123', held);
      expect([right.json, sessionOf(right)]).toEqual([TOO_MANY, '']);
      const change = await send('127.0.6.9', PASSWORD, { id_user: String(CUSTOMER), new_pass: 'cuamoi123', old_pass: 'matkhau123' }, held);
      expect(change.json).toEqual({ ...TOO_MANY, user_id: 0 });
      // The owner's own browser still signs in with the right password.
      expect((await login('127.0.5.2', 'matkhau123', owner)).json).toMatchObject({ message: 'ok', user: { id: CUSTOMER } });
    },
  );
});
