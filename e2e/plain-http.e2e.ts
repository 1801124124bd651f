import { browserStorage, expect, loginButton, openMenu, signIn, test as base } from './support';

// The shop's network reaches the server by a name or address that is not localhost, over plain
// http: the browser then offers no Web Crypto (nor service worker, nor OPFS). The name below is
// resolved to this machine by the browser itself, so every request still goes to the loopback.
const LAN_NAME = 'quan-cafe.lan';

const test = base.extend({
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`] }),
  baseURL: async ({ shop }, use) => use(shop.url.replace('localhost', LAN_NAME)),
});

test('on a plain-http address the sign-in works for the run, no password is stored, and the next start asks for it', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  expect(await page.evaluate(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle }))).toEqual({ secure: false, subtle: 'undefined' });

  // The records were written: the side menu's header and the account screen read them.
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(/^Xin Chào \S+/)).toBeVisible();
  await expect(menu.getByText('Tài khoản: 500,000 VND')).toBeVisible();
  await menu.getByText('TÀI KHOẢN', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Tài khoản', selected: true })).toBeVisible();
  await expect(page.locator('page-taikhoan').filter({ visible: true }).getByText('Số dư: 500,000 VND')).toBeVisible();

  const stored = await browserStorage(page);
  expect(stored).toContain('khachhang');
  expect(stored).not.toContain('matkhau123');

  // Next start: the login screen with the user name; the sign-in it tries asks for the password.
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input')).toHaveValue('khachhang');
  await expect(page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input')).toHaveValue('');
  await expect(page.getByText('Vui lòng nhập tài khoản - mật khẩu')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toHaveCount(0);

  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill('matkhau123');
  await loginButton(page).click();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
