/*
 * Drives the order history through a browser as customer and as staff: listing, searching, summing
 * up, opening a receipt and signing a delivery. Rows are found by the money they show, so the
 * tests lean on the shop's seeded orders having distinct totals. Opening a row goes through one
 * helper that survives a list reload, and a receipt is then read inside its own page element. The
 * later tests follow one order across two signed-in browsers, check which screen a notice opens,
 * and repeat the listing on a shop with small limits.
 */
import type { Page } from '@playwright/test';
import {
  addToCart,
  answerOrderType,
  bookingDialog,
  closeNotice,
  confirmDelivery,
  expect,
  fillTakeAway,
  loginButton,
  logout,
  openCart,
  openMenuTab,
  phoneContext,
  sendNotice,
  sign,
  signIn,
  signInListening,
  startShop,
  test,
  workerShop,
} from './support';

/**
 * The whole app, not one named screen: callers narrow it to a page element and filter by
 * visibility, because Ionic keeps the screens beneath the current one in the DOM.
 */
const shown = (page: Page) => page.locator('ion-app');
/**
 * The text match is by substring, so an amount finds one row only while no other visible total
 * ends in the same digits: "70,000 VNĐ" would also match a row of 170,000 VNĐ.
 */
const order = (page: Page, money: string) => page.locator('ion-item').filter({ visible: true, hasText: money });
/**
 * Taps an order once the load is over and waits for its receipt. Only a tap that did not land (its row
 * replaced by a reload first) is tapped again: one that landed opens the receipt however slowly its
 * screen loads (on localhost the new service worker holds every request until it has cached the whole
 * client), and a second tap would stack a second receipt, whose entrance covers the first one's buttons.
 */
async function tapOrder(page: Page, money: string): Promise<void> {
  // A list still loading may redraw its rows, so the tap waits until no progress bar is left.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(async () => {
    // A handle is tied to one DOM node. If a reload replaces the row, the click on the old node
    // fails instead of moving on to the new one, and the next round looks the row up afresh. The
    // 2-second limits leave room for several rounds within the 15 seconds.
    const row = await order(page, money).elementHandle({ timeout: 2000 });
    await row.click({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  // Kept outside the retried block, so a receipt that is slow to appear is waited for and never
  // causes another tap.
  await expect(page.locator('page-lichsu1').filter({ visible: true })).toBeVisible();
}
/**
 * Screenshots are taken only when this variable names a folder: with "out", the shot "history"
 * goes to out/history.png. Otherwise the helper does nothing and the tests run the same.
 */
const SHOTS = process.env['HISTORY_SHOTS'];
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function openHistoryTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Lịch sử' }).click();
  // The click returns before the screen has changed, so the visible heading is what tells callers
  // they may act on the history.
  await expect(shown(page).getByText('Lịch Sử Đặt Hàng').filter({ visible: true })).toBeVisible();
}

test.describe('order history', () => {
  test('a customer sees their orders, searches, sums them up and opens one as a receipt', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    await openHistoryTab(page);
    await expect(order(page, '139,000 VNĐ')).toContainText('2025-06-20 19:40:00');
    await expect(order(page, '70,000 VNĐ')).toContainText('Hoàn tất');
    await expect(order(page, '130,000 VNĐ')).toContainText('Đang giao hàng');
    // Counting rows that contain "VNĐ" leaves out list items that show no amount, such as other
    // controls built from the same element.
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(5);
    await shot(page, 'history');

    await page.getByRole('button', { name: 'Thông tin' }).filter({ visible: true }).click();
    const summary = page.getByRole('dialog', { name: 'Thông Tin' });
    await expect(summary).toContainText('Tổng số đơn hàng đã đặt: 5');
    // The five seeded totals: 139,000 + 129,000 + 70,000 + 130,000 + 90,000 = 558,000.
    await expect(summary).toContainText('Tổng tiền: 558,000 VNĐ');
    await shot(page, 'summary');
    await summary.getByRole('button', { name: 'OK' }).click();
    await expect(summary).toBeHidden();

    await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
    await expect(page.getByText('Từ:').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'Chọn ngày bắt đầu' }).filter({ visible: true }).click();
    const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
    await picker.locator('input[type=date]').fill('2025-06-10');
    await picker.getByRole('button', { name: 'Chọn' }).click();
    await expect(order(page, '129,000 VNĐ')).toBeVisible();
    await page.locator('ion-select').filter({ visible: true }).click();
    await shot(page, 'status-select');
    await page.getByRole('radio', { name: 'Đang xử lý' }).click();
    // From 10 June on there are three orders: 139,000, 129,000 and 70,000. The status filter drops
    // the completed 70,000 one, which leaves two; the 130,000 order of 2 June is already out by
    // its date.
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(2);
    await expect(order(page, '70,000 VNĐ')).toHaveCount(0);
    await shot(page, 'search');
    // The same button that opened the search closes it, and both filters go with it: all five
    // orders are back.
    await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(5);

    await tapOrder(page, '130,000 VNĐ');
    const receipt = shown(page).locator('page-lichsu1').filter({ visible: true });
    await expect(receipt.getByText('Chi tiết đơn hàng')).toBeVisible();
    await expect(receipt).toContainText('#2');
    await expect(receipt).toContainText('Cà Phê Zunta');
    await expect(receipt).toContainText('Nguyễn Thị Lan');
    // The row shows the line's amount, not the unit price: 2 cups at 39,000 make 78,000.
    await expect(receipt.getByRole('row', { name: /Cà phê muối\s+2\s+78,000 VNĐ/ })).toBeVisible();
    await expect(receipt.locator('.sum').first()).toHaveText(/Thành tiền:\s*130,000 VNĐ/);
    await expect(receipt).toContainText('0 VNĐ');
    await expect(receipt).toContainText('2025-06-02 17:45:00');
    await expect(receipt.getByText('Đang giao hàng')).toBeVisible();
    // The order is still being delivered, so the button is missing because of who is looking, not
    // because of the status. A count of zero would also pass on an empty screen, which is why the
    // receipt's contents are checked first.
    await expect(receipt.getByRole('button', { name: 'Confirm Delivery' })).toHaveCount(0);
    await shot(page, 'receipt-customer');
    expect(pageErrors).toEqual([]);
  });

  test('staff get "ĐH: Thông báo", open the order, sign the delivery with the mouse and see it completed', async ({ page, pageErrors }) => {
    // The token returned here is the address the test's own notices are sent to.
    const token = await signInListening(page, 'nhanvien');
    await sendNotice(page, [token], 'ĐH: Thông báo', 'Có đơn hàng mới');
    expect(await closeNotice(page)).toBe('Có đơn hàng mới');
    // Nothing was tapped to get here: the notice itself opened the history, found once the notice
    // is closed.
    const history = shown(page).locator('page-lichsu').filter({ visible: true });
    await expect(history.getByText('Lịch Sử Đặt Hàng')).toBeVisible();

    await tapOrder(page, '139,000 VNĐ');
    const receipt = shown(page).locator('page-lichsu1').filter({ visible: true });
    await expect(receipt).toContainText('Sinh tố bơ');
    await receipt.getByRole('button', { name: 'Confirm Delivery' }).click();
    const popup = page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' });
    await expect(popup).toBeVisible();
    // Confirming with an empty pad must be refused, and the popup must stay open, since the same
    // popup is signed and confirmed below.
    await popup.getByRole('button', { name: 'Xác nhận' }).click();
    expect(await closeNotice(page)).toBe('Chưa ký xác nhận');

    await sign(page);
    await shot(page, 'signature');
    await popup.getByRole('button', { name: 'Xác nhận' }).click();
    expect(await closeNotice(page)).toBe('Xác nhận giao hàng thành công');
    // The open receipt changes in place: the new status shows and the button goes without the
    // order being opened again.
    await expect(receipt.getByText('Hoàn tất')).toBeVisible();
    await expect(receipt.getByRole('button', { name: 'Confirm Delivery' })).toHaveCount(0);
    await shot(page, 'receipt-signed');
    // Runs inside the page, where the app's IndexedDB can be reached. Its requests report by
    // events, so they are wrapped in promises for evaluate to wait on; the stored value comes back
    // to the test as plain data.
    const saved = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('cafe-ui');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const store = db.objectStoreNames[0] ?? '';
      return new Promise<unknown>((res) => {
        const r = db.transaction(store).objectStore(store).get('savedSignature');
        r.onsuccess = () => res(r.result);
      });
    });
    // A missing entry becomes the text "undefined", which fails this match with a readable
    // message.
    expect(String(saved)).toMatch(/^data:image\/png;base64,/);
    // The picture has the pad's size from the settings, whatever the screen density.
    const size = await page.evaluate(async (src) => {
      // The natural size is known only after the picture is decoded; read earlier it could be 0 by
      // 0.
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, String(saved));
    expect(size).toEqual([324, 236]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the road of one order', () => {
  // Runs after the tests above, which count the seeded orders only.
  test('a customer pays a take-away order, staff confirm its delivery, the customer sees it completed', async ({
    page,
    pageErrors,
    browser,
  }) => {
    // A second context has its own cookies and storage, so staff and customer stay signed in side
    // by side.
    const staffContext = await phoneContext(browser);
    const staff = await staffContext.newPage();
    // Staff must be listening before the customer pays, or the notice of the new order could be
    // missed.
    await signInListening(staff, 'nhanvien');

    await signIn(page, 'khachhang');
    await openMenuTab(page);
    await addToCart(page, 'Cà phê đen đá');
    await openCart(page);
    await fillTakeAway(page, '7 Hai Bà Trưng, Quận 1');
    await bookingDialog(page).getByRole('button', { name: 'Xác nhận' }).click();
    expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');

    // The test sends no notice here: the payment alone makes the shop tell the staff, and the
    // history it opens already lists the order.
    expect(await closeNotice(staff)).toBe('Có đơn hàng mới');
    await expect(order(staff, '25,000 VNĐ')).toContainText('Đang giao hàng');
    await tapOrder(staff, '25,000 VNĐ');
    const receipt = shown(staff).locator('page-lichsu1').filter({ visible: true });
    await expect(receipt).toContainText('7 Hai Bà Trưng, Quận 1');
    await confirmDelivery(staff, receipt);
    await staffContext.close();

    // The shop tells the customer itself: its notice, and the history it opens, the order completed.
    expect(await closeNotice(page)).toMatch(/^Đơn hàng số \d+ đã được giao và ký nhận\. Cảm ơn bạn!$/);
    await expect(order(page, '25,000 VNĐ')).toContainText('Hoàn tất');
    await page.getByRole('button', { name: 'Thông tin' }).filter({ visible: true }).click();
    const summary = page.getByRole('dialog', { name: 'Thông Tin' });
    // The five seeded orders and the one just paid: 558,000 + 25,000 = 583,000.
    await expect(summary).toContainText('Tổng số đơn hàng đã đặt: 6');
    await expect(summary).toContainText('Tổng tiền: 583,000 VNĐ');
    await summary.getByRole('button', { name: 'OK' }).click();

    // From yesterday to today (the to-date as the screen starts it): today's order is there, at the
    // café's date, however far the server's machine is from the café.
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Ho_Chi_Minh' });
    await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Chọn ngày bắt đầu' }).filter({ visible: true }).click();
    const from = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
    // The sv-SE locale writes dates as YYYY-MM-DD, the form a date input accepts and the one the
    // orders' times begin with. At 18:30 UTC on 20 June it is 01:30 on 21 June in the café's zone,
    // so day(0) ends in 06-21 and day(-1) in 06-20.
    await from.locator('input[type=date]').fill(day(-1));
    await from.getByRole('button', { name: 'Chọn' }).click();
    await expect(from).toBeHidden();
    await expect(order(page, '25,000 VNĐ')).toContainText(day(0));
    // The seeded orders date from long before yesterday, so today's is the only one left.
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(1);
    await shot(page, 'search-today');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('incoming notices', () => {
  test('each title code opens its screen over the one shown, also over the login screen', async ({ page, pageErrors }) => {
    const token = await signInListening(page, 'khachhang');
    // Each case holds a title, whose leading code picks the screen, the message shown, and a check
    // that the screen opened.
    const cases: [string, string, (p: Page) => Promise<void>][] = [
      ['NT: Tài khoản', 'Số dư của bạn đã thay đổi', (p) => expect(shown(p).locator('page-taikhoan').last()).toBeVisible()],
      [
        'TT: Thực đơn',
        'Món mới: Cà phê muối',
        async (p) => {
          // The menu asks the order type once a run, beneath the notice.
          await answerOrderType(p, 'Mang đi', false);
          // Screens pile up as notices arrive, so the last page of that name is the one just
          // opened.
          await expect(shown(p).locator('page-dathang').last()).toBeVisible();
        },
      ],
      ['SN', 'Chúc mừng sinh nhật!', (p) => expect(shown(p).locator('page-tabs').last()).toBeVisible()],
    ];
    // Nothing is reset between rounds: each notice arrives over the screen the one before it
    // opened.
    for (const [title, message, opened] of cases) {
      await sendNotice(page, [token], title, message);
      expect(await closeNotice(page)).toBe(message);
      await opened(page);
    }

    await logout(page);
    await expect(loginButton(page)).toBeVisible();
    // The title starts with a space, so its code is not recognised: the message is shown and the
    // login screen stays.
    await sendNotice(page, [token], ' NT: blank first', 'Chỉ là thông báo');
    expect(await closeNotice(page)).toBe('Chỉ là thông báo');
    await expect(loginButton(page)).toBeVisible();
    await sendNotice(page, [token], 'ĐH: Thông báo', 'Có đơn hàng mới');
    // Nobody is signed in, so the history opened beneath the notice cannot load and says so on top.
    const notices = page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' });
    // The notice and the history's own failure are both open. The last one lies on top and has to
    // be closed first; then a single notice is left for closeNotice to read.
    await expect(notices).toHaveCount(2);
    await expect(notices.last().locator('.alert-message')).toHaveText('Vui lòng kiểm tra kết nối internet và thử lại');
    await notices.last().getByRole('button', { name: 'OK' }).click();
    await expect(notices).toHaveCount(1);
    expect(await closeNotice(page)).toBe('Có đơn hàng mới');
    await expect(shown(page).locator('page-lichsu').filter({ visible: true }).getByText('Lịch Sử Đặt Hàng')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

// Bounds of a few orders, so the seeded five make a long history: the newest three are listed, a
// range of more than four is too large.
const smallBounds = test.extend<object, { shop: Awaited<ReturnType<typeof startShop>> }>({
  shop: workerShop(() => startShop({ HISTORY_WINDOW_ORDERS: '3', HISTORY_RANGE_ORDERS: '4' })),
});

smallBounds.describe('a long history', () => {
  smallBounds('staff see which orders the list holds, find an old order still being delivered and sign it; a range too large is said to be', async ({
    page,
    pageErrors,
  }) => {
    await signIn(page, 'nhanvien');
    await openHistoryTab(page);
    // A locator is looked up anew at each use, so this one still serves after the receipt has been
    // opened and left.
    const history = shown(page).locator('page-lichsu').filter({ visible: true });
    await expect(history.getByRole('status')).toHaveText(
      'Danh sách chỉ gồm 3 đơn hàng mới nhất và 1 đơn cũ hơn đang giao hàng, không phải mọi đơn hàng. Tìm theo ngày để xem các đơn cũ hơn.',
    );
    // Three newest (139,000, 129,000, 70,000) plus the older 130,000 one still being delivered.
    // The 90,000 order is neither, so it is not listed.
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(4);
    await expect(order(page, '90,000 VNĐ')).toHaveCount(0);
    await expect(order(page, '130,000 VNĐ')).toContainText('Đang giao hàng');
    await shot(page, 'history-window');

    await page.getByRole('button', { name: 'Thông tin' }).filter({ visible: true }).click();
    const summary = page.getByRole('dialog', { name: 'Thông Tin' });
    await expect(summary).toContainText('Danh sách chỉ gồm 3 đơn hàng mới nhất');
    await expect(summary).toContainText('Số đơn hàng trong danh sách: 4');
    // The sum covers the listed orders only: 558,000 less the unlisted 90,000 is 468,000. The
    // wording for a full history must not appear with it.
    await expect(summary).toContainText('Tổng tiền của các đơn này: 468,000 VNĐ');
    await expect(summary).not.toContainText('Tổng số đơn hàng đã đặt');
    await shot(page, 'summary-window');
    await summary.getByRole('button', { name: 'OK' }).click();
    await expect(summary).toBeHidden();

    // The oldest order still being delivered, beyond the newest three: found and signed.
    await tapOrder(page, '130,000 VNĐ');
    const receipt = shown(page).locator('page-lichsu1').filter({ visible: true });
    await expect(receipt).toContainText('#2');
    await confirmDelivery(page, receipt);

    await openHistoryTab(page);
    await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
    const pick = async (from: string) => {
      await page.getByRole('button', { name: 'Chọn ngày bắt đầu' }).filter({ visible: true }).click();
      const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
      await picker.locator('input[type=date]').fill(from);
      await picker.getByRole('button', { name: 'Chọn' }).click();
      // Waiting for the picker to go keeps it from covering the button when the next date is
      // picked.
      await expect(picker).toBeHidden();
    };
    // Five orders since May: more than the four a search lists, so none is shown as if it were all.
    await pick('2025-05-01');
    await expect(history.getByText('Khoảng thời gian này có hơn 4 đơn hàng, quá nhiều để liệt kê. Vui lòng chọn khoảng ngắn hơn.')).toBeVisible();
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(0);
    // The line about the newest orders describes the unsearched list, so it must not stand beside
    // a search result.
    await expect(history.getByRole('status')).toHaveCount(0);
    await shot(page, 'search-too-large');
    // A shorter range recovers from the refusal directly: three orders since 10 June are within
    // the limit of four.
    await pick('2025-06-10');
    await expect(page.locator('ion-item').filter({ visible: true, hasText: 'VNĐ' })).toHaveCount(3);
    await expect(history.getByText('Nhấn vào để xem chi tiết')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
