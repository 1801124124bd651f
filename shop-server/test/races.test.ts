/*
 * Fires overlapping payments and voucher redemptions at a running shop and checks that money moves
 * once per order or code. Each test gets a fresh shop listening on a real port, and `base` and
 * `cookie` are set before it for `post` to use. `order` places an unpaid order through the API and
 * returns its id and total, which the payment tests then pay many times over. The outcome is
 * judged by the replies and by the balances read straight from the shop's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formBody, startTestShop, withQuery, type TestShop } from './helpers.js';

// Many requests at once over real sockets, as many phones (or one impatient thumb) send them.

const INSERT = '/zunta/api/User/insert_cart';
const PAY = '/zunta/api/user/paymentBooking1';

let shop: TestShop;
let base: string;
let cookie: string;
beforeEach(async () => {
  shop = await startTestShop();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  // Port 0 lets the system pick a free port, so the real one is known only after `listen` has
  // finished. The type check is needed because `address()` may also return a string or null.
  base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  // Every order here is khachhang's, paid from their own session.
  cookie = `shop_session=${shop.signInAs(userId('khachhang'))}`;
});
afterEach(() => shop.close());

async function post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(base + withQuery(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: formBody(fields),
  });
  // Replies below 500 pass through, refusals included, because the callers judge those by the
  // `status` field of the JSON body. A crash under load fails here at once.
  expect(res.status).toBeLessThan(500);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Looks up ids by name in the current `shop`, so it works only once the hook has started one. An
 * unknown name throws, as there is no row to read `id` from.
 */
const userId = (name: string) => (shop.app.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
const balance = (id: number) => (shop.app.db.prepare('SELECT balence_credit AS b FROM users WHERE id = ?').get(id) as { b: number }).b;
const succeeded = (replies: Record<string, unknown>[]) => replies.filter((r) => r['status'] === 200 && r['message'] === 'ok').length;

async function order(user: number, units: number): Promise<{ id: number; total: number }> {
  const food = shop.app.db.prepare('SELECT id, price_sale FROM foods ORDER BY id LIMIT 1').get() as { id: number; price_sale: number };
  const total = food.price_sale * units;
  const reply = await post(INSERT, {
    id_user_booking: String(user),
    total: String(total),
    status: '3',
    place_shipping: '12 Pasteur, Quận 1',
    type_booking: '0',
    type_payment: '1',
    delivery_time: '2030-01-02 09:30:00',
    shipper_name: '',
    id_table: '',
    list_item: JSON.stringify([{ id_food_menu: food.id, amount: String(units), cost: String(food.price_sale) }]),
    status_receive: '3',
  });
  // A refused order without a `cart` field throws here. An empty list gives id 0, which the later
  // payment checks would then expose.
  const cart = reply['cart'] as { id_booking: number }[];
  return { id: cart[0]?.id_booking ?? 0, total };
}

describe('concurrent payments', () => {
  it('50 payments of one order at once charge it once', async () => {
    const user = userId('khachhang');
    const before = balance(user);
    const { id, total } = await order(user, 2);
    const replies = await Promise.all(Array.from({ length: 50 }, () => post(PAY, { id_booking: String(id) })));
    expect(succeeded(replies)).toBe(50); // a repeated payment of a paid order answers success, charging nothing
    expect(balance(user)).toBe(before - total);
  });

  it('payments of many orders racing for one balance never overdraw it', async () => {
    const user = userId('khachhang');
    const before = balance(user);
    const orders = await Promise.all(Array.from({ length: 12 }, () => order(user, 4)));
    const each = orders[0]?.total ?? 0;
    // All the orders have the same food and units, so they cost the same. If the food cost 25,000,
    // an order of 4 would be 100,000 and a balance of 500,000 would pay for floor(500000 / 100000)
    // = 5 of the 12.
    const affordable = Math.floor(before / each);
    expect(affordable).toBeLessThan(orders.length); // the fixture must be short of money
    // Every order twice, all at once.
    const replies = await Promise.all([...orders, ...orders].map((o) => post(PAY, { id_booking: String(o.id) })));
    // Counts the paid orders among those made here, with one placeholder per id, so that orders
    // already in the database don't blur the number.
    const paid = shop.app.db
      .prepare(`SELECT count(*) AS n FROM bookings WHERE paid_at IS NOT NULL AND id IN (${orders.map(() => '?').join(',')})`)
      .get(...orders.map((o) => o.id)) as { n: number };
    expect(balance(user)).toBeGreaterThanOrEqual(0);
    expect(balance(user)).toBe(before - paid.n * each);
    expect(paid.n).toBe(affordable);
    // An upper bound, not an exact count: each paid order was sent twice and both replies may say
    // success, while orders that found too little money should add none.
    expect(succeeded(replies)).toBeLessThanOrEqual(2 * affordable);
  });
});

describe('concurrent voucher redemptions', () => {
  it('50 redemptions of one code at once, from two customers, credit it once', async () => {
    const ids = [userId('khachhang'), userId('khachmoi')];
    const cookies = ids.map((id) => `shop_session=${shop.signInAs(id)}`);
    const before = ids.map(balance);
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Even `i` goes out as the first customer and odd `i` as the second, 25 requests each, so
        // the code is contested between accounts as well as within one.
        const res = await fetch(base + withQuery('/zunta/api/user/activeVoucher'), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[i % 2] ?? '' },
          body: formBody({ id_user: String(ids[i % 2]), code: 'CAFE50K', date: String(Date.now()) }),
        });
        expect(res.status).toBeLessThan(500);
        return (await res.json()) as Record<string, unknown>;
      }),
    );
    expect(succeeded(replies)).toBe(1);
    expect(replies.filter((r) => r['status'] === 401)).toHaveLength(49);
    const gained = ids.map((id, i) => balance(id) - (before[i] ?? 0));
    // Either customer may win the race, so the gains are sorted before comparing. The default sort
    // compares as text, which still puts 0 before 50000.
    expect(gained.sort()).toEqual([0, 50000]);
    const topups = shop.app.db.prepare("SELECT count(*) AS n FROM topups WHERE reference LIKE '%CAFE50K%'").get() as { n: number };
    expect(topups.n).toBe(1);
  });
});
