import type { Page } from '@playwright/test';
import { closeNotice, expect, openMenu, signIn, test } from './support';

const screen = (page: Page, name: string) => page.locator(`page-${name}`).filter({ visible: true });
const orderTypeQuestion = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });

async function answerOrderType(page: Page): Promise<void> {
  await orderTypeQuestion(page).getByRole('button', { name: 'Ok' }).click();
  await expect(orderTypeQuestion(page)).toBeHidden();
}

async function fromSideMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Signs in and waits until the device listens to the push service; gives its push token. */
async function signInListening(page: Page, user: string): Promise<string> {
  const saved = page.waitForResponse((r) => r.url().endsWith('/push/save'));
  const stream = page.waitForResponse((r) => r.url().includes('/push/stream/'));
  await signIn(page, user);
  const { token } = (await (await saved).json()) as { token: string };
  await stream;
  return token;
}

/** What the push service's own REST interface does for any sender that holds the API token. */
async function sendNotice(page: Page, token: string, title: string, message: string): Promise<void> {
  const { pushApiToken } = (await (await page.request.get('/assets/settings.json')).json()) as { pushApiToken: string };
  const res = await page.request.post('/push/notifications', {
    headers: { Authorization: `Bearer ${pushApiToken}` },
    data: { tokens: [token], profile: 'zunta', notification: { title, message } },
  });
  expect((await res.json()) as unknown).toMatchObject({ status: 200, delivered: 1 });
}

test.describe('the news "X" after the side menu opened new tabs', () => {
  for (const entry of ['ĐẶT HÀNG', 'LỊCH SỬ ĐẶT HÀNG', 'TÀI KHOẢN']) {
    test(`"${entry}", then "X" on the news shows the menu`, async ({ page, pageErrors }) => {
      await signIn(page, 'khachhang');
      await fromSideMenu(page, entry);
      if (entry === 'ĐẶT HÀNG') await answerOrderType(page);
      await page.getByRole('tab', { name: 'Tin mới' }).click();
      const news = screen(page, 'tinmoi');
      await news.getByRole('button', { name: 'X' }).first().click();
      await expect(page.getByRole('tab', { name: 'Đặt hàng' })).toHaveAttribute('aria-selected', 'true');
      if (entry !== 'ĐẶT HÀNG') await answerOrderType(page);
      await expect(screen(page, 'dathang').locator('.product')).toHaveCount(4);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('the tab shown under a screen a notice opened loads again when that screen goes', async ({ page, pageErrors }) => {
  const token = await signInListening(page, 'khachhang');
  await expect(screen(page, 'tinmoi').locator('swiper-slide')).not.toHaveCount(0);
  await sendNotice(page, token, 'NT: Tài khoản', 'Số dư đã thay đổi');
  expect(await closeNotice(page)).toBe('Số dư đã thay đổi');
  const account = screen(page, 'taikhoan');
  await expect(account.getByText('Số dư:')).toBeVisible();
  const newsAgain = page.waitForRequest((r) => r.url().includes('/getNews/'));
  await account.getByRole('button', { name: 'Quay lại' }).click();
  await newsAgain;
  await expect(screen(page, 'tinmoi').locator('swiper-slide')).not.toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the voucher screen goes back to the cart that opened it, and has no way back when the side menu did', async ({
  page,
  pageErrors,
}) => {
  await signIn(page, 'khachmoi');
  await fromSideMenu(page, 'NẠP TIỀN VOUCHER');
  await expect(screen(page, 'voucher').getByText('Nhập mã Voucher')).toBeVisible();
  await expect(screen(page, 'voucher').getByRole('button', { name: 'Quay lại' })).toBeHidden();

  await fromSideMenu(page, 'ĐẶT HÀNG');
  await answerOrderType(page);
  await screen(page, 'dathang').locator('.product').first().getByRole('button', { name: '+', exact: true }).click();
  await expect(screen(page, 'dathang').locator('ion-badge')).toHaveText('1');
  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  const short = screen(page, 'giohang').getByRole('dialog', { name: 'Phương thức nạp tiền' });
  await short.getByText('Voucher').click();
  const voucher = screen(page, 'voucher');
  await expect(voucher.getByText('Nhập mã Voucher')).toBeVisible();
  await voucher.getByRole('button', { name: 'Quay lại' }).click();
  // The cart runs its entry again: still short, so the dialog is back.
  await expect(screen(page, 'giohang').getByText('Tên: Cà phê đen đá')).toBeVisible();
  await expect(short).toBeVisible();
  expect(pageErrors).toEqual([]);
});
