import type { Page } from '@playwright/test';
import { PHONE } from './phone';
import { closeNotice, expect, phoneContext, sign, signIn, signInListening, test } from './support';

// The shop's own notices: over the event stream to an open client, and through the service worker to
// one that is closed or in the background (Web Push, delivered here by the DevTools protocol, since no
// browser push service is reachable from these machines).

const account = (page: Page) => page.locator('page-taikhoan').filter({ visible: true });
const history = (page: Page) => page.locator('page-lichsu').filter({ visible: true });
const order = (page: Page, money: string) => page.locator('ion-item').filter({ visible: true, hasText: money });

test('a customer who pays the PayPal page in another tab is told, on the account screen read again', async ({ page, pageErrors }) => {
  await signInListening(page, 'khachmoi');
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await expect(account(page).getByText('0 VND', { exact: true })).toBeVisible();
  await account(page).getByRole('button', { name: 'NẠP TIỀN' }).click();
  // Loading the link spends the ticket the client minted for it: the tab pays with what it shows.
  const popupOpened = page.waitForEvent('popup');
  await page.locator('page-naptien').filter({ visible: true }).getByRole('button', { name: '50,000 VND' }).click();
  const paypal = await popupOpened;
  await paypal.getByRole('button', { name: 'Thanh toán' }).click();
  await expect(paypal.getByText('Thanh toán thành công 50,000 VND.')).toBeVisible();
  await paypal.close();

  expect(await closeNotice(page)).toBe('Tài khoản của bạn vừa được nạp 50,000 VND.');
  await expect(account(page).getByText('50,000 VND', { exact: true })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a customer is told when the staff sign for the order, on the history that shows it completed', async ({ page, pageErrors, browser }) => {
  await signInListening(page, 'khachhang');
  const staffContext = await phoneContext(browser);
  const staff = await staffContext.newPage();
  await signIn(staff, 'nhanvien');
  await staff.getByRole('tab', { name: 'Lịch sử' }).click();
  await order(staff, '129,000 VNĐ').click();
  const receipt = staff.locator('page-lichsu1').filter({ visible: true });
  await receipt.getByRole('button', { name: 'Confirm Delivery' }).click();
  await sign(staff);
  await staff.getByRole('dialog', { name: 'Xác nhận đã giao hàng' }).getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(staff)).toBe('Xác nhận giao hàng thành công');
  await staffContext.close();

  expect(await closeNotice(page)).toBe('Đơn hàng số 3 đã được giao và ký nhận. Cảm ơn bạn!');
  await expect(history(page)).toBeVisible();
  await expect(order(page, '129,000 VNĐ')).toContainText('Hoàn tất');
  expect(pageErrors).toEqual([]);
});

test('the worker shows a pushed notice as a notification, and a tap on it opens the history', async ({ page, pageErrors }) => {
  // Allowed before (PHONE): the client subscribes silently after the sign-in, which fails here without a word.
  await signInListening(page, 'khachhang');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  const notice = { title: 'ĐH: Đơn hàng đã giao', text: 'Đơn hàng số 3 đã được giao và ký nhận. Cảm ơn bạn!' };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registered, data: JSON.stringify(notice) });

  const shownNotifications = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));
  await expect.poll(shownNotifications).toEqual([{ title: notice.title, body: notice.text }]);

  // The tap as the system gives it to the worker. With the client open, it is brought forward on the history.
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's types do not describe.
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      addEventListener(type: 'error', listener: (e: Event) => void): void;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    }
    const scope = self as unknown as WorkerScope;
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification');
    // A tap made here is not the browser's own: waitUntil refuses it, the handler's work still runs.
    scope.addEventListener('error', (e) => e.preventDefault());
    try {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
    } catch {
      /* waitUntil of an event the page made */
    }
  });
  await expect(history(page)).toBeVisible();
  await expect(history(page).getByText('Lịch Sử Đặt Hàng')).toBeVisible();
  await expect.poll(shownNotifications).toEqual([]);
  // The tap opens the screen only: its text was read on the notification.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a phone that never decided on notices is told why once, after the sign-in, the staff’s reason for staff', async ({ browser }) => {
  const context = await browser.newContext({ ...PHONE, permissions: [] });
  // Headless Chromium answers "denied" before anyone was asked; this phone's browser has not decided
  // yet, and refuses at its prompt.
  await context.addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, { permissionPrompts: asked });
    Object.defineProperty(Notification, 'permission', { get: () => (asked.length > 0 ? 'denied' : 'default') });
    Notification.requestPermission = async () => (asked.push('prompt'), 'denied');
  });
  const page = await context.newPage();
  await signIn(page, 'nhanvien');
  const reason = page.locator('ion-alert').filter({ hasText: 'Cho phép thông báo' });
  await expect(reason.locator('.alert-message')).toHaveText('Cho phép thông báo để biết ngay khi có đơn hàng mới, cả khi ứng dụng đang đóng.');
  await reason.getByRole('button', { name: 'Cho phép' }).click();
  await expect(reason).toBeHidden();
  // The browser's own prompt comes from that tap; refused, the client goes on with its event stream.
  await expect.poll(() => page.evaluate(() => (window as unknown as { permissionPrompts: string[] }).permissionPrompts)).toEqual(['prompt']);
  await expect(page.getByRole('tab', { name: 'Lịch sử' })).toBeVisible();
  await context.close();
});
