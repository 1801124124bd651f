/*
 * Runs `Checkout` against a scripted server and a local cart table, and checks how each try ends,
 * which requests went out and what the cart still holds. The `pay` helper waits for background
 * work and collects the outcomes' texts in `told`. The larger part covers a payment that got no
 * answer: `unanswered` brings that about for order 41, and the next try pays it again, asks the
 * history about it or creates order 42. Answers queued for the same path are used in turn, so the
 * order of the `on` calls matters.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvents } from '../../providers/app-events';
import type { NewOrder } from '../../providers/shop-api';
import { UserRecords } from '../../providers/user-records';
import { setup, settle, type Harness } from '../../testing/harness';
import { json, networkDown, pending } from '../../testing/scripted-server';
import { Checkout, type Chosen, type PayOutcome } from './checkout';

const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';
const INSERT = '/zunta/api/User/insert_cart?bjpihvlt=npus';
const PAY = '/zunta/api/user/paymentBooking1?bjpihvlt=npus';
const TOKENS = '/zunta/api/User/getAllToken?bjpihvlt=npus';
const HISTORY = '/zunta/api/user/getBookingWithId?bjpihvlt=npus';
const NOTICE = 'http://push.test/push/notifications';
/**
 * These texts are written out again rather than imported, so a changed wording in the checkout
 * fails here.
 */
const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';
const PAID = 'Bạn đã thanh toán đơn hàng thành công!!!';

/**
 * The new order's id is read from the `cart` row of the reply. The ids 41 and 42 show in the
 * payment requests which of two orders was paid.
 */
const created = json({ status: 200, message: 'ok', cart: [{ id_booking: 41 }] });
const createdAgain = json({ status: 200, message: 'ok', cart: [{ id_booking: 42 }] });
const paid = json({ status: 200, message: 'ok', user: { balence_credit: 425000 } });

/** A take-away order of two lines, as the cart screen hands it over. */
const ORDER: NewOrder = {
  userId: 7,
  total: 79000,
  address: '12 Pasteur',
  type: '0',
  deliveryTime: '2026-12-23 10:00:00',
  tableId: '',
  items: [
    { id_food_menu: 1, amount: '2', cost: '25000' },
    { id_food_menu: 2, amount: '1', cost: '29000' },
  ],
};

describe('Checkout', () => {
  let h: Harness;
  let checkout: Checkout;
  let logins: number;
  // What the outcomes said, in order: the cart screen shows each one.
  let told: string[];
  // Counts rows, not units: the cart set up below gives 2, although it holds three units.
  const cartLines = async (): Promise<number> => (await h.sql('SELECT id FROM cart')).length;

  beforeEach(async () => {
    // The token comes back in the `authorization` of the staff notice, which the first test
    // checks.
    h = await setup({ settings: { pushApiToken: 'push-secret' } });
    TestBed.inject(UserRecords).saveCache(7, 'khachhang', 'Lan', 'matkhau123', '', '', 1, null);
    logins = 0;
    told = [];
    TestBed.inject(AppEvents).subscribe('user:login', () => logins++);
    const add = 'INSERT INTO cart (id, idsp, name, discription, image, price, soluong) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // The two rows match `ORDER` line by line: 2 × 25000 + 1 × 29000 = 79000, its total.
    await h.sql(add, [1, 1, 'Bạc xỉu', '', '', '25000', '2']);
    await h.sql(add, [2, 2, 'Cà phê sữa đá', '', '', '29000', '1']);
    // Queued for all tests, because telling the staff first reads their tokens and then posts the
    // notice, and each try that ends as paid does so.
    h.server.on('GET', TOKENS, json({ status: 200, message: 'ok', result: [{ token_id: 'staff-a' }] }));
    h.server.on('POST', NOTICE, json({ status: 200, message: 'ok' }));
    checkout = TestBed.inject(Checkout);
  });

  /** One try, settled: how it ended, with what it said added to `told`. */
  async function pay(order: NewOrder = ORDER, chosen?: Chosen): Promise<PayOutcome['kind']> {
    const done = await checkout.pay(order, chosen);
    // `Checkout` starts the staff notice and the fresh reading of the balance without waiting for
    // them, so the outcome can arrive first. Settling here lets those requests be counted.
    await settle();
    // A `busy` outcome has no `say`, so only tries that really ran add to `told`.
    if ('say' in done) told.push(done.say);
    return done.kind;
  }

  it('creates the order, pays it, stores the balance, tells the staff and empties the cart', async () => {
    h.server.on('POST', INSERT, created).on('POST', PAY, paid);
    expect(await pay()).toBe('paid');
    expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']]]);
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 425000 });
    // Nobody signs in during the test: the checkout itself publishes this event, once, after it
    // has handed over the new balance.
    expect(logins).toBe(1);
    expect(told).toEqual([PAID]);
    expect(await cartLines()).toBe(0);
    // Dialogs and the loading indicator are the screen's part.
    expect(h.ui.dialogs).toEqual([]);
    expect(h.ui.loadings).toEqual([]);
    const notice = h.server.to(NOTICE);
    expect(notice.map((r) => r.authorization)).toEqual(['Bearer push-secret']);
    // Leaving the screen is the screen's part.
    expect(h.nav.log).toEqual([]);
  });

  it('a second try while the first is on its way sends nothing', async () => {
    // Holds the reply back until `release`, so the second call falls into the time when the first
    // is still under way.
    h.server.on('POST', INSERT, pending());
    // Called directly, because the `pay` helper would wait for an end that cannot come yet.
    const first = checkout.pay(ORDER);
    expect(checkout.busy).toBe(true);
    expect(await checkout.pay(ORDER)).toEqual({ kind: 'busy' });
    h.server.release();
    // The released request ends without an answer, so the try is `unreachable`; after it the
    // checkout must be free again.
    expect(await first).toEqual({ kind: 'unreachable', say: NO_CONNECTION });
    expect(checkout.busy).toBe(false);
    expect(h.server.to(INSERT)).toHaveLength(1);
    expect(h.ui.loadingShown).toBe(0);
  });

  // Status 200 alone does not make an order: with the message "time" it is a refusal with its own
  // text. A 503 gets the general failure text, while other refusals get the same text as a lost
  // connection.
  it.each([
    ['"time"', json({ status: 200, message: 'time' }), 'refused', 'Hiện tại cửa hàng không hỗ trợ đặt mua online!!!'],
    ['a refusal', json({ status: 400, message: 'fail' }), 'refused', NO_CONNECTION],
    ['the shop unable to store it now', json({ status: 503, message: 'full' }), 'refused', 'Xảy ra lỗi, vui lòng thử lại!!!'],
    ['a transport failure', networkDown(), 'unreachable', NO_CONNECTION],
  ])('the order meets %s: no payment, the cart stays', async (_, answer, kind, message) => {
    h.server.on('POST', INSERT, answer);
    expect(await pay()).toBe(kind);
    expect(told).toEqual([message]);
    // A payment needs the id of a created order, so without one the try must stop before this
    // request.
    expect(h.server.to(PAY)).toEqual([]);
    expect(await cartLines()).toBe(2);
    expect(h.ui.loadingShown).toBe(0);
  });

  it('a refused payment keeps the cart and the next try is a new order', async () => {
    h.server.on('POST', INSERT, created).on('POST', PAY, json({ status: 402, message: 'Số dư không đủ' }));
    expect(await pay()).toBe('refused');
    expect(told).toEqual(['Xảy ra lỗi, vui lòng thử lại!!!']);
    expect(await cartLines()).toBe(2);
    // A refusal, unlike silence, settles that nothing was paid, so the order is not remembered and
    // this try starts with creating one.
    await pay();
    expect(h.server.to(INSERT)).toHaveLength(2);
  });

  it('an "ok" payment without the balance is paid: the success steps, no balance stored', async () => {
    h.server.on('POST', INSERT, created).on('POST', PAY, json({ status: 200, message: 'ok' }));
    expect(await pay()).toBe('paid');
    expect(told).toEqual([PAID]);
    // Reading rejects as long as nothing was stored under the key, which shows that no balance was
    // written.
    await expect(h.service.getDataNativeStore('userBalence')).rejects.toThrow();
    expect(await cartLines()).toBe(0);
    expect(h.server.to(NOTICE)).toHaveLength(1);
    expect(h.server.to(PAY)).toHaveLength(1);
    expect(h.ui.loadingShown).toBe(0);
    // Paid and done: the next try is a new order.
    await pay();
    expect(h.server.to(INSERT)).toHaveLength(2);
  });

  describe('a corrected retry after an unanswered payment', () => {
    // A history row without its id. Its address and delivery time are the ones quoted to the
    // customer when the order turns out to be paid.
    const historyRow = {
      booking_time: '2026-12-23 09:00:00',
      total: 79000,
      status_receive: 3,
      shipper_name: 'Shipper 01',
      place_shipping: '12 Pasteur',
      delivery_time: '2026-12-23 10:00:00',
    };
    // The rows differ only in their id: `listing(40, 41)` says that order 41 was paid,
    // `listing(40)` that it was not.
    const listing = (...ids: number[]) =>
      json({ status: 200, message: 'ok', food: ids.map((id_booking) => ({ ...historyRow, id_booking })) });
    // Quotes the address and time from the history row, not the ones just typed in, since the paid
    // order keeps its own.
    const PAID_AS_IT_STOOD =
      'Đơn hàng số 41 đã được thanh toán trước đó, với địa chỉ "12 Pasteur" và thời gian nhận 2026-12-23 10:00:00. Những thay đổi vừa nhập không được áp dụng cho đơn hàng này.';

    // Each entry is laid over `ORDER` for the second try. The one for the table sets the type as
    // well, so two details differ there.
    const changes: Record<string, Partial<NewOrder>> = {
      nothing: {},
      'the address': { address: '99 Hai Bà Trưng' },
      'the pick-up time': { deliveryTime: '2026-12-24 08:30:00' },
      'the order type': { type: '1' },
      'the table': { type: '1', tableId: 'B03' },
    };
    // An empty list is a real answer and means unpaid. The last two tell nothing about order 41,
    // so the checkout may neither pay nor create anything after them.
    const histories = {
      'lists it': listing(40, 41),
      'lacks it': listing(40),
      'is empty': json({ status: 200, message: 'ok', food: [] }),
      'is out of reach': networkDown(),
      'is refused': json({ status: 404, message: 'User not found', food: [] }),
    };

    /** The first try's payment goes unanswered; the history then answers as `said`. */
    async function unanswered(said: keyof typeof histories, first: NewOrder = ORDER): Promise<void> {
      // The answer with id 42 is queued even for cases that must not create a second order; the
      // number of requests shows whether it was used.
      h.server.on('POST', INSERT, created).on('POST', INSERT, createdAgain);
      // The first payment is lost on the way, and a later one succeeds.
      h.server.on('POST', PAY, networkDown()).on('POST', PAY, paid);
      h.server.on('POST', HISTORY, histories[said]);
      // Makes sure that the starting state is reached. Its text stays in `told`, which is why the
      // tests below look at the last entry.
      expect(await pay(first)).toBe('unreachable');
      expect(told).toEqual([NO_CONNECTION]);
    }

    // With nothing changed, order 41 is simply paid again, whatever the history would say. With a
    // new address and a history that lacks 41, order 42 is created and paid. When the history
    // lists 41, no second payment goes out; when it gives no usable answer, both cart lines stay
    // for another try.
    it.each([
      // what changed, what the history says, orders created, payments (by order), last dialog, cart lines left
      ['nothing', 'is empty', 1, [41, 41], PAID, 0],
      ['the address', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
      ['the address', 'lacks it', 2, [41, 42], PAID, 0],
      ['the pick-up time', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
      ['the pick-up time', 'is empty', 2, [41, 42], PAID, 0],
      ['the order type', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
      ['the table', 'lacks it', 2, [41, 42], PAID, 0],
      ['the address', 'is out of reach', 1, [41], NO_CONNECTION, 2],
      ['the address', 'is refused', 1, [41], NO_CONNECTION, 2],
    ] as const)('changed %s, the history %s: %i order(s), payments %j', async (what, said, orders, payments, last, left) => {
      await unanswered(said);
      // Without the second argument `pay` takes the time and the table as chosen by the customer,
      // so a difference in either counts as a change.
      await pay({ ...ORDER, ...changes[what] });
      expect(h.server.to(INSERT)).toHaveLength(orders);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual(payments.map((id) => [['id_booking', String(id)]]));
      expect(told.at(-1)).toBe(last);
      expect(await cartLines()).toBe(left);
      expect(h.ui.loadingShown).toBe(0);
      // The history is asked only when something changed.
      expect(h.server.to(HISTORY).map((r) => r.fields)).toEqual(what === 'nothing' ? [] : [[['id_user', '7']]]);
    });

    it.each([
      ['pick-up time', { deliveryTime: '2026-12-23 10:05:00' }],
      ['table', { tableId: '' }],
    ])('a %s left as the new screen set it is no change: the same order is paid again, the history not asked', async (_, reset) => {
      await unanswered('lists it', { ...ORDER, type: '1', tableId: 'B03' });
      // Both flags are false, so 10:05 against 10:00, or no table against B03, is passed over in
      // the comparison. The address, the type and the lines still have to match.
      expect(await pay({ ...ORDER, type: '1', tableId: 'B03', ...reset }, { time: false, table: false })).toBe('paid');
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '41']]]);
      // The queued history lists order 41: had it been asked, the try would have ended as
      // `paid-earlier` without a second payment.
      expect(h.server.to(HISTORY)).toEqual([]);
      expect(told.at(-1)).toBe(PAID);
    });

    it('the same lines, read again from the cart by a new screen, are the same order: paid again, the history not asked', async () => {
      await unanswered('lists it');
      // The copied lines are new objects, so this holds only while lines are compared by product,
      // amount and cost rather than by identity.
      expect(await pay({ ...ORDER, items: ORDER.items.map((line) => ({ ...line })) })).toBe('paid');
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '41']]]);
      expect(h.server.to(HISTORY)).toEqual([]);
    });

    describe('the cart holds other lines now', () => {
      type Row = readonly [id: number, name: string, price: number, units: number];
      // The same lines as in `ORDER`, and so those of order 41.
      const PAID_LINES: readonly Row[] = [
        [1, 'Bạc xỉu', 25000, 2],
        [2, 'Cà phê sữa đá', 29000, 1],
      ];
      const BLACK: Row = [3, 'Cà phê đen đá', 20000, 1];
      // Order 41 paid for 2 units of product 1 and 1 unit of product 2. With 3 units of product 1
      // in the cart, 3 - 2 = 1 is left; with only 1 unit the result stops at 0 and does not go
      // below.
      const carts = {
        'a line added': [...PAID_LINES, BLACK],
        'a wholly new cart': [BLACK],
        'more units of one line': [[1, 'Bạc xỉu', 25000, 3], PAID_LINES[1] as Row],
        'fewer units': [[1, 'Bạc xỉu', 25000, 1]],
        'a line removed': [PAID_LINES[1] as Row],
      } satisfies Record<string, readonly Row[]>;
      // Exactly one of these three texts follows `PAID_41`: this one when some units were taken
      // out and others remain, the next when the cart shares no product with the paid order, the
      // last when nothing remains.
      const TAKEN_OUT =
        'Các món đã có trong đơn hàng đó được bỏ ra khỏi giỏ hàng; những món còn lại chưa được đặt: bấm "Xác nhận" để đặt chúng trong một đơn hàng mới.';
      const NOTHING_TAKEN = 'Giỏ hàng hiện tại chưa được đặt: bấm "Xác nhận" để đặt nó trong một đơn hàng mới.';
      const ALL_IN = 'Các món trong giỏ hàng đều đã có trong đơn hàng đó.';
      const PAID_41 = 'Đơn hàng số 41 đã được thanh toán trước đó, với địa chỉ "12 Pasteur" và thời gian nhận 2026-12-23 10:00:00.';

      /** The cart as the menu left it, and the order the cart screen makes of it. */
      async function cartOf(rows: readonly Row[]): Promise<NewOrder> {
        // Removes the rows of the setup, so that the table and the returned order describe the
        // same cart. The comparison works on the order, while the paid units are taken out of the
        // table.
        await h.sql('DELETE FROM cart');
        for (const [id, name, price, units] of rows) await h.cartLine({ id, name, price, units });
        return {
          ...ORDER,
          total: rows.reduce((sum, [, , price, units]) => sum + price * units, 0),
          items: rows.map(([id, , price, units]) => ({ id_food_menu: id, amount: String(units), cost: String(price) })),
        };
      }
      const cartNow = async () => (await h.sql('SELECT id, soluong FROM cart ORDER BY id')).map((r) => [r['id'], r['soluong']]);

      // The outcome depends on what remains: `cart-changed` while something is still to be
      // ordered, `paid-earlier` once each line is covered by the paid order.
      it.each([
        ['a line added', 'cart-changed', TAKEN_OUT, [[3, '1']]],
        ['a wholly new cart', 'cart-changed', NOTHING_TAKEN, [[3, '1']]],
        ['more units of one line', 'cart-changed', TAKEN_OUT, [[1, '1']]],
        ['fewer units', 'paid-earlier', ALL_IN, []],
        ['a line removed', 'paid-earlier', ALL_IN, []],
      ] as const)('%s, the earlier order paid: nothing charged, only the paid units leave the cart', async (what, outcome, rest, left) => {
        await unanswered('lists it');
        expect(await pay(await cartOf(carts[what]))).toBe(outcome);
        expect(told.at(-1)).toBe(`${PAID_41} ${rest}`);
        // This request and the payment below both belong to the first try; the second sends
        // neither.
        expect(h.server.to(INSERT)).toHaveLength(1);
        expect(h.server.to(PAY)).toHaveLength(1);
        expect(await cartNow()).toEqual(left);
        // The first try ended without an answer and told nobody, so the staff hear of order 41
        // only now.
        expect(h.server.to(NOTICE)).toHaveLength(1);
        expect(h.ui.loadingShown).toBe(0);
      });

      it('what is left is then ordered as an ordinary new order, of those lines only', async () => {
        await unanswered('lists it');
        await pay(await cartOf(carts['a line added']));
        expect(await pay(await cartOf([BLACK]))).toBe('paid');
        expect(h.server.to(INSERT).map((r) => new Map(r.fields).get('list_item'))).toEqual([
          '[{"id_food_menu":1,"amount":"2","cost":"25000"},{"id_food_menu":2,"amount":"1","cost":"29000"}]',
          '[{"id_food_menu":3,"amount":"1","cost":"20000"}]',
        ]);
        expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '42']]]);
        // The one request comes from the second try. After it order 41 is no longer remembered, so
        // the third try creates its order directly.
        expect(h.server.to(HISTORY)).toHaveLength(1);
        expect(told.at(-1)).toBe(PAID);
      });

      it.each([
        [
          'lacks it',
          2,
          [
            [1, '2'],
            [2, '1'],
            [3, '1'],
          ],
          PAID,
        ],
        [
          'is out of reach',
          1,
          [
            [1, '2'],
            [2, '1'],
            [3, '1'],
          ],
          NO_CONNECTION,
        ],
      ] as const)('the history %s: %i order(s), the cart as the customer made it', async (said, orders, left, last) => {
        await unanswered(said);
        const order = await cartOf(carts['a line added']);
        await pay(order);
        expect(h.server.to(INSERT)).toHaveLength(orders);
        expect(told.at(-1)).toBe(last);
        // When the history lacks order 41, the new order is paid and the cart emptied, so `left`
        // is not used there; the lines are checked in the second creation request instead.
        if (last === NO_CONNECTION) expect(await cartNow()).toEqual(left);
        else expect(new Map(h.server.to(INSERT)[1]?.fields).get('list_item')).toBe(JSON.stringify(order.items));
      });
    });

    it('the new order carries the corrected details', async () => {
      await unanswered('lacks it');
      await pay({ ...ORDER, address: '99 Hai Bà Trưng', deliveryTime: '2026-12-24 08:30:00' });
      // Index 1 is the order made by the second try; the first still carries the old details.
      const second = new Map(h.server.to(INSERT)[1]?.fields);
      expect([second.get('place_shipping'), second.get('delivery_time')]).toEqual(['99 Hai Bà Trưng', '2026-12-24 08:30:00']);
    });

    it('paid as it stood: the balance is read anew, the staff told, the cart emptied; a further try is a new order', async () => {
      // A figure other than the 425000 of a payment reply, so the stored balance shows that it
      // came from the user's data. No payment reply exists on this path.
      h.server.on('POST', INFOR, json({ status: 200, message: 'ok', user: { balence_credit: 421000 } }));
      await unanswered('lists it');
      expect(await pay({ ...ORDER, address: '99 Hai Bà Trưng' })).toBe('paid-earlier');
      expect(h.server.to(INFOR).map((r) => r.fields)).toEqual([[['id_user', '7']]]);
      expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 421000 });
      expect(logins).toBe(1);
      expect(h.server.to(NOTICE)).toHaveLength(1);
      expect(await cartLines()).toBe(0);
      // The paid order is not remembered any more.
      await pay();
      expect(h.server.to(INSERT)).toHaveLength(2);
      // Still the one reading by the second try: the third had no earlier order to ask about.
      expect(h.server.to(HISTORY)).toHaveLength(1);
    });
  });
});
