import type { Browser } from '@playwright/test';
import { serialDepth } from './stats';
import { PROBE, phoneContext, recordTransfers, throttle, waitUsable, type Transfer } from './browser';

export interface StartRun {
  /** Navigation start to the usable first screen, ms. */
  usable: number;
  fcp: number;
  /** Responses finished before the screen was usable, the database engine left out: compressed bytes, all and JavaScript only, and their count. */
  bytes: number;
  jsBytes: number;
  requests: number;
  /** The database engine (worker + wasm): bytes, how many of them arrived before the screen was usable, and when it started relative to the first paint. */
  dbBytes: number;
  dbBytesBefore: number;
  dbStartAfterFcp: number;
  /** Longest chain of requests each started only after the one before it finished, up to usable. */
  serial: number;
  /** Scripts finished before usable that index.html did not announce: each waited for a later import. */
  late: number;
  transfers: Transfer[];
}

const isDb = (url: string) => /\/worker-[^/]*\.js|\.wasm(\?|$)/.test(url);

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
    // Announced: preloaded, a script element's source, or what index.html's inline start imports.
    // Announced: preloaded, a script element's source, or what index.html's inline start imports.
    // (No named helpers inside: the page has no __name of the transpiler's.)
    const announced = await page.evaluate(() =>
      [
        ...[...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel="modulepreload"], script[src]')].map((e) => ('href' in e ? e.href : e.src)),
        ...[...document.querySelectorAll('script:not([src])')].flatMap((e) => [...(e.textContent ?? '').matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1] ?? '')),
      ].map((path) => new URL(path, document.baseURI).pathname),
    );
    await engine;
    await page.waitForTimeout(200);
    await rec.settled();
    return summarizeRun(rec.list, t, announced);
  } finally {
    await context.close();
  }
}

export function summarizeRun(list: Transfer[], t: { usable: number; fcp: number; origin: number }, announced: string[] = []): StartRun {
  const usableAt = t.origin + t.usable;
  const done = (r: Transfer) => r.end <= usableAt + 1;
  const before = list.filter((r) => done(r) && !isDb(r.url));
  const db = list.filter((r) => isDb(r.url));
  const dbStart = db.length ? Math.min(...db.map((r) => r.start)) - t.origin : NaN;
  const sum = (l: Transfer[]) => l.reduce((s, r) => s + r.bytes, 0);
  return {
    usable: t.usable,
    fcp: t.fcp,
    bytes: sum(before),
    jsBytes: sum(before.filter((r) => r.type === 'script' || /\.m?js(\?|$)/.test(r.url))),
    requests: before.length,
    dbBytes: sum(db),
    dbBytesBefore: sum(db.filter(done)),
    dbStartAfterFcp: dbStart - t.fcp,
    serial: serialDepth(before),
    late: before.filter((r) => r.type === 'script' && !announced.includes(new URL(r.url).pathname)).length,
    transfers: list,
  };
}
