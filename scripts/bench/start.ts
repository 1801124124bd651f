import type { Browser } from '@playwright/test';
import { PROBE, phoneContext, recordTransfers, throttle, waitUsable, type Transfer } from './browser';

export interface StartRun {
  /** Navigation start to the usable first screen, ms. */
  usable: number;
  fcp: number;
  /** Compressed bytes finished before the screen was usable: all, JavaScript only. */
  bytes: number;
  jsBytes: number;
  /** The database engine (worker + wasm): bytes, and when it started relative to the first paint. */
  dbBytes: number;
  dbStartAfterFcp: number;
  transfers: Transfer[];
}

const isDb = (url: string) => /worker-[^/]*\.js|sqlite3[^/]*\.wasm|\.wasm(\?|$)/.test(url);

/** One cold start: a new profile (empty cache, no service worker) to the usable first screen. */
export async function coldStart(browser: Browser, url: string, withDb: boolean): Promise<StartRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await throttle(page);
    const rec = recordTransfers(page);
    // The engine loads after the first screen: wait for it so that its own row is complete.
    const engine = withDb ? page.waitForEvent('requestfinished', { predicate: (r) => /\.wasm(\?|$)/.test(r.url()), timeout: 60_000 }) : undefined;
    await page.goto(url, { waitUntil: 'commit' });
    const t = await waitUsable(page);
    await engine;
    await page.waitForTimeout(200);
    await rec.settled();
    return summarizeRun(rec.list, t);
  } finally {
    await context.close();
  }
}

export function summarizeRun(list: Transfer[], t: { usable: number; fcp: number; origin: number }): StartRun {
  const usableAt = t.origin + t.usable;
  const before = list.filter((r) => r.end <= usableAt + 1);
  const db = list.filter((r) => isDb(r.url));
  const dbStart = db.length ? Math.min(...db.map((r) => r.start)) - t.origin : NaN;
  return {
    usable: t.usable,
    fcp: t.fcp,
    bytes: before.reduce((s, r) => s + r.bytes, 0),
    jsBytes: before.filter((r) => r.type === 'script' || /\.m?js(\?|$)/.test(r.url)).reduce((s, r) => s + r.bytes, 0),
    dbBytes: db.reduce((s, r) => s + r.bytes, 0),
    dbStartAfterFcp: dbStart - t.fcp,
    transfers: list,
  };
}
