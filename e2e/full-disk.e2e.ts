import { clearFaults, closeNotice, expect, faultTest as test, setDisk, setFault, type Shop } from './support';
import * as go from './faults/steps';

// The shop's disk fills while a customer pays: the cart screen says its own failure, nothing is
// charged, and the same cart pays once there is room again, without a restart.

test.afterEach(async ({ shop }) => clearFaults(shop));

const health = async (shop: Shop) => (await fetch(`${shop.url}/health`)).status;

test('the order refused on a full disk: the cart’s own failure, then paid once room is back', async ({
  page,
  pageErrors,
  request,
  shop,
}) => {
  await go.toCart(page);
  await go.fillTakeAway(page);
  const total = await go.cartTotal(page);
  const before = await go.balanceOf(request, 'khachhang');

  await setDisk(shop, 'full');
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Xảy ra lỗi, vui lòng thử lại!!!');
  expect(await health(shop)).toBe(503);

  await setDisk(shop, 'ok');
  await expect.poll(() => health(shop)).toBe(200);
  // Read once room is back: reading it signs in, which is a write too.
  expect(await go.balanceOf(request, 'khachhang')).toBe(before);
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - total);
  expect(pageErrors).toEqual([]);
});

test('the disk fills between the order and its payment: nothing charged, one charge once room is back', async ({
  page,
  pageErrors,
  request,
  shop,
}) => {
  await go.toCart(page);
  await go.fillTakeAway(page);
  const total = await go.cartTotal(page);
  const before = await go.balanceOf(request, 'khachhang');

  // The payment is held a moment on arrival; the disk fills meanwhile.
  await setFault(shop, 'paymentBooking1', { kind: 'delay', ms: 1500, times: 1 });
  const payment = page.waitForRequest(/paymentBooking1/);
  await go.confirmButton(page).click();
  await payment;
  await setDisk(shop, 'full');
  expect(await closeNotice(page)).toBe('Xảy ra lỗi, vui lòng thử lại!!!');

  await setDisk(shop, 'ok');
  expect(await go.balanceOf(request, 'khachhang')).toBe(before);
  await go.confirmButton(page).click();
  expect(await closeNotice(page)).toBe('Bạn đã thanh toán đơn hàng thành công!!!');
  expect(await go.balanceOf(request, 'khachhang')).toBe(before - total);
  expect(pageErrors).toEqual([]);
});
