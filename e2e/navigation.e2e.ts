/*
 * Walks through the client's tabs, side menu, stacked screens and the browser's back, checking
 * which screen is on top after each step. The tests move with the shared helpers and look at a
 * screen through shown(), so a screen kept under another does not count. The back tests come from
 * a table of cases run by one loop, which first puts a known page into the history to show when
 * the client has been left.
 */
import type { Page } from '@playwright/test';
import {
  addToCart,
  answerOrderType,
  closeNotice,
  expect,
  loginButton,
  logout,
  openCart,
  openFromMenu,
  openMenu,
  openMenuTab,
  sendNotice,
  shown,
  signIn,
  signInListening,
  test,
} from './support';

const orderTypeQuestion = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });

test.describe('the news "X" after the side menu opened new tabs', () => {
  // One test per entry, each with its own sign-in, so tabs opened by one entry cannot help the
  // next.
  for (const entry of ['ĐẶT HÀNG', 'LỊCH SỬ ĐẶT HÀNG', 'TÀI KHOẢN']) {
    test(`"${entry}", then "X" on the news shows the menu`, async ({ page, pageErrors }) => {
      await signIn(page, 'khachhang');
      await openFromMenu(page, entry);
      // The order type is asked when the order tab is opened: here for "ĐẶT HÀNG", and for the
      // other entries only after the "X". Each run answers it once.
      if (entry === 'ĐẶT HÀNG') await answerOrderType(page);
      await page.getByRole('tab', { name: 'Tin mới' }).click();
      const news = shown(page, 'tinmoi');
      await news.getByRole('button', { name: 'X' }).first().click();
      await expect(page.getByRole('tab', { name: 'Đặt hàng' })).toHaveAttribute('aria-selected', 'true');
      if (entry !== 'ĐẶT HÀNG') await answerOrderType(page);
      await expect(shown(page, 'dathang').locator('.product')).toHaveCount(4);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('the shown tab tapped again goes back to its first screen, and another tab keeps its own stack', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  await addToCart(page);
  await openCart(page);
  await expect(shown(page, 'giohang').getByText('Tên: Cà phê đen đá')).toBeVisible();
  await page.getByRole('tab', { name: 'Lịch sử' }).click();
  await expect(page.getByRole('tab', { name: 'Lịch sử' })).toHaveAttribute('aria-selected', 'true');
  // The cart is only out of sight now, not closed; the next steps rely on it still being on its
  // tab's stack.
  await expect(shown(page, 'giohang')).toHaveCount(0);
  // Back on the menu tab, its cart is still on top; tapped again, the tab goes back to the menu.
  await page.getByRole('tab', { name: 'Đặt hàng' }).click();
  await expect(shown(page, 'giohang').getByText('Tên: Cà phê đen đá')).toBeVisible();
  await page.getByRole('tab', { name: 'Đặt hàng' }).click();
  await expect(shown(page, 'giohang')).toHaveCount(0);
  await expect(shown(page, 'dathang').locator('.product')).toHaveCount(4);
  await expect(page.getByRole('tab', { name: 'Đặt hàng' })).toHaveAttribute('aria-selected', 'true');
  expect(pageErrors).toEqual([]);
});

test('the tab shown under a screen a notice opened loads again when that screen goes', async ({ page, pageErrors }) => {
  const token = await signInListening(page, 'khachhang');
  // Lets the first load of the news finish, so that its request cannot be taken for the reload
  // awaited further down.
  await expect(shown(page, 'tinmoi').locator('swiper-slide')).not.toHaveCount(0);
  // This title leads to the account screen, which opens once the notice is closed, on top of the
  // news tab.
  await sendNotice(page, [token], 'NT: Tài khoản', 'Số dư đã thay đổi');
  expect(await closeNotice(page)).toBe('Số dư đã thay đổi');
  const account = shown(page, 'taikhoan');
  await expect(account.getByText('Số dư:')).toBeVisible();
  // Set up before the tap so that a quick request is not missed.
  const newsAgain = page.waitForRequest((r) => r.url().includes('/getNews/'));
  await account.getByRole('button', { name: 'Quay lại' }).click();
  await newsAgain;
  await expect(shown(page, 'tinmoi').locator('swiper-slide')).not.toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the voucher screen goes back to the cart that opened it, and has no way back when the side menu did', async ({
  page,
  pageErrors,
}) => {
  await signIn(page, 'khachmoi');
  await openFromMenu(page, 'NẠP TIỀN VOUCHER');
  await expect(shown(page, 'voucher').getByText('Nhập mã Voucher')).toBeVisible();
  // Opened from the side menu, the screen has no caller to return to.
  await expect(shown(page, 'voucher').getByRole('button', { name: 'Quay lại' })).toBeHidden();

  await openFromMenu(page, 'ĐẶT HÀNG');
  await answerOrderType(page);
  await addToCart(page);
  await openCart(page);
  // khachmoi's balance does not cover the cart, so the cart opens this dialog on entry. The
  // locator is looked up at each use and so also finds the dialog that opens after the return.
  const short = shown(page, 'giohang').getByRole('dialog', { name: 'Phương thức nạp tiền' });
  await short.getByText('Voucher').click();
  const voucher = shown(page, 'voucher');
  await expect(voucher.getByText('Nhập mã Voucher')).toBeVisible();
  await voucher.getByRole('button', { name: 'Quay lại' }).click();
  // The cart runs its entry again: still short, so the dialog is back.
  await expect(shown(page, 'giohang').getByText('Tên: Cà phê đen đá')).toBeVisible();
  await expect(short).toBeVisible();
  expect(pageErrors).toEqual([]);
});

/**
 * Stands in the history just before the client. Its title is how a case tells that a back has left
 * the client instead of closing something inside it.
 */
const BEFORE = 'data:text/html;charset=utf-8,<title>Trang trước</title>';

/** The browser's back; the client either stays on its page or leaves for the page before it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

const shortBalance = (page: Page) => shown(page, 'giohang').getByRole('dialog', { name: 'Phương thức nạp tiền' });

test.describe('the back gesture', () => {
  // Each case gives its user and its steps; the loop below does the sign-in and the final check
  // for page errors. khachmoi serves the cases that need a balance too small for the cart.
  const cases: { title: string; user: string; steps: (page: Page) => Promise<void> }[] = [
    {
      title: 'closes the side menu, a dialog and a screen dialog one at a time, goes back a screen, leaves from a root',
      user: 'khachmoi',
      // Five backs, each undoing one layer: side menu, order type question, balance dialog, cart,
      // and finally the client itself. The checks in between show that a back took away no more
      // than the top layer.
      steps: async (page) => {
        await openMenu(page);
        await back(page);
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
        await page.getByRole('tab', { name: 'Đặt hàng' }).click();
        await expect(orderTypeQuestion(page)).toBeVisible();
        await back(page);
        await expect(orderTypeQuestion(page)).toBeHidden();
        // The question was dismissed without an answer, and products can still be added.
        await addToCart(page);
        await openCart(page);
        await expect(shortBalance(page)).toBeVisible();
        await back(page);
        await expect(shortBalance(page)).toBeHidden();
        // The back took only the dialog; the cart underneath is still the shown screen.
        await expect(shown(page, 'giohang').getByText('Tên: Cà phê đen đá')).toBeVisible();
        await back(page);
        await expect(shown(page, 'dathang').locator('.product')).toHaveCount(4);
        await expect(shown(page, 'giohang')).toHaveCount(0);
        // The menu is the first screen of its tab and nothing is open over it, so this back leaves
        // the client.
        await back(page);
        await expect(page).toHaveTitle('Trang trước');
      },
    },
    {
      title: 'goes from the voucher screen back to the cart that opened it, and closes the notice there first',
      user: 'khachmoi',
      steps: async (page) => {
        await openMenuTab(page);
        await addToCart(page);
        await openCart(page);
        await shortBalance(page).getByText('Voucher').click();
        const voucher = shown(page, 'voucher');
        // Sent without a code on purpose, to have a notice standing over the voucher screen.
        await voucher.getByRole('button', { name: 'Nạp' }).click();
        // Located here rather than closed through closeNotice, because the back has to be what
        // closes it.
        const notice = page.locator('ion-alert').filter({ hasText: 'Vui lòng nhập mã Voucher!!!' });
        await expect(notice).toBeVisible();
        await back(page);
        await expect(notice).toBeHidden();
        await expect(voucher.getByText('Nhập mã Voucher')).toBeVisible();
        await back(page);
        // The cart runs its entry again on return, so the dialog shows that the back reached it.
        await expect(shortBalance(page)).toBeVisible();
      },
    },
    {
      title: 'closes the picture source sheet, then goes back from the upload to the account screen',
      user: 'khachhang',
      steps: async (page) => {
        await page.getByRole('tab', { name: 'Tài khoản' }).click();
        await shown(page, 'taikhoan').getByRole('button', { name: 'Upload Avatar' }).click();
        await shown(page, 'uploadavatar').getByRole('button', { name: 'Select Image' }).click();
        const sheet = page.locator('ion-action-sheet');
        await expect(sheet.getByText('Select Image Source')).toBeVisible();
        await back(page);
        await expect(sheet).toHaveCount(0);
        // The upload screen must still be there: the first back belongs to the sheet alone.
        await expect(shown(page, 'uploadavatar').getByText('Please Select Image!')).toBeVisible();
        await back(page);
        await expect(shown(page, 'taikhoan').getByText('Số dư:')).toBeVisible();
      },
    },
    {
      title: 'closes the date picker of the history search',
      user: 'khachhang',
      steps: async (page) => {
        await page.getByRole('tab', { name: 'Lịch sử' }).click();
        await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
        await page.getByRole('button', { name: 'Chọn ngày bắt đầu' }).filter({ visible: true }).click();
        const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
        await expect(picker).toBeVisible();
        await back(page);
        await expect(picker).toHaveCount(0);
        // The search form stays open behind the picker, so the history screen itself was not left.
        await expect(page.getByText('Từ:').filter({ visible: true })).toBeVisible();
      },
    },
    {
      title: 'after a logout leaves from the login screen rather than show the signed-out tabs',
      user: 'khachhang',
      steps: async (page) => {
        await logout(page);
        await expect(loginButton(page)).toBeVisible();
        await back(page);
        // Landing on the earlier page shows that the signed-in screens are no longer reachable by
        // going back.
        await expect(page).toHaveTitle('Trang trước');
      },
    },
  ];

  for (const c of cases) {
    test(c.title, async ({ page, pageErrors }) => {
      // Has to come before the sign-in, so that this page lies under the client in the history.
      await page.goto(BEFORE);
      await signIn(page, c.user);
      await c.steps(page);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('an entry tapped while the side menu still slides in opens its screen and the menu closes', async ({ page, pageErrors }) => {
  await signIn(page, 'khachmoi');
  const menu = page.locator('ion-menu');
  // The tap lands as the menu starts to slide in, before it counts as open.
  await menu.evaluate((m, entry) => {
    m.addEventListener(
      'ionWillOpen',
      () => {
        // Looked up when the event fires and compared by its whole trimmed text. The click is made
        // inside the page because Playwright's own click would wait for the sliding item to stand
        // still, and the moment would be gone.
        const item = Array.from(m.querySelectorAll<HTMLElement>('ion-item')).find((i) => i.textContent?.trim() === entry);
        item?.click();
      },
      { once: true },
    );
  }, 'NẠP TIỀN VOUCHER');
  // Opening the menu fires the listener set above, which taps the entry during the slide.
  await page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true }).first().click();
  await expect(shown(page, 'voucher').getByText('Nhập mã Voucher')).toBeVisible();
  await expect(menu).not.toHaveClass(/show-menu/);
  // The menu button is usable again, so the interrupted opening left nothing half open.
  await expect(page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true }).first()).toBeVisible();
  expect(pageErrors).toEqual([]);
});
