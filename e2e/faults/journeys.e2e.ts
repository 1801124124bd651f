/*
 * Plays whole journeys through a failing shop and checks what the customer is told against what
 * the server charged. Most tests follow one order: read the balance, set a fault in the shop, act
 * in the page, read the notice, then compare the new balance with the old one. The balance comes
 * through a request of its own, not from the page, so it shows the server's side even when the
 * page was told nothing. Two kinds of fault are used: those set in the shop for one named request,
 * and routes in the browser that cut off the whole server.
 */
import { addVoucher, clearFaults, closeNotice, expect, faultTest as test, openMenu, setFault, signIn } from '../support';
import * as go from './steps';

// Faults that need more than one request to show: a slow server and an impatient thumb, a redemption
// whose follow-up fails, the whole server gone.

test.afterEach(async ({ shop }) => clearFaults(shop));

test('a double tap on "Xác nhận" while the server is slow makes one order and one charge', async ({ page, pageErrors, request, shop }) => {
  // The description names the area, the request and the kind of fault, parted by bars.
  test.info().annotations.push({ type: 'fault', description: 'payment|insert_cart|delay (double tap)' });
  await go.toCart(page);
  await go.fillTakeAway(page);
  // Total and balance are read before anything is paid; the final check needs both as its base.
  const total = await go.cartTotal(page);
  const before = await go.balanceOf(request, 'khachhang');
  const sent: string[] = [];
  page.on('request', (r) => {
    // Keeps the last part of the path in the order of sending: an address ending in "/insert_cart"
    // is noted as "insert_cart".
    if (/insert_cart|paymentBooking1/.test(r.url())) sent.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  // The answer is held back for 1.5 s, so the second tap comes while the first is still waiting.
  await setFault(shop, 'insert_cart', { kind: 'delay', ms: 1500 });
  await go.confirmButton(page).dblclick();
  // This click gives up after 1 s, inside the 1.5 s delay, and its failure is swallowed: a button
  // that is covered or gone is a good outcome here.
  await go
    .confirmButton(page)
    .click({ timeout: 1000 })
    .catch(() => undefined); // and a third, if it is still there
  // Exactly one indicator, so the extra taps have not started a second run.
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  // The whole list is compared: a repeated order or payment would make it longer, and a payment
  // sent before its order would change the sequence.
  expect(sent).toEqual(['insert_cart', 'paymentBooking1']);
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - total);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test.describe('a payment whose answer is lost, retried with a corrected address', () => {
  const ordersSent = (page: import('@playwright/test').Page, into: string[]) =>
    page.on('request', (r) => {
      // The body is read as a form, and its address is noted once for each order sent. A missing
      // field becomes an empty string, so the order still counts.
      if (/insert_cart/.test(r.url())) into.push(new URLSearchParams(r.postData() ?? '').get('place_shipping') ?? '');
    });

  // "when" tells on which side of the server's work the connection drops. With "after", the
  // payment has gone through and only the answer is lost, so the first order stands with its old
  // address. With "before", nothing was paid, so the retry has to send a second order with the new
  // address.
  const cases = [
    {
      name: 'it was paid: no new order, the customer is told what was paid, one charge',
      when: 'after' as const,
      notice:
        /^Đơn hàng số \d+ đã được thanh toán trước đó, với địa chỉ "12 Pasteur, Quận 1" và thời gian nhận 2030-01-02 09:30:00\. Những thay đổi vừa nhập không được áp dụng cho đơn hàng này\.$/,
      orders: ['12 Pasteur, Quận 1'],
    },
    {
      name: 'it was not paid: a new order with the new address is paid, one charge',
      when: 'before' as const,
      notice: /^Bạn đã thanh toán đơn hàng thành công!!!$/,
      orders: ['12 Pasteur, Quận 1', '99 Hai Bà Trưng, Quận 3'],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, pageErrors, request, shop }) => {
      test.info().annotations.push({ type: 'fault', description: `payment|paymentBooking1|drop ${c.when} (corrected retry)` });
      await go.toCart(page);
      await go.fillTakeAway(page);
      const total = await go.cartTotal(page);
      const before = await go.balanceOf(request, 'khachhang');
      const addresses: string[] = [];
      // Listening starts before the first attempt, so the list holds the first order's address
      // too.
      ordersSent(page, addresses);
      // Set until cleared: the browser may send a POST again on a connection that closed unanswered.
      await setFault(shop, 'paymentBooking1', { kind: 'drop', when: c.when });
      await go.confirmButton(page).click();
      // The notice is the same in both cases, since a lost answer does not tell the app whether
      // the payment went through.
      expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet và thử lại');
      // Has to come before the second tap, or the retry would be dropped as well.
      await clearFaults(shop);

      // The dialog is still open with its other details, so the address is the only thing that
      // changes between the attempts.
      await go.bookingDialog(page).getByRole('textbox', { name: 'Địa chỉ' }).fill('99 Hai Bà Trưng, Quận 3');
      await go.confirmButton(page).click();
      expect(await closeNotice(page)).toMatch(c.notice);
      expect(addresses).toEqual(c.orders);
      // The same sum in both cases: with "after" the first attempt was charged, with "before" the
      // second.
      expect(await go.balanceOf(request, 'khachhang')).toBe(before - total);
      await expect(go.menuRows(page).first()).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('a payment whose answer is lost, then back to the menu and again with nothing changed: the same order, one charge', async ({
  page,
  pageErrors,
  request,
  shop,
}) => {
  test.info().annotations.push({ type: 'fault', description: 'payment|paymentBooking1|drop after (leave and return)' });
  await go.toCart(page);
  await go.fillTakeAway(page);
  const total = await go.cartTotal(page);
  const before = await go.balanceOf(request, 'khachhang');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/insert_cart|paymentBooking1/.test(r.url())) sent.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  // Dropped after the server's work: the order is paid although the page reports a connection
  // problem.
  await setFault(shop, 'paymentBooking1', { kind: 'drop', when: 'after' });
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet và thử lại');
  await clearFaults(shop);
  await go.bookingDialog(page).getByRole('button', { name: 'Đóng' }).click();
  await go.cartScreen(page).getByRole('button', { name: 'Quay lại' }).click();
  // Waits for the menu to be back, so the cart opened next is a new screen and not the one just
  // left.
  await expect(go.menuRows(page).first()).toBeVisible();
  await go.openCart(page);
  // A new cart screen: the time it shows is its own, the address is typed again as it was.
  await go.bookingDialog(page).getByRole('textbox', { name: 'Địa chỉ' }).fill('12 Pasteur, Quận 1');
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  // Two taps on the button, one order: the second attempt took up the first order again although
  // the pick-up time on the new screen differs. Only the orders are counted, because the payment
  // request may rightly be sent more than once.
  expect(sent.filter((r) => r === 'insert_cart')).toHaveLength(1);
  // The first attempt was charged already, so the success shown for the second must not take the
  // total again.
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - total);
  await expect(go.menuRows(page).first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a payment whose answer is lost, then a product added: the paid one leaves the cart, the rest is a new order, each charged once', async ({
  page,
  pageErrors,
  request,
  shop,
}) => {
  test.info().annotations.push({ type: 'fault', description: 'payment|paymentBooking1|drop after (product added before the retry)' });
  await go.toCart(page);
  await go.fillTakeAway(page);
  // Looked up afresh at each use: the same locator finds one line at first, two after the product
  // is added, and one again when the paid product has left.
  const lines = go.cartScreen(page).locator('app-cart-lines ion-item');
  // The dot stops at a line break, so from "Tên: Trà" followed by a line with a price only "Trà"
  // is taken. Without a name the result is undefined.
  const name = async (line: import('@playwright/test').Locator) => /Tên: (.*)/.exec(await line.innerText())?.[1]?.trim();
  const paidName = await name(lines.first());
  const first = await go.cartTotal(page);
  const before = await go.balanceOf(request, 'khachhang');
  await setFault(shop, 'paymentBooking1', { kind: 'drop', when: 'after' });
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet và thử lại');
  await clearFaults(shop);
  // The shop charged it; the customer, told otherwise, goes back for one more product.
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - first);
  await go.bookingDialog(page).getByRole('button', { name: 'Đóng' }).click();
  await go.cartScreen(page).getByRole('button', { name: 'Quay lại' }).click();
  await go.addToCart(page, 1);
  await go.openCart(page);
  // The app does not yet know that the first product is paid, so it is still in the cart beside
  // the added one.
  await expect(lines).toHaveCount(2);
  await go.fillTakeAway(page);
  // The total of both products, the paid one included. With 30,000 for the first and 55,000 for
  // both, a balance of 500,000 goes to 470,000 after the first order and to 445,000 at the end;
  // the rest alone costs 25,000.
  const both = await go.cartTotal(page);

  // This tap only settles the earlier order; the added product needs another one further down.
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toMatch(
    /^Đơn hàng số \d+ đã được thanh toán trước đó, với địa chỉ "12 Pasteur, Quận 1" và thời gian nhận 2030-01-02 09:30:00\. Các món đã có trong đơn hàng đó được bỏ ra khỏi giỏ hàng; những món còn lại chưa được đặt: bấm "Xác nhận" để đặt chúng trong một đơn hàng mới\.$/,
  );
  // Nothing charged by that tap; the cart keeps the added product only, under the balance after the first order.
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - first);
  await expect(lines).toHaveCount(1);
  // The cart has to show the server's new balance, written with commas as in 470,000, and not the
  // one it had before the lost answer.
  await expect(go.cartScreen(page).getByText(`Tiền hiện có: ${(before - first).toLocaleString('en-US')} VNĐ`)).toBeVisible();
  const rest = await go.cartTotal(page);
  expect(rest).toBe(both - first);
  expect(await name(lines.first())).not.toBe(paidName);
  // The booking details just typed stay for the order of the rest.
  await expect(go.bookingDialog(page).getByRole('textbox', { name: 'Địa chỉ' })).toHaveValue('12 Pasteur, Quận 1');
  await expect(go.bookingDialog(page).getByText('2030-01-02 09:30:00')).toBeVisible();
  // Now the rest is ordered, with the details kept from the previous attempt.
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  // Both orders together cost what the full cart showed, so the first product was not charged a
  // second time.
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - both);
  await expect(go.menuRows(page).first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test.describe('a redemption whose follow-up fails', () => {
  test('the balance read after an accepted voucher fails: nothing shown, not even the success', async ({
    page,
    pageErrors,
    request,
    shop,
  }) => {
    test.info().annotations.push({ type: 'fault', description: 'vouchers|getInforUser|drop (after activeVoucher)' });
    await signIn(page, 'khachhang');
    const before = await go.balanceOf(request, 'khachhang');
    await go.openFromMenu(page, 'NẠP TIỀN VOUCHER');
    // The voucher is created in the shop for this test, and the code it returns is typed in.
    await go
      .shown(page, 'voucher')
      .locator('#voucher-code input')
      .fill(await addVoucher(shop, 20000));
    // Set after the sign-in and the opening of the screen, so it hits the balance read that
    // follows the voucher. The redemption itself is a different request and succeeds.
    await setFault(shop, 'getInforUser', { kind: 'drop' });
    // Both waits are set up before the tap, since either event could come before a later listener.
    const balanceRead = page.waitForEvent('requestfailed', (r) => r.url().includes('getInforUser'));
    // The screen logs the balance it could not read: it has dealt with the failure.
    const gaveUp = page.waitForEvent('console', (m) => m.text().startsWith('balance after the voucher not read'));
    await go.shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click();
    await balanceRead;
    // Without this wait, the check for no notice could pass simply because the app had not reacted
    // yet.
    await gaveUp;
    // The server credited it once; the side menu, which no notice stands in the way of, keeps the balance it knew.
    expect(await go.balanceOf(request, 'khachhang')).toBe(before + 20000);
    await openMenu(page);
    // The menu shows the old figure while the server is 20,000 ahead, for example 500,000 against
    // 520,000.
    await expect(page.locator('ion-menu').getByText(`Tài khoản: ${before.toLocaleString('en-US')} VND`)).toBeVisible();
    await expect(page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' })).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the list reload after an accepted voucher fails: the connection notice, an empty list', async ({ page, pageErrors, shop }) => {
    test.info().annotations.push({ type: 'fault', description: 'vouchers|getVoucher|http500 (after activeVoucher)' });
    await signIn(page, 'khachhang');
    await go.openFromMenu(page, 'NẠP TIỀN VOUCHER');
    await go
      .shown(page, 'voucher')
      .locator('#voucher-code input')
      .fill(await addVoucher(shop, 10000));
    // Set once the screen is open, and for the list only, so the voucher is still accepted.
    await setFault(shop, 'getVoucher', { kind: 'http500' });
    await go.shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click();
    // Both notices, one above the other.
    const notices = page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' });
    // The count is awaited first because the texts below are read at once, without waiting for a
    // notice to appear.
    await expect(notices).toHaveCount(2);
    expect(await notices.locator('.alert-message').allInnerTexts()).toEqual([
      'Bạn đã sử dụng Voucher thành công',
      'Xảy ra lỗi, vui lòng kiểm tra kết nối internet và thử lại',
    ]);
    await expect(go.shown(page, 'voucher').locator('.voucher')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the whole server gone', () => {
  test('sign-in asks to check the connection; back up, it signs in', async ({ page, pageErrors }) => {
    test.info().annotations.push({ type: 'fault', description: 'login|every request|drop (server down)' });
    // The outage is made in the browser: the page's requests are cut off while the shop itself
    // keeps running, so lifting the routes is enough to bring the server back.
    await page.route('**/zunta/**', (route) => route.abort('connectionrefused'));
    await page.route('**/push/**', (route) => route.abort('connectionrefused'));
    await go.typeSignIn(page, 'khachhang');
    expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.unrouteAll();
    // Nothing is typed again: the failed attempt must have left both fields filled.
    await go.loginButton(page).click();
    await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('logout shows the login screen at once, and the next sign-in works', async ({ page, pageErrors }) => {
    test.info().annotations.push({ type: 'fault', description: 'side menu|every request|drop (server down)' });
    await signIn(page, 'khachhang');
    await page.route('**/zunta/**', (route) => route.abort('connectionrefused'));
    await page.route('**/push/**', (route) => route.abort('connectionrefused'));
    // The logout must not depend on an answer, for none of its requests can reach the server.
    await go.logout(page);
    await expect(go.loginButton(page)).toBeVisible();
    // The user is not told about the failed requests either; the login screen is all that shows.
    await expect(page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' })).toHaveCount(0);
    await page.unrouteAll();
    // Shows that a logout the server never heard of leaves nothing behind that stands in the way
    // of a new sign-in.
    await signIn(page, 'khachhang');
    expect(pageErrors).toEqual([]);
  });
});

test('a slow sign-in shows the indicator until the answer, then the tabs', async ({ page, pageErrors, shop }) => {
  test.info().annotations.push({ type: 'fault', description: 'login|login_food|delay' });
  await setFault(shop, 'login_food', { kind: 'delay', ms: 1500 });
  await go.typeSignIn(page, 'khachhang');
  // Seen during the 1.5 s in which the answer is held back; the tabs must then replace it, with no
  // indicator left over.
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
