/*
 * Drives the customer's way from menu to cart to booking or top-up in a browser, against a shop
 * server that the tests share. Each test signs in on a page of its own, so what carries over
 * between them lives on the server, such as a balance already spent. Locators are looked up anew
 * at each use, so the helpers below stay valid while screens change. Each test ends by checking
 * that the page raised no errors.
 */
import type { Page } from '@playwright/test';
import { addToCart, cartScreen, closeNotice, expect, menuRows, openCart, openMenu, openMenuTab, phoneContext, shown, signIn, staffTokenReader, test } from './support';

// One shop server for the file; the closed-shop test restarts it and so runs last.
test.describe.configure({ mode: 'serial' });

const menu = (page: Page) => shown(page, 'dathang');
const badge = (page: Page) => menu(page).locator('ion-button.cart ion-badge');
const sums = (page: Page) => cartScreen(page).locator('.sums');

// Expects khachhang to start with 500,000, so no earlier order may have drawn on that account.
test('order at the shop, paid from the balance; the staff device hears of it once', async ({ page, pageErrors, browser, request }) => {
  // The staff device signs in first and listens for notices; the shop then lists its token to signed-in clients.
  const staffContext = await phoneContext(browser);
  const staff = await staffContext.newPage();
  // The wait is set up before the sign-in, because the stream may open during it and a later wait
  // would miss the response.
  const listening = staff.waitForResponse((r) => r.url().includes('/push/stream/'));
  await signIn(staff, 'nhanvien');
  await listening;
  // Polled, as the registration may reach the server after the sign-in returns. Exactly one token
  // means the order below has a single device to notify.
  await expect.poll(staffTokenReader(request)).toHaveLength(1);

  await signIn(page, 'khachhang');
  await openMenuTab(page, 'Tại quán');
  await expect(badge(page)).toHaveText('0');

  // Four favourites, then the rest 2000 ms after the end of the list is reached.
  await menu(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expect(menuRows(page)).toHaveCount(4);
  // The longer timeout leaves room for the 2000 ms delay before the last two rows.
  await expect(menuRows(page)).toHaveCount(6, { timeout: 5000 });

  // Full menu and search.
  await menu(page).locator('ion-segment-button', { hasText: 'Full menu' }).click();
  await expect(menuRows(page).first()).toContainText('Cà phê đen đá');
  await expect(menuRows(page).nth(2)).toContainText('Bạc xỉu');
  const search = menu(page).getByPlaceholder('Search..').locator('input');
  await search.fill('ca');
  await expect(menuRows(page).filter({ hasText: 'Cà phê trứng' })).toBeVisible();
  // count() reads once without retrying, so the wait for a matching row above has to come first.
  expect(await menuRows(page).count()).toBeGreaterThan(4);
  await search.fill('');
  await expect(menuRows(page)).toHaveCount(4);
  // The third row tells the lists apart: the full menu had "Bạc xỉu" there.
  await expect(menuRows(page).nth(2)).toContainText('Cà phê muối');

  // Units, not lines, on the badge, at once.
  await addToCart(page, 0);
  // Row 0 twice and row 1 once make three units. The minus below leaves one of each, so the badge
  // drops to 2.
  await addToCart(page, 0);
  await addToCart(page, 1);
  await expect(menuRows(page).nth(0).locator('.amount')).toHaveText('2');
  await menuRows(page).nth(0).getByRole('button', { name: '-', exact: true }).click();
  await expect(badge(page)).toHaveText('2');
  await expect(menuRows(page).nth(0).locator('.amount')).toHaveText('1');

  await openCart(page);
  await expect(cartScreen(page).getByText('Tên: Cà phê đen đá')).toBeVisible();
  await expect(cartScreen(page).getByText('Tên: Cà phê sữa đá')).toBeVisible();
  await expect(sums(page).getByText('Tổng cộng: 54,000 VNĐ')).toBeVisible();
  await expect(sums(page).getByText('Tiền hiện có: 500,000 VNĐ')).toBeVisible();

  const booking = cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await expect(booking).toBeVisible();
  await expect(booking.getByText('Tổng cộng: 54,000 VNĐ')).toBeVisible();
  await expect(booking.getByRole('textbox', { name: 'Địa chỉ' })).toHaveValue(/Lý Tự Trọng/);
  await expect(booking.getByRole('textbox', { name: 'Địa chỉ' })).toHaveAttribute('readonly', '');

  await booking.getByRole('button', { name: 'Chọn thời gian nhận' }).click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày giờ' });
  // A label can match a wrapping element as well as the native field; and() keeps the input, which
  // fill() can type into.
  await picker.getByLabel('Ngày', { exact: true }).and(picker.locator('input')).fill('2030-01-02');
  await picker.getByLabel('Giờ', { exact: true }).and(picker.locator('input')).fill('09:30');
  await picker.getByRole('button', { name: 'Chọn' }).click();
  // The two fields come back joined, with seconds added: 2030-01-02 and 09:30 give 2030-01-02
  // 09:30:00.
  await expect(booking.getByText('2030-01-02 09:30:00')).toBeVisible();

  await booking.getByRole('button', { name: 'Danh sách bàn' }).click();
  const tables = cartScreen(page).getByRole('dialog', { name: 'Chọn bàn' });
  await tables.getByText('Số bàn: B03').click();
  await expect(tables).toBeHidden();
  await expect(booking.getByRole('button', { name: 'B03' })).toBeVisible();

  await booking.getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  // The menu reloaded under the notice: its rows carry no amounts (paging may have added rows since).
  await expect(menuRows(page).first()).toBeVisible();
  // A count of zero would also pass on a menu without rows, hence the wait for the first row
  // before it.
  await expect(menu(page).locator('.amount')).toHaveCount(0);
  await expect(badge(page)).toHaveText('0');
  await openMenu(page);
  // 500,000 less the order's 54,000 leaves 446,000.
  await expect(page.locator('ion-menu').getByText('Tài khoản: 446,000 VND')).toBeVisible();

  expect(await closeNotice(staff)).toBe('Có đơn hàng mới');
  // One notice for one order: the staff's order history opened once, under no second notice.
  await expect(staff.locator('page-lichsu')).toHaveCount(1);
  await expect(staff.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' })).toHaveCount(0);
  // This context was opened by the test rather than by the page fixture, so the test closes it.
  await staffContext.close();
  expect(pageErrors).toEqual([]);
});

test('every start empties the cart', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  await addToCart(page, 0);
  // A reload keeps the browser's storage, so the 0 below comes from the app's start and not from a
  // fresh browser. No second sign-in is made here.
  await page.reload();
  await openMenuTab(page);
  await expect(badge(page)).toHaveText('0');
  expect(pageErrors).toEqual([]);
});

test('four lines and more: the booking dialog covers the cart\'s total, and shows it above "Xác nhận"', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  for (const row of [0, 1, 2, 3]) await addToCart(page, row);
  await openCart(page);
  const booking = cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await expect(booking).toBeVisible();
  await expect(cartScreen(page).locator('app-cart-lines ion-item')).toHaveCount(4);
  // The total is read from the cart instead of written out, so the test doesn't depend on the
  // prices of these four rows.
  const total = (await sums(page).getByText(/^Tổng cộng: /).innerText()).trim();
  // What is paid is in sight, in the dialog, where nothing lies over it.
  const repeated = booking.getByText(total, { exact: true });
  await expect(repeated).toBeInViewport();
  const atItsCentre = () =>
    repeated.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // elementFromPoint gives the topmost element at the text's centre. A box at left 100 and 200
      // wide is probed at x = 200.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A child of the text counts as the text itself. Otherwise the covering element's tag and
      // class are returned, so a failed poll names what lies on top.
      return hit === null ? 'nothing' : el === hit || el.contains(hit) ? 'itself' : `${hit.tagName}.${hit.className}`;
    });
  // Once the screen has slid in (the stack takes no hits while it moves).
  await expect.poll(atItsCentre).toBe('itself');
  expect(pageErrors).toEqual([]);
});

test('a short balance offers the voucher, PayPal and the partner banks', async ({ page, pageErrors }) => {
  await signIn(page, 'khachmoi');
  await openMenuTab(page);
  // With a balance of 0, a single drink is enough to fall short.
  await addToCart(page, 0);
  await openCart(page);
  const short = cartScreen(page).getByRole('dialog', { name: 'Phương thức nạp tiền' });
  await expect(short).toBeVisible();
  await expect(short.getByText('Tài khoản của bạn không đủ, vui lòng nạp thêm tiền vào tài khoản!!')).toBeVisible();
  // The dialog covers the cart's sums, so it tells them itself.
  await expect(short.getByText((await sums(page).getByText(/^Tổng cộng: /).innerText()).trim(), { exact: true })).toBeVisible();
  await expect(short.getByText('Tiền hiện có: 0 VNĐ', { exact: true })).toBeVisible();
  await expect(cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' })).toHaveCount(0);
  const banks = short.locator('ion-item.bank');
  await expect(banks).toHaveCount(3);
  // Every picture of the dialog is there: voucher, PayPal and each bank.
  const pictures = short.locator('img');
  await expect(pictures).toHaveCount(5);
  // naturalWidth stays 0 until a picture has loaded, and the ratio check below needs the real
  // sizes.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBe(5);
  // A bank's picture carries its name and account number: drawn whole, not cut to a square frame.
  const drawnWhole = await banks.locator('img').evaluateAll((imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement;
      const box = img.getBoundingClientRect();
      // Passes when the picture is fitted inside its box or the box has nearly its proportions. A
      // 300×200 picture (1.5) passes in a 150×100 box; in a 100×100 box it is off by 0.5 and
      // passes only with "contain".
      return getComputedStyle(img).objectFit === 'contain' || Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.05;
    }),
  );
  expect(drawnWhole).toEqual([true, true, true]);
  await expect(short.getByText('Voucher')).toBeVisible();
  await expect(short.getByText('Paypal')).toBeVisible();
  await short.getByText('Voucher').click();
  await expect(page.locator('page-voucher').filter({ visible: true })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('with the shop closed the cart says so and opens no dialog', async ({ page, pageErrors, shop }) => {
  await shop.restart({ SHOP_HOURS: 'closed' });
  try {
    await signIn(page, 'khachhang');
    await openMenuTab(page);
    await addToCart(page, 1);
    await openCart(page);
    expect(await closeNotice(page)).toBe('Cửa hàng hiện đang không phục vụ trong khung giờ này');
    // The refusal leaves the cart as it was.
    await expect(cartScreen(page).getByText('Tên: Cà phê sữa đá')).toBeVisible();
    await expect(cartScreen(page).getByRole('dialog')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  } finally {
    // Runs even when an expectation fails; otherwise the server would stay closed for whatever
    // uses it next.
    await shop.restart();
  }
});
