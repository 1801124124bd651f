/*
 * Opens the app's in-page dialogs and checks where the focus goes and what closes them. Each test
 * signs in, opens a dialog from its button, and expects the focus on the dialog itself, then back
 * on that button after it closes. Escape closes every dialog tried here, while a tap on the
 * backdrop closes only the history summary and the signature popup; the password panel and the
 * booking dialog stay.
 */
import type { Locator } from '@playwright/test';
import { openTab } from './faults/steps';
import { addToCart, cartScreen, expect, logout, openCart, openMenuTab, shown, signIn, test } from './support';

// The in-page dialogs as a keyboard or a stray tap meets them: focus goes in and comes back,
// Escape closes, the backdrop closes where that loses nothing typed.

/** A tap on the dimmed backdrop, just above the dialog's box. */
async function tapBackdrop(dialog: Locator): Promise<void> {
  // The backdrop is taken to be the dialog's direct parent, so a wrapper put between the two would
  // break this helper.
  const backdrop = dialog.locator('xpath=..');
  const [outer, inner] = [await backdrop.boundingBox(), await dialog.boundingBox()];
  // Playwright gives null for the box of an element that is not visible.
  if (!outer || !inner) throw new Error('dialog not shown');
  // The position counts from the backdrop's own corner. With the backdrop at y 0 and the dialog at
  // y 200, the tap lands at 188, which is 12 px above the box; the dialog must therefore start
  // more than 12 px below the backdrop's top.
  await backdrop.click({ position: { x: 8, y: inner.y - outer.y - 12 } });
}

test('the history summary: focus in and back, Escape and the backdrop close it', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openTab(page, 'Lịch sử');
  await expect(shown(page, 'lichsu').locator('ion-item').first()).toBeVisible();
  const info = shown(page, 'lichsu').getByRole('button', { name: 'Thông tin' });
  const summary = page.getByRole('dialog', { name: 'Thông Tin' });

  await info.click();
  await expect(summary).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(summary).toBeHidden();
  await expect(info).toBeFocused();

  await info.click();
  await expect(summary).toBeVisible();
  await tapBackdrop(summary);
  await expect(summary).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('the password panel: Tab stays inside, a stray tap keeps it, Escape closes and empties it', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openTab(page, 'Tài khoản');
  const open = shown(page, 'taikhoan').getByRole('button', { name: 'Đổi mật khẩu' });
  const panel = page.getByRole('dialog', { name: 'Đổi mật khẩu' });
  await open.click();
  await expect(panel).toBeFocused();
  const old = panel.getByRole('textbox', { name: 'Mật khẩu cũ' });
  await old.fill('matkhau123');

  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    // Checked after each Tab, so a focus that slips out and returns is caught as well. An element
    // contains itself, so focus on the panel counts as inside.
    expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await tapBackdrop(panel);
  // The typed text still being there shows that the panel was neither closed nor reset.
  await expect(old).toHaveValue('matkhau123');

  // A key press goes to the focused element, and the tap outside may have moved the focus, so it
  // is put back first.
  await old.focus();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(open).toBeFocused();
  // Opened again because only a new opening shows that the typed password was not kept.
  await open.click();
  await expect(panel.getByRole('textbox', { name: 'Mật khẩu cũ' })).toHaveValue('');
  expect(pageErrors).toEqual([]);
});

test('the cart: the table list closes on Escape over the booking dialog, which the backdrop does not close', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page, 'Tại quán');
  await addToCart(page);
  await openCart(page);
  const booking = cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await expect(booking).toBeFocused();

  const tablesButton = booking.getByRole('button', { name: 'Danh sách bàn' });
  await tablesButton.click();
  const tables = cartScreen(page).getByRole('dialog', { name: 'Chọn bàn' });
  await expect(tables.getByText(/^Số bàn: /).first()).toBeVisible();
  await expect(tables).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(tables).toBeHidden();
  // One Escape closes only the upper of the two dialogs, and the focus returns to the button
  // inside the lower one.
  await expect(booking).toBeVisible();
  await expect(tablesButton).toBeFocused();

  await tapBackdrop(booking);
  await expect(booking).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(booking).toBeHidden();
  // Closing the booking dialog leaves the customer on the cart with its total.
  await expect(cartScreen(page).getByText(/^Tổng cộng: /)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the signature popup: focus in and back, and a tap beside it closes it', async ({ page, pageErrors }) => {
  await signIn(page, 'nhanvien');
  await openTab(page, 'Lịch sử');
  const delivering = shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'Đang giao hàng' }).first();
  // The row is tapped only once loading is over.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await delivering.click();
  const confirm = shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' });
  const popup = page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' });
  await confirm.click();
  await expect(popup).toBeFocused();
  await tapBackdrop(popup);
  await expect(popup).toBeHidden();
  await expect(confirm).toBeFocused();
  await confirm.click();
  await expect(popup).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  // Logged out, so no staff device stays registered with the server for the tests that follow.
  await shown(page, 'lichsu1').getByRole('button', { name: 'Quay lại' }).click();
  await expect(shown(page, 'lichsu')).toHaveCount(1);
  // The wait is set up before the logout and finished after it, so the test does not end while the
  // server still has the device registered.
  const forgotten = page.waitForResponse((r) => r.url().includes('deleteTokenId_Taxi'));
  await logout(page);
  await forgotten;
  expect(pageErrors).toEqual([]);
});
