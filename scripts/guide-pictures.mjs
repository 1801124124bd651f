#!/usr/bin/env node
// Draws the guide's nine pictures (src/assets/img/1.jpg … 9.jpg): the real client at phone size,
// walked through one order by a script, each step marked and captioned in Vietnamese.
// Run after `npx ng build`: node --import tsx scripts/guide-pictures.mjs
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launchServer } from '../e2e/launch-server.ts';

/**
 * Taken from the script's own place, so the paths below hold from whatever folder it is started.
 */
const root = join(import.meta.dirname, '..');
const out = join(root, 'src', 'assets', 'img');
// Checked before the server and the browser start, so leaving here has nothing to shut down.
if (!existsSync(join(root, 'dist', 'cafe', 'browser', 'index.html'))) {
  console.error('Build the client first: npx ng build');
  process.exit(1);
}

const server = await launchServer({ cwd: root });
const base = server.url;

/** A ring around what to tap (the rest dimmed) and a caption placed away from it. */
async function mark(page, target, title, hint) {
  // Measured in viewport pixels, which is what the fixed layer below is placed in. The box is null
  // when the target is not shown; then no ring is drawn and the caption goes to the bottom.
  const box = target ? await target.boundingBox() : null;
  // This function runs inside the page and can't see the script's variables, so the box and both
  // texts are handed over as its argument.
  await page.evaluate(
    ({ box, title, hint }) => {
      document.querySelectorAll('.guide-mark').forEach((e) => e.remove());
      const layer = document.createElement('div');
      layer.className = 'guide-mark';
      // The highest z-index browsers take puts the layer above the app's own overlays, and without
      // pointer events it leaves taps to the page beneath.
      layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;font-family:Roboto,"Noto Sans",sans-serif';
      if (box) {
        const ring = document.createElement('div');
        const pad = 6;
        // The ring is 6 pixels larger than the target on each side; 4 of them are border, which
        // leaves a gap of 2. Its shadow, spread by 2000 pixels with no blur, is what dims the rest
        // of the screen.
        ring.style.cssText = `position:absolute;left:${box.x - pad}px;top:${box.y - pad}px;width:${box.width + 2 * pad}px;height:${box.height + 2 * pad}px;border:4px solid #ffb300;border-radius:14px;box-shadow:0 0 0 2000px rgba(20,10,4,0.38);box-sizing:border-box`;
        layer.append(ring);
      }
      // Decides by the target's middle. On the 844 pixel screen the limit is about 464: a button
      // at y 600 and 48 high has its middle at 624, so its caption goes to the top; one at y 200
      // gets it at the bottom.
      const low = !box || box.y + box.height / 2 < innerHeight * 0.55;
      const caption = document.createElement('div');
      caption.style.cssText = `position:absolute;left:14px;right:14px;${low ? 'bottom:66px' : 'top:64px'};background:rgba(62,33,18,0.95);color:#fff;border-radius:14px;padding:12px 14px;box-shadow:0 6px 18px rgba(0,0,0,.3)`;
      const h = document.createElement('div');
      h.textContent = title;
      h.style.cssText = 'font-size:18px;font-weight:700;color:#ffcc66;margin-bottom:4px';
      const p = document.createElement('div');
      p.textContent = hint;
      p.style.cssText = 'font-size:15px;line-height:1.35';
      caption.append(h, p);
      layer.append(caption);
      document.body.append(layer);
    },
    { box, title, hint },
  );
}

/**
 * Saves the viewport as picture n, at 780 × 1688 pixels since the context below doubles 390 × 844.
 * The mark is removed only after the screenshot, so the next step acts on a clean page.
 */
async function shot(page, n) {
  await page.screenshot({ path: join(out, `${n}.jpg`), type: 'jpeg', quality: 82 });
  await page.evaluate(() => document.querySelectorAll('.guide-mark').forEach((e) => e.remove()));
  console.log(`${n}.jpg`);
}

/**
 * A fixed pause for animations. `mark` measures its target once, so a target still moving would
 * leave the ring beside it.
 */
const settle = (page, ms = 700) => page.waitForTimeout(ms);
/**
 * Ionic keeps pages mounted under the current one, so one label can match in several of them.
 * Playwright refuses to act on more than one match; this keeps those on show.
 */
const visible = (loc) => loc.filter({ visible: true });

/**
 * Declared outside the try so that finally can reach it; it stays undefined when the launch itself
 * fails.
 */
let browser;
try {
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(base);

  // 1. Sign in.
  await visible(page.getByPlaceholder('Tên đăng nhập')).locator('input').fill('khachhang');
  await visible(page.getByPlaceholder('Mật khẩu')).locator('input').fill('matkhau123');
  const signIn = visible(page.getByRole('button', { name: 'Đăng nhập', exact: true }));
  await mark(page, signIn, 'Bước 1 · Đăng nhập', 'Nhập tài khoản và mật khẩu, rồi chạm "Đăng nhập". Chưa có tài khoản? Chạm "Đăng kí".');
  await shot(page, 1);
  await signIn.click();
  await page.getByRole('tab', { name: 'Tin mới' }).waitFor();
  // A toast still open would cover part of the next pictures. Waiting for it is only a courtesy:
  // after 8 seconds the walk goes on without an error.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined);

  // 2. The order type.
  await page.getByRole('tab', { name: 'Đặt hàng' }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await question.waitFor();
  await settle(page);
  await mark(page, question.locator('.alert-wrapper'), 'Bước 2 · Chọn hình thức', 'Mang đi hoặc dùng Tại quán, rồi chạm "Ok".');
  await shot(page, 2);
  // Step 5 picks a table, which by its own caption belongs to an order taken at the café, so the
  // choice made here has to be this one.
  await question.getByRole('radio', { name: 'Tại quán' }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await question.waitFor({ state: 'detached' });

  // 3. Add to the cart.
  const menu = visible(page.locator('page-dathang'));
  const rows = menu.locator('.product');
  // The fourth row being there shows that the list has loaded, before the first two are tapped.
  await rows.nth(3).waitFor();
  const plus = (i) => rows.nth(i).getByRole('button', { name: '+', exact: true });
  await plus(0).click();
  await plus(0).click();
  await plus(1).click();
  // Two of the first item and one of the second make 3. Waiting for that number on the badge makes
  // sure the picture shows the taps already counted.
  await menu.locator('ion-button.cart ion-badge').filter({ hasText: '3' }).waitFor();
  // Takes the focus off the button tapped last, so no focus styling gets into the picture.
  await page.evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined));
  await settle(page);
  await mark(page, plus(0), 'Bước 3 · Thêm món vào giỏ', 'Chạm "+" để thêm một phần, "-" để bớt. Số trên giỏ hàng là tổng số phần.');
  await shot(page, 3);

  // 4. Open the cart.
  const cartButton = visible(page.getByRole('button', { name: 'Giỏ hàng' }));
  await mark(page, cartButton, 'Bước 4 · Mở giỏ hàng', 'Chạm giỏ hàng để xem các món, tổng tiền và số dư tài khoản.');
  await shot(page, 4);
  await cartButton.click();

  // 5. Booking details.
  const cart = visible(page.locator('page-giohang'));
  const booking = cart.getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await booking.waitFor();
  await booking.getByRole('button', { name: 'Chọn thời gian nhận' }).click();
  const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày giờ' });
  // The same time tomorrow, so the pickup lies ahead whenever the script runs. The date field
  // takes year-month-day with two digits each, and getMonth counts from 0: 5 March becomes 03-05.
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await picker.getByLabel('Ngày', { exact: true }).fill(day);
  await picker.getByLabel('Giờ', { exact: true }).fill('09:30');
  await picker.getByRole('button', { name: 'Chọn' }).click();
  await picker.waitFor({ state: 'detached' });
  await booking.getByRole('button', { name: 'Danh sách bàn' }).click();
  const tables = cart.getByRole('dialog', { name: 'Chọn bàn' });
  await tables.getByText('Số bàn: B03').click();
  // Waits for hidden, not detached as with the alerts: that is also met when the dialog stays in
  // the page and is merely not shown.
  await tables.waitFor({ state: 'hidden' });
  await settle(page);
  await mark(page, booking, 'Bước 5 · Đặt hàng', 'Kiểm tra địa chỉ, chọn giờ nhận và (khi dùng tại quán) chọn bàn.');
  await shot(page, 5);

  // 6. Pay from the balance.
  const confirm = booking.getByRole('button', { name: 'Xác nhận' });
  await mark(page, confirm, 'Bước 6 · Thanh toán', 'Chạm "Xác nhận": tiền được trừ vào số dư tài khoản và quán nhận đơn ngay.');
  await shot(page, 6);
  // This places a real order with the server started above, so it must come before the pictures of
  // the account and the order history.
  await confirm.click();
  // Takes the newest when several alerts carry this heading. It has to be gone before the tabs can
  // be tapped.
  const notice = page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' }).last();
  await notice.waitFor();
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });

  // 9. The account (taken before the top-up screen is pushed above it).
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  const account = visible(page.locator('page-taikhoan'));
  await account.getByText('Số dư:').waitFor();
  await settle(page, 1200);
  await mark(page, account.locator('section.top'), 'Bước 9 · Tài khoản', 'Xem số dư, sửa họ tên, số điện thoại, email, đổi mật khẩu và ảnh đại diện.');
  await shot(page, 9);

  // 7. Top up.
  await account.getByRole('button', { name: 'NẠP TIỀN' }).click();
  const topUp = visible(page.locator('page-naptien'));
  await topUp.locator('.tiles').waitFor();
  await settle(page);
  await mark(page, topUp.locator('.tiles'), 'Bước 7 · Nạp tiền', 'Chọn số tiền để nạp qua PayPal, hoặc nhập mã ở mục "NẠP TIỀN VOUCHER" của menu.');
  await shot(page, 7);

  // 8. Order history.
  await page.getByRole('tab', { name: 'Lịch sử' }).click();
  const history = visible(page.locator('page-lichsu'));
  await history.getByText('Lịch Sử Đặt Hàng').waitFor();
  await settle(page, 1500);
  await mark(page, history.locator('ion-content'), 'Bước 8 · Lịch sử đặt hàng', 'Xem các đơn đã đặt, lọc theo ngày và trạng thái, chạm một đơn để xem hoá đơn.');
  await shot(page, 8);
} finally {
  // Runs after a failed step as well, so neither the browser nor the server outlives the script.
  // The browser goes first, while the server it talks to is still up.
  await browser?.close();
  await server.stop();
}
