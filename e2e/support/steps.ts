// The steps the journeys share, as a user takes them: sign in, the menu, the cart, the side menu,
// notices, a second phone, the signature.
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PHONE } from '../phone';
import { API, apiPath } from '@cafe/contract/api-paths';
import type { StaffTokensReply } from '@cafe/contract/wire';
import { OPERATOR_TOKEN } from './shop';

/** The part of the page the user can see: Ionic keeps hidden screens in the DOM. */
export const visible = (page: Page) => page.locator('ion-app');

/** The visible screen of that folder name (`dathang`, `giohang`, …). */
export const shown = (page: Page, screen: string) => page.locator(`page-${screen}`).filter({ visible: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Đăng nhập', exact: true }).filter({ visible: true });
export const menuRows = (page: Page) => shown(page, 'dathang').locator('.product');
export const cartScreen = (page: Page) => shown(page, 'giohang');

/** A second device in the same journey (a staff phone, say), the same phone as the first. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/** Opens the login screen, types the user and password and taps "Đăng nhập"; the caller checks what follows. */
export async function typeSignIn(page: Page, user: string, password = 'matkhau123'): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill(user);
  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill(password);
  await loginButton(page).click();
}

export async function signIn(page: Page, user: string, password = 'matkhau123'): Promise<void> {
  await typeSignIn(page, user, password);
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
}

export type OrderType = 'Mang đi' | 'Tại quán';

/** The menu tab with the order type answered; `rows` false when the list is expected to stay empty. */
export async function openMenuTab(page: Page, choice: OrderType = 'Mang đi', rows = true): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
  await answerOrderType(page, choice, rows);
}

/** Answers the question the menu asks when it is first built, and waits for the four favourites. */
export async function answerOrderType(page: Page, choice: OrderType = 'Mang đi', rows = true): Promise<void> {
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await expect(question).toBeVisible();
  await question.getByRole('radio', { name: choice }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await expect(question).toBeHidden();
  if (rows) await expect(menuRows(page)).toHaveCount(4);
}

/** "+" on a menu row (by its place or its product's name), and the cart badge counts one unit more. */
export async function addToCart(page: Page, row: number | string = 0): Promise<void> {
  const badge = shown(page, 'dathang').locator('ion-button.cart ion-badge');
  const before = Number(await badge.innerText());
  const product = typeof row === 'number' ? menuRows(page).nth(row) : menuRows(page).filter({ hasText: row });
  await product.getByRole('button', { name: '+', exact: true }).click();
  await expect(badge).toHaveText(String(before + 1));
}

/** On the new-picture screen: the library's picture chosen and shown, ready for "Upload". */
export async function chooseLibraryPicture(page: Page): Promise<void> {
  const upload = shown(page, 'uploadavatar');
  await upload.getByRole('button', { name: 'Select Image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles('src/assets/img/logo.png');
  await expect(upload.getByRole('img', { name: 'Ảnh đã chọn' })).toBeVisible();
}

export async function openCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  await expect(cartScreen(page)).toHaveCount(1);
}

export const bookingDialog = (page: Page) => cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });

/** The booking dialog filled for a take-away order, ready for "Xác nhận". */
export async function fillTakeAway(page: Page, address = '12 Pasteur, Quận 1'): Promise<void> {
  const booking = bookingDialog(page);
  await expect(booking).toBeVisible();
  await booking.getByRole('textbox', { name: 'Địa chỉ' }).fill(address);
  await booking.getByRole('button', { name: 'Chọn thời gian nhận' }).click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày giờ' });
  await picker.getByLabel('Ngày', { exact: true }).fill('2030-01-02');
  await picker.getByLabel('Giờ', { exact: true }).fill('09:30');
  await picker.getByRole('button', { name: 'Chọn' }).click();
  await expect(booking.getByText('2030-01-02 09:30:00')).toBeVisible();
}

/** On an open receipt: "Confirm Delivery", a stroke on the pad, "Xác nhận"; the receipt then says "Hoàn tất". */
export async function confirmDelivery(page: Page, receipt: Locator): Promise<void> {
  await receipt.getByRole('button', { name: 'Confirm Delivery' }).click();
  await sign(page);
  await page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' }).getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Xác nhận giao hàng thành công');
  await expect(receipt.getByText('Hoàn tất')).toBeVisible();
}

/** Signs in and waits until the device listens to the push service; gives its push token. */
export async function signInListening(page: Page, user: string): Promise<string> {
  const saved = page.waitForResponse((r) => r.url().endsWith('/push/save'));
  const stream = page.waitForResponse((r) => r.url().includes('/push/stream/'));
  await signIn(page, user);
  const { token } = (await (await saved).json()) as { token: string };
  await stream;
  return token;
}

/** A notice sent by hand, as the shop's operator sends it with the push service's operator token. */
export async function sendNotice(page: Page, tokens: string[], title: string, message: string): Promise<void> {
  const res = await page.request.post('/push/notifications', {
    headers: { Authorization: `Bearer ${OPERATOR_TOKEN}` },
    data: { tokens, profile: 'zunta', notification: { title, message } },
  });
  expect((await res.json()) as unknown).toMatchObject({ status: 200, delivered: tokens.length });
}

/** Opens the login screen and signs in through the Facebook stand-in's first test profile. */
export async function facebookSignIn(page: Page): Promise<void> {
  await page.goto('/');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'ĐĂNG NHẬP BẰNG FACEBOOK' }).click();
  const popup = await popupOpened;
  // The dialog's deferred script, which handles the tap, has run by DOMContentLoaded; a tap before it is lost.
  await popup.waitForLoadState('domcontentloaded');
  // The dialog closes itself on the tap, which can end a click mid-action: dispatch and await the close.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button').first().dispatchEvent('click');
  await closed;
}

/**
 * A reader of the staff's device tokens, as a signed-in customer's client reads them after paying:
 * `request` (with a cookie jar of its own) signs in as `user` at the first read.
 */
export function staffTokenReader(request: APIRequestContext, user = 'khachhang'): () => Promise<string[]> {
  let signedIn: Promise<unknown> | undefined;
  return async () => {
    signedIn ??= request.post(apiPath(API.signIn), { form: { username: user, password: 'matkhau123' } });
    await signedIn;
    const reply = (await (await request.get(apiPath(API.staffTokens))).json()) as StaffTokensReply;
    return (reply.result ?? []).map((r) => r.token_id);
  };
}

/** The text of the open notice dialog ("THÔNG BÁO"), then closes it with OK. */
export async function closeNotice(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' }).last();
  await expect(alert).toBeVisible();
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  return text;
}

/** Opens the side menu and waits until it has slid in: the menu takes no close while it still moves. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export async function logout(page: Page): Promise<void> {
  await openFromMenu(page, 'ĐĂNG XUẤT');
}

/** Draws a stroke across the visible signature pad with the mouse. */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByLabel('Chữ ký').filter({ visible: true });
  // Raw mouse moves are not retried: wait until the pad itself takes the pointer (no screen still
  // sliding in above it, its page not held inert by a transition), or the stroke is lost.
  await pad.click({ trial: true });
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature pad');
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height * (0.6 + 0.25 * Math.sin(i)), { steps: 3 });
  await page.mouse.up();
}
