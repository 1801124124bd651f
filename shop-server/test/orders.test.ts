/*
 * Covers the life of an order through the HTTP routes: placing it, paying it from the customer's
 * balance, and dropping it when it stays unpaid. Each test has a fresh shop with seeded products
 * and users, and compares the replies with the rows in bookings and booking_items. An order counts
 * as unpaid while its paid_at is null, and the limits on unpaid orders rest on that. Stale orders
 * are cleared in work that outlasts the request starting it, so tests wait for staleOrdersSwept
 * before checking the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localTimestamp } from '../src/time.js';
import { UNPAID_ORDERS_PER_CUSTOMER } from '../src/db/orders.js';
import { staleOrdersSwept, UNPAID_ORDER_TTL_MS, UNPAID_ORDERS_MAX } from '../src/routes/orders.js';
import { orderForm, startTestShop, type TestShop } from './helpers.js';

const INSERT = '/zunta/api/User/insert_cart';
const PAY = '/zunta/api/user/paymentBooking1';
const INFO = '/zunta/api/user/getInforUser';

// Seeded sale prices: product 1 at 25,000, product 2 at 29,000. Users: 1 khachhang (500,000), 2 khachmoi (0).
const twoLines = '[{"id_food_menu":1,"amount":"2","cost":"25000"},{"id_food_menu":2,"amount":"1","cost":"29000"}]';

/**
 * The default total matches the two lines: 2 × 25,000 + 29,000 = 79,000. A test that overrides
 * list_item usually has to override total as well, since the two are compared.
 */
const order = (overrides: Record<string, string> = {}): Record<string, string> => orderForm({ total: '79000', list_item: twoLines, ...overrides });

let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
afterEach(() => shop.close());

/**
 * A table name can't be a bound parameter, so it is put into the SQL text; callers pass fixed
 * names.
 */
const count = (table: string): number => (shop.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
const balanceOf = async (id: number): Promise<number> => (await shop.post(INFO, { id_user: String(id) })).json().user.balence_credit;

/**
 * Places an order that must succeed and returns its id. The expectation inside makes a refused
 * order fail here, not later at a missing cart.
 */
async function created(fields: Record<string, string> = {}): Promise<number> {
  const body = (await shop.post(INSERT, order(fields))).json();
  expect(body).toMatchObject({ status: 200, message: 'ok' });
  return body.cart[0].id_booking;
}

describe('insert_cart', () => {
  it('stores the order with its lines at the shop prices', async () => {
    const id = await created({ type_booking: '1', id_table: 'B03', status_receive: '1' });
    expect(shop.app.db.prepare('SELECT id_user, total, type_booking, id_table, status_receive, paid_at FROM bookings WHERE id = ?').get(id)).toEqual({
      id_user: 1,
      total: 79000,
      type_booking: '1',
      id_table: 'B03',
      status_receive: 1,
      paid_at: null,
    });
    // Sorting by id returns the lines in the order they were listed in the request.
    expect(shop.app.db.prepare('SELECT id_food_menu, amount, cost FROM booking_items WHERE id_booking = ? ORDER BY id').all(id)).toEqual([
      { id_food_menu: 1, amount: 2, cost: 25000 },
      { id_food_menu: 2, amount: 1, cost: 29000 },
    ]);
  });

  it('answers "time" outside the hours of online orders and stores nothing', async () => {
    // This needs a second shop with other settings. The afterEach closes just the shared one,
    // hence the finally.
    const closed = await startTestShop({ ORDER_HOURS: 'closed' });
    try {
      const res = await closed.post(INSERT, order());
      // The refusal arrives with status 200, so the message is what tells it from success.
      expect(res.json()).toEqual({ status: 200, message: 'time' });
      expect(closed.app.db.prepare('SELECT count(*) AS n FROM bookings WHERE paid_at IS NULL').get()).toEqual({ n: 0 });
    } finally {
      await closed.close();
    }
  });

  // Each row replaces only the fields it spoils. Where a bad line still has a computable sum, the
  // total is set to match, as in 1.5 × 25,000 = 37,500, so a wrong total can't be the reason for
  // the refusal.
  it.each([
    ['an unknown product', { list_item: '[{"id_food_menu":999,"amount":"1","cost":"1"}]', total: '1' }],
    ['an amount of 0', { list_item: '[{"id_food_menu":1,"amount":"0","cost":"25000"}]', total: '0' }],
    ['a negative amount', { list_item: '[{"id_food_menu":1,"amount":"-1","cost":"25000"}]', total: '-25000' }],
    ['a fractional amount', { list_item: '[{"id_food_menu":1,"amount":"1.5","cost":"25000"}]', total: '37500' }],
    ['malformed lines', { list_item: '[{"id_food_menu":1,' }],
    ['no lines', { list_item: '[]', total: '0' }],
    ['lines that are not objects', { list_item: '[1,2]' }],
    ['a total below the shop prices', { total: '1000' }],
    ['a total that is not a number', { total: '79000abc' }],
    ['an unknown table', { type_booking: '1', id_table: 'Z99', status_receive: '1' }],
    ['an empty order type', { type_booking: '' }],
    ['an unknown user', { id_user_booking: '404' }],
    ['a malformed pick-up time', { delivery_time: 'tomorrow' }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    // Compared with the counts before the request, so seeded orders don't matter. Counting the
    // lines too would reveal an order that was half stored.
    const before = [count('bookings'), count('booking_items')];
    const res = await shop.post(INSERT, order(fields));
    // A refusal may come as another HTTP status or as 200 with another message; both pass, and
    // only 200 with "ok" counts as accepted.
    expect(res.statusCode === 200 && res.json().message === 'ok').toBe(false);
    expect(res.json().cart).toBeUndefined();
    expect([count('bookings'), count('booking_items')]).toEqual(before);
  });
});

describe('insert_cart reads its lines', () => {
  // The values are unknown, not string, so that a case can send the number 1 or the text "1" and
  // have JSON keep the difference.
  const line = (id: unknown, amount: unknown): Record<string, unknown> => ({ id_food_menu: id, amount, cost: '25000' });
  const lines = (...items: unknown[]): string => JSON.stringify(items);

  // The rows also fix the order of the checks: JSON, list length, then for a line its shape, id
  // and amount. A nested list gets past the object check and fails on its id, and a line with both
  // values bad is reported for the id. A huge numeric id is well formed, so it fails later, as an
  // unknown product.
  it.each([
    ['text that is not JSON', '[{"id_food_menu":1,', 'list_item is not JSON'],
    ['an object, not a list', '{"id_food_menu":1,"amount":"1"}', 'list_item must list 1 to 100 lines'],
    ['an empty list', '[]', 'list_item must list 1 to 100 lines'],
    ['101 lines', lines(...Array.from({ length: 101 }, () => line(1, '1'))), 'list_item must list 1 to 100 lines'],
    ['a number for a line', '[1,2]', 'a line is not an object'],
    ['null for a line', '[null]', 'a line is not an object'],
    ['a list for a line', '[[1,"1"]]', 'a line has no valid id_food_menu'],
    ['no id', lines({ amount: '1' }), 'a line has no valid id_food_menu'],
    ['id 0', lines(line(0, '1')), 'a line has no valid id_food_menu'],
    ['id "0"', lines(line('0', '1')), 'a line has no valid id_food_menu'],
    ['a fractional id', lines(line(1.5, '1')), 'a line has no valid id_food_menu'],
    ['an id of ten digits as text', lines(line('0000000001', '1')), 'a line has no valid id_food_menu'],
    ['an id with a sign', lines(line('+1', '1')), 'a line has no valid id_food_menu'],
    ['a bad id and a bad amount: the id is named', lines(line('x', '0')), 'a line has no valid id_food_menu'],
    ['no amount', lines({ id_food_menu: 1 }), 'a line has no valid amount'],
    ['amount "0"', lines(line(1, '0')), 'a line has no valid amount'],
    ['amount -1', lines(line(1, -1)), 'a line has no valid amount'],
    ['amount 1001', lines(line(1, 1001)), 'a line has no valid amount'],
    ['amount "1001"', lines(line(1, '1001')), 'a line has no valid amount'],
    ['amount "1.5"', lines(line(1, '1.5')), 'a line has no valid amount'],
    ['amount null', lines(line(1, null)), 'a line has no valid amount'],
    ['a good line, then a line that is not an object', lines(line(1, '1'), 'x'), 'a line is not an object'],
    ['an id too large for any product', lines(line(1234567890123, 1)), 'unknown product 1234567890123'],
  ])('refuses %s with its reason', async (_case, list_item, message) => {
    // The total stays at 25000 even where the lines would add up to something else, such as 101
    // lines of one unit. The reason given still concerns the lines, so they are judged before the
    // total.
    const res = await shop.post(INSERT, order({ list_item, total: '25000' }));
    // The HTTP status stays 200; the 400 is in the JSON body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 400, message });
  });

  it.each([
    ['numbers', lines(line(1, 2)), 2],
    ['ids and amounts as text, with leading zeros', lines(line('0001', '002')), 2],
    ['1000 units, the most one line takes', lines(line(1, '1000')), 1000],
    ['no cost: the shop charges its own prices', lines({ id_food_menu: 1, amount: 2 }), 2],
  ])('takes %s', async (_case, list_item, units) => {
    // The total follows the units, so 1000 units need 25,000,000. Text amounts are worth their
    // number: "002" must cost 50,000.
    const id = await created({ list_item, total: String(25000 * units) });
    // Text ids and amounts are stored as numbers, and cost is 25,000 even when the request left it
    // out.
    expect(shop.app.db.prepare('SELECT id_food_menu, amount, cost FROM booking_items WHERE id_booking = ?').all(id)).toEqual([
      { id_food_menu: 1, amount: units, cost: 25000 },
    ]);
  });
});

describe('paymentBooking1', () => {
  it('charges once; paying again answers success with the same balance', async () => {
    const id = await created();
    // The first round takes 79,000 from 500,000 and leaves 421,000. The second must give the same
    // reply without charging again, so a client can safely repeat a payment whose answer it lost.
    for (let i = 0; i < 2; i++) {
      const res = await shop.post(PAY, { id_booking: String(id) });
      expect(res.json()).toMatchObject({ status: 200, message: 'ok', user: { id: 1, balence_credit: 421000 } });
    }
    expect(await balanceOf(1)).toBe(421000);
  });

  it('refuses a short balance and leaves the order unpaid', async () => {
    // Customer 2 starts with a balance of 0, so an order can be placed without the money for it;
    // the balance matters only at payment.
    const id = await created({ id_user_booking: '2' });
    const res = await shop.post(PAY, { id_booking: String(id) });
    expect(res.json().message).not.toBe('ok');
    expect(await balanceOf(2)).toBe(0);
    expect(shop.app.db.prepare('SELECT paid_at FROM bookings WHERE id = ?').get(id)).toEqual({ paid_at: null });
  });

  // A well-formed id with no order is refused under HTTP 200, while an id that can't be read as a
  // number gets HTTP 400.
  it.each([
    ['an unknown order', '999999', 200],
    ['an id that is not a number', 'x', 400],
  ])('refuses %s', async (_case, id, code) => {
    const res = await shop.post(PAY, { id_booking: id });
    expect(res.statusCode).toBe(code);
    expect(res.json().message).not.toBe('ok');
  });

  it('two payments racing for one balance never overdraw it', async () => {
    // 6 × 45,000 (Cà phê trứng) = 270,000 each: one fits into 500,000, two do not.
    const big = { list_item: '[{"id_food_menu":5,"amount":"6","cost":"45000"}]', total: '270000' };
    const [a, b] = [await created(big), await created(big)];
    // The first payment of a leaves 230,000, too little for b. The second payment of a succeeds
    // because that order is already paid, not because money is left. Promise.all keeps the replies
    // in request order, whichever finishes first.
    const replies = await Promise.all([a, b, a].map((id) => shop.post(PAY, { id_booking: String(id) })));
    const paid = replies.map((r) => r.json().message === 'ok');
    expect(paid).toEqual([true, false, true]);
    expect(await balanceOf(1)).toBe(230000);
  });
});

describe('unpaid orders are bounded', () => {
  // Ids come in ascending order, which is the order of creation, so the result can be compared
  // directly with the ids a test collected.
  const unpaidOf = (user: number): number[] =>
    (shop.app.db.prepare('SELECT id FROM bookings WHERE id_user = ? AND paid_at IS NULL ORDER BY id').all(user) as { id: number }[]).map(
      (r) => r.id,
    );
  const linesOf = (id: number): number =>
    (shop.app.db.prepare('SELECT count(*) AS n FROM booking_items WHERE id_booking = ?').get(id) as { n: number }).n;
  const paidOrders = (): number => (shop.app.db.prepare('SELECT count(*) AS n FROM bookings WHERE paid_at IS NOT NULL').get() as { n: number }).n;

  it('a customer keeps the newest few: the next one drops the oldest unpaid with its lines, paid orders stay', async () => {
    const paidBefore = paidOrders();
    const ids: number[] = [];
    // The <= makes one order more than the limit, so exactly the first one has to go.
    for (let i = 0; i <= UNPAID_ORDERS_PER_CUSTOMER; i++) ids.push(await created({ id_user_booking: '2' }));
    expect(unpaidOf(2)).toEqual(ids.slice(1));
    expect(linesOf(ids[0] ?? 0)).toBe(0);
    expect(paidOrders()).toBe(paidBefore);
    // Another customer's unpaid order is not theirs to drop.
    const other = await created();
    // Another full round from customer 2 pushes out that customer's own older orders, while the
    // single order of customer 1 stays.
    for (let i = 0; i < UNPAID_ORDERS_PER_CUSTOMER; i++) await created({ id_user_booking: '2' });
    expect(unpaidOf(1)).toEqual([other]);
  });

  it('a short balance, orders tried again and again, then a top-up: the newest order pays, the dropped one charges nothing', async () => {
    const tries: number[] = [];
    // The last pass exceeds the limit and drops tries[0]. Failed payments neither remove an order
    // nor mark it paid.
    for (let i = 0; i <= UNPAID_ORDERS_PER_CUSTOMER; i++) {
      const id = await created({ id_user_booking: '2' });
      expect((await shop.post(PAY, { id_booking: String(id) })).json()).toEqual({ status: 402, message: 'Số dư không đủ' });
      tries.push(id);
    }
    // 100,000 covers one order of 79,000: the refused payment must leave it whole, and the newest
    // order then brings it to 21,000.
    shop.app.db.prepare('UPDATE users SET balence_credit = 100000 WHERE id = 2').run();
    // The client's payment of a dropped order gets a refusal it shows as "Xảy ra lỗi, vui lòng thử lại!!!".
    const dropped = await shop.post(PAY, { id_booking: String(tries[0]) });
    expect(dropped.json().message).not.toBe('ok');
    expect(await balanceOf(2)).toBe(100000);
    const paid = await shop.post(PAY, { id_booking: String(tries.at(-1)) });
    expect(paid.json()).toMatchObject({ status: 200, message: 'ok', user: { balence_credit: 21000 } });
    // Paid, it no longer counts against the customer's unpaid ones, and it is never dropped.
    for (let i = 0; i < UNPAID_ORDERS_PER_CUSTOMER; i++) await created({ id_user_booking: '2' });
    // After a further full round of unpaid orders, this one would be gone if paid orders were
    // still counted.
    expect(shop.app.db.prepare('SELECT paid_at IS NOT NULL AS paid FROM bookings WHERE id = ?').get(tries.at(-1))).toEqual({ paid: 1 });
  });

  it('unpaid orders older than a day are dropped at the next order; paid ones of that age stay', async () => {
    // One timestamp lies a minute past the age limit and the other a minute inside it, a margin
    // wide enough for the test's own running time.
    const old = localTimestamp(new Date(Date.now() - UNPAID_ORDER_TTL_MS - 60_000));
    const recent = localTimestamp(new Date(Date.now() - UNPAID_ORDER_TTL_MS + 60_000));
    const insert = shop.app.db.prepare(
      'INSERT INTO bookings (id, id_user, total, status_receive, booking_time, paid_at) VALUES (?, 1, 25000, 3, ?, ?)',
    );
    // 7001 is old and unpaid, 7002 is unpaid but recent enough, and 7003 is as old as 7001 but
    // paid. Only the first may go.
    insert.run(7001, old, null);
    insert.run(7002, recent, null);
    insert.run(7003, old, old);
    // The order comes from customer 2 while the three rows belong to customer 1, so the limit per
    // customer can't be what removes 7001.
    await created({ id_user_booking: '2' });
    await staleOrdersSwept(shop.app.db);
    expect(shop.app.db.prepare('SELECT id FROM bookings WHERE id BETWEEN 7001 AND 7003 ORDER BY id').all()).toEqual([{ id: 7002 }, { id: 7003 }]);
  });

  it('a busy day of stale orders is dropped in spans: the new order and other requests are answered meanwhile', async () => {
    const db = shop.app.db;
    const old = localTimestamp(new Date(Date.now() - UNPAID_ORDER_TTL_MS - 60_000));
    const addOrder = db.prepare('INSERT INTO bookings (id_user, total, status_receive, booking_time) VALUES (1, 2500000, 3, ?)');
    const addLine = db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (?, 1, 1, 25000)');
    const STALE = 1000;
    // Builds 1000 orders of 100 lines, 100,000 lines in all, so the clean-up is too large for one
    // span. A single transaction keeps the setup fast.
    db.transaction(() => {
      for (let i = 0; i < STALE; i++) {
        const id = Number(addOrder.run(old).lastInsertRowid);
        for (let l = 0; l < 100; l++) addLine.run(id);
      }
    })();
    // The stale orders share one exact booking_time, which tells them apart from the order placed
    // next.
    const stale = (): number => (db.prepare('SELECT count(*) AS n FROM bookings WHERE paid_at IS NULL AND booking_time = ?').get(old) as { n: number }).n;
    await created({ id_user_booking: '2' });
    // Measured as soon as the order is answered. If the request had cleared everything before
    // replying, this would be 0; the second measurement shows the same after another request has
    // been served.
    const left: number[] = [stale()];
    // Asked while the clean-up runs: answered between two of its spans.
    expect((await shop.post(INFO, { id_user: '1' })).json()).toMatchObject({ status: 200 });
    left.push(stale());
    await staleOrdersSwept(db);
    expect(left[0]).toBeGreaterThan(0);
    expect(left[1]).toBeGreaterThan(0);
    expect(stale()).toBe(0);
    // Fewer lines remain than one stale order had, so the lines went along with their orders. The
    // new order's two lines are among those left.
    expect(count('booking_items')).toBeLessThan(100);
  });

  it('the shop keeps a bounded number in all, however many free accounts: the oldest unpaid go first', async () => {
    const db = shop.app.db;
    // Stand-ins for orders left by many accounts, one each, the oldest first.
    const addUser = db.prepare("INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01 00:00:00')");
    const addOrder = db.prepare('INSERT INTO bookings (id_user, total, status_receive, booking_time) VALUES (?, 25000, 3, ?)');
    const now = Date.now();
    // Each order has its own customer, so the limit per customer never applies, and the orders are
    // about an hour old, far from the age limit. That leaves the shop-wide limit as the one thing
    // that can drop an order.
    db.transaction(() => {
      for (let i = 0; i < UNPAID_ORDERS_MAX; i++) {
        addUser.run(10_000 + i, `khachao${i}`);
        addOrder.run(10_000 + i, localTimestamp(new Date(now - 3_600_000 + i)));
      }
    })();
    // The rows were inserted oldest first, so the lowest id is also the oldest order.
    const oldest = (db.prepare('SELECT min(id) AS id FROM bookings WHERE paid_at IS NULL').get() as { id: number }).id;
    const id = await created();
    // The shop was exactly full: the new order makes one too many, and dropping the oldest brings
    // the number back to the limit.
    expect(db.prepare('SELECT count(*) AS n FROM bookings WHERE paid_at IS NULL').get()).toEqual({ n: UNPAID_ORDERS_MAX });
    expect(db.prepare('SELECT id FROM bookings WHERE id = ?').get(oldest)).toBeUndefined();
    // The newcomer must not be the one dropped, so it can still be paid.
    expect((await shop.post(PAY, { id_booking: String(id) })).json()).toMatchObject({ message: 'ok' });
  });
});
