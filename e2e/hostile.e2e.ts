/*
 * Checks that hostile content neither runs nor is parsed in the client. The first test loads the
 * client under the Content-Security-Policy and then injects scripts of its own to see them
 * stopped. The second rewrites the server's real replies on their way to the page, walks through
 * the screens that show them and looks for traces at the end: a global variable, dialogs, policy
 * messages, picture addresses and parsed elements. Listeners and rewritten routes must be in place
 * before the page makes its first request, or early messages and replies slip past them.
 */
import type { Page, Route } from '@playwright/test';
import { answerOrderType, closeNotice, expect, openFromMenu, openMenu, signIn, test } from './support';

test.describe('Content-Security-Policy', () => {
  test('the client starts under it with its styles loaded and no violation', async ({ page, pageErrors }) => {
    // Filled from the browser's console messages. The listener is set before goto, so refusals
    // during the first load are caught too.
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const res = await page.goto('/');
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    await expect(page.getByRole('button', { name: 'Đăng nhập', exact: true })).toBeVisible();
    // The build loads its stylesheet through an inline onload handler; blocked, the page stays unstyled.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media)))
      .not.toContain('print');
    // Browsers give the body a margin of 8px by default, so 0px shows that the client's own styles
    // apply.
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    // The database engine (worker + wasm) has started by now, under the same policy.
    await page.waitForLoadState('networkidle');
    // Has to come before the injection below, whose refused scripts would add messages of their
    // own to this list.
    expect(violations).toEqual([]);
    // An injected script of another origin, or inline, does not run.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { hostile?: number };
      const inline = document.createElement('script');
      inline.textContent = 'window.hostile = 1';
      document.body.append(inline);
      const img = document.createElement('img');
      // Set as an attribute, this is an inline handler and falls under the policy. The address
      // under it cannot load, so the error event does fire.
      img.setAttribute('onerror', 'window.hostile = 2');
      img.src = 'x:';
      document.body.append(img);
      // An inline script would run as soon as it is appended, but the picture's error event comes
      // later and needs this wait.
      await new Promise((r) => setTimeout(r, 300));
      // 1 means the inline script ran, 2 the picture's handler, 0 neither.
      return w.hostile ?? 0;
    });
    expect(ran).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

// Hostile content from the server: every text holds markup and script, every picture field an address
// that must not load. It must all show as text and run nothing.
const HTML = '<img src=x onerror="window.pwned=1"><b>đậm</b>';
/**
 * Each payload writes its own number to window.pwned, so a failure tells which one ran.
 */
const SCRIPT = '<script>window.pwned=2</script>';
/**
 * A plain script address, one with a tab inside the scheme, an HTML data address, and one with a
 * leading space and capitals. URL parsing drops such tabs and leading spaces, so a simple prefix
 * check would miss them. The last one raises a dialog instead of setting the variable.
 */
const BAD_PICTURES = ['javascript:window.pwned=3', 'java\tscript:window.pwned=4', 'data:text/html,<script>window.pwned=5</script>', ' JAVASCRIPT:alert(1)'];

/** Answers `name` with the server's real reply, changed by `spoil`. */
async function spoilReply(page: Page, name: string, spoil: (body: Record<string, unknown>) => void): Promise<void> {
  // Must be registered before the page asks for the reply. The trailing wildcard also lets a query
  // string through.
  await page.route(`**/${name}**`, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    // The callback edits the body in place; what it returns is not used.
    spoil(body);
    // Status and headers stay those of the real reply; only the body is replaced.
    await route.fulfill({ response: res, json: body });
  });
}

test('markup and script in names, news, banks, feedback and pictures show as text and run nothing', async ({ page, pageErrors }) => {
  const violations: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright no longer dismisses dialogs itself, and an open one
    // would block the page.
    void d.dismiss();
  });
  await spoilReply(page, 'login_food', (b) => {
    const user = b['user'] as Record<string, unknown>;
    user['displayname'] = HTML;
    user['url_avatar'] = BAD_PICTURES[0];
  });
  await spoilReply(page, 'getNews', (b) => {
    (b['result'] as Record<string, unknown>[]).forEach((n, i) => {
      n['title'] = HTML;
      n['content'] = SCRIPT;
      // With four addresses, item 1 gets the first, item 4 the last and item 5 the first again.
      // The picture left alone gives the news screen one image to wait for.
      if (i > 0) n['post_img'] = BAD_PICTURES[(i - 1) % BAD_PICTURES.length]; // the first keeps its own picture
    });
  });
  await spoilReply(page, 'getGioVangFavorite', (b) => {
    (b['food'] as Record<string, unknown>[]).forEach((f, i) => {
      // The index keeps the names apart, so the first product can be found again in the menu and
      // in the cart by its "0".
      f['food_name'] = `${HTML} ${i}`;
      f['food_note'] = SCRIPT;
      f['img_main'] = BAD_PICTURES[i % BAD_PICTURES.length];
    });
  });
  // A short balance, so the cart lists the partner banks.
  await spoilReply(page, 'getInforUser', (b) => {
    (b['user'] as Record<string, unknown>)['balence_credit'] = 0;
  });
  await spoilReply(page, 'getNganHang', (b) => {
    (b['result'] as Record<string, unknown>)['value'] = `<img src=x onerror="window.pwned=6">_<svg onload="window.pwned=7">_${SCRIPT}_<a href="javascript:window.pwned=8">Ngân hàng</a>`;
  });
  for (const name of ['getBookingWithId', 'getDetailBookingWithId']) {
    await spoilReply(page, name, (b) => {
      for (const row of b['food'] as Record<string, unknown>[]) {
        // Only fields the row already has are overwritten, so each reply keeps its shape.
        for (const key of ['food_name', 'name', 'phone', 'place_shipping', 'shipper_name']) if (key in row) row[key] = HTML;
      }
    });
  }
  await spoilReply(page, 'getFeedback', (b) => {
    // A single entry replaces the whole list, so the lookup of its text on the feedback screen
    // finds one match.
    b['feedback'] = [{ message: HTML, date: SCRIPT }];
  });

  // Signing in comes after all the routes, since its own reply is one of those changed.
  await signIn(page, 'khachhang');
  // The news shows pictures only: the refused addresses load nothing.
  await expect(page.locator('page-tinmoi swiper-slide img').first()).toBeAttached();
  await openMenu(page);
  // The tags themselves must be readable. Parsed as markup, the greeting would read "Xin Chào đậm"
  // and this lookup would fail.
  await expect(page.locator('ion-menu').getByText(`Xin Chào ${HTML}`)).toBeVisible();
  await page.locator('ion-menu').getByText('ĐẶT HÀNG', { exact: true }).click();

  await answerOrderType(page, 'Mang đi', false);
  const menu = page.locator('page-dathang').filter({ visible: true });
  await expect(menu.getByText(`${HTML} 0`)).toBeVisible();
  await expect(menu.getByText(SCRIPT).first()).toBeVisible();
  // The first product carries index 0, which is the name the cart is checked for next.
  await menu.locator('.product').first().getByRole('button', { name: '+', exact: true }).click();
  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  const cart = page.locator('page-giohang').filter({ visible: true });
  await expect(cart.getByText(`Tên: ${HTML} 0`)).toBeVisible();
  const short = cart.getByRole('dialog', { name: 'Phương thức nạp tiền' });
  await expect(short.getByText('<svg onload="window.pwned=7">')).toBeVisible();
  await expect(short.getByText('<a href="javascript:window.pwned=8">Ngân hàng</a>')).toBeVisible();
  await short.getByRole('button', { name: 'Đóng' }).click();
  await cart.getByRole('button', { name: 'Quay lại' }).click();

  await openFromMenu(page, 'PHẢN HỒI');
  const feedback = page.locator('page-feedback').filter({ visible: true });
  await expect(feedback.getByText(HTML)).toBeVisible();
  // Here the script goes the other way, typed by the user and sent to the server.
  await feedback.locator('ion-textarea textarea').fill(SCRIPT);
  await feedback.getByRole('button', { name: 'Gửi Phản Hồi' }).click();
  expect(await closeNotice(page)).toBe('Phản hồi đã gửi thành công');

  // The account screen refuses the avatar's address and shows the default picture, as the side menu does.
  await openMenu(page);
  await expect(page.locator('ion-menu img.avatar')).toHaveAttribute('src', 'assets/img/account.png');
  await page.locator('ion-menu').getByText('TÀI KHOẢN', { exact: true }).click();
  await expect(page.locator('page-taikhoan').filter({ visible: true }).getByRole('img', { name: 'Ảnh đại diện' })).toHaveAttribute(
    'src',
    'assets/img/account.png',
  );

  await openFromMenu(page, 'LỊCH SỬ ĐẶT HÀNG');
  await page.locator('page-lichsu').filter({ visible: true }).locator('ion-item').filter({ hasText: 'VNĐ' }).first().click();
  const receipt = page.locator('page-lichsu1').filter({ visible: true });
  await expect(receipt.getByText(HTML).first()).toBeVisible();

  // Nothing ran, nothing was parsed as markup, no refused address was even tried.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  // Covers the address that calls alert, which would leave window.pwned untouched.
  expect(dialogs).toEqual([]);
  // An empty list means the policy had nothing to stop: the client itself had kept the content
  // from running.
  expect(violations).toEqual([]);
  // Reads the attribute as written, not the resolved address, on every image in the document,
  // hidden screens included.
  const sources = await page.evaluate(() => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? ''));
  // The white space allowed at the start and inside "java script" catches the tabbed and the
  // indented variants. The second argument puts the offending address into the failure message.
  for (const src of sources) expect(src, src).not.toMatch(/^\s*(java\s*script|unsafe|data:text|vbscript)/i);
  // The markup holds a bold element; shown as text it creates none anywhere in the document.
  expect(await page.locator('b', { hasText: 'đậm' }).count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
