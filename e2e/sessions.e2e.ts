import { request as http, type Page } from '@playwright/test';
import { expect, loginButton, logout, openMenu, signIn, staffTokenReader, test } from './support';
import { API, apiPath } from '@cafe/contract/api-paths';
import type { AccountReply } from '@cafe/contract/wire';

// Seeded ids: 1 khachhang (customer), 3 nhanvien (staff).
const askInfo = (page: Page, idUser: number) =>
  page.evaluate(async ({ id, path }) => {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `id_user=${id}`,
    });
    return (await res.json()) as AccountReply;
  }, { id: idUser, path: apiPath(API.userInfo) });

const sessionCookie = async (page: Page) => (await page.context().cookies()).find((c) => c.name === 'shop_session');

test('a sign-in keeps the browser signed in as that user only, in a cookie no script can read', async ({ page, pageErrors, request }) => {
  await signIn(page, 'khachhang');
  const cookie = await sessionCookie(page);
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', secure: false });
  expect(await page.evaluate(() => document.cookie)).not.toContain('shop_session');

  const own = await askInfo(page, 1);
  expect(own).toMatchObject({ status: 200, message: 'ok' });
  expect(await askInfo(page, 3)).toEqual({ status: 401, message: 'Unauthorized' });
  await openMenu(page);
  // The balance as the server has it.
  const balance = (own.user?.balence_credit ?? -1).toLocaleString('en-US');
  await expect(page.locator('ion-menu').getByText(`Tài khoản: ${balance} VND`)).toBeVisible();

  // Logout, then the staff signs in on the same browser: the customer's session is gone.
  await page.locator('ion-menu').getByText('ĐĂNG XUẤT').click();
  // Reloaded before the logout has removed the stored sign-in, the page would sign in again by itself.
  await expect(loginButton(page)).toBeVisible();
  await signIn(page, 'nhanvien');
  expect((await sessionCookie(page))?.value).not.toBe(cookie?.value);
  expect(await askInfo(page, 3)).toMatchObject({ status: 200 });
  expect(await askInfo(page, 1)).toEqual({ status: 401, message: 'Unauthorized' });

  // The staff's device token is registered with the session, and logout removes it with the same session.
  const readStaffTokens = staffTokenReader(request);
  const staffTokens = async () => (await readStaffTokens()).length;
  await expect.poll(staffTokens).toBe(1);
  await logout(page);
  await expect.poll(staffTokens).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('after ĐĂNG XUẤT the old cookie is refused by the server', async ({ page, shop, pageErrors }) => {
  await signIn(page, 'khachhang');
  const old = (await sessionCookie(page))?.value ?? '';
  expect(old).not.toBe('');
  const ended = page.waitForResponse((r) => r.url().endsWith('/zunta/session/logout') && r.request().method() === 'POST');
  await logout(page);
  await expect(loginButton(page)).toBeVisible();
  expect((await ended).ok()).toBe(true);
  // The browser keeps the dead cookie until the next sign-in replaces it; it opens nothing.
  expect(await askInfo(page, 1)).toEqual({ status: 401, message: 'Unauthorized' });

  // Someone who copied the cookie before the logout reads nothing with it.
  const copy = await http.newContext({ baseURL: shop.url, extraHTTPHeaders: { cookie: `shop_session=${old}` } });
  const res = await copy.post(apiPath(API.userInfo), { form: { id_user: '1' } });
  expect(await res.json()).toEqual({ status: 401, message: 'Unauthorized' });
  await copy.dispose();
  expect(pageErrors).toEqual([]);
});
