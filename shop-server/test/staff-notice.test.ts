import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createOrderNotices, NOTICE_AFTER_PAYMENT_MS, NOTICES_PER_SESSION } from '../src/notices/order-notices.js';
import { PUSH_HUB_LIMITS } from '../src/notices/push-hub.js';
import { NOTICES_PER_MINUTE, REGISTRATIONS_PER_MINUTE } from '../src/routes/pushservice.js';
import { createSession } from '../src/sessions.js';
import { API, apiPath } from '@cafe/contract/api-paths';
import { formBody, orderForm, startTestShop, type TestShop } from './helpers.js';
import { listenOnLoopback, openStreamFrom, sendFrom, type OpenStream } from './sockets.js';

// The staff notice over real sockets: a café's crowd behind one address, and what the token that
// every client holds may send.

const { pushApiToken: API_TOKEN, pushOperatorToken: OPERATOR_TOKEN } = loadConfig({});
const STAFF = 3;
const CUSTOMER = 1;
const OTHER_CUSTOMER = 2;

let shop: TestShop;
let port: number;
beforeEach(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
});
afterEach(() => shop.close());

/** A free account with money to pay an order. */
const freeAccount = (): number => shop.addCustomer(100000);

interface Phone {
  session: string;
  token: string;
  stream: OpenStream;
}

const asSession = (session: string | undefined): Record<string, string> => (session === undefined ? {} : { 'x-shop-session': session });
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_BODY = { 'content-type': 'application/json' };

/** A phone as the client starts it: signed in, its device registered and saved, its token given to the shop, its stream open. */
async function phone(from: string, userId: number): Promise<Phone> {
  const session = createSession(shop.app.db, userId);
  const registered = await sendFrom(port, from, { path: '/push/register', headers: asSession(session) });
  expect(registered.status).toBe(200);
  const device = JSON.parse(registered.body) as { token: string; secret: string };
  const saved = await sendFrom(port, from, { path: '/push/save', headers: { ...JSON_BODY, ...asSession(session) }, body: JSON.stringify(device) });
  expect(saved.status).toBe(200);
  const given = await sendFrom(port, from, {
    path: apiPath(API.registerToken),
    headers: { ...FORM, ...asSession(session) },
    body: formBody({ user_id: String(userId), token_id: device.token }),
  });
  expect(JSON.parse(given.body)).toMatchObject({ status: 'ok' });
  return { session, token: device.token, stream: await openStreamFrom(port, from, `/push/stream/${device.secret}`) };
}

/** An order of the session's customer, created and paid. */
async function payOrder(from: string, session: string, userId: number): Promise<number> {
  const headers = { ...FORM, ...asSession(session) };
  const created = await sendFrom(port, from, { path: apiPath(API.placeOrder), headers, body: formBody(orderForm({ id_user_booking: String(userId) })) });
  const id = (JSON.parse(created.body) as { cart: { id_booking: number }[] }).cart[0]?.id_booking ?? 0;
  const paid = await sendFrom(port, from, { path: apiPath(API.payOrder), headers, body: formBody({ id_booking: String(id) }) });
  expect(JSON.parse(paid.body)).toMatchObject({ status: 200 });
  return id;
}

const ORDER_NOTICE = { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới' };

/** A notice as the client sends it (push-noti.ts), with the published token unless told otherwise. */
const notify = (
  from: string,
  session: string | undefined,
  tokens: string[],
  { title, message } = ORDER_NOTICE,
  bearer = API_TOKEN,
) =>
  sendFrom(port, from, {
    path: '/push/notifications',
    headers: { ...JSON_BODY, authorization: `Bearer ${bearer}`, ...asSession(session) },
    body: JSON.stringify({ tokens, profile: 'zunta', notification: { title, message, ios: { badge: 1, sound: 'beep.aiff' } } }),
  });

const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  return done();
};

let probes = 0;
/**
 * What each stream received before a marker the operator sends now: a stream's notices arrive in the
 * order they were sent, so a refused notice that had gone out would be there.
 */
async function receivedBefore(phones: Phone[]): Promise<string[]> {
  const marker = `probe-${++probes}`;
  await notify('127.0.0.1', undefined, phones.map((p) => p.token), { title: 'probe', message: marker }, OPERATOR_TOKEN);
  expect(await until(() => phones.every((p) => p.stream.received().includes(marker)))).toBe(true);
  return phones.map((p) => {
    const text = p.stream.received();
    return text.slice(0, text.indexOf(`data: {"title":"probe","text":"${marker}"`));
  });
}
const orderNotices = (text: string) => text.split('Có đơn hàng mới').length - 1;

describe('one address, many signed-in phones', () => {
  const PHONES = Math.max(REGISTRATIONS_PER_MINUTE, PUSH_HUB_LIMITS.streamsPerAddress) + 10;

  it(`${PHONES} signed-in phones behind one address all listen; the staff hear of every order they pay`, { timeout: 60_000 }, async () => {
    const cafe = '127.0.6.1';
    const staff = await phone(cafe, STAFF);
    const customers: Phone[] = [];
    const ids: number[] = [];
    for (let i = 0; i < PHONES; i++) {
      const id = freeAccount();
      ids.push(id);
      customers.push(await phone(cafe, id));
    }
    expect([staff, ...customers].map((p) => p.stream.status)).toEqual(Array<number>(PHONES + 1).fill(200));

    // More customers pay in a minute than one sender without a session may send notices.
    const paying = NOTICES_PER_MINUTE + 10;
    for (let i = 0; i < paying; i++) {
      const customer = customers[i];
      if (!customer) throw new Error('no phone');
      await payOrder(cafe, customer.session, ids[i] ?? 0);
      const sent = await notify(cafe, customer.session, [staff.token]);
      expect([sent.status, JSON.parse(sent.body)]).toEqual([200, { status: 200, message: 'ok', delivered: 1 }]);
    }
    const [toStaff, toCustomer] = await receivedBefore([staff, customers[0] as Phone]);
    expect(orderNotices(toStaff ?? '')).toBe(paying);
    expect(toCustomer).not.toContain('Có đơn hàng mới');
    for (const p of [staff, ...customers]) p.stream.close();
  });

  it('anonymous devices stay bounded per address, and take no room from the signed-in phones there', async () => {
    const cafe = '127.0.7.1';
    const anonymous = [];
    for (let i = 0; i <= PUSH_HUB_LIMITS.streamsPerAddress; i++) {
      const device = JSON.parse((await sendFrom(port, cafe, { path: '/push/register' })).body) as { secret: string };
      anonymous.push(await openStreamFrom(port, cafe, `/push/stream/${device.secret}`));
    }
    expect(anonymous.map((s) => s.status)).toEqual([...Array<number>(PUSH_HUB_LIMITS.streamsPerAddress).fill(200), 429]);
    const staff = await phone(cafe, STAFF);
    expect(staff.stream.status).toBe(200);
    for (const s of [...anonymous, staff.stream]) s.close();
  });
});

describe('the published token sends only the client’s own notice', () => {
  let staff: Phone;
  let customer: Phone;
  beforeEach(async () => {
    staff = await phone('127.0.8.1', STAFF);
    customer = await phone('127.0.8.2', OTHER_CUSTOMER);
  });
  afterEach(() => [staff, customer].forEach((p) => p.stream.close()));

  /** Each case ends with the refused try: what it sends, and how many notices the staff had before. */
  it.each<[string, () => Promise<{ sent: Awaited<ReturnType<typeof notify>>; before: number }>]>([
    ['a free account’s notice, with no order paid', async () => ({ sent: await notify('127.0.9.1', createSession(shop.app.db, freeAccount()), [staff.token]), before: 0 })],
    [
      'other words, after paying',
      async () => {
        const session = createSession(shop.app.db, CUSTOMER);
        await payOrder('127.0.9.2', session, CUSTOMER);
        const words = { title: 'ĐH: Khẩn — Khách hủy đơn', message: 'Hoàn tiền qua số 0999 999 999' };
        return { sent: await notify('127.0.9.2', session, [staff.token], words), before: 0 };
      },
    ],
    [
      'the notice to a customer’s device too, after paying',
      async () => {
        const session = createSession(shop.app.db, CUSTOMER);
        await payOrder('127.0.9.3', session, CUSTOMER);
        return { sent: await notify('127.0.9.3', session, [staff.token, customer.token]), before: 0 };
      },
    ],
    [
      'a second notice for one order, also after paying it again (a lost answer)',
      async () => {
        const session = createSession(shop.app.db, CUSTOMER);
        const id = await payOrder('127.0.9.4', session, CUSTOMER);
        expect(JSON.parse((await notify('127.0.9.4', session, [staff.token])).body)).toMatchObject({ delivered: 1 });
        const again = await sendFrom(port, '127.0.9.4', { path: apiPath(API.payOrder), headers: { ...FORM, ...asSession(session) }, body: formBody({ id_booking: String(id) }) });
        expect(JSON.parse(again.body)).toMatchObject({ status: 200 });
        return { sent: await notify('127.0.9.4', session, [staff.token]), before: 1 };
      },
    ],
    [
      'an order paid by another session of the same customer',
      async () => {
        await payOrder('127.0.9.5', createSession(shop.app.db, CUSTOMER), CUSTOMER);
        return { sent: await notify('127.0.9.5', createSession(shop.app.db, CUSTOMER), [staff.token]), before: 0 };
      },
    ],
    [
      'no session at all, after someone paid',
      async () => {
        await payOrder('127.0.9.6', createSession(shop.app.db, CUSTOMER), CUSTOMER);
        return { sent: await notify('127.0.9.6', undefined, [staff.token]), before: 0 };
      },
    ],
  ])('%s: refused, and nothing reaches a phone', async (_, attempt) => {
    const { sent, before } = await attempt();
    expect([sent.status, JSON.parse(sent.body)]).toEqual([403, { status: 403, message: expect.any(String) }]);
    const [toStaff, toCustomer] = await receivedBefore([staff, customer]);
    expect(orderNotices(toStaff ?? '')).toBe(before);
    expect(toStaff).not.toContain('Khẩn');
    expect(toCustomer).not.toContain('data:');
  });

  it('a refused notice spends nothing: the same order’s right notice still goes, once', async () => {
    const session = createSession(shop.app.db, CUSTOMER);
    await payOrder('127.0.10.1', session, CUSTOMER);
    expect((await notify('127.0.10.1', session, [staff.token], { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới!' })).status).toBe(403);
    expect((await notify('127.0.10.1', session, [staff.token, customer.token])).status).toBe(403);
    expect(JSON.parse((await notify('127.0.10.1', session, [staff.token, staff.token])).body)).toMatchObject({ delivered: 1 });
    expect((await notify('127.0.10.1', session, [staff.token])).status).toBe(403);
  });

  it('the operator’s token sends any words to any device, without a session', async () => {
    const words = { title: 'NT: Tài khoản', message: 'Số dư của bạn đã thay đổi' };
    const sent = await notify('127.0.10.2', undefined, [staff.token, customer.token], words, OPERATOR_TOKEN);
    expect(JSON.parse(sent.body)).toEqual({ status: 200, message: 'ok', delivered: 2 });
    const received = await receivedBefore([staff, customer]);
    expect(received.map((text) => text.includes('Số dư của bạn đã thay đổi'))).toEqual([true, true]);
  });

  it('the operator’s token is in no settings the client reads', async () => {
    const settings = await sendFrom(port, '127.0.10.3', { method: 'GET', path: '/assets/settings.json' });
    expect(settings.body).toContain(API_TOKEN);
    expect(settings.body).not.toContain(OPERATOR_TOKEN);
  });
});

describe('notices owed to a session', () => {
  it('last the minutes after the payment, one per order, at most a bounded number', () => {
    let now = 0;
    const owed = createOrderNotices(() => now);
    owed.paid('a');
    owed.paid('a');
    expect([owed.take('b'), owed.take('a'), owed.take('a'), owed.take('a')]).toEqual([false, true, true, false]);
    owed.paid('a');
    now += NOTICE_AFTER_PAYMENT_MS;
    expect(owed.take('a')).toBe(false);
    for (let i = 0; i < NOTICES_PER_SESSION + 5; i++) owed.paid('a');
    const taken = Array.from({ length: NOTICES_PER_SESSION + 5 }, () => owed.take('a')).filter(Boolean);
    expect(taken).toHaveLength(NOTICES_PER_SESSION);
  });
});
