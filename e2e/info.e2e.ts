/*
 * Drives the client in a browser through registration, the news and guide slides, the invitation
 * popup and the feedback screen, checking what a customer would see. Each test builds its own
 * state from a fresh form or a sign-in, then works through the screens in order, so later steps
 * rely on what earlier ones left in place. Notices are read and closed through closeNotice before
 * the next step, and the text it returns is compared with the expected wording. Every test ends by
 * requiring pageErrors to be empty, which covers the whole journey because it comes last.
 */
import type { Locator, Page } from '@playwright/test';
import { answerOrderType, closeNotice, expect, openFromMenu, openMenu, signIn, test } from './support';
import { API, API_PREFIX } from '@cafe/contract/api-paths';

/**
 * Matches a tab only while it is selected, so waiting for this locator to be visible waits for the
 * tab switch itself.
 */
const selectedTab = (page: Page, name: string) => page.getByRole('tab', { name, selected: true });
/**
 * The placeholder is matched on the outer element, then the search steps into the real input,
 * which fill and toHaveValue need. The exact match turns off Playwright's default substring and
 * case-insensitive matching.
 */
const field = (page: Page, placeholder: string) =>
  page.locator('page-register').getByPlaceholder(placeholder, { exact: true }).locator('input');

/** A finger swipe from right to left across the element. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so a swipe without a target fails
  // here with a clear message.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Touches go through a DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.85, y }] });
  // The finger moves in steps rather than one jump. On a box 400 wide starting at x = 0 it goes
  // down at 340, passes 300, 240, 180 and 120, and lifts after 60, at constant height.
  for (const f of [0.75, 0.6, 0.45, 0.3, 0.15]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * f, y }] });
  }
  // The protocol wants an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Đăng kí' }).filter({ visible: true }).click();
  // Waiting for the first field keeps callers from filling a form that is not shown yet.
  await expect(field(page, 'Họ và tên hiển thị')).toBeVisible();
}

async function fillRegistration(page: Page, form: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(form)) await field(page, placeholder).fill(value);
}

/**
 * The keys are the form's placeholders, since fillRegistration uses them to find the inputs. Tests
 * spread this object and override a single entry, so only that field can explain a refusal.
 */
const newCustomer = {
  'Họ và tên hiển thị': 'Trần Minh Anh',
  'Tài khoản': 'minhanh2025',
  'Mật khẩu': 'matkhau456',
  'Số điện thoại': '+84912345678',
  Email: 'minh.anh@gmail.com',
};

test.describe('registration', () => {
  test('a broken rule is named, then a valid form creates the account, opens the tabs and greets the new customer', async ({
    page,
    pageErrors,
  }) => {
    await openRegistration(page);
    const register = page.getByRole('button', { name: 'ĐĂNG KÝ' }).filter({ visible: true });
    await register.click();
    expect(await closeNotice(page)).toBe('Vui lòng điền đầy đủ thông tin');
    // The address differs from the accepted one only in its capitals, and that alone breaks the
    // format rule. The form is filled once here; the later tries replace just the email.
    await fillRegistration(page, { ...newCustomer, Email: 'Minh.Anh@gmail.com' });
    await register.click();
    expect(await closeNotice(page)).toBe('Định dạng email không đúng');
    // Blanks around the address are kept as typed, so the rule sees them.
    for (const blanks of [` ${newCustomer.Email}`, `${newCustomer.Email} `]) {
      await field(page, 'Email').fill(blanks);
      await register.click();
      expect(await closeNotice(page)).toBe('Định dạng email không đúng');
    }
    // One the rule takes but the server finds too long: its refusal, not a lost connection.
    await field(page, 'Email').fill(`${'m'.repeat(200)}@gmail.com`);
    await register.click();
    expect(await closeNotice(page)).toBe('Có lỗi trong quá trình đăng ký, vui lòng thử lại');

    await field(page, 'Email').fill(newCustomer.Email);
    await register.click();
    // The notice stands above the tabs until it is closed.
    await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
    expect(await closeNotice(page)).toBe('Đăng ký tài khoản thành công');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Xin Chào Trần Minh Anh')).toBeVisible();
    await expect(menu.getByText('Tài khoản: 0 VND')).toBeVisible();

    // The new account signs in again after a restart.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a taken user name, in any case, says so and keeps the form', async ({ page, pageErrors }) => {
    await openRegistration(page);
    // Differs from the existing account khachhang only in case, so the refusal shows that names
    // are compared without regard to it.
    await fillRegistration(page, { ...newCustomer, 'Tài khoản': 'KhachHang' });
    await page.getByRole('button', { name: 'ĐĂNG KÝ' }).filter({ visible: true }).click();
    expect(await closeNotice(page)).toBe('Tài khoản này đã tồn tại!');
    await expect(field(page, 'Tài khoản')).toHaveValue('KhachHang');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('news, guide and invitation', () => {
  test('news slides with a page indicator; "X" opens the menu tab; coming back loads them again', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    await expect(selectedTab(page, 'Tin mới')).toBeVisible();
    const news = page.locator('page-tinmoi');
    // Four news items, one without a picture.
    await expect(news.locator('swiper-slide img')).toHaveCount(3);
    await expect(news.locator('.swiper-pagination-bullet')).toHaveCount(3);
    // The bullets have their look (without their styles they are bare, transparent inline elements).
    await expect(news.locator('.swiper-pagination-bullet').first()).toHaveCSS('display', 'inline-block');
    // Swiper's screen-reader labels, in the client's words.
    await expect(news.locator('swiper-slide').first()).toHaveAttribute('aria-label', 'Ảnh 1 / 3');
    await expect(news.locator('.swiper-pagination-bullet').nth(1)).toHaveAttribute('aria-label', 'Chuyển đến ảnh 2');
    await expect(news.locator('swiper-slide img').first()).toHaveJSProperty('complete', true);

    await news.getByRole('button', { name: 'X' }).filter({ visible: true }).first().click();
    await expect(selectedTab(page, 'Đặt hàng')).toBeVisible();
    await answerOrderType(page, 'Mang đi', false);

    // The wait is set up before the tap; started afterwards, it could miss a request that had
    // already gone out.
    const reload = page.waitForRequest((r) => r.url().includes(`${API_PREFIX}/${API.news}`));
    await page.getByRole('tab', { name: 'Tin mới' }).click();
    await reload;
    await expect(news.locator('swiper-slide img')).toHaveCount(3);
    expect(pageErrors).toEqual([]);
  });

  test('the guide shows nine pictures and goes on from the ninth to the first', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    await page.getByRole('tab', { name: 'Hướng dẫn' }).click();
    const guide = page.locator('page-huongdan');
    // Evaluated anew at each use, so the same locator follows whichever slide is active.
    const active = guide.locator('swiper-slide.swiper-slide-active img');
    await expect(active).toHaveAttribute('alt', 'Bước 1');
    await expect(guide.locator('.swiper-pagination-bullet')).toHaveCount(9);
    await expect(guide.locator('.swiper-pagination-bullet').nth(8)).toHaveCSS('display', 'inline-block');
    // A picture that failed to load would report a natural width of 0.
    await expect(active).toHaveJSProperty('naturalWidth', 780);

    // nth counts from zero, so 8 is the ninth bullet.
    await guide.locator('.swiper-pagination-bullet').nth(8).click();
    await expect(active).toHaveAttribute('alt', 'Bước 9');
    // The sign-in toast sits in the middle of the screen for a while and would take the swipe.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await swipeLeft(page, guide.locator('swiper-container'));
    await expect(active).toHaveAttribute('alt', 'Bước 1');
    expect(pageErrors).toEqual([]);
  });

  test('"MỜI BẠN BÈ" opens the invitation dialog with the app link', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    await openMenu(page);
    // Listening starts before the tap, or the popup could open unnoticed.
    const popupOpened = page.waitForEvent('popup');
    await page.locator('ion-menu').getByText('MỜI BẠN BÈ').click();
    const popup = await popupOpened;
    await expect(popup.getByText('https://cafe-zunta.example/tai-ung-dung')).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Gửi lời mời' })).toBeVisible();
    // The dialog closes itself on the tap, which can end a click mid-action: dispatch and await the close.
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Hủy' }).dispatchEvent('click');
    await closed;
    // Back on the opening page. The exact match is case-sensitive, so the menu entry in capitals
    // does not satisfy it.
    await expect(page.getByText('Mời bạn bè', { exact: true }).filter({ visible: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test('feedback: an empty text is refused, a sent one is listed with its time and the box empties', async ({ page, pageErrors }) => {
  await signIn(page, 'khachmoi');
  await openFromMenu(page, 'PHẢN HỒI');
  const screen = page.locator('page-feedback');
  await expect(screen.getByText('Bạn muốn đánh giá, phản hồi sản phẩm')).toBeVisible();
  const send = screen.getByRole('button', { name: 'Gửi Phản Hồi' });
  await send.click();
  expect(await closeNotice(page)).toBe('Bạn chưa nhập phản hồi');

  // "&" and "=" separate fields in a form-encoded body, so this text comes back whole only if it
  // is encoded properly on the way; the accented letters test the character set too.
  const text = 'Bánh ngon & rẻ, giá = 30.000đ';
  const box = screen.getByPlaceholder('Mọi thắc mắc, đánh giá, phản hồi xin nhập tại đây..').locator('textarea');
  await box.fill(text);
  await send.click();
  expect(await closeNotice(page)).toBe('Phản hồi đã gửi thành công');
  const item = screen.locator('ion-item').filter({ hasText: text });
  await expect(item).toBeVisible();
  // Only the shape of the time is checked, as in 2026-01-02 09:00:00, because its value changes
  // with each run.
  await expect(item).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  await expect(box).toHaveValue('');
  expect(pageErrors).toEqual([]);
});
