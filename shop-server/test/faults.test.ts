/*
 * Sets faults in a table shared with a running shop server and checks what a client then receives.
 * Requests go over a real local socket with fetch, and a module-level cookie carries the session
 * from one request to the next. The table is emptied before each test, so a fault set without a
 * count lasts to the end of its test at most. The last test starts a shop without a table and
 * finds no route to set one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultTable } from '../src/stand-ins/faults.js';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';

const LOGIN = '/zunta/api/User/login_food/';
const REGISTER = '/zunta/api/User/registerSubcribeNotifyTaxi';

/**
 * The tests and the server hold this same object, so a set here takes effect on the next request.
 */
const faults = new FaultTable();
let shop: TestShop;
let base: string;
let cookie: string;

beforeAll(async () => {
  shop = await startTestShop({}, { faults });
  // Port 0 lets the system pick a free port, which is read back below. address() may also return a
  // string or null, hence the type check.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  cookie = `shop_session=${shop.signInAs(1)}`;
});
afterAll(() => shop.close());
beforeEach(() => faults.clear());

/** Over a real socket, so dropped connections and compression behave as a browser sees them. */
async function post(path: string, fields: Record<string, string>): Promise<{ status: number; type: string; text: string }> {
  // The cookie is read when the request is sent and replaced by the reply's, so sign-ins must run
  // one after another.
  const res = await fetch(base + withQuery(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip', cookie },
    body: formBody(fields),
  });
  // Keep a sign-in's new session, as a browser does.
  cookie = res.headers.get('set-cookie')?.split(';')[0] ?? cookie;
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}
const signIn = () => post(LOGIN, { username: 'khachhang', password: 'matkhau123' });
const tokenRows = (token: string) => shop.app.db.prepare('SELECT count(*) AS n FROM device_tokens WHERE token_id = ?').get(token);

describe('fault switch', () => {
  // The notJson row breaks off in the middle of a key while the status stays 200, so only parsing
  // can reveal it.
  it.each([
    ['http500', 500, /Internal server error/],
    ['html', 502, /^<!DOCTYPE html>/],
    ['notJson', 200, /^\{"status":200,"message":"ok","us$/],
  ] as const)('%s answers %i with a body the client cannot use', async (kind, status, body) => {
    faults.set('login_food', { kind });
    const res = await signIn();
    expect(res.status).toBe(status);
    expect(res.text).toMatch(body);
  });

  it('drops the connection', async () => {
    // A target may be the full path, as here, or just its last segment, as in the other tests.
    faults.set(LOGIN, { kind: 'drop' });
    await expect(signIn()).rejects.toThrow();
  });

  it('strips the members beside status and message', async () => {
    faults.set('login_food', { kind: 'missing' });
    expect(JSON.parse((await signIn()).text)).toEqual({ status: 200, message: 'ok' });
  });

  it('delays, then answers normally', async () => {
    faults.set('login_food', { kind: 'delay', ms: 300 });
    const started = Date.now();
    const res = await signIn();
    // Allows 10 ms of slack, since a timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(res.text)).toMatchObject({ status: 200, user: { username: 'khachhang' } });
  });

  it('before the handler nothing is stored; after it the work is done and only the reply is lost', async () => {
    // Without `when` the fault strikes before the handler, so no row is stored. The second set
    // replaces this one for the same target.
    faults.set('registerSubcribeNotifyTaxi', { kind: 'drop' });
    await expect(post(REGISTER, { user_id: '1', token_id: 'lost-before' })).rejects.toThrow();
    expect(tokenRows('lost-before')).toEqual({ n: 0 });

    faults.set('registerSubcribeNotifyTaxi', { kind: 'drop', when: 'after' });
    await expect(post(REGISTER, { user_id: '1', token_id: 'lost-after' })).rejects.toThrow();
    expect(tokenRows('lost-after')).toEqual({ n: 1 });
  });

  it('takes a path prefix for requests whose path carries an id', async () => {
    // The prefix is case-sensitive: the second request has user in lower case and is not caught.
    faults.set('/zunta/api/User/*', { kind: 'http500' });
    expect((await signIn()).status).toBe(500);
    expect((await post('/zunta/api/user/getInforUser', { id_user: '1' })).status).not.toBe(500);
  });

  it('lasts `times` requests, leaves other paths alone, and the server keeps serving', async () => {
    // The request to the other path comes first and must not use up the single count. The first
    // sign-in then fails and the second works.
    faults.set('login_food', { kind: 'http500', times: 1 });
    expect((await post('/zunta/api/user/getInforUser', { id_user: '1' })).status).toBe(200);
    expect((await signIn()).status).toBe(500);
    expect((await signIn()).status).toBe(200);
  });
});

describe('a normal start', () => {
  it('has no fault switch a request could reach', async () => {
    const plain = await startTestShop();
    const res = await plain.app.inject({
      method: 'POST',
      url: '/__faults',
      payload: { target: 'login_food', fault: { kind: 'http500' } },
    });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });
});
