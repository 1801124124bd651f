/*
 * Drives the detail screen of a single order against a scripted server, in-memory stores and a
 * fake signature pad, and checks what it shows, sends and stores. Each test goes through `opened`,
 * which seeds the user and the chosen order, queues the server's answers, creates the page and
 * runs its entry hooks. Assertions then read the page's signals, the requests recorded by the
 * server and the dialogs recorded by the harness. The signature tests continue from there: open
 * the popup, draw on the fake pad, save, and check whether the order is loaded a second time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Signature, type SignaturePadOptions, type SignatureSurface, type StrokeEvents } from '../../platform/signature';
import { UiStorage } from '../../platform/ui-storage';
import { setup, settle, type Harness } from '../../testing/harness';
import { MemoryUiStorage } from '../../testing/memory-stores';
import { html, json, networkDown, type Answer } from '../../testing/scripted-server';
import { Lichsu1Page } from './lichsu1';

/**
 * Used both to script the answer and to look up the requests made, so one constant keeps the two
 * in step.
 */
const DETAIL = '/zunta/api/user/getDetailBookingWithId?bjpihvlt=npus';
const SIGN = '/zunta/api/user/updateBookingSignature?bjpihvlt=npus';
/**
 * `toDataURL` returns this same picture whatever was drawn, so the tests can compare the sent
 * field and the stored value with it exactly.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A pad that counts strokes; `draw()` stands for a finger on the screen. */
class FakePad implements SignatureSurface {
  strokes = 0;
  constructor(private readonly events: StrokeEvents) {}
  /**
   * Begin and end fire within one call, with the count raised between them; code that runs after
   * `draw()` therefore sees a finished stroke.
   */
  draw(): void {
    this.events.begin();
    this.strokes++;
    this.events.end();
  }
  /**
   * Mounting starts the count at zero again, so a pad mounted anew reads as empty.
   */
  mount(): void {
    this.strokes = 0;
  }
  isEmpty(): boolean {
    return this.strokes === 0;
  }
  clear(): void {
    this.strokes = 0;
  }
  toDataURL(): string {
    return PNG;
  }
  destroy(): void {
    /* nothing held */
  }
}

/**
 * Stands in for the real pad factory and keeps what the page passed and received: `options` for
 * checking the settings, `pad` for drawing on it from a test. A second `create` replaces both.
 */
class FakeSignature extends Signature {
  pad?: FakePad;
  options?: SignaturePadOptions;
  create(options: SignaturePadOptions, events: StrokeEvents): SignatureSurface {
    this.options = options;
    return (this.pad = new FakePad(events));
  }
}

/**
 * One row of the detail reply. The order's own fields are repeated on each row, and `cost` and
 * `amount` may be numbers or strings so that tests can cover both forms.
 */
const line = (food_name: string, cost: number | string = 30000, amount: number | string = 1) => ({
  id_booking: 42,
  food_name,
  cost,
  amount,
  status_receive: 3,
  total: 99000,
  place_shipping: '12 Pasteur, Quận 1',
  name: 'Nguyễn Văn Khách',
  phone: '0901234567',
  delivery_time: '2099-01-01 00:00:00',
});

describe('Lichsu1Page', () => {
  let h: Harness;
  let signature: FakeSignature;
  let uiStorage: MemoryUiStorage;

  /** The detail screen of order 42, as staff unless told; `rows` answers its loads in turn. */
  async function opened(
    rows: Answer | Answer[] = json({ food: [line('Cà phê sữa đá')] }),
    type_user: number | string = 0,
  ): Promise<Lichsu1Page> {
    // The user and the order are stored before the page exists, because its load depends on both.
    await h.service.storage.setItem('userLogin', { id: 5, userName: 'nhanvien', password: 'x', type_user });
    await h.service.storage.setItem('datals', {
      id_booking: 42,
      total: 99000,
      status: 3,
      shipper_name: 'Shipper 01',
      place_shipping: '12 Pasteur, Quận 1',
      delivery_time: '2025-06-02 17:45:00',
    });
    for (const answer of Array.isArray(rows) ? rows : [rows]) h.server.on('POST', DETAIL, answer);
    const page = h.make(Lichsu1Page);
    // The hooks are called by hand, in the order the framework would run them; `settle` then lets
    // the load they start finish before the test looks.
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  // Looked up at each call, since the pad exists only after the page has called `create`; used
  // earlier, it fails with a clear message.
  const pad = () => {
    if (!signature.pad) throw new Error('no pad');
    return signature.pad;
  };

  // A new signature and store for each test keep strokes and saved pictures from leaking into the
  // next. Being provided with `useValue`, they are the same objects the page gets and the test
  // inspects.
  beforeEach(async () => {
    signature = new FakeSignature();
    uiStorage = new MemoryUiStorage();
    h = await setup({
      settings: { shopName: 'Cà Phê Zunta', shopLogo: '/zunta/images/logo.svg', shopAddress: '25 Lý Tự Trọng', shopPhone: '028 3822 6868' },
      providers: [
        { provide: Signature, useValue: signature },
        { provide: UiStorage, useValue: uiStorage },
      ],
    });
  });

  it('loads the order of datals: header, lines, the pick-up time stored by the history; swipe off; pad settings', async () => {
    const page = await opened(json({ food: [line('Cà phê muối', 39000, 2), line('Matcha đá xay', '52000', '1')] }));
    expect(h.server.to(DETAIL)[0]?.fields).toEqual([['id_booking', '42']]);
    // Bracket access reaches the page's protected members. The total stays 99000 although the two
    // lines add up to 78000 + 52000 = 130000, so it is not summed from them.
    expect([page['txtName'](), page['txtSdt'](), page['txtPlace_shipping'](), page['txtStatus'](), page['txtTotal']()]).toEqual([
      'Nguyễn Văn Khách',
      '0901234567',
      '12 Pasteur, Quận 1',
      3,
      99000,
    ]);
    // `cost` becomes the line's total: 39000 × 2 = 78000, and the strings '52000' × '1' give the
    // number 52000. `amount` keeps the type it was sent with.
    expect(page['listItemls']()).toEqual([
      { food_name: 'Cà phê muối', amount: 2, cost: 78000 },
      { food_name: 'Matcha đá xay', amount: '1', cost: 52000 },
    ]);
    // The reply's row says 2099 and the stored order says 2025, so this passes only when the
    // stored time is shown.
    expect(page['delivery_time']()).toBe('2025-06-02 17:45:00');
    expect([page['shopLogo'](), page['shopName'](), page['shopPhone']()]).toEqual([
      'http://shop.test/zunta/images/logo.svg',
      'Cà Phê Zunta',
      '028 3822 6868',
    ]);
    expect(h.ui.menuController.swipe).toEqual([false]);
    expect(h.ui.loadingShown).toBe(0);
    expect(signature.options).toEqual({
      minWidth: 2,
      canvasWidth: 324,
      canvasHeight: 236,
      backgroundColor: '#f6fbff',
      penColor: '#666a73',
    });
  });

  it.each([
    ['Cà phê, Cà phê, Trà', ['Cà phê', 'Cà phê', 'Trà'], ['Cà phê', 'Trà']],
    ['Cà phê, Trà, Cà phê', ['Cà phê', 'Trà', 'Cà phê'], ['Cà phê', 'Trà', 'Cà phê']],
  ])('lines fold only neighbouring repeats: %s', async (_, names, expected) => {
    const page = await opened(json({ food: names.map((n) => line(n)) }));
    expect(page['listItemls']().map((l) => l.food_name)).toEqual(expected);
  });

  it('a line is cost × amount, written with separators: 500 × 3 → 1,500', async () => {
    const page = await opened(json({ food: [line('Trà', '500', '3')] }));
    const cost = page['listItemls']()[0]?.cost;
    expect(`${page['formatMoney'](cost)} VNĐ`).toBe('1,500 VNĐ');
  });

  // An empty message in the last column means that no dialog is expected.
  it.each([
    ['no rows', json({ food: [] }), ''],
    ['no connection', networkDown(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
    ['an HTML page', html(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
  ])('%s: the indicator goes, header and lines stay empty', async (_, answer, message) => {
    const page = await opened(answer);
    expect([page['txtName'](), page['listItemls']()]).toEqual(['', []]);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.ui.dialogs).toEqual(message ? [message] : []);
  });

  // The stored order has status 3 in every case, so the row with status 1 shows that the reply's
  // status decides.
  it.each([
    [0, 3, true],
    ['0', 3, true],
    [0, 1, false],
    [1, 3, false],
    [2, 3, false],
  ])('type_user %j, status %j: "Confirm Delivery" shown %s', async (type, status, shown) => {
    const page = await opened(json({ food: [{ ...line('Trà'), status_receive: status }] }), type);
    expect(page['canConfirm']()).toBe(shown);
  });

  describe('signature', () => {
    // The second save follows a stroke that was cleared, taking the count from 1 back to 0, and
    // must be refused like the first.
    it('an untouched pad, also after "Ký lại": "Chưa ký xác nhận", nothing sent, popup stays', async () => {
      const page = await opened();
      page['confirm']();
      await page.savePad();
      pad().draw();
      page['clearPad']();
      await page.savePad();
      expect(h.ui.dialogs).toEqual(['Chưa ký xác nhận', 'Chưa ký xác nhận']);
      expect(h.server.to(SIGN)).toEqual([]);
      expect(page['popupShown']()).toBe(true);
    });

    it('closing keeps the strokes; entering again clears them', async () => {
      const page = await opened();
      page['confirm']();
      pad().draw();
      page['close']();
      expect([page['popupShown'](), pad().isEmpty()]).toEqual([false, false]);
      // Checked without settling: the pad has to be emptied during the call itself, not once the
      // reload has answered.
      page.ionViewWillEnter();
      expect(pad().isEmpty()).toBe(true);
    });

    it('confirmed: keeps the picture, sends it, says so and reloads the order', async () => {
      // The first answer opens the order with status 3; the second, with status 1, serves the
      // reload and turns the button off.
      const page = await opened([
        json({ food: [line('Cà phê sữa đá')] }),
        json({ food: [{ ...line('Cà phê sữa đá'), status_receive: 1 }] }),
      ]);
      h.server.on('POST', SIGN, json({ status: 200, message: 'ok' }));
      expect(page['canConfirm']()).toBe(true);
      page['confirm']();
      pad().draw();
      await page.savePad();
      await settle();
      expect(h.server.to(SIGN)[0]?.fields).toEqual([
        ['id_booking', '42'],
        ['sign_picture', PNG],
      ]);
      expect(uiStorage.data.get('savedSignature')).toBe(PNG);
      expect(h.ui.dialogs).toEqual(['Xác nhận giao hàng thành công']);
      expect([page['popupShown'](), pad().isEmpty()]).toEqual([false, true]);
      expect(h.server.to(DETAIL)).toHaveLength(2);
      expect([page['statusText'](), page['canConfirm']()]).toEqual(['Hoàn tất', false]);
      expect(h.ui.loadingShown).toBe(0);
    });

    // The '200' case shows that the status alone is not enough: the message has to agree as well.
    it.each([
      ['refused', json({ status: 404, message: 'Booking not found' }), 'Xác nhận thanh toán thất bại, vui lòng thử lại'],
      ['200 without "ok"', json({ status: '200', message: 'fail' }), 'Xác nhận thanh toán thất bại, vui lòng thử lại'],
      ['no connection', networkDown(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
    ])('%s: the user is told, popup closed, pad empty, order not reloaded', async (_, answer, message) => {
      const page = await opened();
      h.server.on('POST', SIGN, answer);
      page['confirm']();
      pad().draw();
      await page.savePad();
      await settle();
      expect(h.ui.dialogs).toEqual([message]);
      expect([page['popupShown'](), pad().isEmpty()]).toEqual([false, true]);
      // The one request is the load made by `opened`.
      expect(h.server.to(DETAIL)).toHaveLength(1);
      expect(h.ui.loadingShown).toBe(0);
    });

    // The handlers are called directly because `draw()` ends its stroke before returning, leaving
    // no moment to see the highlight on.
    it('highlights the pad while a stroke is drawn', async () => {
      const page = await opened();
      const seen: boolean[] = [];
      page['drawStart']();
      seen.push(page['drawing']());
      page['drawComplete']();
      seen.push(page['drawing']());
      expect(seen).toEqual([true, false]);
    });
  });
});
