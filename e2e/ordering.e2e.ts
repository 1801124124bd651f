import type { Page } from '@playwright/test';
import { closeNotice, expect, openMenu, signIn, test } from './support';

// One shop server for the file; the closed-shop test restarts it and so runs last.
test.describe.configure({ mode: 'serial' });

const menu = (page: Page) => page.locator('page-dathang').filter({ visible: true });
const rows = (page: Page) => menu(page).locator('.product');
const badge = (page: Page) => menu(page).locator('ion-button.cart ion-badge');
const cart = (page: Page) => page.locator('page-giohang').filter({ visible: true });

/** Signs in and opens the menu tab, answering the order-type question. */
async function openMenuTab(page: Page, user: string, choice: 'Mang đi' | 'Tại quán' = 'Mang đi'): Promise<void> {
  await signIn(page, user);
  await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await expect(question).toBeVisible();
  await question.getByRole('radio', { name: choice }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await expect(question).toBeHidden();
  await expect(rows(page)).toHaveCount(4);
}

async function plus(page: Page, row: number): Promise<void> {
  const before = Number(await badge(page).innerText());
  await rows(page).nth(row).getByRole('button', { name: '+', exact: true }).click();
  await expect(badge(page)).toHaveText(String(before + 1));
}

test('order at the shop, paid from the balance; the staff device hears of it', async ({ page, pageErrors, browser, request }) => {
  // The staff device signs in first and waits for notices.
  const staffContext = await browser.newContext();
  const staff = await staffContext.newPage();
  await signIn(staff, 'nhanvien');
  await expect
    .poll(async () => ((await (await request.get('/zunta/api/User/getAllToken?bjpihvlt=npus')).json()) as { result: unknown[] }).result.length)
    .toBeGreaterThan(0);

  await openMenuTab(page, 'khachhang', 'Tại quán');
  await expect(badge(page)).toHaveText('0');

  // Four favourites, then the rest 2000 ms after the end of the list is reached.
  await menu(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page)).toHaveCount(6, { timeout: 5000 });

  // Full menu and search.
  await menu(page).locator('ion-segment-button', { hasText: 'Full menu' }).click();
  await expect(rows(page).first()).toContainText('Cà phê đen đá');
  await expect(rows(page).nth(2)).toContainText('Bạc xỉu');
  const search = menu(page).getByPlaceholder('Search..').locator('input');
  await search.fill('ca');
  await expect(rows(page).filter({ hasText: 'Cà phê trứng' })).toBeVisible();
  expect(await rows(page).count()).toBeGreaterThan(4);
  await search.fill('');
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(2)).toContainText('Cà phê muối');

  // Units, not lines, on the badge, at once.
  await plus(page, 0);
  await plus(page, 0);
  await plus(page, 1);
  await expect(rows(page).nth(0).locator('.amount')).toHaveText('2');
  await rows(page).nth(0).getByRole('button', { name: '-', exact: true }).click();
  await expect(badge(page)).toHaveText('2');
  await expect(rows(page).nth(0).locator('.amount')).toHaveText('1');

  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  await expect(cart(page).getByText('Tên: Cà phê đen đá')).toBeVisible();
  await expect(cart(page).getByText('Tên: Cà phê sữa đá')).toBeVisible();
  await expect(cart(page).getByText('Tổng cộng: 54,000 VNĐ')).toBeVisible();
  await expect(cart(page).getByText('Tiền hiện có: 500,000 VNĐ')).toBeVisible();

  const booking = cart(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await expect(booking).toBeVisible();
  await expect(booking.getByRole('textbox', { name: 'Địa chỉ' })).toHaveValue(/Lý Tự Trọng/);
  await expect(booking.getByRole('textbox', { name: 'Địa chỉ' })).toHaveAttribute('readonly', '');

  await booking.getByRole('button', { name: 'Chọn thời gian nhận' }).click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày giờ' });
  await picker.getByLabel('Ngày', { exact: true }).and(picker.locator('input')).fill('2030-01-02');
  await picker.getByLabel('Giờ', { exact: true }).and(picker.locator('input')).fill('09:30');
  await picker.getByRole('button', { name: 'Chọn' }).click();
  await expect(booking.getByText('2030-01-02 09:30:00')).toBeVisible();

  await booking.getByRole('button', { name: 'Danh sách bàn' }).click();
  const tables = cart(page).getByRole('dialog', { name: 'Chọn bàn' });
  await tables.getByText('Số bàn: B03').click();
  await expect(tables).toBeHidden();
  await expect(booking.getByRole('button', { name: 'B03' })).toBeVisible();

  await booking.getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  // The menu reloaded under the notice: its rows carry no amounts (paging may have added rows since).
  await expect(rows(page).first()).toBeVisible();
  await expect(menu(page).locator('.amount')).toHaveCount(0);
  await expect(badge(page)).toHaveText('0');
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('Tài khoản: 446,000 VND')).toBeVisible();

  expect(await closeNotice(staff)).toBe('Có đơn hàng mới');
  await staffContext.close();
  expect(pageErrors).toEqual([]);
});

test('every start empties the cart', async ({ page, pageErrors }) => {
  await openMenuTab(page, 'khachhang');
  await plus(page, 0);
  await page.reload();
  await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
  await page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' }).getByRole('button', { name: 'Ok' }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect(badge(page)).toHaveText('0');
  expect(pageErrors).toEqual([]);
});

test('a short balance offers the voucher, PayPal and the partner banks', async ({ page, pageErrors }) => {
  await openMenuTab(page, 'khachmoi');
  await plus(page, 0);
  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  const short = cart(page).getByRole('dialog', { name: 'Phương thức nạp tiền' });
  await expect(short).toBeVisible();
  await expect(short.getByText('Tài khoản của bạn không đủ, vui lòng nạp thêm tiền vào tài khoản!!')).toBeVisible();
  await expect(cart(page).getByRole('dialog', { name: 'Thông tin đặt hàng' })).toHaveCount(0);
  const banks = short.locator('ion-item.bank');
  await expect(banks).toHaveCount(3);
  // Every picture of the dialog is there: voucher, PayPal and each bank.
  const pictures = short.locator('img');
  await expect(pictures).toHaveCount(5);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBe(5);
  await expect(short.getByText('Voucher')).toBeVisible();
  await expect(short.getByText('Paypal')).toBeVisible();
  await short.getByText('Voucher').click();
  await expect(page.locator('page-voucher').filter({ visible: true })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('with the shop closed the cart says so and opens no dialog', async ({ page, pageErrors, shop }) => {
  await shop.restart({ SHOP_HOURS: 'closed' });
  try {
    await openMenuTab(page, 'khachhang');
    await plus(page, 1);
    await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
    expect(await closeNotice(page)).toBe('Cửa hàng hiện đang không phục vụ trong khung giờ này');
    await expect(cart(page).getByText('Tên: Cà phê sữa đá')).toBeVisible();
    await expect(cart(page).getByRole('dialog')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  } finally {
    await shop.restart();
  }
});
