import { closeNotice, expect, loginButton, logout, sendNotice, signInListening, staffTokenReader, test } from './support';
import { API, apiPath } from '@cafe/contract/api-paths';

// A staff phone shared across a shift change: its push token is listed to every signed-in user, but
// only the phone itself (which holds the token's stream secret) can register it again.

test('after a shift change the staff phone gets its notices again, and a customer cannot take its token', async ({ page, pageErrors, request }) => {
  const token = await signInListening(page, 'nhanvien');
  const staffTokens = staffTokenReader(request);
  await expect.poll(staffTokens).toEqual([token]);

  await logout(page);
  await expect(loginButton(page)).toBeVisible();
  await expect.poll(staffTokens).toEqual([]);

  // A customer's client (signed in by the token reader) registers the freed token as its own.
  const taken = await request.post(apiPath(API.registerToken), { form: { user_id: '1', token_id: token } });
  expect(await taken.json()).toEqual({ status: 409, message: 'Token belongs to another user' });

  // The next staff signs in on the same phone, in the same run: the same device and token.
  const registered = page.waitForResponse((r) => r.url().includes('registerSubcribeNotifyTaxi'));
  await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill('nhanvien');
  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill('matkhau123');
  await loginButton(page).click();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  expect(await (await registered).json()).toEqual({ status: 'ok', message: 'ok' });
  await expect.poll(staffTokens).toEqual([token]);

  await sendNotice(page, [token], 'ĐH: Thông báo', 'Có đơn hàng mới');
  await expect(page.locator('ion-alert').filter({ hasText: 'Có đơn hàng mới' })).toBeVisible();
  expect(await closeNotice(page)).toBe('Có đơn hàng mới');
  await expect(page.locator('page-lichsu').filter({ visible: true })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});
