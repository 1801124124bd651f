/*
 * Renders the cart screen against a scripted server and checks what a customer reads and can tap:
 * line texts, totals, dialogs, button names and picture addresses. Before each test a user is
 * signed in, two cart lines worth 103,000 VNĐ are stored, and the shop hours and bank answers are
 * scripted. `entered` then adds the order type and the balance, renders the screen and runs its
 * entry hook. That order matters, because the reads made on entering decide which dialog opens.
 * From there the tests tap by visible name and look at the screen, the cart table, the navigation
 * log or the requests sent.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatePicker, type DatePickerOptions } from '../../platform/date-picker';
import { UserRecords } from '../../providers/user-records';
import { setup, type Harness } from '../../testing/harness';
import { render, type Screen } from '../../testing/screen';
import { json, pending } from '../../testing/scripted-server';
import { PopoverContentPage } from './giohang';

const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';
const LIMIT = '/zunta/api/User/getLimitTime/?bjpihvlt=npus';
const TABLES = '/zunta/api/User/getAllTable/?bjpihvlt=npus';
const INSERT = '/zunta/api/User/insert_cart?bjpihvlt=npus';
const BANKS = '/zunta/api/User/getNganHang/?bjpihvlt=npus';
const SHOP = 'Số 25 Lý Tự Trọng, Quận 1';

/**
 * Stands in for the device's picker: it keeps the options it was asked with and answers one hour
 * ahead (3,600,000 ms), a moment the screen accepts as later than now.
 */
class AskedPicker extends DatePicker {
  readonly asked: DatePickerOptions[] = [];
  async show(options: DatePickerOptions): Promise<Date> {
    this.asked.push(options);
    return new Date(Date.now() + 3_600_000);
  }
}

describe('PopoverContentPage as rendered', () => {
  let h: Harness;
  let picker: AskedPicker;

  beforeEach(async () => {
    picker = new AskedPicker();
    // The picker is passed as a value, so the screen and the test hold the same instance and
    // `asked` shows what the screen requested.
    h = await setup({ settings: { shopAddress: SHOP }, providers: [{ provide: DatePicker, useValue: picker }] });
    TestBed.inject(UserRecords).saveCache(7, 'khachhang', 'Lan', 'matkhau123', '', '', 1, null);
    // Two units at 39,000 plus one at 25,000 make 103,000, the sum that the balances in the tests
    // are set against. The lines go in against name order, so the expected lists also prove the
    // sorting.
    await h.cartLine({ id: 4, name: 'Cà phê muối', image: '/zunta/images/menu/4.svg', price: 39000, units: 2 });
    await h.cartLine({ id: 1, name: 'Bạc xỉu', image: '/zunta/images/menu/1.svg', price: 25000, units: 1 });
    h.server.on('GET', LIMIT, json({ message: 2 }));
    h.server.on('GET', BANKS, json({ result: { value: 'TAYDO_Q3_1234_ZUNTA' } }));
  });

  /** The cart entered by a customer holding `money`, with the order type `take` picked on the menu. */
  async function entered(money: number, take: '0' | '1' = '1'): Promise<Screen<PopoverContentPage>> {
    // Must be set before the screen is entered: the booking dialog takes its address, and whether
    // that can be edited, from this choice.
    h.service.setTake = take;
    h.server.on('POST', INFOR, json({ status: 200, message: 'ok', user: { balence_credit: money } }));
    const screen = await render(PopoverContentPage);
    screen.page.ionViewWillEnter();
    // The entry hook is called without a promise to await, so the reads it starts are given time
    // to finish before anything is checked.
    await screen.settle();
    return screen;
  }

  // The dialog is looked up again at each call and is undefined once closed, so call this anew
  // after a tap instead of keeping the element.
  const booking = (screen: Screen<PopoverContentPage>) => screen.dialog('Thông tin đặt hàng');
  const short = (screen: Screen<PopoverContentPage>) => screen.dialog('Phương thức nạp tiền');

  it('lists each line with its price, units and line total, then the total and the balance', async () => {
    const screen = await entered(500000);
    expect(screen.text('ion-title')).toBe('Giỏ Hàng');
    expect(screen.texts('ion-item.line')).toEqual([
      'Tên: Bạc xỉu Giá: 25,000 VNĐ Số lượng: 1 Thành tiền: 25,000 VNĐ',
      'Tên: Cà phê muối Giá: 39,000 VNĐ Số lượng: 2 Thành tiền: 78,000 VNĐ',
    ]);
    expect(screen.text('.sums')).toBe('Tổng cộng: 103,000 VNĐ Tiền hiện có: 500,000 VNĐ');
    expect(screen.element.querySelector('ion-item.line img')?.getAttribute('src')).toBe('http://shop.test/zunta/images/menu/1.svg');
  });

  it.each([
    ['at the shop', '1' as const, SHOP, true],
    ['take-away', '0' as const, '', false],
  ])('%s: the booking dialog with its address, time, table button and "Xác nhận"', async (_, take, address, readOnly) => {
    // Exactly the cart's total: a balance equal to it is enough, so the booking dialog opens and
    // the top-up one does not.
    const screen = await entered(103000, take);
    const dialog = booking(screen);
    expect(dialog).toBeDefined();
    expect(short(screen)).toBeUndefined();
    expect(screen.controls(dialog)).toEqual(['Đóng', 'Chọn thời gian nhận', 'Danh sách bàn', 'Xác nhận']);
    expect(screen.field('Địa chỉ', dialog).value).toBe(address);
    expect(screen.field('Địa chỉ', dialog).readOnly).toBe(readOnly);
    // The time comes from the real clock, so only its shape can be checked.
    expect(dialog?.querySelector('.time')?.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('the booking dialog repeats the total, which it may cover on the screen, and follows a removed line', async () => {
    const screen = await entered(500000);
    expect(screen.text('[role="dialog"] .total')).toBe('Tổng cộng: 103,000 VNĐ');
    // Row 0 is "Bạc xỉu" by name order. Both rows have a button of this name, hence the row as the
    // place to look in; the total falls by 25,000 to 78,000.
    await screen.tap('Xóa', screen.element.querySelectorAll('ion-item.line')[0]);
    await screen.settle();
    expect(screen.text('[role="dialog"] .total')).toBe('Tổng cộng: 78,000 VNĐ');
  });

  it('a short balance shows the ways to top up and the partner banks instead', async () => {
    // One VNĐ below the total of 103,000, the smallest shortage there is.
    const screen = await entered(102999);
    const dialog = short(screen);
    expect(booking(screen)).toBeUndefined();
    expect(screen.text('[role="dialog"] .scroll')).toBe(
      'Tài khoản của bạn không đủ, vui lòng nạp thêm tiền vào tài khoản!! Tổng cộng: 103,000 VNĐ Tiền hiện có: 102,999 VNĐ Voucher Paypal Hoặc nạp tại các ngân hàng liên kết. TAYDO ZUNTA 1234 Q3',
    );
    // The bank's picture is named after the bank in lower case, so TAYDO gives taydo.jpg on the
    // shop's server, while the two top-up icons are the app's own assets.
    expect([...(dialog?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'))).toEqual([
      'assets/img/vouchericon.png',
      'assets/img/paypalicon.png',
      'http://shop.test/zunta/images/taydo.jpg',
    ]);
  });

  it.each([
    ['Voucher', ['push voucher']],
    ['Paypal', ['push naptien']],
  ])('"%s" in the short-balance dialog opens its top-up screen', async (item, steps) => {
    const screen = await entered(0);
    await screen.tap(item, short(screen));
    expect(h.nav.log).toEqual(steps);
  });

  it('"Đóng" closes the dialog; the screen stays', async () => {
    const screen = await entered(0);
    await screen.tap('Đóng', short(screen));
    expect(short(screen)).toBeUndefined();
    expect(screen.text('.sums')).toContain('Tổng cộng: 103,000 VNĐ');
  });

  it('the trash button removes that line at once, and the totals follow', async () => {
    const screen = await entered(500000);
    await screen.tap('Xóa', screen.element.querySelectorAll('ion-item.line')[1]);
    // Read from the stored table, not the screen: the line must be gone from the cart itself.
    // Without its 78,000 the total is 25,000.
    expect(await h.sql('SELECT name FROM cart')).toEqual([{ name: 'Bạc xỉu' }]);
    expect(screen.text('.sums')).toBe('Tổng cộng: 25,000 VNĐ Tiền hiện có: 500,000 VNĐ');
  });

  it('the calendar button asks for a time from now on and shows the one picked', async () => {
    const screen = await entered(500000);
    // Taken before the tap, because the time shown is replaced in place; the picker's answer lies
    // an hour later, so the two texts must differ.
    const before = booking(screen)?.querySelector('.time')?.textContent;
    await screen.tap('Chọn thời gian nhận', booking(screen));
    expect(picker.asked.map((o) => o.mode)).toEqual(['datetime']);
    expect(booking(screen)?.querySelector('.time')?.textContent).not.toBe(before);
  });

  it('the table button lists the tables; a tap on one names it on the button', async () => {
    h.server.on(
      'POST',
      TABLES,
      json({ message: 'ok', result: [{ table_code: 'B03', number_of_seats: 4, img: '/zunta/images/table.png' }] }),
    );
    const screen = await entered(500000);
    await screen.tap('Danh sách bàn', booking(screen));
    const tables = screen.dialog('Chọn bàn');
    expect(screen.controls(tables)).toEqual(['Số bàn: B03 Số chỗ ngồi: 4']);
    await screen.tap('Số bàn: B03 Số chỗ ngồi: 4', tables);
    expect(screen.dialog('Chọn bàn')).toBeUndefined();
    expect(screen.controls(booking(screen))).toContain('B03');
  });

  it('"Xác nhận" tapped again while the order is on its way sends one order', async () => {
    // The answer is held back, so the first order is still open when the second tap comes.
    h.server.on('POST', INSERT, pending());
    const screen = await entered(500000);
    await screen.tap('Xác nhận', booking(screen));
    await screen.tap('Xác nhận', booking(screen));
    expect(h.server.to(INSERT)).toHaveLength(1);
    // Ends the held request without an answer. One message for two taps shows that the second try
    // ended silently, and the loading count must be back at zero.
    h.server.release();
    await screen.settle();
    expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);
    expect(h.ui.loadingShown).toBe(0);
  });
});
