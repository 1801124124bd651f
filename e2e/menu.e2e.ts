/*
 * Checks how the order tab's product list loads further rows on scrolling, and how it answers a
 * search without results. Both tests sign in, open the tab and then judge the list by its row
 * count, which grows as pages arrive. The counts therefore depend on the products the test shop
 * holds.
 */
import type { Page } from '@playwright/test';
import { expect, menuRows, openMenuTab, shown, signIn, test } from './support';

// Runs the tests in order in one worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const menu = (page: Page) => shown(page, 'dathang');

/** A finger's scroll down the list, as far as it goes. */
async function scrollDown(page: Page): Promise<void> {
  const box = await menu(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('menu list not shown');
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The browser stops at the end of the rows loaded so far, so one call brings in at most what
  // that end triggers.
  await page.mouse.wheel(0, 3000);
}

test('the full menu pages on after the favourites were scrolled to their end', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  await scrollDown(page);
  // The favourites start with four rows; the second page adds the last two.
  await expect(menuRows(page)).toHaveCount(6);

  await menu(page).locator('ion-segment-button', { hasText: 'Full menu' }).click();
  await expect(menuRows(page)).toHaveCount(4);
  await expect(menuRows(page).first()).toContainText('Cà phê đen đá');
  // The new list starts at its top: its first row is in sight.
  await expect(menuRows(page).first()).toBeInViewport();
  // Pages hold four rows: 4 becomes 8, then 12, and the last page brings only three, making 15.
  // Each count is awaited before the next scroll, which would otherwise stop at the old end.
  for (const rows of [8, 12, 15]) {
    await scrollDown(page);
    await expect(menuRows(page)).toHaveCount(rows);
  }
  expect(pageErrors).toEqual([]);
});

test('a search that finds nothing says so; clearing it brings the favourites back', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  await openMenuTab(page);
  const search = menu(page).getByPlaceholder('Search..').locator('input');
  await search.fill('không có món này');
  await expect(menu(page).getByRole('status')).toHaveText('Không tìm thấy sản phẩm nào');
  await expect(menuRows(page)).toHaveCount(0);
  await search.fill('');
  // Four rows are the first page of favourites again, not the full menu.
  await expect(menuRows(page)).toHaveCount(4);
  await expect(menu(page).getByText('Không tìm thấy sản phẩm nào')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
