import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';
import { execSync } from 'node:child_process';
import { PHONE } from '../../e2e/phone';

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU. */
export const PROFILE = { latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 };

export function chromePath(): string {
  return process.env['CHROME_PATH'] ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

export async function throttle(page: Page, on = true): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
    await (await session).send('Network.enable');
  }
  const cdp = await session;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? PROFILE.latency : 0,
    downloadThroughput: on ? PROFILE.downloadThroughput : -1,
    uploadThroughput: on ? PROFILE.uploadThroughput : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? PROFILE.cpu : 1 });
}

/**
 * Installed before any page script. `window.__bench.shown(selector)` is true when an element that
 * matches is visible, fully opaque (itself and every ancestor, across shadow roots), inside the
 * viewport and the topmost element at its centre. Hit testing does not see an element that lets taps
 * through, so index.html's static first paint counts as covering while it is there and visible.
 * `usable` is the first frame in which a text field of the first screen (the native input of an
 * `ion-input`) is shown that way; `tabs` the first frame in which the signed-in tab bar is; `fcp`
 * the first contentful paint.
 */
export const PROBE = `(() => {
  const b = (window.__bench = { usable: 0, fcp: 0, tabs: 0 });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  const up = (e) => e.parentElement || (e.getRootNode() instanceof ShadowRoot ? e.getRootNode().host : null);
  const opaque = (el) => {
    for (let e = el; e; e = up(e)) if (Number(getComputedStyle(e).opacity) < 0.999) return false;
    return true;
  };
  const topmost = (el, x, y) => {
    let hit = document.elementFromPoint(x, y);
    while (hit && hit.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let e = hit; e; e = up(e)) if (e === el) return true;
    return false;
  };
  const covered = () => {
    const fp = document.getElementById('first-paint');
    return !!fp && fp.getClientRects().length > 0 && getComputedStyle(fp).visibility === 'visible' && Number(getComputedStyle(fp).opacity) > 0;
  };
  const shownOne = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || getComputedStyle(el).visibility !== 'visible') return false;
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    return opaque(el) && topmost(el, r.left + r.width / 2, r.top + r.height / 2);
  };
  b.shown = (selector) => !covered() && [...document.querySelectorAll(selector)].some(shownOne);
  const tick = () => { if (b.shown('ion-input input')) b.usable = performance.now(); else requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  // Cheap until a tab bar exists, so the other figures' pages pay next to nothing for it.
  const tabs = () => { if (document.querySelector('ion-tab-bar') && b.shown('ion-tab-bar ion-tab-button')) b.tabs = performance.now(); else requestAnimationFrame(tabs); };
  requestAnimationFrame(tabs);
})();`;

export interface Transfer {
  url: string;
  bytes: number;
  type: string;
  /** Epoch ms. */
  start: number;
  end: number;
}

/** Records every finished request of the page (and its workers) with its compressed size. */
export function recordTransfers(page: Page): { list: Transfer[]; settled(): Promise<void> } {
  const list: Transfer[] = [];
  const pending: Promise<void>[] = [];
  const take = (req: Request) => {
    pending.push(
      (async () => {
        const res = await req.response();
        const sizes = await req.sizes().catch(() => undefined);
        const t = req.timing();
        list.push({
          url: req.url(),
          type: req.resourceType(),
          bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
          start: t.startTime,
          end: t.startTime + Math.max(t.responseEnd, 0),
        });
        void res;
      })().catch(() => undefined),
    );
  };
  page.on('requestfinished', take);
  return { list, settled: async () => void (await Promise.all(pending)) };
}

export async function waitUsable(page: Page, timeout = 60_000): Promise<{ usable: number; fcp: number; origin: number }> {
  await page.waitForFunction(() => (window as unknown as { __bench: { usable: number } }).__bench.usable > 0, undefined, { timeout, polling: 250 });
  // The paint entry is reported after its frame: where the first paint is the usable screen itself
  // (the starter), it may not be in yet.
  await page.waitForFunction(() => (window as unknown as { __bench: { fcp: number } }).__bench.fcp > 0, undefined, { timeout: 5000, polling: 50 }).catch(() => undefined);
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { usable: number; fcp: number } }).__bench;
    return { usable: b.usable, fcp: b.fcp, origin: performance.timeOrigin };
  });
}

/**
 * Gives the service workers of `origin` the page's throttling: the same network conditions and, where
 * the worker's target takes it, the CPU rate. A page's own throttling leaves its worker alone, and the
 * worker answers every page request of a warm start. Returns how many workers it reached; a worker
 * that starts later needs another call.
 */
export async function throttleWorkers(browser: Browser, origin: string, on = true): Promise<{ workers: number; cpu: boolean }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
    const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.url.startsWith(origin));
    let cpu = true;
    for (const w of workers) {
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: w.targetId, flatten: false })) as { sessionId: string };
      let id = 0;
      const call = (method: string, params: object) =>
        new Promise<boolean>((resolve) => {
          const mine = ++id;
          const listen = (ev: { sessionId: string; message: string }) => {
            const msg = JSON.parse(ev.message) as { id?: number; error?: unknown };
            if (ev.sessionId !== sessionId || msg.id !== mine) return;
            cdp.off('Target.receivedMessageFromTarget', listen);
            resolve(!msg.error);
          };
          cdp.on('Target.receivedMessageFromTarget', listen);
          void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: mine, method, params }) });
        });
      await call('Network.enable', {});
      await call('Network.emulateNetworkConditions', {
        offline: false,
        latency: on ? PROFILE.latency : 0,
        downloadThroughput: on ? PROFILE.downloadThroughput : -1,
        uploadThroughput: on ? PROFILE.uploadThroughput : -1,
      });
      cpu = (await call('Emulation.setCPUThrottlingRate', { rate: on ? PROFILE.cpu : 1 })) && cpu;
      // Detaching would drop the emulation; the session ends with the browser.
    }
    return { workers: workers.length, cpu: workers.length > 0 && cpu };
  } catch (err) {
    await cdp.detach().catch(() => undefined);
    throw err;
  }
}
