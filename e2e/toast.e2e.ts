import type { Locator, Page } from '@playwright/test';
import { closeNotice, expect, shown, signIn, test } from './support';

/**
 * Taps where `toast` lies over `target` while the toast is still shown, and tells what the tap
 * reached: 'target', or the element that took it.
 */
async function tapUnder(page: Page, toast: Locator, target: Locator): Promise<string> {
  await expect(toast).toBeVisible();
  // A screen still moving in takes no taps, toast or not: wait until its transition is over.
  await expect
    .poll(() =>
      target.evaluate((el) => {
        for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
          if (e.getAnimations().some((a) => a.playState === 'running')) return 'moving';
        }
        return 'still';
      }),
    )
    .toBe('still');
  const [a, b] = [await toast.locator('.toast-wrapper').boundingBox(), await target.boundingBox()];
  if (!a || !b) throw new Error('toast or target not laid out');
  const left = Math.max(a.x, b.x);
  const top = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  expect(right > left && bottom > top, 'the toast covers the target').toBe(true);
  type Probe = { reached?: string };
  await target.evaluate((el) => {
    const probe = globalThis as unknown as Probe;
    delete probe.reached;
    const hear = (e: Event) => {
      const first = e.composedPath()[0] as Element;
      probe.reached = e.composedPath().includes(el) ? 'target' : `${first.localName}.${first.className}`;
    };
    document.addEventListener('pointerdown', hear, { once: true, capture: true });
  });
  await page.touchscreen.tap((left + right) / 2, (top + bottom) / 2);
  await expect(toast, 'the tap came while the toast was shown').toBeVisible();
  return page.evaluate(() => (globalThis as unknown as Probe).reached ?? 'nothing');
}

test.describe('a toast lets taps through to the screen beneath', () => {
  test('"Login success" in the middle of the news', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    const toast = page.locator('ion-toast').filter({ hasText: 'Login success' });
    const picture = shown(page, 'tinmoi').locator('swiper-slide.swiper-slide-active img');
    await expect(picture).toBeVisible();
    expect(await tapUnder(page, toast, picture)).toBe('target');
    expect(pageErrors).toEqual([]);
  });

  test('the uploaded-avatar toast over the back control of the account screen shown next', async ({ page, pageErrors }) => {
    await signIn(page, 'khachmoi');
    await page.getByRole('tab', { name: 'Tài khoản' }).click();
    await shown(page, 'taikhoan').getByRole('button', { name: 'Upload Avatar' }).click();
    const upload = shown(page, 'uploadavatar');
    await upload.getByRole('button', { name: 'Select Image' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles('src/assets/img/logo.png');
    await upload.getByRole('button', { name: 'Upload' }).click();
    expect(await closeNotice(page)).toBe('Cập nhật avatar thành công');
    const back = shown(page, 'taikhoan').getByRole('button', { name: 'Quay lại' });
    const toast = page.locator('ion-toast').filter({ hasText: 'Image succesful uploaded.' });
    expect(await tapUnder(page, toast, back)).toBe('target');
    await expect(upload.getByRole('img', { name: 'Ảnh đã chọn' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
