import type { BrowserContext, Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { PROBE, PROFILE, phoneContext, throttle, throttleWorkers, waitUsable } from './browser';
import type { Browser } from '@playwright/test';
import { serialDepth } from './stats';
import { API, API_PREFIX } from '@cafe/contract/api-paths';

type Win = Window & { __bench: { usable: number; fcp: number; tabs: number; shown(selector: string): boolean } };

/** tsx names the functions that page.evaluate sends over; the page needs the helper it calls. */
async function nameShim(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

export async function signIn(page: Page, user = 'khachhang'): Promise<void> {
  await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill(user);
  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill('matkhau123');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Tin mới' }).waitFor({ timeout: 30_000 });
}

/** True once the service worker controls the page and holds every file it lists. */
export function cachedForOffline(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    const table = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as { assetGroups: { urls: string[] }[] };
    const wanted = table.assetGroups.reduce((n, g) => n + g.urls.length, 0);
    let held = 0;
    for (const name of await caches.keys()) {
      if (/:assets:[^:]+:cache$/.test(name)) held += (await (await caches.open(name)).keys()).length;
    }
    return held >= wanted;
  });
}

export async function waitCached(page: Page, timeout = 60_000): Promise<boolean> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await cachedForOffline(page).catch(() => false)) return true;
    await page.waitForTimeout(500);
  }
  return false;
}

/** A start in `context` (its cache and service worker kept) to the usable login screen, ms. */
export async function warmStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(PROBE);
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as Win).__bench.usable > 0, undefined, { timeout: 60_000, polling: 250 });
    return await page.evaluate(() => (window as unknown as Win).__bench.usable);
  } finally {
    await page.close();
  }
}

/** Signs out through the side menu, so that the next start waits for input again. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true }).first().click();
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 30_000 });
  await page.locator('ion-menu').getByText('ĐĂNG XUẤT').click();
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
}

/**
 * The first sign-in of a start in `page`, throttled: the login screen loaded, both fields filled, the
 * button tapped `delay` ms after the field became usable. From the tap to the tab bar shown (visible,
 * opaque, topmost, as the probe defines it), ms.
 */
export async function signInTap(page: Page, url: string, delay: number, user = 'khachhang'): Promise<number> {
  await page.addInitScript(PROBE);
  await throttle(page);
  await page.goto(url, { waitUntil: 'commit' });
  const t = await waitUsable(page);
  await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill(user);
  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill('matkhau123');
  const now = await page.evaluate(() => performance.now());
  if (t.usable + delay > now) await page.waitForTimeout(t.usable + delay - now);
  await nameShim(page);
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const b = (window as unknown as Win).__bench;
        const button = [...document.querySelectorAll('page-login ion-button')].find((x) => x.textContent?.trim() === 'Đăng nhập') as HTMLElement;
        const t0 = performance.now();
        const tick = () => (b.shown('ion-tab-bar ion-tab-button') ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
        button.click();
        requestAnimationFrame(tick);
      }),
  );
  await throttle(page, false);
  return ms;
}

/** A first sign-in on a cold start: a new profile, so the service worker installs during the run. */
export async function coldSignIn(browser: Browser, url: string, delay: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    return await signInTap(await context.newPage(), url, delay);
  } finally {
    await context.close();
  }
}

/** A profile whose service worker holds the whole client, signed out: the start of a warm sign-in. */
export async function warmProfile(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page);
  if (!(await waitCached(page))) throw new Error('the service worker did not finish caching');
  await signOut(page);
  await page.close();
  return context;
}

/** The same sign-in on a warm page of `context` (see warmProfile); signs out again afterwards. */
export async function warmSignIn(context: BrowserContext, url: string, delay: number): Promise<number> {
  const page = await context.newPage();
  try {
    const ms = await signInTap(page, url, delay);
    await signOut(page);
    return ms;
  } finally {
    await page.close();
  }
}

/** Records when the news tab's slide show is initialised with its first picture drawn. */
const NEWS_PROBE = `(() => {
  const b = (window.__news = { shown: 0 });
  const tick = () => {
    const deck = document.querySelector('page-tinmoi swiper-container');
    const img = deck && deck.querySelector('swiper-slide img.picture');
    const page = deck && deck.closest('.ion-page');
    if (deck && deck.swiper && deck.swiper.initialized && img && img.complete && img.naturalWidth > 0 && page && !page.closest('.ion-page-hidden, .ion-page-invisible')) b.shown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** A start with a stored user (automatic sign-in) to the news slides shown, ms. */
export async function storedUserStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(NEWS_PROBE);
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __news: { shown: number } }).__news.shown > 0, undefined, { timeout: 60_000, polling: 250 });
    return await page.evaluate(() => (window as unknown as { __news: { shown: number } }).__news.shown);
  } finally {
    await page.close();
  }
}

const menu = (page: Page) => page.locator('page-dathang').filter({ visible: true });

/** Opens the menu tab and answers the order-type question with take-away. */
export async function openMenuTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await question.getByRole('radio', { name: 'Mang đi' }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await question.waitFor({ state: 'hidden' });
  await menu(page).locator('.product').nth(3).waitFor();
}

interface Food {
  id: number | string;
  food_name: string;
  food_note: string;
  img_main: string;
  price: number | string;
  price_sale: number | string;
}

/** `n` products made from the shop's own favourites (their pictures), with new ids and low prices. */
export function products(seed: Food[], n: number): Food[] {
  return Array.from({ length: n }, (_, i) => {
    const s = seed[i % seed.length] as Food;
    return { ...s, id: 100_000 + i, food_name: `${s.food_name} ${i + 1}`, price: 2000, price_sale: 1000 };
  });
}

/**
 * Serves the favourites list with `n` products, at the pace of the throttled network: Chrome does not
 * throttle a reply fulfilled here, which then came 30–68 ms after the tap, sooner than any reply can
 * on a 150 ms round trip. So it waits the round trip and the body's transfer, brotli-compressed as
 * the shop compresses its JSON, at the download rate. Returns a function that removes the stand-in.
 */
export async function bigMenu(page: Page, seed: Food[], n: number): Promise<() => Promise<void>> {
  const pattern = `**${API_PREFIX}/${API.favourites}*`;
  const body = JSON.stringify({ status: 200, message: 'ok', food: products(seed, n) });
  const sent = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
  const transfer = PROFILE.latency + (sent / PROFILE.downloadThroughput) * 1000;
  await page.route(pattern, async (route) => {
    await sleep(transfer);
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  return () => page.unroute(pattern);
}

/**
 * Installed in the page before a measured tap. `window.__tap.arm(done)` listens for the next pointer
 * down (its time stamp is when the finger touched, queued input included) and checks `done` after
 * every change of the page; `result` settles with the touch's time, the time of the change, and the
 * end of the first frame drawn after `done` held. A loop posts a message from each frame's animation
 * callbacks, which runs once that frame is drawn: a change made in those callbacks (Angular draws
 * there) counts in that frame, a change made in a task between frames in the next. That message can
 * wait behind the frames that follow (traced: the badge's frame shown 17–38 ms before it ran), so
 * the browser's own record of each tap is kept too: its event timing entries (what INP counts), whose
 * end is when the frame after the tap's handlers was shown, rounded to 8 ms.
 */
const TAP_PROBE = `(() => {
  if (window.__tap) return;
  const events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) events.push({ id: e.interactionId, start: e.startTime, end: e.startTime + e.duration });
    events.splice(0, events.length - 100);
  }).observe({ type: 'event', durationThreshold: 16 });
  window.__tap = {
    events,
    result: Promise.resolve({ touch: NaN, changed: NaN, painted: NaN }),
    arm(done) {
      window.__tap.result = new Promise((resolve) => {
        let touch = NaN;
        let changed = NaN;
        let ended = false;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          if (changed >= 0 && !ended) {
            ended = true;
            resolve({ touch, changed, painted: performance.now() });
          }
        };
        const frame = () => {
          if (ended) return;
          ch.port2.postMessage(null);
          requestAnimationFrame(frame);
        };
        const mo = new MutationObserver(() => {
          if (touch >= 0 && done()) {
            changed = performance.now();
            mo.disconnect();
          }
        });
        document.addEventListener('pointerdown', (e) => {
          touch = e.timeStamp;
          mo.observe(document, { subtree: true, childList: true, characterData: true });
          requestAnimationFrame(frame);
        }, { capture: true, once: true });
      });
    },
  };
})();`;

interface Tapped {
  touch: number;
  changed: number;
  painted: number;
}
interface TapEvent {
  id: number;
  start: number;
  end: number;
}
type TapWin = Window & { __tap: { events: TapEvent[]; result: Promise<Tapped>; arm(done: () => boolean): void } };

/** One tap, from the touch: to its change painted as the probe saw it, and shown as the browser recorded it. */
export interface TapTimes {
  painted: number;
  shown: number;
}

/** A finger's tap at the centre of `target`, after `arm` set what the tap waits for (page times, ms). */
async function timedTap(page: Page, target: ReturnType<Page['locator']>, arm: () => Promise<void>): Promise<Tapped> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await arm();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => (window as unknown as TapWin).__tap.result);
}

/**
 * The tap's times from the touch, read once its frames are long shown (the browser hands its entries
 * over after the frame). `shown` is the end of the browser's entries for the tap, those that began
 * between the touch and the probe's paint, if the change came before that end; where it has none (a
 * tap under 16 ms, or a change drawn in a later frame), the probe's paint stands for it.
 */
async function tapTimes(page: Page, t: Tapped): Promise<TapTimes> {
  const end = await page.evaluate(({ touch, painted }) => {
    const mine = (window as unknown as TapWin).__tap.events.filter((e) => e.start >= touch - 1 && e.start <= painted);
    return mine.length ? Math.max(...mine.map((e) => e.end)) : NaN;
  }, t);
  return { painted: t.painted - t.touch, shown: (end >= t.changed ? end : t.painted) - t.touch };
}

/**
 * The same tap on a bare page (a button that counts its taps into a text beside it), under the same
 * throttling: what the machine gives a tap to paint at all, as a reference for the figures beside it.
 */
export async function bareTaps(context: BrowserContext, taps: number): Promise<TapTimes[]> {
  const page = await context.newPage();
  try {
    await page.setContent(
      '<button id="b" style="width:120px;height:48px">+</button> <span id="n">0</span>' +
        '<script>document.getElementById("b").addEventListener("click", () => { const n = document.getElementById("n"); n.textContent = String(Number(n.textContent) + 1); });</script>',
    );
    await page.evaluate(TAP_PROBE);
    await nameShim(page);
    await throttle(page);
    const times: TapTimes[] = [];
    for (let i = 0; i < taps; i++) {
      const arm = () =>
        page.evaluate(() => {
          const n = document.getElementById('n') as HTMLElement;
          const before = n.textContent;
          (window as unknown as TapWin).__tap.arm(() => n.textContent !== before);
        });
      const t = await timedTap(page, page.locator('#b'), arm);
      await page.waitForTimeout(100);
      times.push(await tapTimes(page, t));
    }
    return times;
  } finally {
    await page.close();
  }
}

/**
 * A finger's tap on "Favorites" with the list reply stood in for: from the reply's last byte to the
 * first row of the new list painted, ms (one run).
 */
export async function menuReplyToRows(page: Page): Promise<number> {
  await page.evaluate(TAP_PROBE);
  await nameShim(page);
  const m = menu(page);
  const favourites = m.locator('ion-segment-button', { hasText: 'Favorites' });
  await throttle(page);
  try {
    const arm = () =>
      page.evaluate(() => {
        const host = [...document.querySelectorAll('page-dathang')].find((p) => !p.closest('.ion-page-hidden')) as HTMLElement;
        // A full buffer would take no entry for the reply.
        performance.clearResourceTimings();
        let emptied = false;
        (window as unknown as TapWin).__tap.arm(() => {
          const rows = host.querySelectorAll('.product');
          if (!emptied) emptied = rows.length === 0;
          return emptied && rows.length > 0;
        });
      });
    const t = await timedTap(page, favourites, arm);
    const replyEnd = await page.evaluate((touch) => {
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('getGioVangFavorite') && e.startTime >= touch)
        .pop() as PerformanceResourceTiming | undefined;
      return reply ? reply.responseEnd : NaN;
    }, t.touch);
    return t.painted - replyEnd;
  } finally {
    await throttle(page, false);
  }
}

/** Taps of a finger on the "+" of the first row, each timed from the touch to the badge's new count painted, ms. */
export async function badgeTaps(page: Page, taps: number): Promise<TapTimes[]> {
  await page.evaluate(TAP_PROBE);
  await nameShim(page);
  const m = menu(page);
  const plus = m.locator('.product').first().getByRole('button', { name: '+', exact: true });
  await plus.scrollIntoViewIfNeeded();
  await throttle(page);
  try {
    const times: TapTimes[] = [];
    for (let i = 0; i < taps; i++) {
      const arm = () =>
        page.evaluate(() => {
          const host = [...document.querySelectorAll('page-dathang')].find((p) => !p.closest('.ion-page-hidden')) as HTMLElement;
          const badge = host.querySelector('ion-button.cart ion-badge') as HTMLElement;
          const before = badge.textContent?.trim();
          (window as unknown as TapWin).__tap.arm(() => badge.textContent?.trim() !== before);
        });
      const t = await timedTap(page, plus, arm);
      // The next tap once this one is stored and its indicator gone, as a finger would wait.
      await page.locator('app-loading-cover:not([hidden])').waitFor({ state: 'detached' });
      await page.waitForTimeout(100);
      times.push(await tapTimes(page, t));
    }
    return times;
  } finally {
    await throttle(page, false);
  }
}

/** Fills the cart with `lines` products found by a stand-in search, one "+" each. */
export async function fillCart(page: Page, seed: Food[], lines: number): Promise<void> {
  const pattern = `**${API_PREFIX}/${API.searchFood}*`;
  const body = JSON.stringify({ status: 200, message: 'ok', food: products(seed, lines) });
  await page.route(pattern, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  const m = menu(page);
  await m.getByPlaceholder('Search..').locator('input').fill('x');
  const rows = m.locator('.product');
  await rows.nth(lines - 1).waitFor();
  for (let i = 0; i < lines; i++) await rows.nth(i).getByRole('button', { name: '+', exact: true }).click();
  await m.locator('ion-button.cart ion-badge').filter({ hasText: new RegExp(`^${lines}$`) }).waitFor();
  await page.unroute(pattern);
}

/** From the cart button tap to the booking dialog open (ms), and the requests' serial depth (one run). */
export async function cartToBooking(page: Page): Promise<{ ms: number; requests: number; serial: number }> {
  await nameShim(page);
  await throttle(page);
  let out: { ms: number; reqs: { start: number; end: number }[] };
  try {
    out = await page.evaluate(async (apiPrefix) => {
      const host = [...document.querySelectorAll('page-dathang')].find((p) => !p.closest('.ion-page-hidden')) as HTMLElement;
      const reqs: { start: number; end: number }[] = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceResourceTiming[]) if (e.name.includes(`${apiPrefix}/`)) reqs.push({ start: e.startTime, end: e.responseEnd });
      });
      obs.observe({ type: 'resource' });
      const t0 = performance.now();
      // The booking sheet: a shown dialog of the cart's named by its heading. Given up after 30 s.
      const open = new Promise<number>((resolve, reject) => {
        const check = () => {
          const box = [...document.querySelectorAll<HTMLElement>('page-giohang [role="dialog"][aria-labelledby]')].find(
            (b) => b.offsetParent !== null && document.getElementById(b.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() === 'Thông tin đặt hàng',
          );
          if (box) requestAnimationFrame(() => resolve(performance.now()));
          else if (performance.now() - t0 > 30_000) reject(new Error('booking sheet not shown'));
          else requestAnimationFrame(check);
        };
        check();
      });
      (host.querySelector('ion-button.cart') as HTMLElement).click();
      const at = await open;
      await new Promise((r) => setTimeout(r, 50));
      obs.disconnect();
      return { ms: at - t0, reqs: reqs.filter((r) => r.start >= t0 && r.end <= at) };
    }, API_PREFIX);
  } finally {
    await throttle(page, false);
  }
  // Back to the menu for the next run.
  const cart = page.locator('page-giohang').filter({ visible: true });
  await cart.getByRole('button', { name: 'Đóng' }).click();
  await cart.locator('ion-back-button').click();
  await menu(page).waitFor();
  await page.waitForTimeout(300);
  return { ms: out.ms, requests: out.reqs.length, serial: serialDepth(out.reqs) };
}

/**
 * A returning customer's profile: signed in once, the service worker holding the whole client, the
 * client left to settle. The user stays signed in, so each start signs in by itself.
 */
export async function signedInProfile(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page);
  if (!(await waitCached(page))) throw new Error('the service worker did not finish caching');
  await page.waitForTimeout(2000);
  await page.close();
  return context;
}

/**
 * A returning customer's start in `context` (see signedInProfile): page and service worker under the
 * mobile profile, from the navigation to the signed-in tab bar usable, ms. Also says whether the
 * worker's network and CPU could be throttled.
 */
export async function returningStart(browser: Browser, context: BrowserContext, url: string): Promise<{ ms: number; worker: boolean; workerCpu: boolean }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(PROBE);
    await throttle(page);
    const w = await throttleWorkers(browser, new URL(url).origin);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as Win).__bench.tabs > 0, undefined, { timeout: 60_000, polling: 250 });
    const ms = await page.evaluate(() => (window as unknown as Win).__bench.tabs);
    await throttle(page, false);
    return { ms, worker: w.workers > 0, workerCpu: w.cpu };
  } finally {
    await page.close();
  }
}

/**
 * The tabs opened after a sign-in, in order, each with what shows it is up (for the menu, its first
 * question, answered untimed before the next tap). The guide goes last: its nine pictures would
 * share the network with the next tab's opening.
 */
export const TAB_OPENS = [
  { tab: 'Đặt hàng', shown: 'ion-alert .alert-wrapper' },
  { tab: 'Lịch sử', shown: 'page-lichsu ion-title' },
  { tab: 'Tài khoản', shown: 'page-taikhoan ion-title' },
  { tab: 'Hướng dẫn', shown: 'page-huongdan ion-title' },
] as const;

async function answerOrderType(page: Page): Promise<void> {
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await question.getByRole('radio', { name: 'Mang đi' }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await question.waitFor({ state: 'hidden' });
}

/**
 * A first sign-in, then, `delay` ms after the tab bar is usable, each tab of TAB_OPENS tapped in
 * turn, each once the one before is up: per tab, from the tap to its screen usable, ms. The
 * service worker, which installs during such a run, is throttled as soon as it starts.
 */
export async function tabOpens(browser: Browser, page: Page, url: string, delay: number): Promise<number[]> {
  const origin = new URL(url).origin;
  const onWorker = () => void throttleWorkers(browser, origin).catch(() => undefined);
  page.context().on('serviceworker', onWorker);
  try {
    await page.addInitScript(PROBE);
    await throttle(page);
    await throttleWorkers(browser, origin);
    await page.goto(url, { waitUntil: 'commit' });
    await waitUsable(page);
    await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill('khachhang');
    await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill('matkhau123');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).filter({ visible: true }).click();
    await page.waitForFunction(() => (window as unknown as Win).__bench.tabs > 0, undefined, { timeout: 60_000, polling: 100 });
    const at = await page.evaluate(() => (window as unknown as Win).__bench.tabs);
    const now = await page.evaluate(() => performance.now());
    if (at + delay > now) await page.waitForTimeout(at + delay - now);
    await nameShim(page);
    const times: number[] = [];
    for (const t of TAB_OPENS) {
      times.push(
        await page.evaluate(
          ({ tab, shown }) =>
            new Promise<number>((resolve, reject) => {
              const b = (window as unknown as Win).__bench;
              const button = [...document.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button')].find((x) => x.textContent?.trim() === tab);
              if (!button) return reject(new Error(`no tab ${tab}`));
              const t0 = performance.now();
              const tick = () => (b.shown(shown) ? resolve(performance.now() - t0) : performance.now() - t0 > 45_000 ? reject(new Error(`${tab} not shown`)) : requestAnimationFrame(tick));
              button.click();
              requestAnimationFrame(tick);
            }),
          t,
        ),
      );
      if (t.tab === 'Đặt hàng') await answerOrderType(page);
    }
    await throttle(page, false);
    await throttleWorkers(browser, origin, false);
    return times;
  } finally {
    page.context().off('serviceworker', onWorker);
  }
}

/** tabOpens on a new profile: the first sign-in of a customer, while the service worker installs. */
export async function coldTabOpens(browser: Browser, url: string, delay: number): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    return await tabOpens(browser, await context.newPage(), url, delay);
  } finally {
    await context.close();
  }
}

/** tabOpens on a warm page of `context` (see warmProfile); signs out again. */
export async function warmTabOpens(browser: Browser, context: BrowserContext, url: string, delay: number): Promise<number[]> {
  const page = await context.newPage();
  try {
    const times = await tabOpens(browser, page, url, delay);
    await signOut(page);
    return times;
  } finally {
    await page.close();
  }
}

/**
 * A date search answered with `n` orders (stood in for at the throttled network's pace, brotli as the
 * shop sends it): from the reply's last byte to the first 10 rows painted, ms, and the page's JS heap
 * once they are, MB. The page must show the history tab of a signed-in user.
 */
export async function historyReplyToRows(page: Page, n: number): Promise<{ ms: number; heapMb: number }> {
  const booking = Array.from({ length: n }, (_, i) => ({
    id: n - i,
    booking_time: '2025-08-15 10:00:00',
    total: 64000,
    status_receive: i % 3 === 0 ? 3 : 1,
    shipper_name: 'Shipper 01',
    place_shipping: '12 Pasteur, Phường Bến Nghé, Quận 1',
    delivery_time: '2025-08-15 10:30:00',
  }));
  const body = JSON.stringify({ status: 200, message: 'ok', booking });
  const sent = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
  const transfer = PROFILE.latency + (sent / PROFILE.downloadThroughput) * 1000;
  const pattern = `**${API_PREFIX}/${API.ordersBetween}*`;
  await nameShim(page);
  await page.route(pattern, async (route) => {
    await sleep(transfer);
    // A run that failed meanwhile has let the page go.
    await route.fulfill({ status: 200, contentType: 'application/json', body }).catch(() => undefined);
  });
  const history = page.locator('page-lichsu').filter({ visible: true });
  if ((await history.getByText('Từ:').count()) === 0) await history.getByRole('button', { name: 'Tìm kiếm' }).click();
  const cdp = await page.context().newCDPSession(page);
  await throttle(page);
  try {
    await page.evaluate(() => {
      performance.clearResourceTimings();
      const w = window as unknown as { __rows: Promise<number> };
      w.__rows = new Promise((resolve) => {
        let emptied = false;
        const host = () => [...document.querySelectorAll('page-lichsu')].find((p) => !p.closest('.ion-page-hidden'));
        const mo = new MutationObserver(() => {
          const rows = host()?.querySelectorAll('ion-list ion-item').length ?? 0;
          if (!emptied) emptied = rows === 0;
          if (emptied && rows >= 10) {
            mo.disconnect();
            // Drawn in the frame after the change.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          }
        });
        mo.observe(document, { subtree: true, childList: true });
      });
    });
    await history.getByRole('button', { name: 'Chọn ngày bắt đầu' }).click();
    const picker = page.locator('ion-alert').filter({ hasText: 'Chọn ngày' });
    await picker.locator('input[type=date]').fill('2025-08-01');
    await picker.getByRole('button', { name: 'Chọn' }).click();
    const painted = await page.evaluate(() => (window as unknown as { __rows: Promise<number> }).__rows);
    const replyEnd = await page.evaluate(
      () =>
        (performance.getEntriesByType('resource').filter((e) => e.name.includes('get_time_booking')).pop() as PerformanceResourceTiming | undefined)
          ?.responseEnd ?? NaN,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ms: painted - replyEnd, heapMb: usedSize / 1e6 };
  } finally {
    await throttle(page, false);
    await page.unroute(pattern);
    await cdp.detach();
  }
}
