import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { formatDateTime } from '../../lib/time';
import { DatePicker, PickerCancelled, type DatePickerOptions } from '../../platform/date-picker';
import { AppEvents } from '../../providers/app-events';
import { UserRecords } from '../../providers/user-records';
import { setup, settle, type Harness } from '../../testing/harness';
import { json, networkDown } from '../../testing/scripted-server';
import { PopoverContentPage } from './giohang';
import { PendingPayment } from './pending-payment';

const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';
const LIMIT = '/zunta/api/User/getLimitTime/?bjpihvlt=npus';
const TABLES = '/zunta/api/User/getAllTable/?bjpihvlt=npus';
const INSERT = '/zunta/api/User/insert_cart?bjpihvlt=npus';
const PAY = '/zunta/api/user/paymentBooking1?bjpihvlt=npus';
const BANKS = '/zunta/api/User/getNganHang/?bjpihvlt=npus';
const TOKENS = '/zunta/api/User/getAllToken?bjpihvlt=npus';
const SHOP = 'Số 25 Lý Tự Trọng, Quận 1';

const balance = (b: number) => json({ status: 200, message: 'ok', user: { balence_credit: b } });
const serving = json({ message: 2 });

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
    h = await setup({ settings: { shopAddress: SHOP, pushApiToken: 'push-secret' }, providers: [{ provide: DatePicker, useValue: picker }] });
    TestBed.inject(UserRecords).saveCache(7, 'khachhang', 'Lan', 'matkhau123', '', '', 1, null);
    logins = 0;
    TestBed.inject(AppEvents).subscribe('user:login', () => logins++);
  });

  async function line(id: number, name: string, price: string, soluong: string): Promise<void> {
    await h.sql('INSERT INTO cart (id, idsp, name, discription, image, price, soluong) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      id,
      id,
      name,
      '',
      `/zunta/images/menu/${id}.svg`,
      price,
      soluong,
    ]);
  }

  /** A screen entered with the given take choice, against a server that serves and holds `money`. */
  async function entered(money: number, take: '0' | '1' | 'none' = '0'): Promise<PopoverContentPage> {
    h.service.setTake = take === 'none' ? undefined : take;
    h.server.on('POST', INFOR, balance(money)).on('GET', LIMIT, serving);
    h.server.on('GET', BANKS, json({ result: { value: 'SenVietBank_Q1_0071_ZUNTA,TAYDO_Q3_1234_ZUNTA' } }));
    const page = h.make(PopoverContentPage);
    page.ionViewWillEnter();
    await settle();
    return page;
  }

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
      expect(page['lstItem']().map((l) => [l.name, l.soluong, l.total_item])).toEqual([
        ['Bánh flan', '3', 75000],
        ['Trà đào', '10', 120000],
        ['Trà đào', '2', 20000],
      ]);
      expect(page['lstCart']()[0]).toEqual({ id_food_menu: 3, amount: '3', cost: '25000' });
      expect(page['total']()).toBe(215000);
      expect(page['balence']()).toBe(500000);
      expect(h.server.to(INFOR).map((r) => r.fields)).toEqual([[['id_user', '7']], [['id_user', '7']]]);
    });

    it.each([
      ['equal to the total', 50000, { booking: true, short: false }],
      ['1 VND short', 49999, { booking: false, short: true }],
    ])('a balance %s decides the dialog', async (_, money, open) => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(money);
      expect(state(page)).toMatchObject(open);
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
      h.server.on('POST', INFOR, balance(100000));
      page.ionViewWillEnter();
      await settle();
      expect(state(page)).toMatchObject({ booking: true, short: false });
    });

    it('the shop not serving: only that notice, the lines still shown', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      h.server.on('GET', LIMIT, json({ message: '1' })).on('POST', INFOR, balance(500000));
      const page = h.make(PopoverContentPage);
      page.ionViewWillEnter();
      await settle();
      expect(h.ui.dialogs).toEqual(['Cửa hàng hiện đang không phục vụ trong khung giờ này']);
      expect(page['lstItem']()).toHaveLength(1);
      expect(state(page)).toMatchObject({ booking: false, short: false });
      expect(h.server.to(INFOR)).toHaveLength(1);
    });

    it('an empty cart while serving goes back to the menu', async () => {
      await entered(500000);
      expect(h.ui.dialogs).toEqual(['Bạn chưa có sản phẩm nào trong giỏ hàng']);
      expect(h.nav.log).toEqual(['popToRoot']);
    });

    it.each([
      ['no signed-in user', 'nouser', 'Có lỗi trong quá trình xử lý, vui lòng thử lại!!'],
      ['the balance out of reach', 'balance', 'Xảy ra lỗi, vui lòng thử lại'],
      ['the shop hours out of reach', 'hours', 'Có lỗi, vui lòng thử lại'],
    ])('%s: "%s"', async (_, fault, message) => {
      await line(1, 'Bạc xỉu', '25000', '2');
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
      h.server.seen.length = 0;
      await Promise.all([page.removepr(page['lstItem']()[0]!), page.enter()]);
      await settle();
      expect(page['lstItem']().map((l) => l.name)).toEqual(['Bạc xỉu']);
      expect(h.server.to(LIMIT)).toHaveLength(1);
    });

    it('removing the last line while serving returns to the menu with an empty cart', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000);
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
      expect(h.ui.dialogs).toEqual(['Chỉ dành cho tại quán']);
      expect(h.server.to(TABLES)).toEqual([]);
    });

    it('at the shop: the shop address, and a table listed and chosen', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      h.server.on('POST', TABLES, json({ message: 'ok', result: [{ table_code: 'B02', number_of_seats: 2, img: '/t.svg', polygon: '', status: 0 }] }));
      const page = await entered(500000, '1');
      expect(state(page).address).toBe(SHOP);
      await page.getAllTable();
      expect(h.server.to(TABLES)[0]?.fields).toEqual([['polygon', '']]);
      const table = page['lstTable']()[0]!;
      expect(table).toEqual({ id: 'B02', number: 2, img: '/t.svg' });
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
      expect([page['tableOpen'](), page['lstTable']()]).toEqual([true, []]);
      expect(h.ui.loadingShown).toBe(0);
    });

    it('the pick-up time: from now on; an earlier moment is refused, a cancel keeps it', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000);
      const later = new Date(Date.now() + 2 * 3_600_000);
      picker.answer = () => later;
      await page.showDateTimePicker();
      expect(page['myDate']()).toBe(formatDateTime(later));
      expect(picker.asked[0]?.mode).toBe('datetime');
      expect(picker.asked[0]?.minDate?.getTime()).toBe(picker.asked[0]?.date.getTime());
      picker.answer = () => new Date(Date.now() - 60_000);
      await page.showDateTimePicker();
      picker.answer = () => {
        throw new PickerCancelled();
      };
      await page.showDateTimePicker();
      expect(page['myDate']()).toBe(formatDateTime(later));
      expect(h.ui.dialogs).toEqual(['Thời gian giao hàng phải lớn hơn thời gian hiện tại']);
    });

    it('no order type picked: the dialog asks for it before anything can be sent', async () => {
      await line(1, 'Bạc xỉu', '25000', '2');
      const page = await entered(500000, 'none');
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Vui lòng chọn hình thức đặt mua']);
      expect(h.server.to(INSERT)).toEqual([]);
      page['chooseType']('0');
      expect([page['checkbox'](), h.service.setTake, state(page).address]).toEqual(['0', '0', '']);
    });
  });

  describe('paying from the balance', () => {
    const created = json({ status: 200, message: 'ok', cart: [{ id_booking: 41 }] });
    const paid = json({ status: 200, message: 'ok', user: { balence_credit: 425000 } });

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
      if (take === '0') page['inputlocal'].set(address);
      else page['id_table'].set(table);
      h.server.on('POST', INSERT, created).on('POST', PAY, paid);
      await page.confirm();
      await settle();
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

    it.each([
      ['"time"', json({ status: 200, message: 'time' }), 'Hiện tại cửa hàng không hỗ trợ đặt mua online!!!'],
      ['a refusal', json({ status: 400, message: 'fail' }), 'Vui lòng kiểm tra kết nối internet và thử lại'],
      ['a transport failure', networkDown(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
    ])('the order meets %s: no payment, the cart stays', async (_, answer, message) => {
      const page = await ready('1');
      h.server.on('POST', INSERT, answer);
      await page.confirm();
      expect(h.ui.dialogs).toEqual([message]);
      expect(h.server.to(PAY)).toEqual([]);
      expect(await h.sql('SELECT id FROM cart')).toHaveLength(2);
      expect(h.ui.loadingShown).toBe(0);
    });

    it('a refused payment keeps the cart and the next try is a new order', async () => {
      const page = await ready('1');
      h.server.on('POST', INSERT, created).on('POST', PAY, json({ status: 402, message: 'Số dư không đủ' }));
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Xảy ra lỗi, vui lòng thử lại!!!']);
      expect(await h.sql('SELECT id FROM cart')).toHaveLength(2);
      await page.confirm();
      expect(h.server.to(INSERT)).toHaveLength(2);
    });

    it('an "ok" payment without the balance pays the same order again on the next try', async () => {
      const page = await ready('1');
      h.server.on('POST', INSERT, created).on('POST', PAY, json({ status: 200, message: 'ok' })).on('POST', PAY, paid);
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Xảy ra lỗi, vui lòng thử lại!!!']);
      expect(await h.sql('SELECT id FROM cart')).toHaveLength(2);
      await page.confirm();
      await settle();
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '41']]]);
      expect(h.ui.dialogs.at(-1)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
    });

    it('an unanswered payment is paid again for the same order, never created twice', async () => {
      // Each screen's pick-up time starts as "now": a second passing between the two would change the order.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 10, 0, 0) });
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const page = await ready('1');
      h.server.on('POST', INSERT, created).on('POST', PAY, networkDown()).on('POST', PAY, paid);
      await page.confirm();
      expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);
      expect(await h.sql('SELECT id FROM cart')).toHaveLength(2);
      // A new cart screen for the same cart still knows the order.
      const again = await entered(500000, '1');
      await again.confirm();
      await settle();
      expect(h.server.to(INSERT)).toHaveLength(1);
      expect(h.server.to(PAY).map((r) => r.fields)).toEqual([[['id_booking', '41']], [['id_booking', '41']]]);
      expect(h.ui.dialogs.at(-1)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
    });

    describe('a corrected retry after an unanswered payment', () => {
      const HISTORY = '/zunta/api/user/getBookingWithId?bjpihvlt=npus';
      const createdAgain = json({ status: 200, message: 'ok', cart: [{ id_booking: 42 }] });
      const historyRow = { booking_time: '2026-12-23 09:00:00', total: 79000, status_receive: 3, shipper_name: 'Shipper 01', place_shipping: '12 Pasteur', delivery_time: '2026-12-23 10:00:00' };
      const listing = (...ids: number[]) => json({ status: 200, message: 'ok', food: ids.map((id_booking) => ({ ...historyRow, id_booking })) });
      const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';
      const PAID_AS_IT_STOOD =
        'Đơn hàng số 41 đã được thanh toán trước đó, với địa chỉ "12 Pasteur" và thời gian nhận 2026-12-23 10:00:00. Những thay đổi vừa nhập chưa được áp dụng.';

      type Change = (page: PopoverContentPage) => Promise<void> | void;
      const changes: Record<string, Change> = {
        nothing: () => undefined,
        'the address': (page) => page['inputlocal'].set('99 Hai Bà Trưng'),
        'the pick-up time': (page) => page['myDate'].set('2026-12-24 08:30:00'),
        'the order type': (page) => page['checkbox'].set('1'),
        'the cart': async (page) => {
          await page.removepr(page['lstItem']()[0]!);
          await settle();
          page['inputlocal'].set('12 Pasteur');
        },
      };

      const histories = {
        'lists it': listing(40, 41),
        'lacks it': listing(40),
        'is empty': json({ status: 200, message: 'ok', food: [] }),
        'is out of reach': networkDown(),
        'is refused': json({ status: 404, message: 'User not found', food: [] }),
      };
      const PAID = 'Bạn đã thanh toán đơn hàng thành công!!!';

      it.each([
        // what changed, what the history says, orders created, payments (by order), last dialog, cart lines left
        ['nothing', 'is empty', 1, [41, 41], PAID, 0],
        ['the address', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
        ['the address', 'lacks it', 2, [41, 42], PAID, 0],
        ['the pick-up time', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
        ['the pick-up time', 'is empty', 2, [41, 42], PAID, 0],
        ['the order type', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
        ['the cart', 'lists it', 1, [41], PAID_AS_IT_STOOD, 0],
        ['the cart', 'is empty', 2, [41, 42], PAID, 0],
        ['the address', 'is out of reach', 1, [41], NO_CONNECTION, 2],
        ['the address', 'is refused', 1, [41], NO_CONNECTION, 2],
      ] as const)('changed %s, the history %s: %i order(s), payments %j', async (what, said, orders, payments, last, left) => {
        const page = await ready('0');
        page['inputlocal'].set('12 Pasteur');
        h.server.on('POST', INSERT, created).on('POST', INSERT, createdAgain);
        h.server.on('POST', PAY, networkDown()).on('POST', PAY, paid);
        h.server.on('POST', HISTORY, histories[said]);
        await page.confirm();
        expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);

        await changes[what]!(page);
        await page.confirm();
        await settle();
        expect(h.server.to(INSERT)).toHaveLength(orders);
        expect(h.server.to(PAY).map((r) => r.fields)).toEqual(payments.map((id) => [['id_booking', String(id)]]));
        expect(h.ui.dialogs.at(-1)).toBe(last);
        expect(await h.sql('SELECT id FROM cart')).toHaveLength(left);
        expect(h.ui.loadingShown).toBe(0);
        // The history is asked only when something changed.
        expect(h.server.to(HISTORY).map((r) => r.fields)).toEqual(what === 'nothing' ? [] : [[['id_user', '7']]]);
      });

      it('the new order carries the corrected details', async () => {
        const page = await ready('0');
        page['inputlocal'].set('12 Pasteur');
        h.server.on('POST', INSERT, created).on('POST', INSERT, createdAgain);
        h.server.on('POST', PAY, networkDown()).on('POST', PAY, paid);
        h.server.on('POST', HISTORY, listing(40));
        await page.confirm();
        page['inputlocal'].set('99 Hai Bà Trưng');
        page['myDate'].set('2026-12-24 08:30:00');
        await page.confirm();
        await settle();
        const second = new Map(h.server.to(INSERT)[1]?.fields);
        expect([second.get('place_shipping'), second.get('delivery_time')]).toEqual(['99 Hai Bà Trưng', '2026-12-24 08:30:00']);
      });

      it('paid as it stood: the balance is read anew, the staff told, the cart emptied and the menu shown', async () => {
        const page = await ready('0');
        page['inputlocal'].set('12 Pasteur');
        h.server.on('POST', INSERT, created).on('POST', PAY, networkDown());
        h.server.on('POST', HISTORY, listing(41));
        await page.confirm();
        page['inputlocal'].set('99 Hai Bà Trưng');
        await page.confirm();
        await settle();
        // Two reads on entering, one after: the balance the server holds now.
        expect(h.server.to(INFOR)).toHaveLength(3);
        expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 500000 });
        expect(logins).toBe(1);
        expect(h.server.to('http://push.test/push/notifications')).toHaveLength(1);
        expect(h.nav.log).toEqual(['popToRoot']);
        // A further try is a new order: the paid one is not remembered any more.
        expect(TestBed.inject(PendingPayment).find('7')).toBeUndefined();
      });
    });
  });
});
