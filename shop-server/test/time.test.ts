/*
 * Runs the shop at one frozen moment on machines set to different time zones and checks that
 * opening hours, orders, vouchers, top-ups and feedback follow the café's zone. onMachineIn
 * installs the hooks that set the zone and clock, start the shop, and later put everything back.
 * The remaining groups need no server: they check how the zone setting is read and how the day
 * after a date is computed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { nextDay } from '../src/time.js';
import { orderForm, startTestShop, type TestShop } from './helpers.js';

const INSERT = '/zunta/api/User/insert_cart';
const PAY = '/zunta/api/user/paymentBooking1';
const MINE = '/zunta/api/user/getBookingWithId';
const TIME = '/zunta/api/User/get_time_booking/';
const LIMIT = '/zunta/api/User/getLimitTime/';
const REDEEM = '/zunta/api/user/activeVoucher';
const VOUCHERS = '/zunta/api/user/getVoucher';
const TOP_UPS = '/zunta/api/User/getTongTien/';
const FEEDBACK = '/zunta/api/user/insertFeedback';

// 00:14:51 UTC is 07:14:51 at the café in Ho Chi Minh City (UTC+7 all year), and still the 25th in New York.
const MOMENT = new Date('2026-12-26T00:14:51Z');
const CAFE_NOW = '2026-12-26 07:14:51';

const order = orderForm({ delivery_time: '2026-12-26 07:45:00', shipper_name: '' });

/** Runs the shop on a machine whose own zone is `zone`, at MOMENT. */
function onMachineIn(zone: string, env: Record<string, string> = {}): () => TestShop {
  let shop: TestShop | undefined;
  // Read while the group is being defined, before its beforeAll overwrites the variable.
  const machineZone = process.env['TZ'];
  beforeAll(async () => {
    process.env['TZ'] = zone;
    // Only Date is replaced. With timers faked as well, anything in the server that waits on one
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MOMENT);
    shop = await startTestShop(env);
  });
  afterAll(async () => {
    await shop?.close();
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (machineZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = machineZone;
  });
  // A getter, because the group's body runs before beforeAll and has no shop to hold yet.
  return () => {
    if (!shop) throw new Error('shop not started');
    return shop;
  };
}

/**
 * Places the shared order and pays for it, checking both replies, so a caller gets the id of a
 * paid booking.
 */
async function placeOrder(shop: TestShop): Promise<number> {
  const placed = (await shop.post(INSERT, order)).json();
  expect(placed).toMatchObject({ status: 200, message: 'ok' });
  const id: number = placed.cart[0].id_booking;
  expect((await shop.post(PAY, { id_booking: String(id) })).json()).toMatchObject({ status: 200 });
  return id;
}

describe.each(['UTC', 'America/New_York', 'Asia/Tokyo'])('the café’s time on a machine in %s', (zone) => {
  // Open for half an hour of the café's morning, which is another hour (or day) on the machine's clock.
  const shop = onMachineIn(zone, { SHOP_HOURS: '07:00-07:30', ORDER_HOURS: '07:00-07:30' });

  it('the machine really is in that zone', () => {
    // Guards the rest of the group: if the zone had not taken effect, the other cases could pass
    // without proving anything.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it('serves and takes orders by the café’s hours', async () => {
    // At this moment the café reads 07:14, inside 07:00-07:30, while the machines read 00:14,
    // 19:14 and 09:14. Hours taken from the machine's clock would count as closed.
    expect((await shop().get(LIMIT)).json()).toEqual({ status: 200, message: 2 });
  });

  it('an order placed and paid now carries the café’s time, and today’s search finds it', async () => {
    const id = await placeOrder(shop());
    expect(shop().app.db.prepare('SELECT booking_time, paid_at FROM bookings WHERE id = ?').get(id)).toEqual({
      booking_time: CAFE_NOW,
      paid_at: CAFE_NOW,
    });
    expect((await shop().post(MINE, { id_user: '1' })).json().food[0]).toMatchObject({ id_booking: id, booking_time: CAFE_NOW });
    // The client sends yesterday and today, both at midnight.
    const range = { maxtime: '2026-12-26 00:00:00', mintime: '2026-12-25 00:00:00', id_users: '1', status_receive: '2' };
    // The upper end is midnight of the 26th, yet a booking made at 07:14 that day is found, so the
    // search takes in the whole last day.
    expect((await shop().post(TIME, range)).json().booking.map((b: { id: number }) => b.id)).toEqual([id]);
  });

  it('a voucher, its top-up and a feedback carry the café’s time', async () => {
    expect((await shop().post(REDEEM, { id_user: '2', code: 'CAFE50K', date: String(MOMENT.getTime()) })).json()).toMatchObject({
      status: 200,
    });
    expect((await shop().post(VOUCHERS, { id_user: '2' })).json().food).toEqual([{ code: 'CAFE50K', price: 50000, date: CAFE_NOW }]);
    expect((await shop().post(TOP_UPS, { id_user: '2' })).json().result[0]).toMatchObject({ amount: 50000, time: CAFE_NOW });
    // The date sent is one second before the frozen moment. The stored row shows 07:14:51, so the
    // time is the server's and not the client's.
    expect((await shop().post(FEEDBACK, { id_user: '2', message: 'Cà phê ngon', date: '2026-12-26 07:14:50' })).json()).toMatchObject({
      status: 200,
    });
    expect(shop().app.db.prepare('SELECT created_at FROM feedback WHERE id_user = 2').get()).toEqual({ created_at: CAFE_NOW });
  });
});

describe('a café in another zone', () => {
  // New York is five hours behind UTC in December, so 00:14:51 on the 26th becomes 19:14:51 on the
  // 25th, inside these hours.
  const shop = onMachineIn('Asia/Ho_Chi_Minh', { SHOP_TIMEZONE: 'America/New_York', SHOP_HOURS: '19:00-20:00' });

  it('keeps that zone’s time, whatever the machine’s', async () => {
    expect((await shop().get(LIMIT)).json()).toEqual({ status: 200, message: 2 });
    const id = await placeOrder(shop());
    expect(shop().app.db.prepare('SELECT booking_time FROM bookings WHERE id = ?').get(id)).toEqual({
      booking_time: '2026-12-25 19:14:51',
    });
  });
});

describe('SHOP_TIMEZONE', () => {
  // The first row leaves the setting out and gets the default; the last one shows that surrounding
  // blanks are dropped.
  it.each([
    [undefined, 'Asia/Ho_Chi_Minh'],
    ['UTC', 'UTC'],
    [' Europe/Paris ', 'Europe/Paris'],
  ])('%o is taken as %s', (value, zone) => {
    expect(loadConfig(value === undefined ? {} : { SHOP_TIMEZONE: value }).timeZone).toBe(zone);
  });

  it.each([['Mars/Olympus_Mons'], ['GMT+25'], ['../../etc/passwd']])('refuses "%s" at start, naming the setting', (value) => {
    expect(() => loadConfig({ SHOP_TIMEZONE: value })).toThrow(/^Invalid SHOP_TIMEZONE ".*": expected a zone name/);
  });
});

describe('nextDay', () => {
  // The last row is there for years below 100, which JavaScript's Date functions read as 19xx when
  // given as numbers.
  it.each([
    ['2025-06-20', '2025-06-21'],
    ['2025-06-30', '2025-07-01'],
    ['2024-02-28', '2024-02-29'],
    ['2025-02-28', '2025-03-01'],
    ['2025-12-31', '2026-01-01'],
    ['0099-12-31', '0100-01-01'],
  ])('after %s comes %s', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });

  // Date arithmetic would roll 29 February 2025 over to 1 March; here such a day gives undefined
  // instead.
  it.each([['2025-02-29'], ['2025-06-31'], ['2025-13-01'], ['2025-00-10'], ['20250620']])('%s is no day', (day) => {
    expect(nextDay(day)).toBeUndefined();
  });
});
