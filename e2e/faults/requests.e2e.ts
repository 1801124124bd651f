/*
 * Turns a table of rows into Playwright tests, one for each pairing of a row with a fault kind it
 * applies to. A case runs the row's `before` on a healthy server, sets the fault on the shop,
 * performs `act`, waits for the spoiled request to settle and compares what is shown with the
 * expected words. It then clears the fault and runs `usable`. The steps share one `Ctx` object
 * made for that case, and the order matters: a fault set earlier would hit the preparation, and
 * one cleared earlier might miss the request.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { addVoucher, clearFaults, closeNotice, expect, facebookSignIn, faultTest, setFault, signIn, type FaultKind, type Shop } from '../support';
import * as go from './steps';

// Every request of every screen under every fault: the table below names the screen's action, the
// request, and what the user must see (a notice's exact words, the system message box, or nothing).
// Each case then checks there is no uncaught error, no loading indicator left, and that the screen
// still works once the server is well again.

interface Ctx {
  page: Page;
  request: APIRequestContext;
  /**
   * Faults are set on and cleared from this object, and vouchers are added through it, so it must
   * be the shop that serves `page`.
   */
  shop: Shop;
  /** Figures a case keeps between its steps (a balance before paying, say). */
  memo: Record<string, number>;
  /**
   * Lets a row branch on the running fault, where one kind leaves the server or the screen in
   * another state than the rest. The Facebook profile, payment and signature rows use it.
   */
  kind: FaultKind;
}

/** What the user sees: a notice dialog's words, the system message box's or a toast's words, or nothing. */
type Seen = string | { box: string } | { toast: string } | null;

/**
 * One request and its expectations. The expected sight is looked up in `byKind` first, then in
 * `missing` (for that kind alone), then in `fail`. Here `null` and an absent member differ:
 * `missing: null` demands that nothing is shown, while leaving `missing` out falls back to `fail`.
 */
interface Row {
  screen: string;
  request: string;
  /** Brings the screen to the action, server well. */
  before?: (c: Ctx) => Promise<void>;
  /** The user's action that sends the request. */
  act: (c: Ctx) => Promise<void>;
  /** For a failed request (dropped, HTTP 500, HTML page, broken JSON). */
  fail: Seen;
  /** For a reply that lacks the members the client reads; as `fail` when absent. */
  missing?: Seen;
  /** What one fault kind shows where it differs from the above. */
  byKind?: Partial<Record<FaultKind, Seen>>;
  /** Proves the screen still works, server well again. */
  usable: (c: Ctx) => Promise<void>;
  /**
   * Faults to run for this row; all five when absent. A narrower list also narrows which
   * expectations are ever used.
   */
  kinds?: FaultKind[];
  /** 'after': the server does the work and only its reply is spoiled. */
  when?: 'after';
}

/**
 * Default set of faults, so a row without `kinds` becomes five tests.
 */
const ALL: FaultKind[] = ['drop', 'http500', 'html', 'notJson', 'missing'];
/**
 * Compared as an exact string with the notice, so a change of one accent or space in the app's
 * wording fails every row that uses it.
 */
const CHECK_NET = 'Vui lòng kiểm tra kết nối internet và thử lại';
/**
 * Base-36 milliseconds plus a random number from 0 to 9999. Two calls in the same millisecond
 * differ only by the random part, so a clash is unlikely but not ruled out.
 */
const uid = () => `k${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

const tabsShown = (c: Ctx) => expect(c.page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();

/**
 * Row order carries no meaning, since the cases may run side by side. The combination of screen,
 * request, kind and `when` has to stay unique, because it makes up the test title and Playwright
 * rejects duplicate titles in a file.
 */
const rows: Row[] = [
  // ---- sign-in and the shell
  {
    screen: 'login',
    request: 'login_food',
    act: ({ page }) => go.typeSignIn(page, 'khachhang'),
    fail: 'Vui lòng kiểm tra kết nối internet',
    missing: 'Bạn nhập sai hoặc chưa có tài khoản',
    // Presses the button again without retyping, so this also proves that the failed attempt left
    // the name and password in the form.
    usable: async (c) => {
      await go.loginButton(c.page).click();
      await tabsShown(c);
    },
  },
  {
    screen: 'login',
    request: 'login_social_food',
    // With neither `missing` nor `byKind` given, all five faults expect silence here; the proof is
    // that the ordinary sign-in still works from the same screen.
    act: ({ page }) => facebookSignIn(page),
    fail: null,
    usable: async (c) => {
      await expect(go.loginButton(c.page)).toBeVisible();
      await signIn(c.page, 'khachhang');
    },
  },
  {
    screen: 'login',
    request: '/facebook/graph/*',
    act: ({ page }) => facebookSignIn(page),
    fail: null,
    usable: async (c) => {
      // An empty profile still names the Facebook account, so that sign-in may go through.
      if (c.kind === 'missing') return tabsShown(c);
      // Reached for the other four kinds: without a profile the user stays on the login screen and
      // can sign in by name.
      await expect(go.loginButton(c.page)).toBeVisible();
      await signIn(c.page, 'khachhang');
    },
  },
  // The device's push registration and its notice stream: whatever fails, the sign-in goes on and
  // nothing is shown.
  ...(['/push/register', '/push/save', '/push/stream/*'] as const).map(
    (request): Row => ({
      screen: 'login (push)',
      request,
      act: ({ page }) => go.typeSignIn(page, 'khachhang'),
      fail: null,
      kinds: request === '/push/stream/*' ? ['drop', 'http500'] : ['drop', 'http500', 'html', 'notJson'],
      // Opening the menu tab as well as seeing the tabs shows that the signed-in shell responds,
      // not merely that it was drawn.
      usable: async (c) => {
        await tabsShown(c);
        await go.openMenuTab(c.page);
      },
    }),
  ),
  {
    screen: 'login',
    request: 'registerSubcribeNotifyTaxi',
    act: ({ page }) => go.typeSignIn(page, 'khachhang'),
    fail: null,
    usable: async (c) => {
      await tabsShown(c);
      await go.openMenuTab(c.page);
    },
  },
  {
    screen: 'register',
    request: 'register_user_food',
    before: async ({ page }) => {
      await page.goto('/');
      // Ionic can keep earlier pages in the DOM beneath the current one, so the visible filter
      // avoids matching a hidden button of the same name.
      await page.getByRole('button', { name: 'Đăng kí' }).filter({ visible: true }).click();
      // A new account name for each case, because a case whose account does get created would
      // otherwise make the next one fail as a duplicate.
      const name = uid();
      const fields: Record<string, string> = {
        'Họ và tên hiển thị': 'Trần Minh Anh',
        'Tài khoản': name,
        'Mật khẩu': 'matkhau456',
        'Số điện thoại': '+84912345678',
        Email: 'minh.anh@gmail.com',
      };
      for (const [placeholder, value] of Object.entries(fields)) {
        // The placeholder sits on a wrapping element and the real input is inside it, hence the
        // inner locator. Exact matching stops a label such as 'Mật khẩu' from also matching a
        // longer placeholder that contains it.
        await page.locator('page-register').getByPlaceholder(placeholder, { exact: true }).locator('input').fill(value);
      }
    },
    act: ({ page }) => page.getByRole('button', { name: 'ĐĂNG KÝ' }).filter({ visible: true }).click(),
    fail: CHECK_NET,
    missing: 'Có lỗi trong quá trình đăng ký, vui lòng thử lại',
    // Submits the same filled form again, so the account name is the one the spoiled attempt used.
    usable: async ({ page }) => {
      await page.getByRole('button', { name: 'ĐĂNG KÝ' }).filter({ visible: true }).click();
      // A reply lost after the account was made: the name is taken now, and the form says so.
      await expect(page.locator('ion-alert').filter({ hasText: /Đăng ký tài khoản thành công|Tài khoản này đã tồn tại!/ })).toBeVisible();
    },
  },
  {
    screen: 'side menu',
    request: 'deleteTokenId_Taxi',
    before: async ({ page }) => {
      // The device token row exists once the registration is answered, which can be before the tabs show.
      const registered = page.waitForResponse((r) => r.url().includes('registerSubcribeNotifyTaxi'));
      // The wait for the registration response is already listening when sign-in starts. Created
      // afterwards, it could miss a quick response and hang.
      await signIn(page, 'khachhang');
      await registered;
    },
    act: ({ page }) => go.logout(page),
    fail: null,
    // Logging out must reach the login screen even though the server could not remove the token.
    usable: async ({ page }) => {
      await expect(go.loginButton(page)).toBeVisible();
      await signIn(page, 'khachhang');
    },
  },
  {
    screen: 'news',
    request: 'getNews',
    // Signing in is what brings up the news screen, so `before` is absent and the fault is in
    // place before the user is in.
    act: ({ page }) => go.typeSignIn(page, 'khachhang'),
    fail: { box: 'Có lỗi, bạn vui lòng tắt ứng dụng và mở lại!' },
    missing: null,
    // Leaves the tab and comes back before looking for a picture, so the check covers a return to
    // the screen after its spoiled first load.
    usable: async ({ page }) => {
      await go.openTab(page, 'Hướng dẫn');
      await go.openTab(page, 'Tin mới');
      await expect(go.shown(page, 'tinmoi').locator('swiper-slide img').first()).toBeVisible();
    },
  },
  // ---- menu
  {
    screen: 'menu',
    request: 'getGioVangFavorite',
    before: ({ page }) => signIn(page, 'khachhang'),
    // The list is asked for as the screen is made, beneath the order-type question.
    act: ({ page }) => page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click(),
    fail: 'Vui lòng kiểm tra kết nối internet và thử lại',
    missing: null,
    // The order-type question is still open from `act` and has to be answered before the list can
    // be used. The favourites list is expected to stay empty, as its reply was spoiled; the full
    // menu comes from another request and must fill.
    usable: async ({ page }) => {
      await go.answerOrderType(page, 'Mang đi', false);
      await expect(go.menuRows(page)).toHaveCount(0);
      await go.shown(page, 'dathang').locator('ion-segment-button', { hasText: 'Full menu' }).click();
      await expect(go.menuRows(page).first()).toBeVisible();
    },
  },
  {
    screen: 'menu',
    request: 'getGioVangFullMenu',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openMenuTab(page);
    },
    act: ({ page }) => go.shown(page, 'dathang').locator('ion-segment-button', { hasText: 'Full menu' }).click(),
    fail: null,
    // Typing a search uses `searchFood`, a different request, so the screen recovers without a
    // second load of the full menu. The unaccented 'ca' has to find 'Cà phê'.
    usable: async ({ page }) => {
      await go.shown(page, 'dathang').getByPlaceholder('Search..').locator('input').fill('ca');
      await expect(go.menuRows(page).filter({ hasText: 'Cà phê' }).first()).toBeVisible();
    },
  },
  {
    screen: 'menu',
    request: 'searchFood',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openMenuTab(page);
    },
    act: ({ page }) => go.shown(page, 'dathang').getByPlaceholder('Search..').locator('input').fill('tra'),
    fail: null,
    usable: async ({ page }) => {
      // Searches for a different word than `act` did, so the text really changes and the row found
      // cannot belong to the spoiled search.
      await go.shown(page, 'dathang').getByPlaceholder('Search..').locator('input').fill('ca');
      await expect(go.menuRows(page).filter({ hasText: 'Cà phê' }).first()).toBeVisible();
    },
  },
  // ---- cart and booking
  ...(['getInforUser', 'getLimitTime'] as const).map(
    (request): Row => ({
      screen: 'cart',
      request,
      before: async ({ page }) => {
        await signIn(page, 'khachhang');
        await go.openMenuTab(page);
        await go.addToCart(page);
      },
      act: ({ page }) => go.openCart(page),
      fail: request === 'getInforUser' ? 'Xảy ra lỗi, vui lòng thử lại' : 'Có lỗi, vui lòng thử lại',
      // Without `message` the shop is neither closed nor serving: nothing more happens.
      missing: request === 'getInforUser' ? 'Xảy ra lỗi, vui lòng thử lại' : null,
      // The spoiled opening must leave the cart's contents in place. Going back and opening it
      // again repeats the checks, and this time they have to end in the booking dialog.
      usable: async ({ page }) => {
        await expect(go.cartScreen(page).getByText(/^Tên: /)).toBeVisible();
        await go.cartScreen(page).getByRole('button', { name: 'Quay lại' }).click();
        await go.openCart(page);
        await expect(go.bookingDialog(page)).toBeVisible();
      },
    }),
  ),
  {
    screen: 'cart',
    request: 'getAllTable',
    before: ({ page }) => go.toCart(page, 'khachhang', 'Tại quán'),
    act: ({ page }) => go.bookingDialog(page).getByRole('button', { name: 'Danh sách bàn' }).click(),
    fail: 'Vui lòng kiểm tra kết nối mạng và thử lại',
    missing: 'Xảy ra lỗi, vui lòng chọn lại bàn !!',
    // The table dialog opens even when its list could not be loaded, so it has to be closed before
    // the button behind it can be pressed again.
    usable: async ({ page }) => {
      const tables = go.cartScreen(page).getByRole('dialog', { name: 'Chọn bàn' });
      await expect(tables).toBeVisible();
      // Selects the backdrop by the dialog it contains, since the booking dialog is open at the
      // same time and may have a backdrop of its own.
      const backdrop = go.cartScreen(page).locator('.backdrop', { has: page.getByRole('dialog', { name: 'Chọn bàn' }) });
      // Key presses go to the focused element, so without this Escape might not reach the table
      // dialog.
      await backdrop.focus();
      await page.keyboard.press('Escape');
      await expect(tables).toBeHidden();
      await go.bookingDialog(page).getByRole('button', { name: 'Danh sách bàn' }).click();
      await expect(tables.getByText(/^Số bàn: /).first()).toBeVisible();
    },
  },
  {
    screen: 'cart',
    request: 'getNganHang',
    before: async ({ page }) => {
      // Signs in with a different account from the other cart rows: for this one, opening the cart
      // leads to the top-up dialog that `usable` looks for, not to the booking dialog.
      await signIn(page, 'khachmoi');
      await go.openMenuTab(page);
      await go.addToCart(page);
    },
    act: ({ page }) => go.openCart(page),
    fail: null,
    usable: async ({ page }) => {
      const short = go.cartScreen(page).getByRole('dialog', { name: 'Phương thức nạp tiền' });
      await expect(short).toBeVisible();
      await short.getByText('Voucher').click();
      await expect(go.shown(page, 'voucher')).toHaveCount(1);
    },
  },
  // Paying: a failed step keeps the cart, and the retry charges the order exactly once, also when the
  // server did the work and only its answer was lost.
  ...([
    ['insert_cart', undefined],
    ['paymentBooking1', undefined],
    ['insert_cart', 'after'],
    ['paymentBooking1', 'after'],
  ] as const).map(
    ([request, when]): Row => ({
      screen: 'payment',
      request,
      when,
      kinds: when ? ['drop', 'http500', 'notJson'] : ALL,
      // Total and balance are read before paying, while the cart is still full and nothing has
      // been charged; afterwards neither figure could be recovered from the screen or the account.
      before: async ({ page, request: api, memo }) => {
        await go.toCart(page);
        await go.fillTakeAway(page);
        memo['total'] = await go.cartTotal(page);
        memo['balance'] = await go.balanceOf(api, 'khachhang');
      },
      act: ({ page }) => go.confirmButton(page).click(),
      fail: CHECK_NET,
      // An "ok" payment without the new balance is paid all the same: only the balance is not stored.
      missing: request === 'insert_cart' ? CHECK_NET : 'Bạn đã thanh toán đơn hàng thành công!!!',
      usable: async ({ page, request: api, memo, kind }) => {
        // This payment already went through, so there is nothing to retry: pressing confirm again
        // would be a second order. The case checks the emptied cart and the single charge, then
        // stops.
        if (request === 'paymentBooking1' && kind === 'missing') {
          await expect(go.menuRows(page)).toHaveCount(4);
          await expect(go.shown(page, 'dathang').locator('ion-button.cart ion-badge')).toHaveText('0');
          expect(await go.balanceOf(api, 'khachhang')).toBe((memo['balance'] ?? 0) - (memo['total'] ?? 0));
          return;
        }
        // For the other faults the cart must still hold its lines, because the retry below pays
        // for that same cart.
        await expect(go.cartScreen(page).getByText(/^Tên: /)).toBeVisible();
        await go.confirmButton(page).click();
        expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
        await expect(go.menuRows(page)).toHaveCount(4);
        // The balance is asked of the server, not read from the screen. With a balance of 500,000
        // and a total of 45,000 it must be 455,000; had the lost attempt been charged as well, it
        // would be 410,000. The `?? 0` only satisfies the type, as `before` fills both figures.
        expect(await go.balanceOf(api, 'khachhang')).toBe((memo['balance'] ?? 0) - (memo['total'] ?? 0));
      },
    }),
  ),
  ...(['getAllToken', '/push/notifications'] as const).map(
    (request): Row => ({
      screen: 'payment (staff notice)',
      request,
      before: async ({ page }) => {
        await go.toCart(page);
        await go.fillTakeAway(page);
      },
      // The same click as in the payment rows, but the fault strikes the notice to staff. The
      // customer must still see the success message, so `fail` holds the success text.
      act: ({ page }) => go.confirmButton(page).click(),
      fail: 'Bạn đã thanh toán đơn hàng thành công!!!',
      kinds: ['drop', 'http500', 'missing'],
      // Nothing is retried, since the order is already paid; being back on the menu with an empty
      // cart badge is the proof.
      usable: async ({ page }) => {
        await expect(go.menuRows(page)).toHaveCount(4);
        await expect(go.shown(page, 'dathang').locator('ion-button.cart ion-badge')).toHaveText('0');
      },
    }),
  ),
  // ---- account
  {
    screen: 'account',
    request: 'getInforUser',
    before: ({ page }) => signIn(page, 'khachhang'),
    act: ({ page }) => go.openTab(page, 'Tài khoản'),
    fail: null,
    usable: async ({ page }) => {
      await expect(go.shown(page, 'taikhoan').getByText('Số dư:')).toBeVisible();
      await go.openTab(page, 'Hướng dẫn');
      await go.openTab(page, 'Tài khoản');
      // The label alone appears even after a failure, so a digit before the unit is required to
      // show that the figure was loaded. The unit is spelled VND here but VNĐ in the history list.
      await expect(go.shown(page, 'taikhoan').getByText(/\d VND/)).toBeVisible();
    },
  },
  {
    screen: 'account',
    request: 'editProfile',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openTab(page, 'Tài khoản');
    },
    act: ({ page }) => go.shown(page, 'taikhoan').getByRole('button', { name: 'Cập nhật' }).click(),
    fail: CHECK_NET,
    missing: 'Có lỗi trong quá trình cập nhật, vui lòng thử lại',
    usable: async ({ page }) => {
      await go.shown(page, 'taikhoan').getByRole('button', { name: 'Cập nhật' }).click();
      expect(await closeNotice(page)).toBe('Cập nhật thông tin thành công');
    },
  },
  {
    screen: 'account',
    request: 'changePassword',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openTab(page, 'Tài khoản');
      await go.shown(page, 'taikhoan').getByRole('button', { name: 'Đổi mật khẩu' }).click();
      // The three password inputs are filled by position, so a change in their order on the panel
      // breaks the steps below.
      const inputs = page.locator('[role=dialog]').filter({ hasText: 'Mật khẩu cũ' }).locator('input[type=password]');
      await inputs.nth(0).fill('matkhau123');
      await inputs.nth(1).fill('matkhau123');
      await inputs.nth(2).fill('matkhau123'); // the same: the server refuses it, so the case changes nothing
    },
    act: ({ page }) => page.locator('[role=dialog]').filter({ hasText: 'Mật khẩu cũ' }).getByRole('button', { name: 'Xác nhận' }).click(),
    fail: null,
    missing: 'Bạn nhập sai mật khẩu cũ hoặc mật khẩu mới trùng với mật khẩu cũ!',
    kinds: ['drop', 'http500', 'html', 'notJson'],
    // The panel must survive the failure with its values. The refusal notice is the wanted outcome
    // of the retry, as it can come only once the request gets a proper answer.
    usable: async ({ page }) => {
      const panel = page.locator('[role=dialog]').filter({ hasText: 'Mật khẩu cũ' });
      await expect(panel).toBeVisible();
      await panel.getByRole('button', { name: 'Xác nhận' }).click();
      expect(await closeNotice(page)).toBe('Bạn nhập sai mật khẩu cũ hoặc mật khẩu mới trùng với mật khẩu cũ!');
      await panel.getByRole('button', { name: 'Hủy' }).click();
      await expect(panel).toBeHidden();
    },
  },
  ...(['upload.php', 'upload_avatar'] as const).map(
    (request): Row => ({
      screen: 'avatar upload',
      request,
      before: async ({ page }) => {
        await signIn(page, 'khachhang');
        await go.openTab(page, 'Tài khoản');
        await go.shown(page, 'taikhoan').getByRole('button', { name: 'Upload Avatar' }).click();
        await go.chooseLibraryPicture(page);
      },
      // One press covers both requests of this pair: the picture is uploaded, then its stored path
      // is saved as the avatar. The chosen picture must outlast a failure, because `usable`
      // presses again without choosing anew.
      act: ({ page }) => go.shown(page, 'uploadavatar').getByRole('button', { name: 'Upload' }).click(),
      fail: request === 'upload.php' ? { toast: 'Error while uploading file.' } : null,
      missing: 'Có lỗi trong quá trình cập nhật, vui lòng thử lại',
      // The upload answers plain text: a 200 body that is no stored path is refused as an avatar.
      byKind: request === 'upload.php' ? { notJson: 'Có lỗi trong quá trình cập nhật, vui lòng thử lại' } : {},
      kinds: request === 'upload.php' ? ['drop', 'http500', 'html', 'notJson'] : ALL,
      usable: async ({ page }) => {
        await go.shown(page, 'uploadavatar').getByRole('button', { name: 'Upload' }).click();
        expect(await closeNotice(page)).toBe('Cập nhật avatar thành công');
      },
    }),
  ),
  // ---- top-up, vouchers, top-up history
  ...(['getTongTien', 'getTiGia', 'topUpTicket'] as const).map(
    (request): Row => ({
      screen: 'top-up',
      request,
      before: async ({ page }) => {
        await signIn(page, 'khachhang');
        await go.openTab(page, 'Tài khoản');
        await go.shown(page, 'taikhoan').getByRole('button', { name: 'NẠP TIỀN' }).click();
        // Waits for the top-up screen to be the one shown before the fault is set, so the fault
        // applies to the tile click and not to the navigation.
        await expect(go.shown(page, 'naptien')).toHaveCount(1);
      },
      act: ({ page }) => go.shown(page, 'naptien').locator('button.tile').first().click(),
      fail: request === 'getTongTien' ? null : 'Lỗi, vui lòng thử lại.',
      missing: 'Lỗi, vui lòng thử lại.',
      usable: async ({ page }) => {
        // Starts listening before the click, since the popup may open before a later wait is in
        // place. The popup is then closed without paying anything.
        const popup = page.waitForEvent('popup');
        await go.shown(page, 'naptien').locator('button.tile').first().click();
        await (await popup).close();
      },
    }),
  ),
  {
    screen: 'vouchers',
    request: 'getVoucher',
    before: ({ page }) => signIn(page, 'khachhang'),
    act: ({ page }) => go.openFromMenu(page, 'NẠP TIỀN VOUCHER'),
    fail: null,
    // Pressing the button with the code left empty must bring the prompt for a code, which shows
    // the form responds without using up a voucher.
    usable: async ({ page }) => {
      await go.shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click();
      expect(await closeNotice(page)).toBe('Vui lòng nhập mã Voucher!!!');
    },
  },
  {
    screen: 'vouchers',
    request: 'activeVoucher',
    before: async ({ page, shop }) => {
      await signIn(page, 'khachhang');
      await go.openFromMenu(page, 'NẠP TIỀN VOUCHER');
      // Each case types a voucher newly added to the shop, as a redeemed code cannot serve another
      // case.
      await go.shown(page, 'voucher').locator('#voucher-code input').fill(await addVoucher(shop));
    },
    act: ({ page }) => go.shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click(),
    fail: null,
    usable: async ({ page }) => {
      // The code stays typed; a reply lost after the redemption makes it a used code now.
      await go.shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click();
      expect(await closeNotice(page)).toMatch(/^(Bạn đã sử dụng Voucher thành công|Mã Voucher nhập không đúng hoặc đã được sử dụng !!!)$/);
    },
  },
  {
    screen: 'top-up history',
    request: 'getTongTien',
    before: ({ page }) => signIn(page, 'khachhang'),
    act: ({ page }) => go.openFromMenu(page, 'LỊCH SỬ NẠP TIỀN  '),
    fail: CHECK_NET,
    missing: null,
    usable: async ({ page }) => {
      await go.openFromMenu(page, 'PHẢN HỒI');
      // Registered before the screen is reopened, and accepts only a successful response, so the
      // absence of a notice below is judged after a good reply and not before any reply.
      const loaded = page.waitForResponse((r) => r.url().includes('getTongTien') && r.ok());
      await go.openFromMenu(page, 'LỊCH SỬ NẠP TIỀN  ');
      await loaded;
      await expect(go.shown(page, 'lsnaptien')).toHaveCount(1);
      await expect(page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' })).toHaveCount(0);
    },
  },
  // ---- history and receipt
  ...([
    ['getBookingWithId', 'khachhang'],
    ['getallBooking', 'nhanvien'],
  ] as const).map(
    ([request, user]): Row => ({
      screen: `history (${user})`,
      request,
      // The account decides which request the same tab sends: a customer's own orders for
      // `khachhang`, the full list for `nhanvien`.
      before: ({ page }) => signIn(page, user),
      act: ({ page }) => go.openTab(page, 'Lịch sử'),
      fail: CHECK_NET,
      // A list without its rows is an empty list: nothing to say, nothing to break.
      missing: null,
      usable: async ({ page }) => {
        await go.openTab(page, 'Hướng dẫn');
        await go.openTab(page, 'Lịch sử');
        await expect(go.shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'VNĐ' }).first()).toBeVisible();
      },
    }),
  ),
  {
    screen: 'history search',
    request: 'get_time_booking',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openTab(page, 'Lịch sử');
      await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
    },
    act: async ({ page }) => {
      await page.getByRole('button', { name: 'Chọn ngày bắt đầu' }).filter({ visible: true }).click();
      const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
      // A date input takes its value in year-month-day form whatever the display language.
      // Confirming the picker sends the search.
      await picker.locator('input[type=date]').fill('2025-06-10');
      await picker.getByRole('button', { name: 'Chọn' }).click();
    },
    fail: CHECK_NET,
    missing: null,
    usable: async ({ page }) => {
      const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
      await expect(picker).toHaveCount(0); // the first pick's picker has finished leaving
      await page.getByRole('button', { name: 'Chọn ngày bắt đầu' }).filter({ visible: true }).click();
      // Picks a different day from the one in `act`, so the choice is a real change and the rows
      // must come from a new search.
      await picker.locator('input[type=date]').fill('2025-06-09');
      await picker.getByRole('button', { name: 'Chọn' }).click();
      await expect(go.shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'VNĐ' }).first()).toBeVisible();
    },
  },
  {
    screen: 'receipt',
    request: 'getDetailBookingWithId',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openTab(page, 'Lịch sử');
    },
    act: ({ page }) => go.shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'VNĐ' }).first().click(),
    fail: CHECK_NET,
    missing: null,
    // The receipt screen opens even when its details fail, so the retry goes back to the list and
    // opens the same order again.
    usable: async ({ page }) => {
      await go.shown(page, 'lichsu1').getByRole('button', { name: 'Quay lại' }).click();
      await go.shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'VNĐ' }).first().click();
      await expect(go.shown(page, 'lichsu1').getByText(/Thành tiền/).first()).toBeVisible();
    },
  },
  {
    screen: 'receipt (staff signature)',
    request: 'updateBookingSignature',
    // A stripped reply comes after the signature was stored, so that case signs another order.
    before: ({ page, kind }) => go.signedPopup(page, kind === 'missing' ? '130,000 VNĐ' : '139,000 VNĐ'),
    act: ({ page }) => page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' }).getByRole('button', { name: 'Xác nhận' }).click(),
    fail: CHECK_NET,
    missing: 'Xác nhận thanh toán thất bại, vui lòng thử lại',
    // Stops once the confirmation dialog is open again, without confirming, so no further
    // signature is stored.
    usable: async ({ page }) => {
      await go.shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' }).click();
      await expect(page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' })).toBeVisible();
    },
  },
  // ---- feedback
  {
    screen: 'feedback',
    request: 'getFeedback',
    before: ({ page }) => signIn(page, 'khachhang'),
    act: ({ page }) => go.openFromMenu(page, 'PHẢN HỒI'),
    fail: null,
    // Past feedback failing to load must not block sending new feedback.
    usable: async ({ page }) => {
      await go.shown(page, 'feedback').locator('ion-textarea textarea').fill('Cà phê ngon');
      await go.shown(page, 'feedback').getByRole('button', { name: 'Gửi Phản Hồi' }).click();
      expect(await closeNotice(page)).toBe('Phản hồi đã gửi thành công');
    },
  },
  {
    screen: 'feedback',
    request: 'insertFeedback',
    before: async ({ page }) => {
      await signIn(page, 'khachhang');
      await go.openFromMenu(page, 'PHẢN HỒI');
      await go.shown(page, 'feedback').locator('ion-textarea textarea').fill('Trà đào hơi ngọt');
    },
    act: ({ page }) => go.shown(page, 'feedback').getByRole('button', { name: 'Gửi Phản Hồi' }).click(),
    fail: 'Phản hồi thất bại',
    usable: async ({ page }) => {
      // The typed text has to survive the failure, or the user would have to write it again; the
      // retry then sends exactly this text.
      await expect(go.shown(page, 'feedback').locator('ion-textarea textarea')).toHaveValue('Trà đào hơi ngọt');
      await go.shown(page, 'feedback').getByRole('button', { name: 'Gửi Phản Hồi' }).click();
      expect(await closeNotice(page)).toBe('Phản hồi đã gửi thành công');
    },
  },
];

const test = faultTest;
test.describe.configure({ mode: 'parallel' });
// Also runs when a case fails before reaching its own `clearFaults`, so a fault does not outlast
// its test.
test.afterEach(async ({ shop }) => clearFaults(shop));

/** Settles when the first request to `target` has been answered or has failed. */
function answered(page: Page, target: string): Promise<void> {
  // Last non-empty path segment: '/push/save' gives 'save' and 'login_food' stays as it is. For a
  // target ending in '*' this value is not used.
  const name = target.split('/').filter(Boolean).pop() ?? '';
  const matches = (url: string) => {
    const path = new URL(url).pathname;
    return target.endsWith('*') ? path.startsWith(target.slice(0, -1)) : path.split('/').includes(name);
  };
  // There is no timeout of its own: if the action never sends the request, the case waits here
  // until Playwright's test timeout.
  return new Promise((resolve) => {
    // Removes both listeners, so later requests to the same target do not keep triggering them.
    const done = () => {
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      resolve();
    };
    const onDone = (req: { url(): string }) => {
      if (matches(req.url())) done();
    };
    // Both events are needed: an HTTP 500 still counts as finished, while a dropped connection is
    // reported as failed.
    page.on('requestfinished', onDone);
    page.on('requestfailed', onDone);
  });
}

// Runs while the file is loaded, because Playwright must know all tests before it starts any.
for (const row of rows) {
  for (const kind of row.kinds ?? ALL) {
    // Compares with `undefined` so that an explicit `null` counts as an answer. For 'getNews',
    // 'missing' gives `null` and 'drop' gives the message box; for 'upload.php', 'notJson' takes
    // the notice from `byKind` and 'html' the toast from `fail`.
    const seen = row.byKind?.[kind] !== undefined ? (row.byKind[kind] ?? null) : kind === 'missing' && row.missing !== undefined ? row.missing : row.fail;
    test(`${row.screen}: ${row.request} ${kind}${row.when ? ' after the work' : ''} → ${seen === null ? 'nothing shown' : typeof seen === 'string' ? seen : 'box' in seen ? seen.box : seen.toast}`, async ({
      page,
      pageErrors,
      request,
      shop,
    }) => {
      test.info().annotations.push({ type: 'fault', description: `${row.screen}|${row.request}|${kind}${row.when ? ' after' : ''}` });
      const boxes: string[] = [];
      // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so each
      // box must be accepted here or the page would stay blocked.
      page.on('dialog', (d) => {
        boxes.push(d.message());
        void d.accept();
      });
      const c: Ctx = { page, request, shop, memo: {}, kind };
      await row.before?.(c);
      // Set after `before`, so the preparation meets a healthy server. The `when` key is left out
      // entirely for rows that do not name it.
      await setFault(shop, row.request, { kind, ...(row.when ? { when: row.when } : {}) });
      // Listening starts before the action, since a dropped request can fail before `act` returns.
      // It starts after `before`, so an earlier request to the same target is not mistaken for the
      // spoiled one.
      const reply = answered(page, row.request);
      await row.act(c);
      await reply;

      // When nothing must be shown, that is checked below, once the screen has done the next thing asked of it.
      if (typeof seen === 'string') {
        // Reading the notice also closes it, which clears the way for the steps in `usable`.
        expect(await closeNotice(page)).toBe(seen);
      } else if (seen && 'box' in seen) {
        // Polls because the box may arrive after the reply; comparing the whole list also rejects
        // a second box.
        await expect.poll(() => boxes).toEqual([seen.box]);
      } else if (seen) {
        // Requires the toast to be in the DOM, not visible, so its animation does not matter.
        await expect(page.locator('ion-toast').filter({ hasText: seen.toast })).toBeAttached();
        await expect(page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' })).toHaveCount(0);
      }
      await expect(page.getByRole('progressbar')).toHaveCount(0);

      await clearFaults(shop);
      // Needs the fault cleared first, because many rows repeat the very request that was spoiled.
      await row.usable(c);
      if (seen === null) {
        // By now the faulty reply is long dealt with: a notice it caused would still stand open (the
        // steps above close only the notices they expect), and a message box would be recorded.
        await expect(page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' })).toHaveCount(0);
        expect(boxes).toEqual([]);
      }
      // Checked last, so errors raised during recovery fail the case too, not only those raised by
      // the fault.
      expect(pageErrors).toEqual([]);
    });
  }
}
