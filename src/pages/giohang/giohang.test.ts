/*
 * Drives the cart screen through its methods and signals, without looking at rendered text, and
 * checks the requests sent, the messages shown, the cart table and the navigation log. Each test
 * gets a new harness with a signed-in user; `line` fills the cart and `entered` scripts the shop's
 * answers, builds the page and runs its entry hook. Cart lines and server answers have to be in
 * place before the call that reads them. The groups follow a customer's way: entering with a
 * balance that is enough or short, choosing address, table and time, then paying, including tries
 * whose payment got no answer. Bracket access is used to reach members that TypeScript keeps from
 * outside code.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { formatDateTime } from '../../lib/time';
import { DatePicker, PickerCancelled, type DatePickerOptions } from '../../platform/date-picker';
import { AppEvents } from '../../providers/app-events';
import { UserRecords } from '../../providers/user-records';
import { setup, settle, type Harness } from '../../testing/harness';
import { json, networkDown, pending } from '../../testing/scripted-server';
import { PopoverContentPage } from './giohang';

const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';
const LIMIT = '/zunta/api/User/getLimitTime/?bjpihvlt=npus';
const TABLES = '/zunta/api/User/getAllTable/?bjpihvlt=npus';
const INSERT = '/zunta/api/User/insert_cart?bjpihvlt=npus';
const PAY = '/zunta/api/user/paymentBooking1?bjpihvlt=npus';
const BANKS = '/zunta/api/User/getNganHang/?bjpihvlt=npus';
const TOKENS = '/zunta/api/User/getAllToken?bjpihvlt=npus';
const SHOP = 'Số 25 Lý Tự Trọng, Quận 1';

const balance = (b: number) => json({ status: 200, message: 'ok', user: { balence_credit: b } });
/**
 * The hours answer that lets a customer order; the closed-shop test sends '1' as text instead.
 */
const serving = json({ message: 2 });

/**
 * Stands in for the device's picker, with an answer each test can swap. `answer` is a function run
 * at the moment of asking, so it can count from the current time or throw; as `show` is async, a
 * throw reaches the screen as a rejected promise, the way a cancelled picker does.
 */
class FakePicker extends DatePicker {
  answer: () => Date = () => new Date(Date.now() + 3_600_000);
  readonly asked: DatePickerOptions[] = [];
  async show(options: DatePickerOptions): Promise<Date> {
    this.asked.push(options);
    return this.answer();
  }
}

describe('PopoverContentPage', () => {
  let h: Harness;
  let picker: FakePicker;
  let logins: number;

  beforeEach(async () => {
    picker = new FakePicker();
    // A new harness for each test, so stored data, scripted answers and logs do not carry over.
    // The push token set here is the one expected later in the staff notice's authorization
    // header.
    h = await setup({
      settings: { shopAddress: SHOP, pushApiToken: 'push-secret' },
      providers: [{ provide: DatePicker, useValue: picker }],
    });
    TestBed.inject(UserRecords).saveCache(7, 'khachhang', 'Lan', 'matkhau123', '', '', 1, null);
    logins = 0;
    // Counts the 'user:login' events, which checkout publishes once it has a new balance to
    // announce. The counter is set back to zero first, as it is shared by the tests.
    TestBed.inject(AppEvents).subscribe('user:login', () => logins++);
  });

  // Units and price are written as text, which the sorting test depends on: as text '10' comes
  // before '2'.
  const line = (id: number, name: string, price: string, soluong: string): Promise<void> =>
    h.cartLine({ id, name, price, units: soluong, image: `/zunta/images/menu/${id}.svg` });

  /** A screen entered with the given take choice, against a server that serves and holds `money`. */
  async function entered(money: number, take: '0' | '1' | 'none' = '0'): Promise<PopoverContentPage> {
    // 'none' leaves the choice undefined, the state of a customer who reached the cart without
    // picking an order type.
    h.service.setTake = take === 'none' ? undefined : take;
    h.server.on('POST', INFOR, balance(money)).on('GET', LIMIT, serving);
    // Commas part the banks and underscores the fields of one bank, in the order name, address,
    // code and holder: the first entry gives SenVietBank, Q1, 0071 and ZUNTA.
    h.server.on('GET', BANKS, json({ result: { value: 'SenVietBank_Q1_0071_ZUNTA,TAYDO_Q3_1234_ZUNTA' } }));
    const page = h.make(PopoverContentPage);
    page.ionViewWillEnter();
    // The hook hands back nothing to wait for, so its reads are left to finish here; without this
    // the page would be returned before a dialog is decided.
    await settle();
    return page;
  }

  // The two dialog flags and the address in one object, so that a test can compare them together
  // and see that one dialog being open means the other is closed.
  const state = (page: PopoverContentPage) => ({
    booking: page['bookingOpen'](),
    short: page['shortOpen'](),
    address: page['inputlocal'](),
  });

  describe('entering', () => {
    it('lists the lines by name, then units as text, then price, with their totals and the balance', async () => {
      await line(1, 'Trà đào', '10000', '2');
      await line(2, 'Trà đào', '12000', '10');
      await line(3, 'Bánh flan', '25000', '3');
      const page = await entered(500000);
      // Equal names fall back to units compared as text, so '10' stands before '2'. The line
      // totals are still numbers: 3 × 25000 = 75000, 10 × 12000 = 120000 and 2 × 10000 = 20000,
      // together 215000.
      expect(page['lstItem']().map((l) => [l.name, l.soluong, l.total_item])).toEqual([
        ['Bánh flan', '3', 75000],
        ['Trà đào', '10', 120000],
        ['Trà đào', '2', 20000],
      ]);
      // Amount and cost stay text while the id is a number. The order's list_item has this same
      // form, and checkout compares that JSON as a string to recognise an unchanged cart, so a
      // change of type or order here would make equal carts look different.
      expect(page['lstCart']()[0]).toEqual({ id_food_menu: 3, amount: '3', cost: '25000' });
      expect(page['total']()).toBe(215000);
      expect(page['balence']()).toBe(500000);
      // With the shop serving, one entry reads the user twice, both times with the stored id; the
      // closed-shop test below expects a single read.
      expect(h.server.to(INFOR).map((r) => r.fields)).toEqual([[['id_user', '7']], [['id_user', '7']]]);
    });

    it.each([
      ['equal to the total', 50000, { booking: true, short: false }],
      ['1 VND short', 49999, { booking: false, short: true }],
    ])('a balance %s decides the dialog', async (_, money, open) => {
      // Two units at 25000 make 50000, so the cases stand on either side of the limit: 50000 is
      // enough and 49999 is not.
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(money);
      expect(state(page)).toMatchObject(open);
      // The banks are asked for only when the short-balance dialog needs them.
      expect(h.server.to(BANKS)).toHaveLength(open.short ? 1 : 0);
    });

    it('the short-balance dialog lists the banks with their pictures under lower-case names', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(0);
      expect(page['banks']()).toEqual([
        { name_bank: 'SenVietBank', adress: 'Q1', code: '0071', name: 'ZUNTA', img: 'http://shop.test/zunta/images/senvietbank.jpg' },
        { name_bank: 'TAYDO', adress: 'Q3', code: '1234', name: 'ZUNTA', img: 'http://shop.test/zunta/images/taydo.jpg' },
      ]);
    });

    it('coming back with enough money (after a top-up) closes the short dialog and opens the booking', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(0);
      // Scripted after the first entry, so the same page sees 0 first and 100000 when it is
      // entered again. The second entry has to close the dialog left open by the first as well as
      // open the other.
      h.server.on('POST', INFOR, balance(100000));
      page.ionViewWillEnter();
      await settle();
      expect(state(page)).toMatchObject({ booking: true, short: false });
    });

    it('the shop not serving: only that notice, the lines still shown', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      // The balance is ample, so closed hours are the one reason left for both dialogs to stay
      // shut. The page is built by hand here because `entered` would script a serving shop.
      h.server.on('GET', LIMIT, json({ message: '1' })).on('POST', INFOR, balance(500000));
      const page = h.make(PopoverContentPage);
      page.ionViewWillEnter();
      await settle();
      expect(h.ui.dialogs).toEqual(['Cửa hàng hiện đang không phục vụ trong khung giờ này']);
      expect(page['lstItem']()).toHaveLength(1);
      expect(state(page)).toMatchObject({ booking: false, short: false });
      // The user read runs beside the cart read and may end after the notice (the password is unsealed first).
      await vi.waitFor(() => expect(h.server.to(INFOR)).toHaveLength(1));
    });

    it('an empty cart while serving goes back to the menu', async () => {
      // No line was added, so the cart is empty; the customer is told so and sent back to the
      // menu.
      await entered(500000);
      expect(h.ui.dialogs).toEqual(['Bạn chưa có sản phẩm nào trong giỏ hàng']);
      expect(h.nav.log).toEqual(['popToRoot']);
    });

    // Each row breaks one thing the entry needs and leaves the others working. The outcome must be
    // a single message of its own and no dialog, since without user, balance or hours there is
    // nothing to base the choice on.
    it.each([
      ['no signed-in user', 'nouser', 'Có lỗi trong quá trình xử lý, vui lòng thử lại!!'],
      ['the balance out of reach', 'balance', 'Xảy ra lỗi, vui lòng thử lại'],
      ['the shop hours out of reach', 'hours', 'Có lỗi, vui lòng thử lại'],
    ])('%s: "%s"', async (_, fault, message) => {
      await line(1, 'Bạc xỉu', '25000', '2');
      // Setup has already signed the user in, so the stored entry is removed again to get a cart
      // without one.
      if (fault === 'nouser') await h.service.removeDataNativeStore('userLogin');
      h.server.on('POST', INFOR, fault === 'balance' ? networkDown() : balance(500000));
      h.server.on('GET', LIMIT, fault === 'hours' ? networkDown() : serving);
      const page = h.make(PopoverContentPage);
      page.ionViewWillEnter();
      await settle();
      expect(h.ui.dialogs).toEqual([message]);
      expect(state(page)).toMatchObject({ booking: false, short: false });
    });

    it('an older entry that completes late adds nothing and decides nothing', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      await line(2, 'Bánh flan', '25000', '1');
      const page = await entered(500000);
      // Emptied in place so that the count below covers just the two overlapping entries, not the
      // one made by `entered`.
      h.server.seen.length = 0;
      // Row 0 is "Bánh flan". Removing it makes the screen read the cart again while `enter` is
      // reading it too. If the older read still wrote its result, lines could appear twice or the
      // removed one return, and the hours would be asked for a second time.
      await Promise.all([page.removepr(page['lstItem']()[0]!), page.enter()]);
      await settle();
      expect(page['lstItem']().map((l) => l.name)).toEqual(['Bạc xỉu']);
      expect(h.server.to(LIMIT)).toHaveLength(1);
    });

    it('removing the last line while serving returns to the menu with an empty cart', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000);
      // Removal goes through the same decision as entering, so taking out the last line ends like
      // arriving with an empty cart: one notice, then the menu.
      await page.removepr(page['lstItem']()[0]!);
      await settle();
      expect(await h.sql('SELECT * FROM cart')).toEqual([]);
      expect(h.ui.dialogs).toEqual(['Bạn chưa có sản phẩm nào trong giỏ hàng']);
      expect(h.nav.log).toEqual(['popToRoot']);
    });
  });

  describe('booking details', () => {
    it('take-away: an empty editable address, and tables only at the shop', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000, '0');
      expect(state(page).address).toBe('');
      await page.getAllTable();
      // The refusal comes before any request, which is why no answer for the tables is scripted.
      expect(h.ui.dialogs).toEqual(['Chỉ dành cho tại quán']);
      expect(h.server.to(TABLES)).toEqual([]);
    });

    it('at the shop: the shop address, and a table listed and chosen', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      h.server.on(
        'POST',
        TABLES,
        json({ message: 'ok', result: [{ table_code: 'B02', number_of_seats: 2, img: '/t.svg', polygon: '', status: 0 }] }),
      );
      const page = await entered(500000, '1');
      expect(state(page).address).toBe(SHOP);
      await page.getAllTable();
      expect(h.server.to(TABLES)[0]?.fields).toEqual([['polygon', '']]);
      const table = page['lstTable']()[0]!;
      // The table's code serves as its id and the seat count as its number; the reply's other
      // fields are dropped.
      expect(table).toEqual({ id: 'B02', number: 2, img: '/t.svg' });
      // Choosing sets id and name together and closes the list, so the button's label and the id
      // sent with the order cannot differ.
      page['chosetable'](table);
      expect([page['id_table'](), page['name_table'](), page['tableOpen']()]).toEqual(['B02', 'B02', false]);
      expect(h.ui.loadingShown).toBe(0);
    });

    it.each([
      ['a refusal', json({ message: 'error' }), 'Xảy ra lỗi, vui lòng chọn lại bàn !!'],
      ['a transport failure', networkDown(), 'Vui lòng kiểm tra kết nối mạng và thử lại'],
    ])('the tables meet %s: the dialog stays open and empty', async (_, answer, message) => {
      await line(1, 'Bạc xỉu', '25000', '2');
      h.server.on('POST', TABLES, answer);
      const page = await entered(500000, '1');
      await page.getAllTable();
      expect(h.ui.dialogs).toEqual([message]);
      // The list opens before the answer is known and is not closed on failure. It must hold no
      // tables then, and the loading indicator must be gone in both cases.
      expect([page['tableOpen'](), page['lstTable']()]).toEqual([true, []]);
      expect(h.ui.loadingShown).toBe(0);
    });

    it('the pick-up time: from now on; an earlier moment is refused, a cancel keeps it', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000);
      // Fixed once, so the text shown can be compared with this exact moment; two hours ahead
      // leaves it in the future for the rest of the test.
      const later = new Date(Date.now() + 2 * 3_600_000);
      picker.answer = () => later;
      await page.showDateTimePicker();
      expect(page['myDate']()).toBe(formatDateTime(later));
      expect(picker.asked[0]?.mode).toBe('datetime');
      // The earliest moment offered equals the one the picker starts on, so both come from one
      // reading of the clock.
      expect(picker.asked[0]?.minDate?.getTime()).toBe(picker.asked[0]?.date.getTime());
      // One minute in the past. The picker's minimum is not relied on alone: the screen compares
      // the answer with the clock itself and keeps the former time.
      picker.answer = () => new Date(Date.now() - 60_000);
      await page.showDateTimePicker();
      picker.answer = () => {
        throw new PickerCancelled();
      };
      await page.showDateTimePicker();
      // After a refused and a cancelled pick the first choice still stands, and of the three calls
      // just the refused one left a message.
      expect(page['myDate']()).toBe(formatDateTime(later));
      expect(h.ui.dialogs).toEqual(['Thời gian giao hàng phải lớn hơn thời gian hiện tại']);
    });

    it('no order type picked: the dialog asks for it before anything can be sent', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000, 'none');
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Vui lòng chọn hình thức đặt mua']);
      expect(h.server.to(INSERT)).toEqual([]);
      // The choice is written to the shared service as well as to the page, so a cart screen
      // opened later starts with the same type.
      page['chooseType']('0');
      expect([page['checkbox'](), h.service.setTake, state(page).address]).toEqual(['0', '0', '']);
    });
  });

  describe('paying from the balance', () => {
    // The payment has to quote this booking id. It comes as a number and is kept by checkout as
    // text, so it goes out as '41'.
    const created = json({ status: 200, message: 'ok', cart: [{ id_booking: 41 }] });
    // Not 500000 − 79000 = 421000 on purpose of the check: a stored 425000 can only have come from
    // this reply, not from a subtraction in the app.
    const paid = json({ status: 200, message: 'ok', user: { balence_credit: 425000 } });

    // Fills the cart with 29000 + 2 × 25000 = 79000, covered by the balance of 500000, so the
    // booking dialog is open on return. The staff token and the push address are scripted because
    // a paid order sends a notice; the lines must be stored before the screen is entered.
    async function ready(take: '0' | '1'): Promise<PopoverContentPage> {
      await line(2, 'Cà phê sữa đá', '29000', '1');
      await line(1, 'Bạc xỉu', '25000', '2');
      h.server.on('GET', TOKENS, json({ status: 200, message: 'ok', result: [{ token_id: 'staff-a' }] }));
      h.server.on('POST', 'http://push.test/push/notifications', json({ status: 200, message: 'ok' }));
      return entered(500000, take);
    }

    it.each([
      ['take-away', '0' as const, '12 Pasteur & Lê Lợi', '', '3'],
      ['at the shop', '1' as const, SHOP, 'B03', '1'],
    ])('%s: the order goes out in order, is paid, and the cart empties', async (_, take, address, table, receive) => {
      const page = await ready(take);
      // For take-away the customer types the address, here with an ampersand that must arrive as
      // part of one field's value. At the shop it is filled in already and a table is chosen
      // instead.
      if (take === '0') page['inputlocal'].set(address);
      else page['id_table'].set(table);
      h.server.on('POST', INSERT, created).on('POST', PAY, paid);
      await page.confirm();
      // Checkout does not wait for the staff notice, so it may still be on its way when `confirm`
      // ends.
      await settle();
      // The fields are compared as a list of pairs, so their order counts too, as does the order
      // of the lines inside list_item: by name, although "Cà phê sữa đá" was stored first.
      expect(h.server.to(INSERT)[0]?.fields).toEqual([
        ['id_user_booking', '7'],
        ['total', '79000'],
        ['status', '3'],
        ['place_shipping', address],
        ['type_booking', take],
        ['type_payment', '1'],
        ['delivery_time', page['myDate']()],
        ['shipper_name', 'Shipper 01'],
        ['id_table', table],
        ['list_item', '[{"id_food_menu":1,"amount":"2","cost":"25000"},{"id_food_menu":2,"amount":"1","cost":"29000"}]'],
        ['status_receive', receive],
      ]);
      expect(h.server.to(PAY)[0]?.fields).toEqual([['id_booking', '41']]);
      expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 425000 });
      // One payment announces the new balance once.
      expect(logins).toBe(1);
      expect(h.ui.dialogs).toEqual(['Bạn đã thanh toán đơn hàng thành công!!!']);
      expect(await h.sql('SELECT * FROM cart')).toEqual([]);
      expect(h.nav.log).toEqual(['popToRoot']);
      expect(h.ui.loadingShown).toBe(0);
      const notice = h.server.to('http://push.test/push/notifications');
      expect(notice).toHaveLength(1);
      expect(notice[0]?.authorization).toBe('Bearer push-secret');
    });

    it('an empty address sends nothing', async () => {
      const page = await ready('0');
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Vui lòng nhập địa chỉ ship']);
      expect(h.server.to(INSERT)).toEqual([]);
    });

    it('the indicator covers the try: a second tap sends nothing, and an unanswered order ends with the dialog on the screen', async () => {
      const page = await ready('0');
      page['inputlocal'].set('12 Pasteur');
      // Held open, so that the second tap falls within the first try.
      h.server.on('POST', INSERT, pending());
      const first = page.confirm();
      // Lets the first try get as far as its request; only then is the indicator known to be up.
      await settle();
      expect(h.ui.loadingShown).toBe(1);
      await page.confirm();
      await settle();
      // One indicator opened in total and one showing: the second tap neither stacked another on
      // top nor took away the first one's.
      expect([h.ui.loadings.length, h.ui.loadingShown]).toEqual([1, 1]);
      h.server.release();
      // The first call is awaited only after the release, since it cannot finish while its request
      // is held.
      await first;
      await settle();
      expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);
      expect(h.ui.loadingShown).toBe(0);
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.nav.log).toEqual([]);
      // With no order created there is nothing to pay later, so the screen stays with its booking
      // dialog open and the details can be sent again.
      expect(state(page).booking).toBe(true);
    });

    // Status 200 alone is no success: with the message "time" no order exists, so the payment
    // answer in that row goes unused. In the other row the order exists but is not paid, and the
    // screen shows its own text instead of the server's.
    it.each([
      ['"time"', json({ status: 200, message: 'time' }), json({}), 'Hiện tại cửa hàng không hỗ trợ đặt mua online!!!'],
      ['a refused payment', created, json({ status: 402, message: 'Số dư không đủ' }), 'Xảy ra lỗi, vui lòng thử lại!!!'],
    ])('%s: the indicator goes, the dialog says so, the cart stays', async (_, order, payment, message) => {
      const page = await ready('1');
      h.server.on('POST', INSERT, order).on('POST', PAY, payment);
      await page.confirm();
      await settle();
      expect(h.ui.dialogs).toEqual([message]);
      expect(h.ui.loadingShown).toBe(0);
      // The cart is emptied only after a payment or once an earlier order is found paid, so a
      // refusal must leave both rows.
      expect(await h.sql('SELECT id FROM cart')).toHaveLength(2);
      expect(h.nav.log).toEqual([]);
    });

    it('an unanswered payment is paid again for the same order, never created twice', async () => {
      // Each screen's pick-up time starts as "now": a second passing between the two would change the order.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 10, 0, 0) });
      // Registered with the test runner so that the real clock returns even when an assertion
      // fails.
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const page = await ready('1');
      // Payment answers are used in turn: the first is lost, the second accepted. The lost one
      // makes checkout keep order 41 as pending.
      h.server.on('POST', INSERT, created).on('POST', PAY, networkDown()).on('POST', PAY, paid);
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);
      expect(await h.sql('SELECT id FROM cart')).toHaveLength(2);
      // A new cart screen for the same cart still knows the order.
      const again = await entered(500000, '1');
      // Checkout is a single instance for the run, so the pending order outlives the first screen.
      // Lines, address and type are the same, and order 41 is paid without being created again.
      await again.confirm();
      await settle();
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '41']]]);
      expect(h.ui.dialogs.at(-1)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
    });

    it('leaving and coming back a minute later with nothing changed pays the same order again', async () => {
      // Only Date is faked; timers stay real, so the waiting inside the harness still works.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 10, 0, 0) });
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const page = await ready('1');
      // Makes the first order differ from what the next screen would send: B03 here, no table
      // there.
      page['chosetable']({ id: 'B03', number: 4, img: '' });
      h.server.on('POST', INSERT, created).on('POST', PAY, networkDown()).on('POST', PAY, paid);
      await page.confirm();
      // One minute on, the new screen's own time differs from the order's 10:00:00. Checkout
      // compares time and table only when the customer chose them on the paying screen, so neither
      // difference counts.
      vi.setSystemTime(new Date(2026, 11, 23, 10, 1, 0));
      const again = await entered(500000, '1');
      // The new screen sets the time anew and no table: neither is the customer's change.
      expect(again['myDate']()).not.toBe(page['myDate']());
      expect(again['name_table']()).toBe('Danh sách bàn');
      await again.confirm();
      await settle();
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '41']]]);
      expect(h.ui.dialogs.at(-1)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
      expect(h.nav.log).toEqual(['popToRoot']);
    });

    it('the earlier order paid, a line added since: the screen shows what is left to order, and the balance after', async () => {
      const page = await ready('0');
      page['inputlocal'].set('12 Pasteur');
      // No second payment answer is scripted, as this order must not be charged again.
      h.server.on('POST', INSERT, created).on('POST', PAY, networkDown());
      await page.confirm();
      await settle();
      // Added after the order went out, so the cart's lines no longer match it. That rules out
      // paying the same order again and makes checkout look it up in the customer's history.
      await line(3, 'Cà phê đen đá', '20000', '1');
      const again = await entered(500000, '0');
      // The history has a row for booking 41, which tells checkout that the unanswered payment
      // went through. The row's numeric id is matched as text against the pending one.
      h.server.on(
        'POST',
        '/zunta/api/user/getBookingWithId?bjpihvlt=npus',
        json({
          status: 200,
          message: 'ok',
          food: [
            {
              id_booking: 41,
              booking_time: '',
              total: 79000,
              status_receive: 1,
              shipper_name: 'Shipper 01',
              place_shipping: '12 Pasteur',
              delivery_time: again['myDate'](),
            },
          ],
        }),
      );
      // 500000 less the paid 79000. It is scripted after the entry, so the screen shows it only if
      // the balance is read again once the earlier order is found paid.
      h.server.on('POST', INFOR, balance(421000));
      // A changed address, which the paid order no longer takes on: the message names the old one,
      // and this one stays in the field for the rest of the cart.
      again['inputlocal'].set('99 Hai Bà Trưng');
      await again.confirm();
      await settle();
      expect(h.ui.dialogs.at(-1)).toMatch(/^Đơn hàng số 41 đã được thanh toán trước đó, .* những món còn lại chưa được đặt/);
      // Units ordered less units paid: 2 − 2 and 1 − 1 leave nothing, so both old lines go, while
      // 1 − 0 keeps the added line and its 20000.
      expect(again['lstItem']().map((l) => [l.name, l.soluong])).toEqual([['Cà phê đen đá', '1']]);
      expect(again['total']()).toBe(20000);
      expect(again['balence']()).toBe(421000);
      // The booking dialog is open for the remaining line, which still has to be confirmed as a
      // new order; the screen must not leave for the menu as it does after a full payment.
      expect(state(again)).toEqual({ booking: true, short: false, address: '99 Hai Bà Trưng' });
      expect(h.nav.log).toEqual([]);
      // The one payment request is the unanswered one, so finding the order paid led to no second
      // charge.
      expect(h.server.to(PAY)).toHaveLength(1);
      expect(h.ui.loadingShown).toBe(0);
    });
  });
});
