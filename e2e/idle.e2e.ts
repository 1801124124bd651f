import type { Page } from '@playwright/test';
import { openTab } from './faults/steps';
import { API, API_PREFIX } from '@cafe/contract/api-paths';
import { expect, menuRows, openMenuTab, shown, signIn, test } from './support';

// A screen that is only looked at does nothing: a list's end that has shown everything calls for no
// more pages, whatever scroll events the engine sends while the finger rests on it (a layout change
// at the end, a rubber band, a finger that barely moves).

/** A finger's scroll down the visible screen's content, as far as it goes. */
async function scrollDown(page: Page, screen: string): Promise<void> {
  const box = await shown(page, screen).locator('ion-content').boundingBox();
  if (!box) throw new Error(`${screen} not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 3000);
}

/** `ionInfinite` events over one second at the bottom of the screen, a pixel's scroll up and back each frame. */
async function infinitesAtRest(page: Page, screen: string): Promise<number> {
  return shown(page, screen)
    .locator('ion-content')
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await content.getScrollElement();
      let n = 0;
      const count = () => n++;
      document.addEventListener('ionInfinite', count, true);
      const until = performance.now() + 1000;
      for (let up = true; performance.now() < until; up = !up) {
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - (up ? 1 : 0);
        await new Promise(requestAnimationFrame);
      }
      document.removeEventListener('ionInfinite', count, true);
      return n;
    });
}

const loading = (page: Page, screen: string) => shown(page, screen).locator('ion-infinite-scroll.infinite-scroll-loading');

test('the end of the favourites rests, and the full menu pages after it', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  await scrollDown(page, 'dathang');
  await expect(menuRows(page)).toHaveCount(6);
  await expect(loading(page, 'dathang')).toHaveCount(0);
  expect(await infinitesAtRest(page, 'dathang')).toBe(0);
  // Still drawn where it was: the end is not switched off.
  await expect(shown(page, 'dathang').locator('ion-infinite-scroll')).toBeVisible();

  await shown(page, 'dathang').locator('ion-segment-button', { hasText: 'Full menu' }).click();
  await expect(menuRows(page)).toHaveCount(4);
  await scrollDown(page, 'dathang');
  await expect(menuRows(page)).toHaveCount(8);
  expect(pageErrors).toEqual([]);
});

test('the end of the history rests once every order is shown', async ({ page, pageErrors }) => {
  // A history of 25 orders, longer than the screen and paged.
  const food = Array.from({ length: 25 }, (_, i) => ({
    id_booking: 100 + i,
    booking_time: '2025-08-15 10:00:00',
    total: 64000,
    status_receive: 3,
    shipper_name: 'Shipper 01',
    place_shipping: '12 Pasteur, Quận 1',
    delivery_time: '2025-08-15 10:30:00',
    food_name: 'Cà phê muối',
  }));
  await page.route(`**${API_PREFIX}/${API.ownOrders}*`, (route) => route.fulfill({ json: { status: 200, message: 'ok', food } }));
  await signIn(page, 'khachhang');
  await openTab(page, 'Lịch sử');
  const rows = shown(page, 'lichsu').locator('ion-item');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Scrolled page by page to its last order.
  await expect(async () => {
    await scrollDown(page, 'lichsu');
    await expect(rows).toHaveCount(25, { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(loading(page, 'lichsu')).toHaveCount(0);
  expect(await infinitesAtRest(page, 'lichsu')).toBe(0);
  expect(pageErrors).toEqual([]);
});
