// The client as a café ships it: its files on an origin of their own (as a packaged app's web view
// or a host of its own serves them), the shop server on another site, and the browser refusing every
// third-party cookie as iPhones do. Nothing may lean on the shop server's cookie.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from './launch-server';
import { PHONE } from './phone';
import {
  addToCart,
  bookingDialog,
  chooseLibraryPicture,
  closeNotice,
  confirmDelivery,
  expect,
  facebookSignIn,
  fillTakeAway,
  logout,
  loginButton,
  menuRows,
  openCart,
  openFromMenu,
  openMenuTab,
  phoneContext,
  signIn,
  signInListening,
  startShop,
  test as base,
  type Shop,
} from './support';
import { serveStatic, type StaticFiles } from './support/static-files';

interface AppSite {
  /** Where the app's files are served: http://localhost:W. */
  app: string;
  /** The shop server as the app names it: http://127.0.0.1:S, another site. */
  server: string;
}

/**
 * The fixtures form a chain that settles a circular need: the shop must know the app's origin when
 * it starts, and the app's files must know the shop's address when they are made. Choosing the
 * port first breaks the circle, since the origin is then known before anything listens on it. All
 * but `baseURL` are worker-scoped, so the tests of one worker share a shop and its data. Teardown
 * runs in reverse: the file server stops before the shop does.
 */
const test = base.extend<object, { appPort: number; shop: Shop; site: AppSite }>({
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--test-third-party-cookie-phaseout'] }),
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  appPort: [async ({}, use) => use(await freePort()), { scope: 'worker' }],
  shop: [
    async ({ appPort }, use) => {
      const shop = await startShop({ APP_ORIGINS: `http://localhost:${appPort}` });
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ],
  site: [
    async ({ appPort, shop }, use) => {
      const server = shop.url.replace('//localhost:', '//127.0.0.1:');
      // A new directory for each worker keeps the output of parallel runs from mixing.
      const out = mkdtempSync(join(tmpdir(), 'cafe-app-'));
      // As a deployer makes the app's files: the command, against the running shop server.
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/ship.ts', '--server', server, '--out', out], { stdio: 'pipe' });
      // The port has to be the one given to the shop; any other would be an origin the shop was
      // not told about.
      const files: StaticFiles = await serveStatic(out, appPort);
      await use({ app: files.url, server });
      // The server lets go of the directory before it is deleted.
      await files.stop();
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Relative addresses such as `/` now open the app's files, not the shop server.
  baseURL: async ({ site }, use) => use(site.app),
});

// Both tests share one shop, so they run in order in one worker, and the second is skipped if the
// first fails.
test.describe.configure({ mode: 'serial' });

const ui = (page: Page) => page.locator('ion-app');
const account = (page: Page) => page.locator('page-taikhoan').filter({ visible: true });
const order = (page: Page, money: string) => page.locator('ion-item').filter({ visible: true, hasText: money });
/**
 * `complete` is also true for a picture that failed to load, so the natural width has to be above
 * zero as well.
 */
const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/** No cookie of the shop server's site was ever taken by these pages. */
async function noShopCookie(page: Page, server: string): Promise<void> {
  // Passing the address limits the answer to cookies that would be sent to the shop server;
  // cookies of the app's own origin do not count here.
  expect(await page.context().cookies(server)).toEqual([]);
}

/**
 * Waits for the balance label, so callers go on only once the account screen has something to
 * show.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await expect(account(page).getByText('Số dư:')).toBeVisible();
}

test('a whole day of the app on its own origin: sign-in, order, staff notice and signature, avatar, voucher, top-up, restart, logout', async ({
  page,
  pageErrors,
  browser,
  site,
}) => {
  test.setTimeout(180_000);
  // Filled by the console listener and checked at the very end. The listener is attached before
  // the first navigation, so refusals during the initial load count too.
  const refused: string[] = [];
  page.on('console', (m) => {
    // The browser reports a request blocked by policy or CORS as a console error; it need not
    // raise an uncaught exception, so `pageErrors` alone could miss it.
    if (m.type() === 'error' && /Content Security Policy|CORS|blocked/i.test(m.text())) refused.push(m.text());
  });

  // A context of its own gives the staff separate storage, so the two sign-ins cannot overwrite
  // each other on the shared origin.
  const staffContext = await phoneContext(browser);
  const staff = await staffContext.newPage();
  await test.step('the staff phone, on the app origin too, listens to the push service', async () => {
    // This has to come before the order is placed, because a later step expects the notice of that
    // order on this page.
    await signInListening(staff, 'nhanvien');
  });

  await test.step('a typed sign-in opens the news, whose pictures come from the shop server', async () => {
    await signIn(page, 'khachhang');
    // The page carries its own policy, which lets it reach the shop server and nothing else.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', new RegExp(`connect-src 'self' ${site.server};`));
    const picture = ui(page).locator('page-tinmoi img.picture').first();
    // The address shows where the picture is asked from, and the poll after it shows that it
    // really arrived. The closing slash keeps port 500 from matching 5000.
    await expect(picture).toHaveAttribute('src', new RegExp(`^${site.server}/`));
    await expect.poll(() => loaded(picture)).toBe(true);
  });

  await test.step('the menu, "+", the cart and a paid order; the staff hear of it', async () => {
    await openMenuTab(page);
    await expect.poll(() => loaded(menuRows(page).first().locator('img').first())).toBe(true);
    await addToCart(page, 'Cà phê đen đá');
    await openCart(page);
    // The same address is looked for on the staff's receipt and on the customer's, which ties both
    // to this order.
    await fillTakeAway(page, '7 Hai Bà Trưng, Quận 1');
    await bookingDialog(page).getByRole('button', { name: 'Xác nhận' }).click();
    expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
    expect(await closeNotice(staff)).toBe('Có đơn hàng mới');
  });

  await test.step('the staff open the order and sign for it; the customer sees it completed with its receipt', async () => {
    // Tap and check are retried as one unit until the order screen shows, for up to 15 seconds.
    // The 2-second limits keep a single stuck attempt from using up that time.
    await expect(async () => {
      await order(staff, '25,000 VNĐ').first().click({ timeout: 2000 });
      await expect(staff.locator('page-lichsu1').filter({ visible: true })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    const receipt = staff.locator('page-lichsu1').filter({ visible: true });
    await expect(receipt).toContainText('7 Hai Bà Trưng, Quận 1');
    await confirmDelivery(staff, receipt);
    // Read before the context is closed, as its cookies cannot be asked for afterwards.
    await noShopCookie(staff, site.server);
    await staffContext.close();

    // The shop tells the customer itself, over the app origin's stream: the notice, then its history.
    expect(await closeNotice(page)).toMatch(/^Đơn hàng số \d+ đã được giao và ký nhận\. Cảm ơn bạn!$/);
    await expect(order(page, '25,000 VNĐ').first()).toContainText('Hoàn tất');
    await order(page, '25,000 VNĐ').first().click();
    const mine = page.locator('page-lichsu1').filter({ visible: true });
    await expect(mine).toContainText('7 Hai Bà Trưng, Quận 1');
    await expect.poll(() => loaded(mine.locator('img').first())).toBe(true);
    await mine.getByRole('button', { name: 'Quay lại' }).click();
    await openFromMenu(page, 'TÀI KHOẢN');
  });

  await test.step('an avatar upload, multipart to the shop server, shows the stored picture', async () => {
    await openAccount(page);
    await account(page).getByRole('button', { name: 'Upload Avatar' }).click();
    const upload = page.locator('page-uploadavatar').filter({ visible: true });
    // The picture has to be chosen first, since the upload button sends what was picked.
    await chooseLibraryPicture(page);
    await upload.getByRole('button', { name: 'Upload' }).click();
    expect(await closeNotice(page)).toBe('Cập nhật avatar thành công');
    const avatar = account(page).getByRole('img', { name: 'Ảnh đại diện' });
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${site.server}/zunta/wp-content/avatars/`));
    await expect.poll(() => loaded(avatar)).toBe(true);
  });

  await test.step('a voucher tops the balance up', async () => {
    await openFromMenu(page, 'NẠP TIỀN VOUCHER');
    const voucher = page.locator('page-voucher').filter({ visible: true });
    await voucher.getByRole('textbox', { name: 'Nhập mã Voucher' }).fill('CAFE50K');
    await voucher.getByRole('button', { name: 'Nạp' }).click();
    expect(await closeNotice(page)).toBe('Bạn đã sử dụng Voucher thành công');
  });

  await test.step('the top-up page, opened in a browser that shares nothing with the app, credits this customer once', async () => {
    await openFromMenu(page, 'TÀI KHOẢN');
    // 500,000 − 25,000 + 50,000.
    await expect(account(page).getByText('525,000 VND', { exact: true })).toBeVisible();
    await account(page).getByRole('button', { name: 'NẠP TIỀN' }).click();
    // The page the app opens goes to a browser of its own instead: here, a context with no cookies.
    let opened: (address: string) => void = () => undefined;
    // The executor runs at once, so `opened` is already the real resolver when the route below is
    // registered. The handler can then pass the address out to the test.
    const address = new Promise<string>((resolve) => (opened = resolve));
    // The route is set on the context because a route on the page would miss the first request of
    // a popup. It answers by itself, so the link never reaches the shop here and is still unused
    // when the second browser opens it.
    await page.context().route('**/zunta/naptien_paypal/**', async (route) => {
      opened(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<title>PayPal</title>' });
    });
    // Listening starts before the tap; a popup that opened faster than the wait was set up would
    // be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.locator('page-naptien').filter({ visible: true }).getByRole('button', { name: '200,000 VND' }).click();
    await (await popupOpened).close();
    const link = await address;
    // The link must name the shop server, not the app's origin, since the other browser opens it
    // without the app.
    expect(new URL(link).origin).toBe(site.server);

    // A new context has neither the app's storage nor the route above, so this time the request
    // reaches the shop. Whatever identifies the customer has to travel in the link.
    const inAppBrowser = await browser.newContext(PHONE);
    const paypal = await inAppBrowser.newPage();
    await paypal.goto(link);
    await paypal.getByRole('button', { name: 'Thanh toán' }).click();
    await expect(paypal.getByText('Thanh toán thành công 200,000 VND.')).toBeVisible();
    // Forwarded or opened again: the link credits nobody.
    const again = await inAppBrowser.newPage();
    await again.goto(link);
    await expect(again.getByText('Vui lòng mở lại trang nạp tiền từ ứng dụng.')).toBeVisible();
    // A count of zero also holds on a page still loading, so it is checked only after the message
    // has appeared.
    await expect(again.getByRole('button', { name: 'Thanh toán' })).toHaveCount(0);
    await inAppBrowser.close();

    // The app is told of the top-up on its account screen, read again beneath the notice.
    expect(await closeNotice(page)).toBe('Tài khoản của bạn vừa được nạp 200,000 VND.');
    // 525,000 + 200,000 = 725,000. Had the second opening credited the customer too, 925,000 would
    // be shown.
    await expect(account(page).getByText('725,000 VND', { exact: true })).toBeVisible();
    await account(page).getByRole('button', { name: 'Quay lại' }).click();
    await page.locator('page-naptien').filter({ visible: true }).getByRole('button', { name: 'Quay lại' }).click();
    // The balance is checked once more after leaving both screens, so the new amount is not just a
    // passing state of one view.
    await expect(account(page).getByText('725,000 VND', { exact: true })).toBeVisible();
  });

  await test.step('a reload signs in by itself, and logout ends it', async () => {
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
    await logout(page);
    await expect(loginButton(page)).toBeVisible();
    // The second reload tells a real logout from a mere change of screen: a stored sign-in left
    // behind would bring the tabs back here.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Tin mới' })).toHaveCount(0);
  });

  // Cookies and refusals are judged last, so that they cover each step above, the reloads
  // included.
  await noShopCookie(page, site.server);
  expect(refused).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a Facebook sign-in from the app origin, and its automatic sign-in at the next start', async ({ page, pageErrors, site }) => {
  await facebookSignIn(page);
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  // The reload drops whatever the Facebook sign-in left in memory. The feedback sent afterwards
  // then shows that the automatic sign-in gave a session good for sending, not just for showing
  // the tabs.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await openFromMenu(page, 'PHẢN HỒI');
  const feedback = page.locator('page-feedback');
  await feedback.getByPlaceholder('Mọi thắc mắc, đánh giá, phản hồi xin nhập tại đây..').locator('textarea').fill('Ứng dụng chạy tốt');
  await feedback.getByRole('button', { name: 'Gửi Phản Hồi' }).click();
  expect(await closeNotice(page)).toBe('Phản hồi đã gửi thành công');
  await noShopCookie(page, site.server);
  expect(pageErrors).toEqual([]);
});
