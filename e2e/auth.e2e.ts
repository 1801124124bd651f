/*
 * Drives the app through typed, refused, automatic and Facebook sign-ins, through logout, and
 * through the side menu that a signed-in user gets. Tests that need a user sign in themselves, and
 * a reload plays the part of restarting the app: memory is lost, and only what the browser stored
 * can sign the user in again. Several tests therefore look at that storage directly, waiting for
 * the sealed password to appear or vanish before they go on. Each test ends by requiring that the
 * page raised no errors.
 */
import type { Page } from '@playwright/test';
import { answerOrderType, browserStorage, closeNotice, expect, facebookSignIn, loginButton, logout, openFromMenu, openMenu, openMenuTab, sealedPassword, signIn, test, typeSignIn } from './support';
import { API_PREFIX } from '@cafe/contract/api-paths';

/**
 * Matches only while the tab is the selected one, so it proves where the app is, not merely that
 * the tab bar is shown.
 */
const selectedTab = (page: Page, name: string) => page.getByRole('tab', { name, selected: true });

test.describe('signing in', () => {
  test('typed sign-in shows the tabs on the news and greets the user in the side menu', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    await expect(page.getByText('Login success')).toBeVisible();
    await expect(selectedTab(page, 'Tin mới')).toBeVisible();
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText(/^Xin Chào \S+/)).toBeVisible();
    await expect(menu.getByText(/^ID: \d+$/)).toBeVisible();
    await expect(menu.getByText('Tài khoản: 500,000 VND')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a wrong password says so and keeps the login screen', async ({ page, pageErrors }) => {
    // Only the password is wrong here; the user name is one that other tests sign in with.
    await typeSignIn(page, 'khachhang', 'sai-mat-khau');
    expect(await closeNotice(page)).toBe('Bạn nhập sai hoặc chưa có tài khoản');
    await expect(loginButton(page)).toBeVisible();
    // A failed sign-in must also take its progress indicator away, or the login screen would stay
    // covered.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('an unreachable server asks to check the connection', async ({ page, pageErrors }) => {
    // Only calls under the API prefix are cut off. The app's own files still load, so the login
    // screen can appear and report the failure.
    await page.route(`**${API_PREFIX}/**`, (route) => route.abort('internetdisconnected'));
    await typeSignIn(page, 'khachhang');
    expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('empty fields ask for both', async ({ page, pageErrors }) => {
    await page.goto('/');
    await loginButton(page).click();
    await expect(page.getByText('Vui lòng nhập tài khoản - mật khẩu')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test('a reload signs in by itself; after logout the next reload waits for input', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await page.reload();
  await expect(selectedTab(page, 'Tin mới')).toBeVisible();
  // An automatic sign-in with a typed account shows the same message as the typed one, unlike the
  // Facebook start further down.
  await expect(page.getByText('Login success')).toBeVisible();

  await logout(page);
  await expect(loginButton(page)).toBeVisible();
  // The record an automatic sign-in would read is gone before the next start.
  await expect.poll(() => sealedPassword(page)).toBeUndefined();

  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  // Logout forgets the user name as well; the test of the lost key below ends with the name still
  // filled in.
  await expect(page.getByPlaceholder('Tên đăng nhập').locator('input')).toHaveValue('');
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the sealing key lost with the site data: the next start fills the user name and asks for both fields', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  // The record may be written after the tabs appear, so leaving the page at once could lose it and
  // test a different case.
  await expect.poll(() => sealedPassword(page)).toBeDefined();
  // Off the app (a file of the same site), so no open connection holds the key's database.
  await page.goto('/assets/settings.json');
  const deleted = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Deleting the database removes the key but leaves the sealed record and the user name,
        // the state in which a password is stored but cannot be opened.
        const req = indexedDB.deleteDatabase('cafe-keys');
        req.onsuccess = () => resolve('deleted');
        req.onerror = () => resolve('failed');
        // An open connection raises `blocked` instead of finishing. Resolving with it makes the
        // check below fail with a clear word, where waiting on would end in a timeout.
        req.onblocked = () => resolve('blocked');
      }),
  );
  expect(deleted).toBe('deleted');
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input')).toHaveValue('khachhang');
  await expect(page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input')).toHaveValue('');
  await expect(page.getByText('Vui lòng nhập tài khoản - mật khẩu')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the side menu opens each tab and screen', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  const go = (entry: string) => openFromMenu(page, entry);
  await go('LỊCH SỬ ĐẶT HÀNG');
  await expect(selectedTab(page, 'Lịch sử')).toBeVisible();
  await go('TÀI KHOẢN');
  await expect(selectedTab(page, 'Tài khoản')).toBeVisible();
  await go('ĐẶT HÀNG');
  await expect(selectedTab(page, 'Đặt hàng')).toBeVisible();
  // The menu asks for the order type the first time it is built.
  await answerOrderType(page);
  // These entries open screens without the tab bar, so each must offer its own menu button; the
  // loop depends on it to reach the next entry.
  for (const entry of ['NẠP TIỀN VOUCHER', 'LỊCH SỬ NẠP TIỀN', 'MỜI BẠN BÈ', 'PHẢN HỒI']) {
    await go(entry);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true })).toBeVisible();
  }
  expect(pageErrors).toEqual([]);
});

test('Facebook sign-in through the stand-in, and the next starts sign in by themselves', async ({ page, pageErrors }) => {
  await facebookSignIn(page);
  await expect(selectedTab(page, 'Tin mới')).toBeVisible();
  await expect(page.getByText('Login success')).toHaveCount(0);
  // The automatic sign-in sends the social password, which the server takes only from this very
  // signed-in browser; each start gets a new session, so a second start must work as well.
  for (let start = 1; start <= 2; start++) {
    // The wait is set up before the reload, since the app sends the request by itself during its
    // start.
    const signedIn = page.waitForResponse((r) => r.url().includes('/User/login_food/'));
    await page.reload();
    expect(await (await signedIn).json()).toMatchObject({ message: 'ok' });
    await expect(selectedTab(page, 'Tin mới')).toBeVisible();
  }
  expect(pageErrors).toEqual([]);
});

test('the plain password is stored nowhere in the browser', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  // Without this wait the storage could be read before the password is saved, and its absence
  // would prove nothing.
  await expect.poll(() => sealedPassword(page)).toBeDefined();
  const stored = await browserStorage(page);
  // Finding the user name shows that the dump really covers the app's stored data; an empty dump
  // would pass the next check as well.
  expect(stored).toContain('khachhang');
  expect(stored).not.toContain('matkhau123');
  expect(pageErrors).toEqual([]);
});

test('the side menu swipe is off on the first login screen and on again at the menu tab, also after an automatic sign-in', async ({ page, pageErrors }) => {
  const menu = page.locator('ion-menu');
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  // Read as a property of the element, because the app may set it from script without any matching
  // attribute.
  await expect(menu).toHaveJSProperty('swipeGesture', false);

  await signIn(page, 'khachhang');
  await openMenuTab(page);
  await expect(menu).toHaveJSProperty('swipeGesture', true);

  // The stored user's start goes past the login screen by itself; the menu was there for both.
  await page.reload();
  await expect(selectedTab(page, 'Tin mới')).toBeVisible();
  await openMenuTab(page);
  await expect(menu).toHaveJSProperty('swipeGesture', true);
  expect(pageErrors).toEqual([]);
});

test('the app starts where the browser reports no paint (a tab opened in the background) and where paint timing is missing', async ({ page, pageErrors }) => {
  // No paint is ever reported: the start falls back to its timer.
  await page.addInitScript(() => {
    // Init scripts run before the app's own, so the app meets the patched method from its first
    // line. The original is kept so that other observers still work.
    const observe = PerformanceObserver.prototype.observe;
    PerformanceObserver.prototype.observe = function (options?: PerformanceObserverInit) {
      // A request for paint entries is dropped without an error, so the observer exists but never
      // hears anything, as in a tab that is not painted.
      if (options?.type !== 'paint') observe.call(this, options);
    };
  });
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();

  // No paint timing at all: the start goes at once.
  await page.addInitScript(() => {
    const observe = PerformanceObserver.prototype.observe;
    PerformanceObserver.prototype.observe = function (options?: PerformanceObserverInit) {
      if (options?.type === 'paint') throw new TypeError('paint timing is not supported');
      observe.call(this, options);
    };
  });
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  expect(pageErrors).toEqual([]);
});
