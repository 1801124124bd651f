import type { CDPSession, Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { signIn, openMenuTab } from './journeys';
import { throttle } from './browser';

/** One screen looked at without a touch: the main thread's share of busy time, and whether a loading indicator was up. */
export interface IdleFigure {
  place: string;
  busyPct: number;
  loading: boolean;
}

const visibleScreen = (page: Page, screen: string) => page.locator(`page-${screen}`).filter({ visible: true });

/** Shown loading indicators: the app's cover or a list end's spinner. */
const loadingShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const cover = [...document.querySelectorAll<HTMLElement>('app-loading-cover')].some((c) => !c.hidden && c.getClientRects().length > 0);
    const end = [...document.querySelectorAll<HTMLElement>('ion-infinite-scroll.infinite-scroll-loading')].some((e) => e.getClientRects().length > 0);
    return cover || end;
  });

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

/**
 * `seconds` of looking at what the page shows, under the mobile profile (4× CPU): the main thread's
 * task time (the DevTools protocol's TaskDuration) as a share of the wall time, %.
 */
async function idleFor(page: Page, cdp: CDPSession, place: string, seconds: number): Promise<IdleFigure> {
  // What the last step started (a page, a transition) settles first, unthrottled.
  await page.waitForTimeout(1500);
  await throttle(page);
  try {
    const before = await loadingShown(page);
    const [t0, busy0] = [await metric(cdp, 'Timestamp'), await metric(cdp, 'TaskDuration')];
    await sleep(seconds * 1000);
    const [t1, busy1] = [await metric(cdp, 'Timestamp'), await metric(cdp, 'TaskDuration')];
    const loading = before || (await loadingShown(page));
    return { place, busyPct: ((busy1 - busy0) / (t1 - t0)) * 100, loading };
  } finally {
    await throttle(page, false);
  }
}

/** A finger's scroll down the visible screen's content until `done` holds (a list paged to its end). */
async function toEnd(page: Page, screen: string, done: () => Promise<boolean>): Promise<void> {
  const box = await visibleScreen(page, screen).locator('ion-content').boundingBox();
  if (!box) throw new Error(`${screen} not shown`);
  for (let i = 0; i < 20 && !(await done()); i++) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(2600);
  }
  // And once more at the very end, where nothing more comes.
  await page.mouse.wheel(0, 5000);
}

async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true }).first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await visibleScreen(page, screen).waitFor();
}

/** Every screen of a signed-in customer, and the end of every list, each looked at for `seconds`. */
export async function idleScreens(page: Page, url: string, seconds: number, report: (f: IdleFigure) => void = () => undefined): Promise<IdleFigure[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: IdleFigure[] = [];
  const look = async (place: string) => {
    const f = await idleFor(page, cdp, place, seconds);
    out.push(f);
    report(f);
  };
  const rows = (screen: string, selector: string) => visibleScreen(page, screen).locator(selector).count();
  try {
    await page.goto(url);
    await signIn(page);
    await look('news slides');
    await openMenuTab(page);
    await look('menu: favourites');
    await toEnd(page, 'dathang', async () => (await rows('dathang', '.product')) >= 6);
    await look('menu: end of the favourites');
    await visibleScreen(page, 'dathang').locator('ion-segment-button', { hasText: 'Full menu' }).click();
    await visibleScreen(page, 'dathang').locator('.product').nth(3).waitFor();
    await look('menu: full menu');
    let last = -1;
    await toEnd(page, 'dathang', async () => {
      const n = await rows('dathang', '.product');
      const same = n === last;
      last = n;
      return same;
    });
    await look('menu: end of the full menu');
    for (const [tab, screen] of [
      ['Lịch sử', 'lichsu'],
      ['Tài khoản', 'taikhoan'],
      ['Hướng dẫn', 'huongdan'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await visibleScreen(page, screen).waitFor();
      await look(screen);
      if (screen === 'lichsu') {
        await toEnd(page, 'lichsu', async () => true);
        await look('history: end of the list');
      }
    }
    for (const [entry, screen] of [
      ['LỊCH SỬ NẠP TIỀN  ', 'lsnaptien'],
      ['NẠP TIỀN VOUCHER', 'voucher'],
      ['PHẢN HỒI', 'feedback'],
      ['MỜI BẠN BÈ', 'moibanbe'],
    ] as const) {
      await openFromMenu(page, entry, screen);
      await look(screen);
      if (screen === 'lsnaptien' || screen === 'voucher') {
        await toEnd(page, screen, async () => true);
        await look(`${screen}: end of the list`);
      }
    }
    return out;
  } finally {
    await cdp.detach();
  }
}
