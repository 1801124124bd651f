/*
 * Drives a customer's account in the real app: editing the profile, changing the password,
 * uploading a picture, topping up, and reading the top-up history. Each test registers its own
 * customer straight over HTTP, signs that customer in through the screens, and ends by requiring
 * that pageErrors stayed empty. Most actions end in a notice, and closeNotice both dismisses it
 * and returns its text for comparison, so it has to be called before the journey goes on. The
 * locator helpers look the page up afresh at each use, so they follow the screen that is visible
 * at that moment.
 */
import type { Page } from '@playwright/test';
import { closeNotice, expect, logout, openFromMenu, openMenu, signIn, test, type Shop } from './support';
import { API, apiPath } from '@cafe/contract/api-paths';

/**
 * Counts the customers made in this worker process, as the part of the user name that keeps two
 * calls in the same millisecond apart.
 */
let made = 0;

/** A fresh customer with balance 0, so each journey has its own account. */
async function newCustomer(shop: Shop, name: string): Promise<string> {
  // The remainder keeps the name short but comes round again every 100 seconds. At a clock value
  // ending in 12345, the first "hoso" customer is hoso123451 and a second one in the same
  // millisecond is hoso123452.
  const username = `${name}${Date.now() % 100000}${++made}`;
  // This request leaves from the test process, not the browser, so the page is not signed in by
  // it. Tests call signIn without a password, so its default has to equal the one registered here.
  const res = await fetch(`${shop.url}${apiPath(API.register)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: 'matkhau123', phone: '0912345678', email: 'khach@gmail.com', name: 'Khách Thử' }).toString(),
  });
  // A refused registration stops the test here, with the server's message, rather than later as a
  // puzzling sign-in failure.
  expect((await res.json()).message).toBe('ok');
  return username;
}

const shown = (page: Page) => page.locator('ion-app');
/**
 * Ionic keeps the screens beneath the current one in the DOM, so the tag alone can match several
 * elements, and Playwright refuses to act on an ambiguous locator.
 */
const account = (page: Page) => page.locator('page-taikhoan').filter({ visible: true });
/**
 * The placeholder is matched on the outer element and the native input is sought inside it, since
 * toHaveValue reads only real form controls.
 */
const field = (page: Page, placeholder: string) => account(page).getByPlaceholder(placeholder).locator('input');

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  // Waiting for the balance label keeps later steps from acting before the account screen has come
  // up.
  await expect(account(page).getByText('Số dư:')).toBeVisible();
}

test('profile edit: the form rules, the save, and the stored values after a restart', async ({ page, pageErrors, shop }) => {
  const user = await newCustomer(shop, 'hoso');
  await signIn(page, user);
  await openAccount(page);
  // Text matching is by substring unless exact is set, so "0 VND" would otherwise be found inside
  // "50,000 VND" too.
  await expect(account(page).getByText('0 VND', { exact: true })).toBeVisible();
  await expect(field(page, 'Tên đăng nhập')).toHaveValue(user);
  await expect(field(page, 'Tên đăng nhập')).toBeDisabled();
  // The tab's own account screen is a root: no back control that could leave the tabs.
  await expect(account(page).getByRole('button', { name: 'Quay lại' })).toBeHidden();

  // Blanks inside the number are refused, whereas the +84 form entered further down is accepted.
  await field(page, 'Số điện thoại').fill('0912 345 678');
  await field(page, 'Email').fill('Sai@gmail.com');
  await account(page).getByRole('button', { name: 'Cập nhật' }).click();
  expect(await closeNotice(page)).toBe('Số điện thoại không hợp lệ, vui lòng nhập lại');

  await field(page, 'Tên hiển thị').fill('Lê Thu Hà');
  await field(page, 'Số điện thoại').fill('+84987654321');
  // Blanks around the address are kept as typed, so the rule sees them.
  for (const blanks of [' thu.ha_2@mail.cafe.vn', 'thu.ha_2@mail.cafe.vn ']) {
    await field(page, 'Email').fill(blanks);
    await account(page).getByRole('button', { name: 'Cập nhật' }).click();
    expect(await closeNotice(page)).toBe('Định dạng email không đúng');
  }
  // One the rule takes but the server finds too long: its refusal, not a lost connection.
  await field(page, 'Email').fill(`${'h'.repeat(200)}@mail.cafe.vn`);
  // The address is 200 + 13 = 213 characters long.
  await account(page).getByRole('button', { name: 'Cập nhật' }).click();
  expect(await closeNotice(page)).toBe('Có lỗi trong quá trình cập nhật, vui lòng thử lại');
  await field(page, 'Email').fill('thu.ha_2@mail.cafe.vn');
  await account(page).getByRole('button', { name: 'Cập nhật' }).click();
  expect(await closeNotice(page)).toBe('Cập nhật thông tin thành công');
  // getByText does not look at what a text field holds, so this finds the name displayed on the
  // screen, not the one just typed.
  await expect(account(page).getByText('Lê Thu Hà', { exact: true })).toBeVisible();
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('Xin Chào Lê Thu Hà')).toBeVisible();

  // A reload throws away the page's memory, so the values checked below must come from what was
  // stored. No signIn follows: the tabs have to appear by themselves.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await openAccount(page);
  await expect(field(page, 'Tên hiển thị')).toHaveValue('Lê Thu Hà');
  await expect(field(page, 'Số điện thoại')).toHaveValue('+84987654321');
  await expect(field(page, 'Email')).toHaveValue('thu.ha_2@mail.cafe.vn');
  expect(pageErrors).toEqual([]);
});

test('password change: a wrong old password is refused, the change holds across a restart', async ({ page, pageErrors, shop }) => {
  const user = await newCustomer(shop, 'matkhau');
  await signIn(page, user);
  await openAccount(page);
  await account(page).getByRole('button', { name: 'Đổi mật khẩu' }).click();
  const panel = page.getByRole('dialog', { name: 'Đổi mật khẩu' });
  // The order matters for nth: 0 is the old password, 1 the new one, 2 its repetition.
  const inputs = panel.locator('input[type=password]');
  await inputs.nth(0).fill('matkhausai');
  await inputs.nth(1).fill('moi123456');
  await inputs.nth(2).fill('moi123456');
  await panel.getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Bạn nhập sai mật khẩu');
  // Only the old password is typed again: the panel must have stayed open after the refusal with
  // both new entries still in place.
  await inputs.nth(0).fill('matkhau123');
  await panel.getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Đổi mật khẩu thành công');
  await expect(panel).toBeHidden();

  // The next start signs in by itself, now with the new password.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await logout(page);
  // Signing in by hand proves that the server took the new password, which the automatic sign-in
  // after the reload would not show as directly.
  await signIn(page, user, 'moi123456');
  expect(pageErrors).toEqual([]);
});

test('avatar upload through the file chooser shows on the account screen and in the side menu', async ({ page, pageErrors, shop }) => {
  const user = await newCustomer(shop, 'anhdaidien');
  await signIn(page, user);
  await openAccount(page);
  await expect(account(page).getByRole('img', { name: 'Ảnh đại diện' })).toHaveAttribute('src', 'assets/img/account.png');
  await account(page).getByRole('button', { name: 'Upload Avatar' }).click();

  const upload = page.locator('page-uploadavatar').filter({ visible: true });
  await expect(upload.getByText('Please Select Image!')).toBeVisible();
  await expect(upload.getByRole('button', { name: 'Upload' })).toBeDisabled();
  await upload.getByRole('button', { name: 'Select Image' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Image Source')).toBeVisible();
  // Given a list, toHaveText checks the number of buttons and their order as well as their texts.
  await expect(sheet.getByRole('button')).toHaveText(['Load from Library', 'Use Camera', 'Cancel']);
  // The wait starts before the click, or the event could fire unheard. It is not awaited yet,
  // because nothing opens the chooser until the next step.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Load from Library' }).click();
  // The path is resolved against the working directory, so the tests must run from the project
  // root. The file is a PNG, while the stored avatar checked below ends in .jpg.
  await (await chooser).setFiles('src/assets/img/logo.png');
  await expect(upload.getByRole('img', { name: 'Ảnh đã chọn' })).toBeVisible();

  await upload.getByRole('button', { name: 'Upload' }).click();
  expect(await closeNotice(page)).toBe('Cập nhật avatar thành công');
  // Being in the DOM is enough here, so the check does not depend on the toast being visible at
  // this moment.
  await expect(page.locator('ion-toast').filter({ hasText: 'Image succesful uploaded.' })).toBeAttached();
  const avatar = account(page).getByRole('img', { name: 'Ảnh đại diện' });
  await expect(avatar).toHaveAttribute('src', /\/zunta\/wp-content\/avatars\/[0-9a-f]{32}\.jpg$/);
  // The stored picture is the re-encoded JPEG and really loads.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Read only after the pattern above has matched, so this is the uploaded picture's address and
  // not the default image's.
  const src = await avatar.getAttribute('src');
  // The side menu's header (closed here: this stack has no menu button further back).
  await expect(page.locator('ion-menu img.avatar')).toHaveAttribute('src', src ?? '');

  // Back from the new account screen lies the upload screen.
  await account(page).getByRole('button', { name: 'Quay lại' }).click();
  await expect(upload.getByRole('img', { name: 'Ảnh đã chọn' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('voucher and PayPal page top up the balance; the history lists both', async ({ page, pageErrors, shop }) => {
  const user = await newCustomer(shop, 'naptien');
  await signIn(page, user);

  await openFromMenu(page, 'NẠP TIỀN VOUCHER');
  const voucher = page.locator('page-voucher').filter({ visible: true });
  await voucher.getByRole('button', { name: 'Nạp' }).click();
  expect(await closeNotice(page)).toBe('Vui lòng nhập mã Voucher!!!');
  // As a phone keyboard gives it: small letters and the blank its word suggestion leaves.
  await voucher.getByRole('textbox', { name: 'Nhập mã Voucher' }).fill('cafe50k ');
  await voucher.getByRole('button', { name: 'Nạp' }).click();
  expect(await closeNotice(page)).toBe('Bạn đã sử dụng Voucher thành công');
  await expect(voucher.getByText('CAFE50K')).toBeVisible();
  await expect(voucher.getByText('50,000 VND')).toBeVisible();
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('Tài khoản: 50,000 VND')).toBeVisible();
  // The menu is already open for the balance check, so its entry is clicked directly instead of
  // through openFromMenu.
  await page.locator('ion-menu').getByText('NẠP TIỀN VOUCHER', { exact: true }).click();
  await expect(voucher.getByText('CAFE50K')).toBeVisible();
  // The same code a second time must be refused. The balance of 50,000 VND checked on the account
  // screen next shows that it was not credited twice.
  await voucher.getByRole('textbox', { name: 'Nhập mã Voucher' }).fill('CAFE50K');
  await voucher.getByRole('button', { name: 'Nạp' }).click();
  expect(await closeNotice(page)).toBe('Mã Voucher nhập không đúng hoặc đã được sử dụng !!!');

  await openFromMenu(page, 'TÀI KHOẢN');
  await expect(account(page).getByText('50,000 VND', { exact: true })).toBeVisible();
  await account(page).getByRole('button', { name: 'NẠP TIỀN' }).click();
  const topUp = page.locator('page-naptien').filter({ visible: true });
  // The pattern picks out the amount buttons by their ending, and the list then fixes all nine
  // amounts in order.
  await expect(topUp.getByRole('button', { name: /VND$/ })).toHaveText([
    '10,000 VND', '20,000 VND', '30,000 VND', '50,000 VND', '100,000 VND', '200,000 VND', '500,000 VND', '1,000,000 VND', '2,000,000 VND',
  ]);
  // As with the file chooser, listening has to begin before the click that opens the window.
  const popupOpened = page.waitForEvent('popup');
  await topUp.getByRole('button', { name: '200,000 VND' }).click();
  const paypal = await popupOpened;
  const url = new URL(paypal.url());
  expect(url.pathname).toBe('/zunta/naptien_paypal/');
  expect([...url.searchParams.keys()]).toEqual(['user_id', 'total_money', 'total_rechage_vnd', 'total_rechage_usd', 'ticket']);
  // Entries 1 to 3 have predictable values; user_id and ticket, at either end, differ between runs
  // and are left out. They are the voucher's 50,000 balance, the chosen 200,000, and 200,000 /
  // 25,000 = 8 dollars.
  expect([...url.searchParams.values()].slice(1, 4)).toEqual(['50000', '200000', '8']);
  await expect(paypal.getByText('200,000 VND')).toBeVisible();
  // The shop works the dollars out itself, at its own rate (25,000 VND).
  await expect(paypal.getByText('8.00 USD')).toBeVisible();
  await expect(paypal.getByText('50,000 VND')).toBeVisible();
  await paypal.getByRole('button', { name: 'Thanh toán' }).click();
  await expect(paypal.getByText('Thanh toán thành công 200,000 VND.')).toBeVisible();
  // The ticket went with the first open: the same link opens nothing more, even in this browser.
  await paypal.goto(url.href);
  await expect(paypal.getByText('Liên kết nạp tiền này đã được dùng hoặc đã hết hạn.')).toBeVisible();
  await paypal.close();

  // The shop tells the app of the paid top-up: the account screen, read again, beneath its notice.
  expect(await closeNotice(page)).toBe('Tài khoản của bạn vừa được nạp 200,000 VND.');
  // 50,000 from the voucher plus 200,000 from PayPal makes 250,000.
  await expect(account(page).getByText('250,000 VND', { exact: true })).toBeVisible();
  await account(page).getByRole('button', { name: 'Quay lại' }).click();
  // The account screen asks the server again when it appears.
  await page.locator('page-naptien').filter({ visible: true }).getByRole('button', { name: 'Quay lại' }).click();
  // This is the account screen opened from the menu earlier, beneath the top-up screen, not the
  // one that was just left. It last showed 50,000 VND.
  await expect(account(page).getByText('250,000 VND', { exact: true })).toBeVisible();

  await openFromMenu(page, 'LỊCH SỬ NẠP TIỀN  ');
  const history = page.locator('page-lsnaptien').filter({ visible: true });
  const rows = history.locator('.topup');
  // Waits for the list to load before single rows are read. The empty entry and the repeated
  // voucher must leave no row, and the newer PayPal payment comes first.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Số tiền đã nạp: 200,000 VND');
  await expect(rows.nth(0).locator('img')).toHaveAttribute('src', 'assets/img/paypalicon.png');
  await expect(rows.nth(1)).toContainText('Số tiền đã nạp: 50,000 VND');
  await expect(rows.nth(1).locator('img')).toHaveAttribute('src', 'assets/img/vouchericon.png');
  // The time differs with every run, so only its shape is checked.
  await expect(rows.nth(1)).toContainText(/Thời gian nạp \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await expect(shown(page)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a customer who never topped up is told so', async ({ page, pageErrors, shop }) => {
  const user = await newCustomer(shop, 'chuanap');
  await signIn(page, user);
  await openFromMenu(page, 'LỊCH SỬ NẠP TIỀN  ');
  // With no top-ups, the history answers with a notice rather than just an empty list.
  expect(await closeNotice(page)).toBe('Bạn chưa nạp tiền lần nào');
  expect(pageErrors).toEqual([]);
});
