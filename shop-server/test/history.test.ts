/*
 * Tests the routes that list orders, search them by date and show one order's lines, and the
 * signature that completes an order. Requests go through a seeded test shop whose cookie jar signs
 * in as the user a body names; where the body names only an order, the session comes from the jar
 * as it stands. The reading tests share one shop because they change no orders, while each
 * signature test starts a new one. The long-history tests fill their shops with many orders, under
 * small or default bounds, to see where a list is cut and whether other requests get their turn.
 */
import { brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SIGNATURE_SIDE } from '../src/pictures.js';
import { LINES_PER_WINDOW_ORDER } from '../src/routes/history.js';
import { startTestShop, type TestShop } from './helpers.js';

const MINE = '/zunta/api/user/getBookingWithId';
const ALL = '/zunta/api/user/getallBooking';
const TIME = '/zunta/api/User/get_time_booking/';
const DETAIL = '/zunta/api/user/getDetailBookingWithId';
const SIGN = '/zunta/api/user/updateBookingSignature';

// khachhang (1) has the seeded orders 1…5; nhanvien (3) is staff.
const CUSTOMER = '1';
const STAFF = '3';
/**
 * Kept apart from its data URL, because the refusal tests put the same bytes behind a wrong prefix
 * or cut them short.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG = `data:image/png;base64,${PNG_BASE64}`;

/**
 * Reads the stored row directly, so a test sees what was saved and not what the reply claims. The
 * order must exist: for an unknown id there is no row to read.
 */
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
    // With id 50 this order would head the staff list if unpaid orders were let in. Its owner,
    // customer 2, serves below as the customer without orders.
    shop.app.db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (50, 14, 1, 25000)').run();
  });
  afterAll(() => shop.close());

  it('getBookingWithId: one row per line, the lines of an order side by side, newest order first', async () => {
    const body = (await shop.post(MINE, { id_user: CUSTOMER })).json();
    expect(body.food.map((r: { id_booking: number }) => r.id_booking)).toEqual([5, 5, 4, 4, 3, 3, 2, 2, 1, 1]);
    // Each seeded order has two lines, so index 6 is the first line of order 2, after two rows
    // each for 5, 4 and 3. The order's own fields are repeated on every line.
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
    // An order appears once per line, so the ids are gathered into a set. The sequence is not
    // checked here.
    const body = (await shop.post(ALL, { id_user: STAFF })).json();
    expect(new Set(body.food.map((r: { id_booking: number }) => r.id_booking))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  // In a search, status 2 means every status, while 1 and 3 pick orders stored with that value.
  // From 10 to 20 June that gives 5, 4 and 3 for status 2, but only 4 for status 1.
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
    // The full set of keys is compared, so a column added to the reply by accident, such as the
    // signature's path, fails the test. Both sides are sorted because key order does not matter.
    expect(Object.keys(body.booking[0]).sort()).toEqual(
      ['booking_time', 'delivery_time', 'id', 'place_shipping', 'shipper_name', 'status_receive', 'total'].sort(),
    );
  });

  // These fields are well formed and fail on what they mean: 31 June, for one, fits the date
  // pattern, but June has 30 days.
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
    // Looks at the status inside the JSON body, whereas the malformed fields below are judged by
    // the HTTP status code.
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
    // cost is the price of one unit: 2 × 39000 + 52000 gives the order's total of 130000.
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
    // The name and phone come from the customer's record, which also holds the password hash; that
    // must not come along.
    expect(body.food[0]).not.toHaveProperty('password_hash');
  });

  it('getDetailBookingWithId of an unknown order: no rows', async () => {
    // The body names an order and no user, so the jar would not sign anyone in by itself.
    shop.signInAs(3);
    expect((await shop.post(DETAIL, { id_booking: '999' })).json()).toMatchObject({ status: 404, food: [] });
  });
});

describe('updateBookingSignature', () => {
  let shop: TestShop;
  // A new shop for each test, because a signature completes order 3 for good. Staff is signed in
  // by hand, as the bodies below name no user.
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
    // The file is named after the order's number, followed by 24 hex digits.
    expect(sign_picture).toMatch(/^\/zunta\/wp-content\/signatures\/3-[0-9a-f]{24}\.png$/);
    const file = await shop.app.inject({ method: 'GET', url: sign_picture ?? '' });
    expect(file.headers['content-type']).toBe('image/png');
    // Decodes the served bytes, so a file with the right type but a broken picture would fail.
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect((await shop.post(SIGN, { id_booking: '3', sign_picture: PNG })).json()).toMatchObject({ status: 409 });
    // The refused second signature must not replace the path of the first.
    expect(order(shop, 3).sign_picture).toBe(sign_picture);
  });

  it('a signature drawn larger than a phone’s pad is stored as a small PNG within its bound', async () => {
    // Draws a real PNG far larger than the bound, by letting sharp render an SVG.
    const strokes = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="2000"><path d="M100 1000 C 900 100, 1900 1900, 3900 900" stroke="#000" stroke-width="24" fill="none"/></svg>`,
    );
    const drawn = await sharp(strokes).png().toBuffer();
    expect((await shop.post(SIGN, { id_booking: '3', sign_picture: `data:image/png;base64,${drawn.toString('base64')}` })).json()).toEqual({
      status: 200,
      message: 'ok',
    });
    const file = await shop.app.inject({ method: 'GET', url: order(shop, 3).sign_picture ?? '' });
    // The longer side comes down to SIGNATURE_SIDE and the shape is kept: 4000 × 2000 is two to
    // one, so the height is half the width.
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: SIGNATURE_SIDE, height: SIGNATURE_SIDE / 2 });
    expect(file.rawPayload.length).toBeLessThan(drawn.length);
  });

  it.each([
    ['an unknown order', '999', 404],
    ['a completed order', '1', 409],
  ])('%s: no success, nothing stored', async (_, id_booking, status) => {
    expect((await shop.post(SIGN, { id_booking, sign_picture: PNG })).json()).toMatchObject({ status });
    // Order 1 is looked at in both rows, since an unknown order has no row of its own. It was
    // completed without a signature and must stay that way.
    expect(order(shop, 1)).toEqual({ status_receive: 1, sign_picture: null });
  });

  // The last row keeps the first 16 bytes of a real PNG and fills up with 512 others. A check of
  // the opening bytes alone would let it through; only decoding the picture shows that it is none.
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

  // Written as raw form bodies, so that a field can be left out or empty. The data URL is encoded
  // because a plus sign in Base64 would otherwise be read as a space. The 400,000 characters stand
  // for 300,000 bytes, more than 256 kB.
  it.each([
    ['no picture', 'id_booking=3'],
    ['an empty picture', 'id_booking=3&sign_picture='],
    ['no order number', `sign_picture=${encodeURIComponent(PNG)}`],
    ['a picture over 256 kB', `id_booking=3&sign_picture=${encodeURIComponent(`data:image/png;base64,${'A'.repeat(400_000)}`)}`],
  ])('answers 4xx to %s', async (_, payload) => {
    const res = await shop.post(SIGN, payload);
    // Any 4xx will do, since these bodies may be stopped by different checks. What counts is that
    // the order stays as it was.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(order(shop, 3).status_receive).toBe(3);
  });
});

describe('a long history', () => {
  // Every test of this block needs a shop of its own here, set by the test itself or by a
  // beforeEach, because the afterEach below closes it each time.
  let shop: TestShop;
  // Taken from the configuration with no settings given, so the tests at the default bounds follow
  // those bounds when they change.
  const DEFAULTS = loadConfig({}).history;
  /** Small bounds, so that a window is seen with a few dozen orders. */
  const SMALL = { windowOrders: 20, rangeOrders: 50 };
  const small = () => startTestShop({ HISTORY_WINDOW_ORDERS: String(SMALL.windowOrders), HISTORY_RANGE_ORDERS: String(SMALL.rangeOrders) });
  const COMPLETED = 1;
  const DELIVERING = 3;
  /** Adds paid orders of `user` with `lines` lines each, ids from `first` on; returns their ids. */
  const addOrders = (
    user: number,
    count: number,
    { lines = 2, first, status = COMPLETED, at = '2025-07-01 10:00:00' }: { lines?: number; first?: number; status?: number; at?: string } = {},
  ): number[] => {
    // paid_at gets the booking time, which makes these paid orders; without it they would appear
    // in no history. The total of 32000 fits the default two lines of 16000 and does not follow
    // other line counts.
    const order = shop.app.db.prepare(
      `INSERT INTO bookings (id, id_user, total, status_receive, booking_time, paid_at) VALUES (?, ?, 32000, ?, ?, ?)`,
    );
    const line = shop.app.db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (?, ?, 1, 16000)');
    // One transaction spares a commit per row, which tells with the busy month below: 10,000
    // orders and 100,000 lines.
    return shop.app.db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        // A null id leaves the number to SQLite, which takes one above the highest in use. Orders
        // added by a later call are therefore newer, and the tests build their old and new orders
        // on that.
        const id = Number(order.run(first === undefined ? null : first + i, user, status, at, at).lastInsertRowid);
        // The dishes run from 1 to 10 and start again, so an order of 100 lines still names only
        // those ten.
        for (let l = 0; l < lines; l++) line.run(id, 1 + (l % 10));
        return id;
      }),
    )();
  };
  // Drops an id only when it equals the one just before it. Rows of orders 5, 5, 4, 5 give 5, 4,
  // 5, so an order whose lines were torn apart shows up twice and fails the comparison.
  const ordersOf = (rows: { id_booking: number }[]): number[] => rows.map((r) => r.id_booking).filter((id, i, all) => id !== all[i - 1]);
  const range = (id_users: string, mintime = '2025-05-01 00:00:00', maxtime = '2025-07-31 00:00:00') => ({
    maxtime,
    mintime,
    id_users,
    status_receive: '2',
  });

  afterEach(() => shop.close());

  describe('the complete history', () => {
    beforeEach(async () => {
      shop = await small();
    });

    it.each([
      ['getallBooking', ALL, STAFF],
      ['getBookingWithId', MINE, CUSTOMER],
    ])('%s holding every order says it is whole', async (_, path, id_user) => {
      const body = (await shop.post(path, { id_user })).json();
      // Orders 2, 3 and 5 are being delivered, yet older_delivering is 0: it counts only orders
      // added from beyond the window, and all five fit inside it.
      expect(body).toMatchObject({ status: 200, partial: false, newest: 5, older_delivering: 0, older_delivering_partial: false });
      expect(ordersOf(body.food)).toEqual([5, 4, 3, 2, 1]);
    });

    it.each([
      ['getallBooking', ALL, STAFF],
      ['getBookingWithId', MINE, CUSTOMER],
    ])('%s: the newest orders, each whole, then every older one still being delivered; the reply says so', async (_, path, id_user) => {
      // Added first, so these four get the lowest of the new ids and fall outside the window. The
      // ten completed orders after them are as much out of reach, but must not be added.
      const oldDelivering = addOrders(1, 4, { status: DELIVERING });
      addOrders(1, 10);
      // Five more than the window of 20, so the oldest five of this batch are left out as well.
      const ids = addOrders(1, SMALL.windowOrders + 5);
      // Unpaid orders among the newest are no one's history and take no room in it.
      shop.app.db
        .prepare(`INSERT INTO bookings (id_user, total, status_receive, booking_time) VALUES (1, 1000, 3, '2025-07-02 09:00:00')`)
        .run();
      const body = (await shop.post(path, { id_user })).json();
      // The seeded orders 2, 3 and 5 are being delivered too.
      const delivering = [...oldDelivering.reverse(), 5, 3, 2];
      expect(body).toMatchObject({ status: 200, message: 'ok', partial: true, newest: SMALL.windowOrders, older_delivering: delivering.length });
      expect(body.older_delivering_partial).toBe(false);
      expect(ordersOf(body.food)).toEqual([...ids.slice(-SMALL.windowOrders).reverse(), ...delivering]);
      // Every order here has two lines, the seeded ones too: 20 in the window and 7 older ones
      // being delivered make 54 rows.
      expect(body.food).toHaveLength(2 * (SMALL.windowOrders + delivering.length));
    });

    it('stops at the line bound before an order that would not fit whole; older ones being delivered follow', async () => {
      const ids = addOrders(1, 60, { lines: 100 });
      const { food, partial, newest, older_delivering } = (await shop.post(MINE, { id_user: CUSTOMER })).json();
      // The bound on lines is the window's 20 orders times LINES_PER_WINDOW_ORDER. At 100 lines an
      // order, the division rounded down gives the orders that fit whole; the next one is left out
      // and not cut.
      const whole = Math.floor((SMALL.windowOrders * LINES_PER_WINDOW_ORDER) / 100);
      // The three older orders are added although the newest have used up the room for whole
      // orders.
      expect({ partial, newest, older_delivering }).toEqual({ partial: true, newest: whole, older_delivering: 3 });
      expect(ordersOf(food)).toEqual([...ids.slice(-whole).reverse(), 5, 3, 2]);
    });

    it('more old orders being delivered than the window holds: those left out are said to be', async () => {
      // These 30, with the seeded 2, 3 and 5, make 33 orders being delivered behind a window
      // filled by the 21 completed ones added next. Only 20 of them are returned, and
      // older_delivering_partial says that some are missing.
      addOrders(1, SMALL.windowOrders + 10, { status: DELIVERING });
      addOrders(1, SMALL.windowOrders + 1);
      const body = (await shop.post(ALL, { id_user: STAFF })).json();
      expect(body).toMatchObject({ partial: true, older_delivering: SMALL.windowOrders, older_delivering_partial: true });
    });

    it('an old order being delivered, once signed for, is no longer added', async () => {
      const [old] = addOrders(1, 1, { status: DELIVERING });
      // 21 completed orders push the old one just out of the window, so it can appear only as one
      // still being delivered.
      addOrders(1, SMALL.windowOrders + 1);
      expect(ordersOf((await shop.post(ALL, { id_user: STAFF })).json().food)).toContain(old);
      // Goes out with the staff session that the request before it left in the jar, since this
      // body names no user.
      expect((await shop.post(SIGN, { id_booking: String(old), sign_picture: PNG })).json()).toMatchObject({ status: 200 });
      const body = (await shop.post(ALL, { id_user: STAFF })).json();
      expect(ordersOf(body.food)).not.toContain(old);
      // The seeded orders 2, 3 and 5 remain.
      expect(body.older_delivering).toBe(3);
    });
  });

  describe('the date search', () => {
    it('lists every order of a busy month, compressed, while other requests are answered', async () => {
      shop = await startTestShop();
      const MONTH = 10_000;
      // All share one booking time, so their sequence in the reply can come only from their ids.
      const ids = addOrders(1, MONTH, { lines: 10, at: '2025-08-15 10:00:00' });
      shop.signInAs(Number(STAFF));
      // Records which reply comes first. The search is sent first, so the other can overtake it
      // only if the search lets go of the event loop while it works.
      const done: string[] = [];
      const search = shop
        .post(TIME, range(STAFF, '2025-08-01 00:00:00', '2025-08-31 00:00:00'), { headers: { 'accept-encoding': 'br' } })
        .then((res) => {
          done.push('search');
          return res;
        });
      const other = shop.post('/zunta/api/user/getInforUser', { id_user: STAFF }).then(() => done.push('other'));
      const [res] = await Promise.all([search, other]);
      expect(done).toEqual(['other', 'search']);
      expect(res.headers['content-encoding']).toBe('br');
      // An injected reply is handed over as sent, still compressed, so it is unpacked by hand
      // before parsing.
      const body = JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8'));
      expect(body.status).toBe(200);
      expect(body.booking.map((b: { id: number }) => b.id)).toEqual([...ids].reverse());
      // Guards the test's own premise: if the default bound fell below 10,000, the search would
      // rightly be refused.
      expect(MONTH).toBeLessThanOrEqual(DEFAULTS.rangeOrders);
    });

    it.each([
      ['at the bound: every order', SMALL.rangeOrders, 200],
      ['past it: refused whole as too large', SMALL.rangeOrders + 1, 413],
    ])('a range %s', async (_, count, status) => {
      shop = await small();
      // With the 5 seeded orders of June outside the range.
      const ids = addOrders(2, count);
      // The orders belong to customer 2 and lie on 1 July at 10:00, within the range that staff
      // searches. With a bound of 50, 50 orders are listed and 51 are refused.
      const body = (await shop.post(TIME, range(STAFF, '2025-07-01 00:00:00', '2025-07-02 00:00:00'))).json();
      expect(body.status).toBe(status);
      // The refusal carries an empty list and the bound, and not the first 50 orders, which could
      // be taken for the whole range.
      if (status === 200) expect(body.booking.map((b: { id: number }) => b.id)).toEqual([...ids].reverse());
      else expect(body).toEqual({ status: 413, message: 'Range too large', booking: [], limit: SMALL.rangeOrders });
    });
  });

  describe('at the default bounds', () => {
    // 700 orders beyond the default window, so the window is full and gathering it takes as long
    // as it can.
    const MANY = DEFAULTS.windowOrders + 700;
    beforeEach(async () => {
      shop = await startTestShop();
    });

    it('finds orders far apart in the id space, in order', async () => {
      // Another customer's orders between them; the customer's own are at ids 5, 70 000 and 150 000.
      addOrders(2, 3, { lines: 1, first: 40_000 });
      // Leaves empty stretches of tens of thousands of ids. A search that went down the ids in
      // steps and stopped at the first empty one would miss the seeded orders.
      const far = [...addOrders(1, 1, { lines: 1, first: 70_000 }), ...addOrders(1, 1, { lines: 1, first: 150_000 })];
      expect(ordersOf((await shop.post(MINE, { id_user: CUSTOMER })).json().food)).toEqual([...far.reverse(), 5, 4, 3, 2, 1]);
      // Staff sees the orders of both customers merged by id, so customer 2's three come between
      // those of customer 1.
      expect(ordersOf((await shop.post(ALL, { id_user: STAFF })).json().food)).toEqual([
        150_000, 70_000, 40_002, 40_001, 40_000, 5, 4, 3, 2, 1,
      ]);
    });

    it.each([
      ['getallBooking', ALL, STAFF],
      ['getBookingWithId', MINE, CUSTOMER],
    ])('%s: another request is answered while the history is gathered', async (_, path, id_user) => {
      addOrders(1, MANY);
      // Signed in before either request is sent, so both go out with the same session.
      shop.signInAs(Number(id_user));
      const done: string[] = [];
      const history = shop.post(path, { id_user }).then(() => done.push('history'));
      // A request of the same kind, sent just after: it waits for nothing but its turn.
      const other = shop.post('/zunta/api/user/getInforUser', { id_user }).then(() => done.push('other'));
      // Waits for both, so neither request is still running when the shop is closed.
      await Promise.all([history, other]);
      // The history was sent first and still ends last: it is gathered in pieces, with room for
      // other requests in between. Done in one stretch, it would come first.
      expect(done).toEqual(['other', 'history']);
    });
  });
});
