import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openMenu, signIn } from '../support';

// The few steps the fault table needs to bring a screen to the request it tries.

export const shown = (page: Page, screen: string) => page.locator(`page-${screen}`).filter({ visible: true });
export const menuRows = (page: Page) => shown(page, 'dathang').locator('.product');
export const cartScreen = (page: Page) => shown(page, 'giohang');
export const bookingDialog = (page: Page) => cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Đăng nhập', exact: true }).filter({ visible: true });

export async function typeSignIn(page: Page, user: string, password = 'matkhau123'): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill(user);
  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill(password);
  await loginButton(page).click();
}

/** The menu tab with the order type answered; `rows` false when the list is expected to stay empty. */
export async function openMenuTab(page: Page, choice: 'Mang đi' | 'Tại quán' = 'Mang đi', rows = true): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
  await answerOrderType(page, choice, rows);
}

export async function answerOrderType(page: Page, choice: 'Mang đi' | 'Tại quán' = 'Mang đi', rows = true): Promise<void> {
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await expect(question).toBeVisible();
  await question.getByRole('radio', { name: choice }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await expect(question).toBeHidden();
  if (rows) await expect(menuRows(page)).toHaveCount(4);
}

export async function addToCart(page: Page, row = 0): Promise<void> {
  const badge = shown(page, 'dathang').locator('ion-button.cart ion-badge');
  const before = Number(await badge.innerText());
  await menuRows(page).nth(row).getByRole('button', { name: '+', exact: true }).click();
  await expect(badge).toHaveText(String(before + 1));
}

export async function openCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  await expect(cartScreen(page)).toHaveCount(1);
}

/** Signed in, one unit in the cart, the cart open: the booking dialog (or the short-balance one) follows. */
export async function toCart(page: Page, user = 'khachhang', choice: 'Mang đi' | 'Tại quán' = 'Mang đi'): Promise<void> {
  await signIn(page, user);
  await openMenuTab(page, choice);
  await addToCart(page);
  await openCart(page);
}

/** The booking dialog filled for a take-away order, ready for "Xác nhận". */
export async function fillTakeAway(page: Page): Promise<void> {
  const booking = bookingDialog(page);
  await expect(booking).toBeVisible();
  await booking.getByRole('textbox', { name: 'Địa chỉ' }).fill('12 Pasteur, Quận 1');
  await booking.getByRole('button', { name: 'Chọn thời gian nhận' }).click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày giờ' });
  await picker.getByLabel('Ngày', { exact: true }).fill('2030-01-02');
  await picker.getByLabel('Giờ', { exact: true }).fill('09:30');
  await picker.getByRole('button', { name: 'Chọn' }).click();
  await expect(booking.getByText('2030-01-02 09:30:00')).toBeVisible();
}

export const confirmButton = (page: Page) => bookingDialog(page).getByRole('button', { name: 'Xác nhận' });

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export async function logout(page: Page): Promise<void> {
  await openFromMenu(page, 'ĐĂNG XUẤT');
}

/** The balance the server holds, asked apart from the page (its own cookies, not the page's session). */
export async function balanceOf(request: APIRequestContext, user: string): Promise<number> {
  const res = await request.post('/zunta/api/User/login_food/?bjpihvlt=npus', { form: { username: user, password: 'matkhau123' } });
  const body = (await res.json()) as { user?: { balence_credit?: number | string } };
  return Number(body.user?.balence_credit);
}

/** Draws a stroke across the visible signature pad with the mouse. */
export async function sign(page: Page): Promise<void> {
  const box = await page.getByLabel('Chữ ký').filter({ visible: true }).boundingBox();
  if (!box) throw new Error('no signature pad');
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height * (0.6 + 0.25 * Math.sin(i)), { steps: 3 });
  await page.mouse.up();
}

/** Staff: the receipt of the order of that total, its signature popup open and signed. */
export async function signedPopup(page: Page, total: string): Promise<void> {
  await signIn(page, 'nhanvien');
  await openTab(page, 'Lịch sử');
  const history = shown(page, 'lichsu');
  const item = history.locator('ion-item').filter({ hasText: total }).first();
  await expect(history.locator('ion-item').first()).toBeVisible();
  // Other journeys on the same shop add orders, so this one may lie past the first page of ten.
  for (let more = 0; more < 5 && !(await item.isVisible()); more++) {
    await history.locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await item.waitFor({ state: 'visible', timeout: 4000 }).catch(() => undefined);
  }
  await item.click();
  await shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' }).click();
  await expect(page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' })).toBeVisible();
  await sign(page);
}
