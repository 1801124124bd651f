import type { APIRequestContext, Page } from '@playwright/test';
import { addToCart, bookingDialog, cartScreen, expect, openCart, openMenuTab, shown, signIn, sign, type OrderType } from '../support';
import { API, apiPath } from '@cafe/contract/api-paths';
import type { AccountReply } from '@cafe/contract/wire';

// The steps the fault table needs to bring a screen to the request it tries: the journeys' shared
// ones, and a few of its own.
export {
  addToCart,
  answerOrderType,
  bookingDialog,
  cartScreen,
  chooseLibraryPicture,
  fillTakeAway,
  loginButton,
  logout,
  menuRows,
  openCart,
  openFromMenu,
  openMenuTab,
  shown,
  typeSignIn,
} from '../support';

/** Signed in, one unit in the cart, the cart open: the booking dialog (or the short-balance one) follows. */
export async function toCart(page: Page, user = 'khachhang', choice: OrderType = 'Mang đi'): Promise<void> {
  await signIn(page, user);
  await openMenuTab(page, choice);
  await addToCart(page);
  await openCart(page);
}

export const confirmButton = (page: Page) => bookingDialog(page).getByRole('button', { name: 'Xác nhận' });

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
}

/** The cart screen's total, in VND. */
export async function cartTotal(page: Page): Promise<number> {
  // The cart's own line, not its copy in the booking dialog.
  return Number((await cartScreen(page).locator('.sums').getByText(/^Tổng cộng:/).innerText()).replace(/\D/g, ''));
}

/** The balance the server holds, asked apart from the page (its own cookies, not the page's session). */
export async function balanceOf(request: APIRequestContext, user: string): Promise<number> {
  const res = await request.post(apiPath(API.signIn), { form: { username: user, password: 'matkhau123' } });
  const body = (await res.json()) as AccountReply;
  return Number(body.user?.balence_credit);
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
