import type { Page } from '@playwright/test';
import {
  addToCart,
  answerOrderType,
  cartScreen,
  closeNotice,
  expect,
  loginButton,
  openCart,
  openMenuTab,
  phoneContext,
  shown,
  signIn,
  signInListening,
  staffTokenReader,
  test,
} from './support';

/** True once the service worker controls the page and holds every file it lists for the app. */
function cachedForOffline(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const table = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as { assetGroups: { urls: string[] }[] };
    const wanted = table.assetGroups.reduce((n, g) => n + g.urls.length, 0);
    let held = 0;
    for (const name of await caches.keys()) {
      if (/:assets:[^:]+:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
    }
    return held >= wanted;
  });
}

test('with no network the client still opens: the cart lists its lines, requests fail as they do offline', async ({ page, context, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  const menu = shown(page, 'dathang');
  const first = menu.locator('.product').first();
  const product = (await first.locator('h2').innerText()).trim();
  await first.getByRole('button', { name: '+', exact: true }).click();
  await expect(menu.locator('ion-button.cart ion-badge')).toHaveText('1');
  await expect.poll(() => cachedForOffline(page), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  await menu.getByRole('button', { name: 'Giỏ hàng' }).click();
  const cart = page.locator('page-giohang').filter({ visible: true });
  await expect(cart.getByText(product, { exact: false }).first()).toBeVisible();
  // Both of the entry's requests fail as they do without a connection (in either order).
  const notices = page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' });
  await expect(notices).toHaveCount(2);
  expect((await notices.locator('.alert-message').allInnerTexts()).sort()).toEqual(['Có lỗi, vui lòng thử lại', 'Xảy ra lỗi, vui lòng thử lại']);
  await notices.last().getByRole('button', { name: 'OK' }).click();
  await expect(notices).toHaveCount(1);
  await notices.getByRole('button', { name: 'OK' }).click();
  await expect(notices).toHaveCount(0);

  // A new start: the worker serves the shell; the automatic sign-in fails as with no connection.
  await page.reload();
  expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet');
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('page-login img.logo')).toHaveJSProperty('complete', true);
  expect(await page.locator('page-login img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});

test('a tab opened while the worker fills its cache is answered ahead of the fill', async ({ page, context, pageErrors }) => {
  // The worker fills its cache one file after the other: its first file of the client is held, and
  // with it the fill. Its own script and its read of ngsw.json go through.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let filling!: () => void;
  const fillStarted = new Promise<void>((r) => (filling = r));
  let held: string | undefined;
  const byWorker = new Set<string>();
  await context.route('**/*', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (route.request().serviceWorker() && !/(?:worker\.js|ngsw\.json)$/.test(path)) {
      byWorker.add(path);
      held ??= path;
      if (path === held) {
        filling();
        await released;
      }
    }
    await route.continue();
  });
  await signIn(page, 'khachhang');
  await fillStarted;
  // The menu tab's pictures are not in the worker's cache yet: it fetches them in the middle of its
  // fill, and the tab shows them while the fill is still held.
  await page.getByRole('tab', { name: 'Đặt hàng' }).click();
  await answerOrderType(page);
  const pictures = shown(page, 'dathang').locator('ion-segment img');
  await expect(pictures).toHaveCount(2);
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(byWorker).toContain('/assets/img/cafe.png');
  expect(byWorker).toContain('/assets/img/market.png');
  release();
  await expect.poll(() => cachedForOffline(page), { timeout: 30_000 }).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a start with no network has the settings last read; the network back, an order at the shop is paid, the staff hear of it, and new settings reach the open receipt', async ({
  page,
  context,
  browser,
  request,
  pageErrors,
}) => {
  const settings = (await (await request.get('/assets/settings.json')).json()) as { shopName: string; shopAddress: string; shopPhone: string };
  const staffContext = await phoneContext(browser);
  const staff = await staffContext.newPage();
  await signInListening(staff, 'nhanvien');
  await expect.poll(staffTokenReader(request)).toHaveLength(1);

  await signIn(page, 'khachhang');
  await expect.poll(() => cachedForOffline(page), { timeout: 30_000 }).toBe(true);

  // settings.json stays out of reach for this run, network or not: it has only what the device kept.
  const file = '**/assets/settings.json';
  await context.route(file, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.reload();
  expect(await closeNotice(page)).toBe('Vui lòng kiểm tra kết nối internet');
  await context.setOffline(false);
  await loginButton(page).click();
  await openMenuTab(page, 'Tại quán');
  await addToCart(page, 0);
  await openCart(page);
  const booking = cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await expect(booking.getByRole('textbox', { name: 'Địa chỉ' })).toHaveValue(settings.shopAddress);
  await booking.getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  // The notice went out with the push service's token kept with the settings.
  expect(await closeNotice(staff)).toBe('Có đơn hàng mới');
  await staffContext.close();

  await page.getByRole('tab', { name: 'Lịch sử' }).click();
  const firstOrder = page.locator('page-lichsu ion-item').filter({ visible: true, hasText: 'VNĐ' }).first();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await firstOrder.click();
  const receipt = page.locator('page-lichsu1').filter({ visible: true });
  const header = receipt.locator('header.shop');
  await expect(header.getByRole('heading', { name: settings.shopName })).toBeVisible();
  await expect(header).toContainText(settings.shopAddress);
  await expect(header).toContainText(`Tel: ${settings.shopPhone}`);
  await expect.poll(() => header.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // settings.json within reach again, with a new name: the network's next return brings it, no reload.
  await context.unroute(file);
  await context.route(file, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...((await res.json()) as object), shopName: 'Cà Phê Zunta Quận 3' } });
  });
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(header.getByRole('heading', { name: 'Cà Phê Zunta Quận 3' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
