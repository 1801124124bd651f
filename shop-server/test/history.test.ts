import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIGNATURE_SIDE } from '../src/pictures.js';
import { HISTORY_WINDOW } from '../src/routes/history.js';
import { startTestShop, type TestShop } from './helpers.js';

const MINE = '/zunta/api/user/getBookingWithId';
const ALL = '/zunta/api/user/getallBooking';
const TIME = '/zunta/api/User/get_time_booking/';
const DETAIL = '/zunta/api/user/getDetailBookingWithId';
const SIGN = '/zunta/api/user/updateBookingSignature';

// khachhang (1) has the seeded orders 1…5; nhanvien (3) is staff.
const CUSTOMER = '1';
const STAFF = '3';
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG = `data:image/png;base64,${PNG_BASE64}`;

const order = (shop: TestShop, id: number) =>
  shop.app.db.prepare('SELECT status_receive, sign_picture FROM bookings WHERE id = ?').get(id) as {
    status_receive: number;
    sign_picture: string | null;
  };

describe('reading the history', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
    // An order of khachmoi that was never paid: in nobody's history.
    shop.app.db
      .prepare(`INSERT INTO bookings (id, id_user, total, status_receive, booking_time) VALUES (50, 2, 25000, 3, '2025-06-15 12:00:00')`)
      .run();
    shop.app.db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (50, 14, 1, 25000)').run();
  });
  afterAll(() => shop.close());

  it('getBookingWithId: one row per line, the lines of an order side by side, newest order first', async () => {
    const body = (await shop.post(MINE, { id_user: CUSTOMER })).json();
    expect(body.food.map((r: { id_booking: number }) => r.id_booking)).toEqual([5, 5, 4, 4, 3, 3, 2, 2, 1, 1]);
    expect(body.food[6]).toEqual({
      id_booking: 2,
      booking_time: '2025-06-02 17:20:45',
      total: 130000,
      status_receive: 3,
      shipper_name: 'Shipper 01',
      place_shipping: '12 Pasteur, Phường Bến Nghé, Quận 1',
      delivery_time: '2025-06-02 17:45:00',
      food_name: 'Cà phê muối',
      amount: 2,
      cost: 39000,
    });
  });

  it.each([
    ['a customer without orders', MINE, '2', 200],
    ['getallBooking for a customer', ALL, CUSTOMER, 403],
  ])('%s: no rows', async (_, path, id_user, status) => {
    expect((await shop.post(path, { id_user })).json()).toMatchObject({ status, food: [] });
  });

  it('getallBooking: every paid order for staff', async () => {
    const body = (await shop.post(ALL, { id_user: STAFF })).json();
    expect(new Set(body.food.map((r: { id_booking: number }) => r.id_booking))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it.each([
    // The client sends both days at midnight: the to-day counts whole, with order 5 at 19:40 on it.
    ['every status', CUSTOMER, '2025-06-10 00:00:00', '2025-06-20 00:00:00', '2', [5, 4, 3]],
    ['a range of one day', CUSTOMER, '2025-06-20 00:00:00', '2025-06-20 00:00:00', '2', [5]],
    ['a to-day given with its time', CUSTOMER, '2025-06-10 00:00:00', '2025-06-20 08:00:00', '2', [5, 4, 3]],
    ['completed', CUSTOMER, '2025-06-10 00:00:00', '2025-06-20 00:00:00', '1', [4]],
    ['being delivered', CUSTOMER, '2025-05-01 00:00:00', '2025-07-01 00:00:00', '3', [5, 3, 2]],
    ['staff sees every customer', STAFF, '2025-05-01 00:00:00', '2025-06-03 00:00:00', '2', [2, 1]],
  ])('get_time_booking, %s', async (_, id_users, mintime, maxtime, status_receive, ids) => {
    const body = (await shop.post(TIME, { maxtime, mintime, id_users, status_receive })).json();
    expect(body.status).toBe(200);
    expect(body.booking.map((b: { id: number }) => b.id)).toEqual(ids);
    expect(Object.keys(body.booking[0]).sort()).toEqual(
      ['booking_time', 'delivery_time', 'id', 'place_shipping', 'shipper_name', 'status_receive', 'total'].sort(),
    );
  });

  it.each([
    ['an empty range', { maxtime: '2024-02-01 00:00:00', mintime: '2024-01-01 00:00:00', id_users: CUSTOMER, status_receive: '2' }, 404],
    ['another customer', { maxtime: '2025-07-01 00:00:00', mintime: '2025-05-01 00:00:00', id_users: '2', status_receive: '2' }, 404],
    ['a reversed range', { maxtime: '2025-05-01 00:00:00', mintime: '2025-07-01 00:00:00', id_users: CUSTOMER, status_receive: '2' }, 400],
    [
      'a day not on the calendar',
      { maxtime: '2025-06-31 00:00:00', mintime: '2025-06-01 00:00:00', id_users: CUSTOMER, status_receive: '2' },
      400,
    ],
  ])('get_time_booking, %s: no success', async (_, fields, status) => {
    expect((await shop.post(TIME, fields)).json()).toMatchObject({ status });
  });

  it.each([
    ['a status of 4', { maxtime: '2025-07-01 00:00:00', mintime: '2025-05-01 00:00:00', id_users: CUSTOMER, status_receive: '4' }],
    ['a date without time', { maxtime: '2025-07-01', mintime: '2025-05-01 00:00:00', id_users: CUSTOMER, status_receive: '2' }],
    [
      'SQL in a date',
      { maxtime: "2025-07-01 00:00:00' OR 1=1 --", mintime: '2025-05-01 00:00:00', id_users: CUSTOMER, status_receive: '2' },
    ],
  ])('get_time_booking answers 400 to %s', async (_, fields) => {
    expect((await shop.post(TIME, fields)).statusCode).toBe(400);
  });

  it('getDetailBookingWithId: the lines with the customer’s name and phone', async () => {
    const body = (await shop.post(DETAIL, { id_booking: '2' })).json();
    expect(body.food.map((r: Record<string, unknown>) => [r['food_name'], r['cost'], r['amount']])).toEqual([
      ['Cà phê muối', 39000, 2],
      ['Matcha đá xay', 52000, 1],
    ]);
    expect(body.food[0]).toMatchObject({
      status_receive: 3,
      total: 130000,
      place_shipping: '12 Pasteur, Phường Bến Nghé, Quận 1',
      name: 'Nguyễn Thị Lan',
      phone: '0901234567',
    });
    expect(body.food[0]).not.toHaveProperty('password_hash');
  });

  it('getDetailBookingWithId of an unknown order: no rows', async () => {
    shop.signInAs(3);
    expect((await shop.post(DETAIL, { id_booking: '999' })).json()).toMatchObject({ status: 404, food: [] });
  });
});

describe('updateBookingSignature', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await startTestShop();
    shop.signInAs(Number(STAFF));
  });
  afterEach(() => shop.close());

  it('stores the picture with the order and completes it; a second signature is refused', async () => {
    const res = await shop.post(SIGN, { id_booking: '3', sign_picture: PNG });
    expect(res.json()).toEqual({ status: 200, message: 'ok' });
    const { status_receive, sign_picture } = order(shop, 3);
    expect(status_receive).toBe(1);
    expect(sign_picture).toMatch(/^\/zunta\/wp-content\/signatures\/3-[0-9a-f]{24}\.png$/);
    const file = await shop.app.inject({ method: 'GET', url: sign_picture ?? '' });
    expect(file.headers['content-type']).toBe('image/png');
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect((await shop.post(SIGN, { id_booking: '3', sign_picture: PNG })).json()).toMatchObject({ status: 409 });
    expect(order(shop, 3).sign_picture).toBe(sign_picture);
  });

  it('a signature drawn larger than a phone’s pad is stored as a small PNG within its bound', async () => {
    const strokes = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="2000"><path d="M100 1000 C 900 100, 1900 1900, 3900 900" stroke="#000" stroke-width="24" fill="none"/></svg>`,
    );
    const drawn = await sharp(strokes).png().toBuffer();
    expect((await shop.post(SIGN, { id_booking: '3', sign_picture: `data:image/png;base64,${drawn.toString('base64')}` })).json()).toEqual({
      status: 200,
      message: 'ok',
    });
    const file = await shop.app.inject({ method: 'GET', url: order(shop, 3).sign_picture ?? '' });
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: SIGNATURE_SIDE, height: SIGNATURE_SIDE / 2 });
    expect(file.rawPayload.length).toBeLessThan(drawn.length);
  });

  it.each([
    ['an unknown order', '999', 404],
    ['a completed order', '1', 409],
  ])('%s: no success, nothing stored', async (_, id_booking, status) => {
    expect((await shop.post(SIGN, { id_booking, sign_picture: PNG })).json()).toMatchObject({ status });
    expect(order(shop, 1)).toEqual({ status_receive: 1, sign_picture: null });
  });

  it.each([
    ['a JPEG data URL', `data:image/jpeg;base64,${PNG_BASE64}`],
    ['text that is not Base64', 'data:image/png;base64,<svg onload=alert(1)>'],
    ['Base64 that is not a PNG', `data:image/png;base64,${Buffer.from('GIF89a not a png at all').toString('base64')}`],
    ['an address', 'https://example.com/sign.png'],
    ['the empty picture of an unsized canvas', 'data:,'],
    [
      'a PNG header over bytes that are no picture',
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_BASE64, 'base64').subarray(0, 16), Buffer.alloc(512, 7)]).toString('base64')}`,
    ],
  ])('refuses %s and leaves the order being delivered', async (_, sign_picture) => {
    expect((await shop.post(SIGN, { id_booking: '3', sign_picture })).json()).toMatchObject({ status: 400 });
    expect(order(shop, 3)).toEqual({ status_receive: 3, sign_picture: null });
  });

  it.each([
    ['no picture', 'id_booking=3'],
    ['an empty picture', 'id_booking=3&sign_picture='],
    ['no order number', `sign_picture=${encodeURIComponent(PNG)}`],
    ['a picture over 256 kB', `id_booking=3&sign_picture=${encodeURIComponent(`data:image/png;base64,${'A'.repeat(400_000)}`)}`],
  ])('answers 4xx to %s', async (_, payload) => {
    const res = await shop.post(SIGN, payload);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(order(shop, 3).status_receive).toBe(3);
  });
});

describe('a long history', () => {
  let shop: TestShop;
  const MANY = HISTORY_WINDOW.orders + 700;
  /** Adds paid orders of `user` with `lines` lines each, ids from `first` on; returns their ids. */
  const addOrders = (user: number, count: number, lines = 2, first?: number): number[] => {
    const order = shop.app.db.prepare(
      `INSERT INTO bookings (id, id_user, total, status_receive, booking_time, paid_at) VALUES (?, ?, 32000, 3, '2025-07-01 10:00:00', '2025-07-01 10:00:00')`,
    );
    const line = shop.app.db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (?, ?, 1, 16000)');
    return shop.app.db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = Number(order.run(first === undefined ? null : first + i, user).lastInsertRowid);
        for (let l = 0; l < lines; l++) line.run(id, 1 + (l % 10));
        return id;
      }),
    )();
  };
  const ordersOf = (rows: { id_booking: number }[]): number[] => rows.map((r) => r.id_booking).filter((id, i, all) => id !== all[i - 1]);

  beforeEach(async () => {
    shop = await startTestShop();
  });
  afterEach(() => shop.close());

  it.each([
    ['getallBooking', ALL, STAFF],
    ['getBookingWithId', MINE, CUSTOMER],
  ])('%s carries the newest orders only, each whole, newest first', async (_, path, id_user) => {
    const ids = addOrders(1, MANY);
    // Unpaid orders among the newest are no one's history and take no room in it.
    shop.app.db
      .prepare(`INSERT INTO bookings (id_user, total, status_receive, booking_time) VALUES (1, 1000, 3, '2025-07-02 09:00:00')`)
      .run();
    const body = (await shop.post(path, { id_user })).json();
    expect(body).toMatchObject({ status: 200, message: 'ok' });
    const orders = ordersOf(body.food);
    expect(orders).toEqual(ids.slice(-HISTORY_WINDOW.orders).reverse());
    expect(body.food).toHaveLength(HISTORY_WINDOW.orders * 2);
  });

  it('stops at the line limit before an order that would not fit whole', async () => {
    const ids = addOrders(1, 60, 100);
    const { food } = (await shop.post(MINE, { id_user: CUSTOMER })).json();
    const whole = Math.floor(HISTORY_WINDOW.lines / 100);
    expect(ordersOf(food)).toEqual(ids.slice(-whole).reverse());
    expect(food).toHaveLength(whole * 100);
  });

  it('finds orders far apart in the id space, in order', async () => {
    // Another customer's orders between them; the customer's own are at ids 5, 70 000 and 150 000.
    addOrders(2, 3, 1, 40_000);
    const far = [...addOrders(1, 1, 1, 70_000), ...addOrders(1, 1, 1, 150_000)];
    expect(ordersOf((await shop.post(MINE, { id_user: CUSTOMER })).json().food)).toEqual([...far.reverse(), 5, 4, 3, 2, 1]);
    expect(ordersOf((await shop.post(ALL, { id_user: STAFF })).json().food)).toEqual([
      150_000, 70_000, 40_002, 40_001, 40_000, 5, 4, 3, 2, 1,
    ]);
  });

  it('the date search carries the newest orders of its range only', async () => {
    const ids = addOrders(1, MANY);
    const range = { maxtime: '2025-07-01 00:00:00', mintime: '2025-06-01 00:00:00', status_receive: '2' };
    const body = (await shop.post(TIME, { ...range, id_users: STAFF })).json();
    expect(body.booking.map((b: { id: number }) => b.id)).toEqual(ids.slice(-HISTORY_WINDOW.orders).reverse());
    // The seeded orders of June are older than the window: the range's own start reaches them.
    const june = (await shop.post(TIME, { ...range, maxtime: '2025-06-30 00:00:00', id_users: CUSTOMER })).json();
    expect(june.booking.map((b: { id: number }) => b.id)).toEqual([5, 4, 3, 2]);
  });

  it.each([
    ['getallBooking', ALL, STAFF],
    ['getBookingWithId', MINE, CUSTOMER],
  ])('%s: another request is answered while the history is gathered', async (_, path, id_user) => {
    addOrders(1, MANY);
    shop.signInAs(Number(id_user));
    const done: string[] = [];
    const history = shop.post(path, { id_user }).then(() => done.push('history'));
    // A request of the same kind, sent just after: it waits for nothing but its turn.
    const other = shop.post('/zunta/api/user/getInforUser', { id_user }).then(() => done.push('other'));
    await Promise.all([history, other]);
    expect(done).toEqual(['other', 'history']);
  });
});
