// The journeys' fixtures: one shop server per worker, reseeded for each file, and the page's errors.
import { test as base, expect } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAULT_LAUNCHER, startShop, type Shop } from './shop';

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
