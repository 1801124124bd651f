/*
 * Checks the order-history screen from the outside: what it asks a scripted server for, what it
 * lists, and which dialogs and hints it shows. Before each test a new harness and picker are made
 * and a customer with id 2 is signed in. A test then scripts the replies, enters the page through
 * entered() or searching(), acts on it and reads its state. The replies have to be scripted before
 * the entry, because entering sends the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderStatusLabel } from '../../lib/order-status';
import { DatePicker, PickerCancelled, type DatePickerOptions } from '../../platform/date-picker';
import { setup, settle, type Harness } from '../../testing/harness';
import { html, json, networkDown } from '../../testing/scripted-server';
import { LichsuPage, rangeTooLarge, windowNote, type HistoryEntry } from './lichsu';

/**
 * The query string is part of the path the server records, so the expected paths include it.
 */
const MINE = '/zunta/api/user/getBookingWithId?bjpihvlt=npus';
const ALL = '/zunta/api/user/getallBooking?bjpihvlt=npus';
const TIME = '/zunta/api/User/get_time_booking/?bjpihvlt=npus';

/**
 * One order row as the server sends it. The id also sets the minute of booking_time, so row(7) is
 * booked at 17:07:00. Ids, totals and statuses may be strings, as the page has to cope with both.
 */
const row = (id: number | string, total: number | string = 10000, status: number | string = 3) => ({
  id_booking: id,
  booking_time: `2025-06-02 17:${String(id).padStart(2, '0')}:00`,
  total,
  status_receive: status,
  shipper_name: 'Shipper 01',
  place_shipping: '12 Pasteur, Quận 1',
  delivery_time: '2025-06-02 18:00:00',
  food_name: 'Cà phê muối',
});
/**
 * Ids run from 1 to n without repeats, so no rows are folded together and n rows give n orders.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

/** Answers each picker call with the next date, or cancels. */
class FakePicker extends DatePicker {
  /**
   * A queue, used up from the front: push one entry for each picker call the test will cause.
   */
  readonly answers: (Date | 'cancel')[] = [];
  readonly asked: DatePickerOptions[] = [];
  async show(options: DatePickerOptions): Promise<Date> {
    this.asked.push(options);
    const a = this.answers.shift();
    // An empty queue cancels as well, so an unplanned picker call changes no date.
    if (!a || a === 'cancel') throw new PickerCancelled();
    return a;
  }
}

/**
 * Bracket access reaches the page's protected members, which TypeScript refuses with a dot.
 */
const view = (p: LichsuPage) => p['inforItemView']();
/**
 * All loaded orders, while view() gives the ones on screen; the two differ once more than ten are
 * loaded.
 */
const all = (p: LichsuPage) => p['inforItem']();
const ids = (entries: readonly HistoryEntry[]) => entries.map((e) => e.id_booking);

describe('LichsuPage', () => {
  let h: Harness;
  let picker: FakePicker;

  // Overwrites the user record written in beforeEach, so it has to run before the page is entered.
  // A type_user of 0 makes the user staff, 1 a customer.
  async function signedIn(type_user: number | string = 1): Promise<void> {
    await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', displayName: 'Khách', password: 'x', type_user });
  }

  // The hook gives no promise to wait for, so settle() lets the load it starts run to its end.
  async function entered(): Promise<LichsuPage> {
    const page = h.make(LichsuPage);
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  /** Opens the panel with a valid range (10th to 20th), answering the pick's load with `reply`. */
  async function searching(reply = json({ status: 200, booking: [] }), whole = json({ food: [] })): Promise<LichsuPage> {
    // MINE answers the entry and also a later reload of the whole history; TIME answers the
    // searches.
    h.server.on('POST', MINE, whole).on('POST', TIME, reply);
    const page = await entered();
    page['onButtonClick']();
    // Months count from 0 in Date, so 5 is June. The first date answers the from-picker, the
    // second the to-picker.
    picker.answers.push(new Date(2025, 5, 10), new Date(2025, 5, 20));
    await page.showDateTimePicker1();
    await page.showDateTimePicker2();
    await settle();
    return page;
  }

  beforeEach(async () => {
    picker = new FakePicker();
    // The page gets the very instance the tests hold, so answers pushed later still reach it.
    h = await setup({ providers: [{ provide: DatePicker, useValue: picker }] });
    await signedIn();
  });
  // Fake timers left on by a paging test would carry over into the next test's settle().
  afterEach(() => vi.useRealTimers());

  describe('entering', () => {
    it.each([
      [0, ALL],
      ['0', ALL],
      [1, MINE],
      [2, MINE],
    ])('type_user %j asks %s with the user id', async (type, path) => {
      await signedIn(type);
      h.server.on('POST', path, json({ food: [row(7)] }));
      const page = await entered();
      // Comparing the whole list proves that one request went out, with no field besides the user
      // id.
      expect(h.server.seen.map((r) => [r.path, r.fields])).toEqual([[path, [['id_user', '2']]]]);
      expect(ids(view(page))).toEqual([7]);
      expect(page['thongbao']()).toBe('Nhấn vào để xem chi tiết');
      expect(h.ui.loadingShown).toBe(0);
    });

    // The second case tells neighbour folding from removing all repeats: 1, 2, 1 must stay three
    // entries.
    it.each([
      ['A A B', [1, 1, 2], [1, 2]],
      ['A B A', [1, 2, 1], [1, 2, 1]],
    ])('folds only neighbouring rows of one order: %s', async (_, rows, expected) => {
      h.server.on('POST', MINE, json({ food: rows.map((id) => row(id)) }));
      expect(ids(all(await entered()))).toEqual(expected);
    });

    // Only an empty food list shown to a customer brings up the dialog; staff, and a reply that
    // lacks the list, get none.
    it.each([
      ['a customer', 1, { food: [] }, ['Bạn chưa đặt đơn hàng nào']],
      ['staff', 0, { food: [] }, []],
      ['a reply without food', 1, { status: 200 }, []],
    ])('no orders for %s: empty list, dialog %j', async (_, type, reply, dialogs) => {
      await signedIn(type);
      // Both paths are scripted, since the user type of the case decides which one is asked.
      h.server.on('POST', MINE, json(reply)).on('POST', ALL, json(reply));
      const page = await entered();
      expect(view(page)).toEqual([]);
      expect(h.ui.dialogs).toEqual(dialogs);
      expect(h.ui.loadingShown).toBe(0);
    });

    // A page of HTML in place of JSON is handled like a lost connection, with the same dialog.
    it.each([
      ['no connection', networkDown()],
      ['an HTML page', html()],
    ])('%s: the indicator goes and the user is told', async (_, answer) => {
      h.server.on('POST', MINE, answer);
      const page = await entered();
      expect(view(page)).toEqual([]);
      expect(h.ui.loadingShown).toBe(0);
      expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);
    });

    it('without a user record: nothing sent, the indicator goes and the user is told', async () => {
      // Takes away the record beforeEach wrote. The empty request list below shows that the page
      // stops before asking the server.
      await h.service.removeDataNativeStore('userLogin');
      await entered();
      expect(h.server.seen).toEqual([]);
      expect(h.ui.loadingShown).toBe(0);
      expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet và thử lại']);
    });

    it('drops the reply of an older load, so two overlapping loads never both append', async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let calls = 0;
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        // Holds back the first request until release(). The second one therefore reaches the
        // server first and takes the first scripted reply, orders 1 and 2; the held one gets order
        // 3 afterwards.
        if (++calls === 1) await gate;
        return h.server.fetch(input, init);
      });
      h.server.on('POST', MINE, json({ food: [row(1), row(2)] })).on('POST', MINE, json({ food: [row(3)] }));
      const page = h.make(LichsuPage);
      page.ionViewWillEnter();
      await settle();
      page.ionViewWillEnter();
      await settle();
      release();
      await settle();
      // The newer load's reply was shown; the older one, answered last, changed nothing.
      expect(calls).toBe(2);
      expect(ids(all(page))).toEqual([1, 2]);
      expect(h.ui.loadingShown).toBe(0);
    });
  });

  describe('paging', () => {
    it('eleven orders: 10, then the 11th 2000 ms after the end is reached, then nothing', async () => {
      h.server.on('POST', MINE, json({ food: orders(11) }));
      const page = await entered();
      expect(view(page)).toHaveLength(10);
      // Switched on after the entry, so that loading the page still settles in real time.
      vi.useFakeTimers();
      const complete = vi.fn();
      // The one part of the infinite-scroll event that the test supplies: complete() tells the
      // scroller that the step is over.
      page.doInfinite({ target: { complete } });
      await vi.advanceTimersByTimeAsync(1999);
      expect(view(page)).toHaveLength(10);
      expect(complete).not.toHaveBeenCalled();
      // The 2000th millisecond: the eleventh order appears and the scroller is released in the
      // same step.
      await vi.advanceTimersByTimeAsync(1);
      expect(ids(view(page))).toEqual(ids(all(page)));
      expect(complete).toHaveBeenCalledTimes(1);
      page.doInfinite({ target: { complete } });
      // With every order shown there is nothing to wait for, so complete() is called at once,
      // without the clock moving.
      expect(complete).toHaveBeenCalledTimes(2);
      expect(view(page)).toHaveLength(11);
    });

    it('the end rests once every order is shown, and a new load arms it again', async () => {
      h.server.on('POST', MINE, json({ food: orders(11) }));
      const page = await entered();
      // A threshold of 15% means that the list end still reacts to scrolling; any other value here
      // means it rests.
      const armed = () => page['listEndThreshold'](page['atEnd']());
      expect(armed()).toBe('15%');
      vi.useFakeTimers();
      page.doInfinite({ target: { complete: () => undefined } });
      await vi.advanceTimersByTimeAsync(2000);
      expect(view(page)).toHaveLength(11);
      expect(armed()).not.toBe('15%');
      // Real time has to be back before the second entry, which waits on settle().
      vi.useRealTimers();
      page.ionViewWillEnter();
      await settle();
      expect(armed()).toBe('15%');
    });

    // The boundary of one page: ten orders leave no remainder, so no 2000 ms wait may start.
    it('exactly ten orders: all shown at once, scrolling ends at once', async () => {
      h.server.on('POST', MINE, json({ food: orders(10) }));
      const page = await entered();
      expect(view(page)).toHaveLength(10);
      const complete = vi.fn();
      page.doInfinite({ target: { complete } });
      expect(complete).toHaveBeenCalledTimes(1);
      expect(view(page)).toHaveLength(10);
    });
  });

  describe('search', () => {
    it.each([
      ['choosing a status', (p: LichsuPage) => p['chooseStatus']('1')],
      ['entering with the panel open', (p: LichsuPage) => p.ionViewWillEnter()],
    ])('a same-day range is refused with no request: %s', async (_, act) => {
      h.server.on('POST', MINE, json({ food: [row(1)] }));
      const page = await entered();
      // No date is picked here, so both ends of the range still stand at today, which the page
      // refuses.
      page['onButtonClick']();
      // Drops the entry's own request from the record, so the check below sees only what the
      // action sent.
      h.server.seen.length = 0;
      act(page);
      await settle();
      expect(h.server.seen).toEqual([]);
      expect(h.ui.dialogs).toEqual(['Thời gian tìm kiếm sai']);
    });

    it('picks dates preset to today, refuses a from-date after the to-date and keeps it', async () => {
      h.server.on('POST', MINE, json({ food: [] }));
      const page = await entered();
      page['onButtonClick']();
      h.server.seen.length = 0;
      // Far in the future, so it lies after the to-date, which is still today.
      picker.answers.push(new Date(2099, 0, 5));
      await page.showDateTimePicker1();
      expect(picker.asked[0]?.mode).toBe('date');
      expect(picker.asked[0]?.date.toDateString()).toBe(new Date().toDateString());
      // The refused date stays in the field; only the search is held back.
      expect(page['myDate']()).toBe('2099-01-05');
      expect(h.ui.dialogs.at(-1)).toBe('Thời gian tìm kiếm sai');
      picker.answers.push('cancel');
      await page.showDateTimePicker2();
      // The Swedish locale writes a date as year-month-day, the form the page keeps. The cancelled
      // pick left today in place.
      expect(page['myDate2']()).toBe(new Date().toLocaleDateString('sv-SE'));
      expect(h.server.seen).toEqual([]);
    });

    it('sends the range as local midnights, the user and the status, and lists each booking', async () => {
      // Here the order number is in id, while id_booking is 0: the expected 9s show that a search
      // reads id. The repeated row stays as two entries, unlike in the whole history.
      const booking = [
        { ...row(0), id: 9 },
        { ...row(0), id: 9 },
      ];
      const page = await searching(json({ status: '200', booking }));
      // The last request is the one to read: after the first pick the to-date is still today, so
      // that pick can already have sent a search of its own.
      expect(h.server.to(TIME).at(-1)?.fields).toEqual([
        ['maxtime', '2025-06-20 00:00:00'],
        ['mintime', '2025-06-10 00:00:00'],
        ['id_users', '2'],
        ['status_receive', '2'],
      ]);
      expect(ids(view(page))).toEqual([9, 9]);
      page['chooseStatus']('3');
      await settle();
      expect(h.server.to(TIME).at(-1)?.fields.at(-1)).toEqual(['status_receive', '3']);
    });

    it('a reply other than 200 says there is no order', async () => {
      // The reply carries a booking despite its status, which shows that the status decides and
      // not the rows.
      const page = await searching(json({ status: 404, booking: [{ ...row(0), id: 1 }] }));
      expect(page['thongbao']()).toBe('Không có đơn hàng nào');
      expect(view(page)).toEqual([]);
    });

    it('a range too large to list says so and lists nothing, rather than a part as the whole', async () => {
      const page = await searching(json({ status: 413, message: 'Range too large', booking: [], limit: 20000 }));
      expect(page['thongbao']()).toBe('Khoảng thời gian này có hơn 20,000 đơn hàng, quá nhiều để liệt kê. Vui lòng chọn khoảng ngắn hơn.');
      // An undefined window means that no note about a partial list is shown over the empty
      // result.
      expect([view(page), all(page), page['window']()]).toEqual([[], [], undefined]);
    });

    it.each([
      ['the summary button', (p: LichsuPage) => p.hoadon()],
      ['closing the panel', async (p: LichsuPage) => p['onButtonClick']()],
    ])('from a search that found nothing, %s lists the whole history under the tap hint', async (_, act) => {
      // The second argument is the history served on the reload, once the search is left.
      const page = await searching(json({ status: 404, booking: [] }), json({ food: [row(1), row(2)] }));
      expect(page['thongbao']()).toBe('Không có đơn hàng nào');
      await act(page);
      await settle();
      expect([page['thongbao'](), ids(view(page))]).toEqual(['Nhấn vào để xem chi tiết', [1, 2]]);
    });

    it('closing the panel loads the whole history again', async () => {
      const page = await searching();
      h.server.seen.length = 0;
      page['onButtonClick']();
      await settle();
      expect(h.server.seen.map((r) => r.path)).toEqual([MINE]);
    });
  });

  describe('summary', () => {
    it('counts and sums every loaded order, also those not shown yet', async () => {
      // Order 11 comes twice in a row and is folded to one: ten orders of 10000 plus 2500.5 make
      // 102500.5 over 11 orders. Counted twice, it would give 105001 over 12. Its total is text
      // and has to be converted before adding.
      h.server.on('POST', MINE, json({ food: [...orders(10), row(11, '2500.5'), row(11, '2500.5')] }));
      const page = await entered();
      await page.hoadon();
      expect([view(page).length, page['slBooking'](), page['total_money'](), page['showSummary']()]).toEqual([10, 11, 102500.5, true]);
      page['close']();
      expect(page['showSummary']()).toBe(false);
    });

    it('with the panel open: closes it and shows the figures of the whole history after the reload', async () => {
      const whole = json({ food: [row(1, 30000), row(2, 20000)] });
      const page = await searching(json({ status: 200, booking: [{ ...row(0), id: 5, total: 1 }] }), whole);
      // The figures stay at 0 until hoadon() is called; the search result of one order does not
      // set them.
      expect(page['slBooking']()).toBe(0);
      await page.hoadon();
      // The reloaded history counts, 30000 + 20000 over two orders, and not the searched booking
      // with its total of 1.
      expect([page['buttonClicked'](), page['slBooking'](), page['total_money']()]).toEqual([false, 2, 50000]);
    });

    it.each([
      [
        'the newest orders and the older ones being delivered',
        { newest: 2, older_delivering: 1, older_delivering_partial: false },
        'Danh sách chỉ gồm 2 đơn hàng mới nhất và 1 đơn cũ hơn đang giao hàng, không phải mọi đơn hàng. Tìm theo ngày để xem các đơn cũ hơn.',
      ],
      [
        'the newest orders only',
        { newest: 3, older_delivering: 0 },
        'Danh sách chỉ gồm 3 đơn hàng mới nhất, không phải mọi đơn hàng. Tìm theo ngày để xem các đơn cũ hơn.',
      ],
      [
        'more being delivered than listed',
        { newest: 2, older_delivering: 1, older_delivering_partial: true },
        'Danh sách chỉ gồm 2 đơn hàng mới nhất và 1 đơn cũ hơn đang giao hàng, không phải mọi đơn hàng. ' +
          'Còn đơn cũ hơn đang giao hàng không có ở đây. Tìm theo ngày để xem các đơn cũ hơn.',
      ],
    ])('a window of %s: the screen and the summary say which orders they cover', async (_, members, note) => {
      h.server.on('POST', MINE, json({ status: 200, food: [row(9, 30000), row(8, 20000), row(2, 5000, 3)], partial: true, ...members }));
      const page = await entered();
      const w = page['window']();
      // A missing window then fails the comparison instead of throwing inside windowNote().
      expect(w && windowNote(w)).toBe(note);
      await page.hoadon();
      // The figures cover the listed rows alone: 30000 + 20000 + 5000 = 55000 over three orders.
      expect([page['slBooking'](), page['total_money']()]).toEqual([3, 55000]);
    });

    it('a whole history is not said to be a window, nor is a search', async () => {
      // partial decides: with false there is no window, even though newest is present.
      h.server.on('POST', MINE, json({ status: 200, food: [row(1)], partial: false, newest: 1, older_delivering: 0 }));
      expect((await entered())['window']()).toBeUndefined();
      // The history behind this search is partial, so the entry sets a window that the search has
      // to clear.
      const page = await searching(json({ status: 200, booking: [{ ...row(0), id: 5 }] }), json({ food: [row(1)], partial: true, newest: 1 }));
      expect(page['window']()).toBeUndefined();
      expect(rangeTooLarge('4')).toContain('hơn 4 đơn hàng');
    });

    it('with no orders: 0 and 0', async () => {
      h.server.on('POST', MINE, json({}));
      const page = await entered();
      await page.hoadon();
      expect([page['slBooking'](), page['total_money']()]).toEqual([0, 0]);
    });
  });

  it('a tap stores the order for the detail screen and opens it; the last tap wins', async () => {
    h.server.on('POST', MINE, json({ food: [row(1), row(2, '45000', 1)] }));
    const page = await entered();
    const [first, second] = view(page);
    page['lichsu'](first!);
    // The second tap comes before the first one's store has settled, so this checks that the
    // writes end in tap order.
    page['lichsu'](second!);
    await settle();
    // status is filled from the row's status_receive, and the total stays the text it arrived as.
    expect(await h.service.getDataNativeStore('datals')).toEqual({
      id_booking: 2,
      total: '45000',
      status: 1,
      shipper_name: 'Shipper 01',
      place_shipping: '12 Pasteur, Quận 1',
      delivery_time: '2025-06-02 18:00:00',
    });
    expect(h.nav.log).toEqual(['push lichsu1', 'push lichsu1']);
  });

  // Numbers and numeric text share a label; a status without one gives an empty label rather than
  // an error.
  it.each([
    [1, 'Hoàn tất'],
    ['1', 'Hoàn tất'],
    [3, 'Đang giao hàng'],
    [2, ''],
    [4, ''],
    ['', ''],
  ])('status %j is labelled %j', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });
});
