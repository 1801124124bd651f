import type { Locator, Page } from '@playwright/test';
import { chooseLibraryPicture, closeNotice, expect, shown, signIn, test } from './support';

/**
 * Where `toast` lies over `target`, checks what a tap would reach while the toast is shown, then taps
 * there; tells what each reached: 'target', or the element that took it. The check runs in the page
 * in one go, so a toast of a few seconds is still up on a loaded machine; the tap itself may come
 * just after it has gone, and shows that the point reaches the target through the real input path.
 */
async function tapUnder(page: Page, toast: Locator, target: Locator): Promise<{ whileShown: string; tap: string }> {
  await expect(toast).toBeVisible();
  const toastElement = await toast.elementHandle();
  type Probe = { reached?: string };
  const check = await target.evaluate(async (el, t) => {
    const up = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    const describe = (e: Element | null) => {
      for (let n = e; n; n = up(n)) if (n === el) return 'target';
      return e ? `${e.localName}.${e.className}` : 'nothing';
    };
    // A screen still moving in takes no taps, toast or not: wait until its transition is over.
    for (;;) {
      const running: Animation[] = [];
      for (let e: Element | null = el; e; e = up(e)) running.push(...e.getAnimations().filter((a) => a.playState === 'running'));
      if (!running.length) break;
      await Promise.allSettled(running.map((a) => a.finished));
    }
    const wrapper = t?.shadowRoot?.querySelector('.toast-wrapper');
    if (!t || !wrapper) return { error: 'the toast has no wrapper' };
    const [a, b] = [wrapper.getBoundingClientRect(), el.getBoundingClientRect()];
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    const right = Math.min(a.right, b.right);
    const bottom = Math.min(a.bottom, b.bottom);
    if (!(right > left && bottom > top)) return { error: 'the toast does not cover the target' };
    const [x, y] = [(left + right) / 2, (top + bottom) / 2];
    const inside = (e: Element | null, root: Element) => {
      for (let n = e; n; n = up(n)) if (n === root) return true;
      return false;
    };
    // The hit test a tap gets, into each shadow root on the way down.
    const hitTest = () => {
      let hit = document.elementFromPoint(x, y);
      for (let inner = hit?.shadowRoot?.elementFromPoint(x, y); inner && inner !== hit; inner = hit?.shadowRoot?.elementFromPoint(x, y)) hit = inner;
      return hit;
    };
    // Until the screen beneath takes input (the screen change it came with may still hold it), the
    // point reaches neither: look again each frame while the toast is shown.
    let hit: Element | null = null;
    for (;;) {
      const shown = t.isConnected && !t.classList.contains('overlay-hidden') && wrapper.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (!shown) return { error: `the toast was gone before the point reached the target or the toast (last: ${describe(hit)})` };
      hit = hitTest();
      if (inside(hit, el) || inside(hit, t)) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    const probe = globalThis as unknown as Probe;
    delete probe.reached;
    document.addEventListener('pointerdown', (e) => void (probe.reached = describe(e.composedPath()[0] as Element)), { once: true, capture: true });
    return { whileShown: describe(hit), x, y };
  }, toastElement);
  if ('error' in check) throw new Error(check.error);
  await page.touchscreen.tap(check.x, check.y);
  return { whileShown: check.whileShown, tap: await page.evaluate(() => (globalThis as unknown as Probe).reached ?? 'nothing') };
}

test.describe('a toast lets taps through to the screen beneath', () => {
  test('"Login success" in the middle of the news', async ({ page, pageErrors }) => {
    await signIn(page, 'khachhang');
    const toast = page.locator('ion-toast').filter({ hasText: 'Login success' });
    const picture = shown(page, 'tinmoi').locator('swiper-slide.swiper-slide-active img');
    await expect(picture).toBeVisible();
    expect(await tapUnder(page, toast, picture)).toEqual({ whileShown: 'target', tap: 'target' });
    expect(pageErrors).toEqual([]);
  });

  test('the uploaded-avatar toast over the back control of the account screen shown next', async ({ page, pageErrors }) => {
    await signIn(page, 'khachmoi');
    await page.getByRole('tab', { name: 'Tài khoản' }).click();
    await shown(page, 'taikhoan').getByRole('button', { name: 'Upload Avatar' }).click();
    const upload = shown(page, 'uploadavatar');
    await chooseLibraryPicture(page);
    await upload.getByRole('button', { name: 'Upload' }).click();
    expect(await closeNotice(page)).toBe('Cập nhật avatar thành công');
    const back = shown(page, 'taikhoan').getByRole('button', { name: 'Quay lại' });
    const toast = page.locator('ion-toast').filter({ hasText: 'Image succesful uploaded.' });
    expect(await tapUnder(page, toast, back)).toEqual({ whileShown: 'target', tap: 'target' });
    await expect(upload.getByRole('img', { name: 'Ảnh đã chọn' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
