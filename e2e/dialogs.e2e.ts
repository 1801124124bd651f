/*
 * Checks how the app's dialogs and sheets behave when opened, left and squeezed into a short
 * window. The first four tests follow the focus: it moves into the dialog on opening, and closing
 * gives it back to the button that opened it. They also tell dialogs that a tap on the backdrop
 * closes from those that must survive one. The last group is a table of cases, each leading a
 * signed-in user to one box, and a shared test then measures that box and its buttons. Each test
 * ends by requiring that the page raised no errors.
 */
import type { Locator, Page } from '@playwright/test';
import { openTab } from './faults/steps';
import { addToCart, cartScreen, expect, logout, openCart, openFromMenu, openMenuTab, shown, signIn, test } from './support';

// The in-page dialogs as a keyboard or a stray tap meets them: focus goes in and comes back,
// Escape closes, the backdrop closes where that loses nothing typed.

/** A tap on the dimmed backdrop, just above the dialog's box. */
async function tapBackdrop(dialog: Locator): Promise<void> {
  // The backdrop is taken to be the dialog's direct parent, so a dialog wrapped in a further
  // element would break this helper.
  const backdrop = dialog.locator('xpath=..');
  const [outer, inner] = [await backdrop.boundingBox(), await dialog.boundingBox()];
  if (!outer || !inner) throw new Error('dialog not shown');
  // The position counts from the backdrop's own corner, so its top is subtracted. With the
  // backdrop at 0 and the dialog at 200, the tap lands at 188, 12 pixels above the box. The dialog
  // must therefore start more than 12 pixels below the backdrop's top.
  await backdrop.click({ position: { x: 8, y: inner.y - outer.y - 12 } });
}

test('the history summary: focus in and back, Escape and the backdrop close it', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openTab(page, 'Lịch sử');
  await expect(shown(page, 'lichsu').locator('ion-item').first()).toBeVisible();
  const info = shown(page, 'lichsu').getByRole('button', { name: 'Thông tin' });
  const summary = page.getByRole('dialog', { name: 'Thông Tin' });

  await info.click();
  // The dialog element itself takes the focus, not its first control, and that is how Escape
  // reaches it without a tap.
  await expect(summary).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(summary).toBeHidden();
  await expect(info).toBeFocused();

  await info.click();
  await expect(summary).toBeVisible();
  await tapBackdrop(summary);
  await expect(summary).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('the password panel: Tab stays inside, a stray tap keeps it, Escape closes and empties it', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openTab(page, 'Tài khoản');
  const open = shown(page, 'taikhoan').getByRole('button', { name: 'Đổi mật khẩu' });
  const panel = page.getByRole('dialog', { name: 'Đổi mật khẩu' });
  await open.click();
  await expect(panel).toBeFocused();
  const old = panel.getByRole('textbox', { name: 'Mật khẩu cũ' });
  await old.fill('matkhau123');

  // Focus is checked after each press, so one step outside is caught even if the next Tab would
  // return. `contains` is also true for the panel itself.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await tapBackdrop(panel);
  // The typed text shows more than visibility would: a panel that closed and opened again would
  // have lost it.
  await expect(old).toHaveValue('matkhau123');

  // The tap may have moved the focus off the field, so it is put back before the key is pressed.
  await old.focus();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(open).toBeFocused();
  await open.click();
  // Reopening must not bring back the old password typed before.
  await expect(panel.getByRole('textbox', { name: 'Mật khẩu cũ' })).toHaveValue('');
  expect(pageErrors).toEqual([]);
});

test('the cart: the table list closes on Escape over the booking dialog, which the backdrop does not close', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page, 'Tại quán');
  await addToCart(page);
  await openCart(page);
  const booking = cartScreen(page).getByRole('dialog', { name: 'Thông tin đặt hàng' });
  await expect(booking).toBeFocused();

  const tablesButton = booking.getByRole('button', { name: 'Danh sách bàn' });
  await tablesButton.click();
  const tables = cartScreen(page).getByRole('dialog', { name: 'Chọn bàn' });
  await expect(tables.getByText(/^Số bàn: /).first()).toBeVisible();
  await expect(tables).toBeFocused();
  // Two dialogs are open now, and one Escape may close only the upper one.
  await page.keyboard.press('Escape');
  await expect(tables).toBeHidden();
  await expect(booking).toBeVisible();
  // Focus returns to the button inside the booking dialog, so the next Escape is meant for that
  // dialog.
  await expect(tablesButton).toBeFocused();

  await tapBackdrop(booking);
  await expect(booking).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(booking).toBeHidden();
  // The cart total is still there, so closing the booking dialog neither left the cart nor emptied
  // the screen.
  await expect(cartScreen(page).getByText(/^Tổng cộng: /)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the signature popup: focus in and back, and a tap beside it closes it', async ({ page, pageErrors }) => {
  await signIn(page, 'nhanvien');
  await openTab(page, 'Lịch sử');
  const delivering = shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'Đang giao hàng' }).first();
  // The list has to finish loading first, as a progress overlay would take the tap meant for the
  // order.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await delivering.click();
  const confirm = shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' });
  const popup = page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' });
  await confirm.click();
  await expect(popup).toBeFocused();
  await tapBackdrop(popup);
  await expect(popup).toBeHidden();
  await expect(confirm).toBeFocused();
  await confirm.click();
  await expect(popup).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  // Logged out, so no staff device stays registered with the server for the tests that follow.
  await shown(page, 'lichsu1').getByRole('button', { name: 'Quay lại' }).click();
  // Waits until the history is back, because logging out starts from a screen where the menu can
  // be reached.
  await expect(shown(page, 'lichsu')).toHaveCount(1);
  // Watched from before the logout and awaited after it: ending the test sooner could cut the
  // request off and leave the device registered.
  const forgotten = page.waitForResponse((r) => r.url().includes('deleteTokenId_Taxi'));
  await logout(page);
  await forgotten;
  expect(pageErrors).toEqual([]);
});

// A phone with its keyboard up leaves a 390×500 window: every dialog and sheet fits it, scrolling
// where it must, and each of its buttons can be brought into sight inside its own box and tapped.
test.describe('at 390×500', () => {
  // Applies to each test of this group, and the height of 500 is used again as a plain number in
  // the measurement below.
  test.use({ viewport: { width: 390, height: 500 } });

  const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
  // The inner wrapper is the visible box. The `ion-alert` element around it covers the whole
  // screen, so measuring that would let nearly any button count as inside. The sheet below is
  // treated the same way.
  const alertBox = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text }).locator('.alert-wrapper');
  const actionSheet = (page: Page, text: string) => page.locator('ion-action-sheet').filter({ hasText: text }).locator('.action-sheet-wrapper');
  // Waits for a first order and for the progress indicator to go, so the cases built on it can tap
  // at once.
  const history = async (page: Page) => {
    await openTab(page, 'Lịch sử');
    await expect(shown(page, 'lichsu').locator('ion-item').first()).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  };
  const searchPanel = async (page: Page) => {
    await history(page);
    await shown(page, 'lichsu').getByRole('button', { name: 'Tìm kiếm' }).click();
  };
  const booking = async (page: Page) => {
    await openMenuTab(page, 'Tại quán');
    await addToCart(page);
    await openCart(page);
    await expect(dialog(page, 'Thông tin đặt hàng')).toBeVisible();
  };

  // `reach` starts from a page already signed in as `user` and returns the box to be measured. It
  // may return before the box is shown, since the shared test waits for it.
  const cases: { what: string; user: string; reach(page: Page): Promise<Locator> }[] = [
    {
      what: 'the password panel',
      user: 'khachhang',
      reach: async (page) => {
        await openTab(page, 'Tài khoản');
        await shown(page, 'taikhoan').getByRole('button', { name: 'Đổi mật khẩu' }).click();
        return dialog(page, 'Đổi mật khẩu');
      },
    },
    {
      what: 'the order type question',
      user: 'khachhang',
      // Taps the tab directly and stops there, because here the question itself is the box to
      // measure.
      reach: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
        return alertBox(page, 'Hình thức đặt mua');
      },
    },
    { what: 'the booking dialog', user: 'khachhang', reach: async (page) => (await booking(page), dialog(page, 'Thông tin đặt hàng')) },
    {
      what: 'the table list',
      user: 'khachhang',
      reach: async (page) => {
        await booking(page);
        await dialog(page, 'Thông tin đặt hàng').getByRole('button', { name: 'Danh sách bàn' }).click();
        const tables = dialog(page, 'Chọn bàn');
        await expect(tables.getByText(/^Số bàn: /).first()).toBeVisible();
        return tables;
      },
    },
    {
      what: 'the pick-up time picker',
      user: 'khachhang',
      reach: async (page) => {
        await booking(page);
        await dialog(page, 'Thông tin đặt hàng').getByRole('button', { name: 'Chọn thời gian nhận' }).click();
        return alertBox(page, 'Chọn ngày giờ');
      },
    },
    {
      what: 'the short-balance dialog',
      user: 'khachmoi',
      // Takes the same path as the booking cases, but this user's balance does not cover the
      // order, so opening the cart leads to the top-up choice instead of the booking dialog.
      reach: async (page) => {
        await openMenuTab(page);
        await addToCart(page);
        await openCart(page);
        return dialog(page, 'Phương thức nạp tiền');
      },
    },
    {
      what: 'the history summary',
      user: 'khachhang',
      reach: async (page) => {
        await history(page);
        await shown(page, 'lichsu').getByRole('button', { name: 'Thông tin' }).click();
        return dialog(page, 'Thông Tin');
      },
    },
    {
      what: 'the history search status sheet',
      user: 'khachhang',
      reach: async (page) => {
        await searchPanel(page);
        await shown(page, 'lichsu').locator('ion-select').click();
        return actionSheet(page, 'Tất cả');
      },
    },
    {
      what: 'the history search date picker',
      user: 'khachhang',
      reach: async (page) => {
        await searchPanel(page);
        await shown(page, 'lichsu').getByRole('button', { name: 'Chọn ngày bắt đầu' }).click();
        return alertBox(page, 'Chọn ngày');
      },
    },
    {
      what: 'the voucher notice',
      user: 'khachmoi',
      // The button is tapped with the code field left empty, which is what raises this notice.
      reach: async (page) => {
        await openFromMenu(page, 'NẠP TIỀN VOUCHER');
        await shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click();
        return alertBox(page, 'Vui lòng nhập mã Voucher!!!');
      },
    },
    {
      what: 'the picture source sheet',
      user: 'khachhang',
      reach: async (page) => {
        await openTab(page, 'Tài khoản');
        await shown(page, 'taikhoan').getByRole('button', { name: 'Upload Avatar' }).click();
        await expect(shown(page, 'uploadavatar').getByText('Please Select Image!')).toBeVisible();
        await shown(page, 'uploadavatar').getByRole('button', { name: 'Select Image' }).click();
        return actionSheet(page, 'Select Image Source');
      },
    },
    {
      what: 'the signature confirmation',
      user: 'nhanvien',
      // The popup is opened but not signed, so the order is still under delivery afterwards.
      reach: async (page) => {
        await history(page);
        await shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'Đang giao hàng' }).first().click();
        await shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' }).click();
        return dialog(page, 'Xác nhận đã giao hàng');
      },
    },
  ];

  // Each entry becomes a test of its own with a fresh page, so one failing box does not hide the
  // others.
  for (const c of cases) {
    test(`${c.what}: each button inside its box and reachable`, async ({ page, pageErrors }, testInfo) => {
      await signIn(page, c.user);
      const box = await c.reach(page);
      await expect(box).toBeVisible();
      // Whatever opens it has finished moving.
      const moving = () =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length);
      // A box measured while it slides in would give a passing position. Endless animations, whose
      // end time is Infinity, are left out, since waiting for them would never finish.
      await expect.poll(moving).toBe(0);
      await page.screenshot({ path: testInfo.outputPath('opened.png') });
      const outer = await box.boundingBox();
      if (!outer) throw new Error(`${c.what} not shown`);
      expect(outer.y).toBeGreaterThanOrEqual(0);
      // Half a pixel of tolerance absorbs fractional layout positions: a bottom edge at 500.4
      // passes and one at 501 fails.
      expect(outer.y + outer.height).toBeLessThanOrEqual(500 + 0.5);
      const buttons = box.getByRole('button');
      // With no buttons the loop below would check nothing and pass.
      expect(await buttons.count()).toBeGreaterThan(0);
      for (const button of await buttons.all()) {
        // Scrolling moves the button within the box while the box stays put, so `outer` is
        // measured once but each button only after its scroll.
        await button.scrollIntoViewIfNeeded();
        const b = await button.boundingBox();
        // The name serves the failure text only: the label if there is one, otherwise the trimmed
        // text.
        const name = (await button.getAttribute('aria-label')) ?? (await button.textContent())?.trim();
        if (!b) throw new Error(`${name}: not laid out`);
        // All four edges must lie within the box. For a box from 40 to 460, a button from 430 to
        // 474 ends beyond 460.5 and gives `inside: false`. Comparing an object that carries the
        // name makes the failure say which button it was.
        expect({ name, inside: b.y >= outer.y - 0.5 && b.y + b.height <= outer.y + outer.height + 0.5 && b.x >= outer.x - 0.5 && b.x + b.width <= outer.x + outer.width + 0.5 }).toEqual({
          name,
          inside: true,
        });
        // The topmost element at its centre is the button: nothing of the box or the backdrop over it.
        await button.click({ trial: true });
      }
      // Taken after the loop, so it shows the box as scrolled to its last button; the earlier
      // picture shows it as it opened.
      await page.screenshot({ path: testInfo.outputPath('at-500.png') });
      expect(pageErrors).toEqual([]);
    });
  }
});
