import { test as base, expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fault } from '../shop-server/src/faults.js';
import { PHONE } from './phone';
export type { Fault, FaultKind } from '../shop-server/src/faults.js';

export interface Shop {
  url: string;
  dataDir: string;
  /** Restarts the server with other settings over the same data (closing the shop, say). */
  restart(env?: Record<string, string>): Promise<void>;
  /** Restarts it at the same address over freshly seeded data, with the settings it was started with. */
  reseed(): Promise<void>;
  stop(): Promise<void>;
  /** What the server wrote (stdout and stderr) when started with `captureLog`; '' otherwise. */
  log(): string;
}

export interface ShopOptions {
  /** Entry file of the server; the fault launcher adds the run-time fault switch. */
  launcher?: string;
  captureLog?: boolean;
}

export const FAULT_LAUNCHER = 'shop-server/test/fault-server.ts';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUp(url: string, proc: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`shop server exited with ${proc.exitCode}`);
    try {
      const res = await fetch(`${url}/assets/settings.json`);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('shop server did not start');
}

/** A freshly seeded shop server serving the built client (one per worker, reseeded for each test file). */
export async function startShop(env: Record<string, string> = {}, options: ShopOptions = {}): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cafe-e2e-'));
  let proc: ChildProcess | undefined;
  let url = '';
  let log = '';
  let port: number | undefined;
  const start = async (extra: Record<string, string>) => {
    // A restart keeps the address, so pages and the baseURL of a running test still reach it.
    port ??= await freePort();
    url = `http://localhost:${port}`;
    proc = spawn(process.execPath, ['--import', 'tsx', options.launcher ?? 'shop-server/src/main.ts'], {
      env: { ...process.env, ...env, ...extra, PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', options.captureLog ? 'pipe' : 'ignore', options.captureLog ? 'pipe' : 'inherit'],
    });
    const keep = (chunk: Buffer) => void (log += chunk.toString('utf8'));
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    await waitUp(url, proc);
  };
  const stopProc = async () => {
    if (!proc || proc.exitCode !== null) return;
    const p = proc;
    await new Promise<void>((resolve) => {
      p.once('exit', () => resolve());
      p.kill('SIGTERM');
    });
  };
  await start({});
  return {
    get url() {
      return url;
    },
    dataDir,
    restart: async (extra = {}) => {
      await stopProc();
      await start(extra);
    },
    reseed: async () => {
      await stopProc();
      rmSync(dataDir, { recursive: true, force: true });
      await start({});
    },
    stop: async () => {
      await stopProc();
      rmSync(dataDir, { recursive: true, force: true });
    },
    log: () => log,
  };
}

/** Makes requests to `target` (a request name like 'insert_cart', or a full path) misbehave. Fault launcher only. */
export async function setFault(shop: Shop, target: string, fault: Fault): Promise<void> {
  const res = await fetch(`${shop.url}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ target, fault }),
  });
  if (!res.ok) throw new Error(`fault not set: ${res.status} ${await res.text()}`);
}

/** A fresh voucher code worth `value` VND. Fault launcher only. */
export async function addVoucher(shop: Shop, value = 10000): Promise<string> {
  const code = `THU${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e6)}`;
  const res = await fetch(`${shop.url}/__vouchers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, value }),
  });
  if (!res.ok) throw new Error(`voucher not added: ${res.status}`);
  return code;
}

export async function clearFaults(shop: Shop): Promise<void> {
  await fetch(`${shop.url}/__faults`, { method: 'DELETE' });
}

/** The test file each shop server last served: a worker runs files one after another on one server. */
const servedFile = new WeakMap<Shop, string>();

/** The `shop` fixture of a worker: a server started by `start`, stopped when the worker ends. */
export function workerShop(
  start: () => Promise<Shop>,
): [(args: object, use: (shop: Shop) => Promise<void>) => Promise<void>, { scope: 'worker' }] {
  return [
    // Playwright reads a fixture's needs from its first parameter, which must be a destructuring.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const shop = await start();
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ];
}

export const test = base.extend<{ pageErrors: Error[]; freshDataPerFile: void }, { shop: Shop }>({
  shop: workerShop(() => startShop()),
  // Each file starts on the demo data as seeded: what an earlier file paid, topped up or left
  // registered (a staff device, say) is gone. The tests of one file share its data, in their order.
  freshDataPerFile: [
    async ({ shop }, use, testInfo) => {
      const last = servedFile.get(shop);
      if (last !== undefined && last !== testInfo.file) await shop.reseed();
      servedFile.set(shop, testInfo.file);
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ shop }, use) => use(shop.url),
  // Every test fails on an uncaught error in the page.
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await use(errors);
    expect(errors.map((e) => e.message)).toEqual([]);
  },
});

export { expect };

/** `test` whose shop server has the fault switch (see setFault). */
export const faultTest = test.extend<object, { shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Its own copy of the build: long fault runs must not see a rebuild halfway.
      const clientDir = mkdtempSync(join(tmpdir(), 'cafe-client-'));
      for (let attempt = 1; ; attempt++) {
        try {
          cpSync(join('dist', 'cafe', 'browser'), clientDir, { recursive: true });
          break;
        } catch (err) {
          if (attempt >= 20) throw err;
          await new Promise((r) => setTimeout(r, 1000)); // a build is writing the folder right now
        }
      }
      const shop = await startShop({ CLIENT_DIR: clientDir }, { launcher: FAULT_LAUNCHER });
      await use(shop);
      await shop.stop();
      rmSync(clientDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** The part of the page the user can see: Ionic keeps hidden screens in the DOM. */
export const visible = (page: Page) => page.locator('ion-app');

/** The visible screen of that folder name (`dathang`, `giohang`, …). */
export const shown = (page: Page, screen: string) => page.locator(`page-${screen}`).filter({ visible: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Đăng nhập', exact: true }).filter({ visible: true });
export const menuRows = (page: Page) => shown(page, 'dathang').locator('.product');
export const cartScreen = (page: Page) => shown(page, 'giohang');

/** A second device in the same journey (a staff phone, say), the same phone as the first. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/** Opens the login screen, types the user and password and taps "Đăng nhập"; the caller checks what follows. */
export async function typeSignIn(page: Page, user: string, password = 'matkhau123'): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Tên đăng nhập').filter({ visible: true }).locator('input').fill(user);
  await page.getByPlaceholder('Mật khẩu').filter({ visible: true }).locator('input').fill(password);
  await loginButton(page).click();
}

export async function signIn(page: Page, user: string, password = 'matkhau123'): Promise<void> {
  await typeSignIn(page, user, password);
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
}

export type OrderType = 'Mang đi' | 'Tại quán';

/** The menu tab with the order type answered; `rows` false when the list is expected to stay empty. */
export async function openMenuTab(page: Page, choice: OrderType = 'Mang đi', rows = true): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Đặt hàng' }).click();
  await answerOrderType(page, choice, rows);
}

/** Answers the question the menu asks when it is first built, and waits for the four favourites. */
export async function answerOrderType(page: Page, choice: OrderType = 'Mang đi', rows = true): Promise<void> {
  const question = page.locator('ion-alert').filter({ hasText: 'Hình thức đặt mua' });
  await expect(question).toBeVisible();
  await question.getByRole('radio', { name: choice }).click();
  await question.getByRole('button', { name: 'Ok' }).click();
  await expect(question).toBeHidden();
  if (rows) await expect(menuRows(page)).toHaveCount(4);
}

/** "+" on a menu row, and the cart badge counts one unit more. */
export async function addToCart(page: Page, row = 0): Promise<void> {
  const badge = shown(page, 'dathang').locator('ion-button.cart ion-badge');
  const before = Number(await badge.innerText());
  await menuRows(page).nth(row).getByRole('button', { name: '+', exact: true }).click();
  await expect(badge).toHaveText(String(before + 1));
}

export async function openCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Giỏ hàng' }).filter({ visible: true }).click();
  await expect(cartScreen(page)).toHaveCount(1);
}

/** Signs in and waits until the device listens to the push service; gives its push token. */
export async function signInListening(page: Page, user: string): Promise<string> {
  const saved = page.waitForResponse((r) => r.url().endsWith('/push/save'));
  const stream = page.waitForResponse((r) => r.url().includes('/push/stream/'));
  await signIn(page, user);
  const { token } = (await (await saved).json()) as { token: string };
  await stream;
  return token;
}

/** What the push service's own REST interface does for any sender that holds the API token. */
export async function sendNotice(page: Page, tokens: string[], title: string, message: string): Promise<void> {
  const { pushApiToken } = (await (await page.request.get('/assets/settings.json')).json()) as { pushApiToken: string };
  const res = await page.request.post('/push/notifications', {
    headers: { Authorization: `Bearer ${pushApiToken}` },
    data: { tokens, profile: 'zunta', notification: { title, message } },
  });
  expect((await res.json()) as unknown).toMatchObject({ status: 200, delivered: tokens.length });
}

/** Opens the login screen and signs in through the Facebook stand-in's first test profile. */
export async function facebookSignIn(page: Page): Promise<void> {
  await page.goto('/');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'ĐĂNG NHẬP BẰNG FACEBOOK' }).click();
  const popup = await popupOpened;
  // The dialog's deferred script, which handles the tap, has run by DOMContentLoaded; a tap before it is lost.
  await popup.waitForLoadState('domcontentloaded');
  // The dialog closes itself on the tap, which can end a click mid-action: dispatch and await the close.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button').first().dispatchEvent('click');
  await closed;
}

/**
 * A reader of the staff's device tokens, as a signed-in customer's client reads them after paying:
 * `request` (with a cookie jar of its own) signs in as `user` at the first read.
 */
export function staffTokenReader(request: APIRequestContext, user = 'khachhang'): () => Promise<string[]> {
  let signedIn: Promise<unknown> | undefined;
  return async () => {
    signedIn ??= request.post('/zunta/api/User/login_food/?bjpihvlt=npus', { form: { username: user, password: 'matkhau123' } });
    await signedIn;
    const reply = (await (await request.get('/zunta/api/User/getAllToken?bjpihvlt=npus')).json()) as { result?: { token_id: string }[] };
    return (reply.result ?? []).map((r) => r.token_id);
  };
}

/** The text of the open notice dialog ("THÔNG BÁO"), then closes it with OK. */
export async function closeNotice(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').filter({ hasText: 'THÔNG BÁO' }).last();
  await expect(alert).toBeVisible();
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  return text;
}

/** Opens the side menu and waits until it has slid in: the menu takes no close while it still moves. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mở menu' }).filter({ visible: true }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export async function logout(page: Page): Promise<void> {
  await openFromMenu(page, 'ĐĂNG XUẤT');
}

/** Draws a stroke across the visible signature pad with the mouse. */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByLabel('Chữ ký').filter({ visible: true });
  // Raw mouse moves are not retried: wait until the pad itself takes the pointer (no screen still
  // sliding in above it, its page not held inert by a transition), or the stroke is lost.
  await pad.click({ trial: true });
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature pad');
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height * (0.6 + 0.25 * Math.sin(i)), { steps: 3 });
  await page.mouse.up();
}

/** The stored sealed password of the signed-in user (random each write), or undefined while none is stored. */
export async function sealedPassword(page: Page): Promise<string | undefined> {
  return /sealed:[^"\\]+/.exec(await browserStorage(page))?.[0];
}

/** Everything the browser keeps for this origin, as text: web storage, IndexedDB, OPFS files, caches, cookies. */
export async function browserStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const latin1 = (v: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // Binary values (a sealed record, say) as bytes, so a clear text inside them still shows.
        parts.push(JSON.stringify(all, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? latin1(v) : v)));
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else {
          // A file the database worker holds open cannot be read from here: say so rather than skip it.
          const file = await (entry as FileSystemFileHandle).getFile().catch(() => undefined);
          parts.push(file ? latin1(await file.arrayBuffer()) : `[unreadable OPFS file ${entry.name}]`);
        }
      }
    };
    // A plain-http page has neither the private file system nor caches: nothing kept there.
    if (navigator.storage) await walk(await navigator.storage.getDirectory()).catch(() => undefined);
    // The service worker's caches too: a cached reply holding a secret is stored as surely as a record.
    for (const name of typeof caches === 'undefined' ? [] : await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) parts.push(latin1(await response.arrayBuffer()));
      }
    }
    return parts.join('\n');
  });
  const cookies = JSON.stringify(await page.context().cookies());
  return `${inPage}\n${cookies}`;
}
