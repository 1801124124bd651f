// `npm run bench`: builds our client and the starter app, serves both on free ports with fresh data,
// and measures them in Debian's Chromium at phone size under Lighthouse's mobile throttling.
// Options: --no-build, --only=start,signin,warm,returning,tabs,news,badge,menu,cart,history,idle,lighthouse,server; BENCH_RUNS (default 5),
// BENCH_TAB_RUNS (default twice BENCH_RUNS).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launch, phoneContext } from './browser';
import {
  badgeTaps,
  bareTaps,
  bigMenu,
  cartToBooking,
  coldSignIn,
  coldTabOpens,
  fillCart,
  historyReplyToRows,
  menuReplyToRows,
  openMenuTab,
  returningStart,
  signedInProfile,
  signIn,
  storedUserStart,
  TAB_OPENS,
  waitCached,
  warmProfile,
  warmSignIn,
  warmStart,
  warmTabOpens,
} from './journeys';
import { idleScreens } from './idle';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import { loadPerCore, menuThroughput, p, pictureDuringSignIns } from './server-figures';
import { ROOT, startBaseline, startShop, type Running } from './servers';
import { coldStart, type StartRun } from './start';
import { buildStarter } from './starter';
import { judge, median, pairedRatio, summarize, type Check, type Summary } from './stats';
import { API, apiPath } from '@cafe/contract/api-paths';

/**
 * BENCH_RUNS counts the runs that are kept; the warm-up comes on top. Zero or a negative number is
 * raised to 1, so a part is measured at least once.
 */
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5));
// A tab's first open is a short figure (200–400 ms at 4× CPU) and a single run's ratio swings by a
// quarter; the row is judged by the worst of four tabs, so each tab's median takes twice the runs.
const TAB_RUNS = Math.max(1, Number(process.env['BENCH_TAB_RUNS'] ?? RUNS * 2));
/**
 * `repeat` adds these to the runs asked for. Its callbacks count from 0 with the warm-up included,
 * so the ones that keep their own lists must test `i >= WARMUP` themselves. With 5 runs `i` goes
 * from 0 to 5 and 0 is dropped.
 */
const WARMUP = 1;
const args = process.argv.slice(2);
/**
 * `slice(7)` cuts off `--only=` itself, so `--only=start,menu` gives ['start', 'menu']. Names are
 * compared as typed, without trimming; without the option this is undefined.
 */
const only = args.find((a) => a.startsWith('--only='))?.slice(7).split(',');
/**
 * Without `--only` every part is wanted.
 */
const want = (name: string) => !only || only.includes(name);
// The whole run is bounded: whatever is still going after this is stopped.
const DEADLINE_MS = 60 * 60_000;

/**
 * One line of the final table. `base` is whatever the figure is held against, which changes from
 * part to part: the starter, a warm page, a bare page's tap or a bare route. `unit` also steers
 * `fmt` and, when it is '', leaves the ratio column blank.
 */
interface Row {
  figure: string;
  unit: string;
  ours: Summary;
  base?: Summary;
  target?: string;
  check?: Check;
  note?: string;
}
/**
 * Shared by all parts: each appends its rows when its measurements are done, so the table follows
 * the order in which the parts ran. `main` prints and stores the list at the end.
 */
const rows: Row[] = [];

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

/**
 * Runs the client's build with the same Node binary as this script. Its normal output is dropped
 * and its errors are passed through. A build killed by a signal has status null, which also counts
 * as failed here.
 */
function build(): void {
  log('building the client…');
  const client = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (client.status !== 0) throw new Error('client build failed');
  // The reference starter, built by its own lockfile and `npm run build`.
  log('building the reference starter…');
  buildStarter();
}

/** `runs` measurements after the warm-up ones; a failed run is logged and left out. */
async function repeat<T>(label: string, runs: number, once: (i: number) => Promise<T>): Promise<T[]> {
  // A failed run is not tried again, so the result can be shorter than `runs`, or empty if each
  // one failed. Callers must not count on its length.
  const out: T[] = [];
  for (let i = 0; i < WARMUP + runs; i++) {
    try {
      const r = await once(i);
      if (i >= WARMUP) out.push(r);
    } catch (err) {
      // Playwright's errors carry a call log of many lines; the first one says enough here.
      log(`  ${label} run ${i + 1} failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  }
  return out;
}

/**
 * Measures both apps inside one `repeat` callback and keeps its own two lists, because `repeat`
 * can return only one value for a run. The result of `repeat` itself is not used.
 */
async function starts(browser: Browser, shop: Running, base: Running): Promise<void> {
  log('cold starts (ours and the starter in turn, each in a new profile)…');
  const ours: StartRun[] = [];
  const theirs: StartRun[] = [];
  await repeat('cold start', RUNS, async (i) => {
    // Which one goes first changes from run to run, so neither always meets a quieter machine.
    const pair = i % 2 ? [false, true] : [true, false];
    const got: Partial<Record<'ours' | 'base', StartRun>> = {};
    // Awaited one after the other, so the two starts never share the CPU. The flag picks the
    // server and also tells `coldStart` which app it is looking at.
    for (const mine of pair) got[mine ? 'ours' : 'base'] = await coldStart(browser, `${(mine ? shop : base).url}/`, mine);
    // The cast holds because `pair` has both true and false in it, and a start that throws leaves
    // the callback before this line.
    const a = got.ours as StartRun;
    const b = got.base as StartRun;
    // Reached only when both starts worked, so a failure on either side drops the whole run and
    // the two lists stay equally long.
    if (i >= WARMUP) {
      ours.push(a);
      theirs.push(b);
    }
    log(
      `  run ${i + 1}: ours ${Math.round(a.usable)} ms ${kB(a.bytes)} kB ${a.requests} requests (chain ${a.serial}, ${a.late} late), ` +
        `starter ${Math.round(b.usable)} ms ${kB(b.bytes)} kB ${b.requests} requests (chain ${b.serial}, ${b.late} late)`,
    );
  });
  const s = (list: StartRun[], f: (r: StartRun) => number) => summarize(list.map(f));
  const cold = s(ours, (r) => r.usable);
  const baseCold = s(theirs, (r) => r.usable);
  // Judged by the ratio of the two medians: 1800 ms against 2000 ms gives 0.90, within the limit
  // of 1.
  rows.push({ figure: 'login field usable, cold start', unit: 'ms', ours: cold, base: baseCold, target: '≤ 1.00× starter', check: judge(cold.median / baseCold.median, 1) });
  rows.push({ figure: '  first paint', unit: 'ms', ours: s(ours, (r) => r.fcp), base: s(theirs, (r) => r.fcp) });
  // Kilobytes of 1000 bytes, the same as in `kB`.
  const bytes = s(ours, (r) => r.bytes / 1000);
  const baseBytes = s(theirs, (r) => r.bytes / 1000);
  rows.push({
    figure: 'transfer until usable',
    unit: 'kB',
    ours: bytes,
    base: baseBytes,
    target: '≤ 1.15× starter',
    check: judge(bytes.median / baseBytes.median, 1.15),
  });
  rows.push({ figure: '  of it JavaScript', unit: 'kB', ours: s(ours, (r) => r.jsBytes / 1000), base: s(theirs, (r) => r.jsBytes / 1000) });
  const requests = s(ours, (r) => r.requests);
  rows.push({ figure: 'requests until usable', unit: 'n', ours: requests, base: s(theirs, (r) => r.requests), target: '≤ 20', check: judge(requests.median, 20) });
  rows.push({ figure: '  longest chain of requests', unit: 'n', ours: s(ours, (r) => r.serial), base: s(theirs, (r) => r.serial) });
  const late = s(ours, (r) => r.late);
  // Judged by the maximum, not the median: a single run with one late script is enough to miss the
  // target of 0.
  rows.push({ figure: '  scripts not announced by index.html', unit: 'n', ours: late, base: s(theirs, (r) => r.late), target: '0', check: judge(late.max, 0) });
  const db = s(ours, (r) => r.dbBytes / 1000);
  // Already in kB, so the note below multiplies by 1000 before `kB` divides again.
  const dbBefore = s(ours, (r) => r.dbBytesBefore / 1000);
  const after = s(ours, (r) => r.dbStartAfterFcp);
  // The earliest start of all runs is judged, with 0 as a floor instead of a ceiling: an engine
  // that began 20 ms before the first paint in one run gives -20, however late it was in the
  // others.
  rows.push({
    figure: 'database engine (worker + wasm)',
    unit: 'kB',
    ours: db,
    target: 'after the first paint',
    check: judge(after.min, 0, true),
    note: `starts ${Math.round(after.min)}–${Math.round(after.max)} ms after the first paint; ${kB(dbBefore.median * 1000)} kB of it before usable`,
  });
}

async function signIns(browser: Browser, shop: Running): Promise<void> {
  log('first sign-in tapped 2, 3 and 5 s after the load: cold profile and warm page in turn…');
  const url = `${shop.url}/`;
  // One warm profile serves all three delays and is closed only at the end, while each cold
  // sign-in is given the browser itself.
  const warmContext = await warmProfile(browser, url);
  try {
    for (const delay of [2000, 3000, 5000]) {
      // New lists for each delay, so that a ratio never mixes sign-ins tapped at different times.
      const cold: number[] = [];
      const warm: number[] = [];
      await repeat(`sign-in at ${delay / 1000} s`, RUNS, async (i) => {
        // Which side goes first alternates, so neither always meets the machine as the other left it.
        let c = 0;
        let w = 0;
        // The loop's `cold` is a flag and hides the list of the same name. The pushes come after
        // the loop and reach the lists again.
        for (const cold of i % 2 ? [false, true] : [true, false]) {
          if (cold) c = await coldSignIn(browser, url, delay);
          else w = await warmSignIn(warmContext, url, delay);
        }
        if (i >= WARMUP) {
          cold.push(c);
          warm.push(w);
        }
        // The warm-up is logged too: with 5 runs the log shows 1 to 6, and run 1 is not in the
        // figures.
        log(`  ${delay / 1000} s run ${i + 1}: first start ${Math.round(c)} ms, warm page ${Math.round(w)} ms`);
      });
      const c = summarize(cold);
      const w = summarize(warm);
      // The check uses the ratios within each run, so entry k of both lists must come from the
      // same run. Pairs of 600/500 and 900/1000 ms count as 1.2 and 0.9. The table's ratio column
      // divides the medians instead and can differ a little from the note.
      rows.push({
        figure: `sign-in tapped ${delay / 1000} s after the load, to the tabs`,
        unit: 'ms',
        ours: c,
        base: w,
        target: '≤ 1.2× warm page',
        check: judge(pairedRatio(cold, warm), 1.2),
        note: `runs' own ratios: median ${pairedRatio(cold, warm).toFixed(2)}×`,
      });
    }
  } finally {
    await warmContext.close();
  }
}

async function warm(browser: Browser, shop: Running, base: Running): Promise<void> {
  log('warm starts (cache and service worker kept)…');
  // Ours: the service worker installs after a first sign-in, so the profile signs in and out first.
  const ours = await warmProfile(browser, `${shop.url}/`);
  // The starter needs no sign-in: one load, waited for until its field is there, fills the HTTP
  // cache of this context. Closing the page keeps the context and with it the cache.
  const theirs = await phoneContext(browser);
  const mine: number[] = [];
  const starter: number[] = [];
  try {
    const first = await theirs.newPage();
    await first.goto(`${base.url}/`);
    await first.locator('ion-input input').first().waitFor({ timeout: 60_000 });
    await first.close();
    // The order is fixed here, ours first. Both times are kept or dropped together, as in the
    // other paired parts.
    await repeat('warm start', RUNS, async (i) => {
      const a = await warmStart(ours, `${shop.url}/`);
      const b = await warmStart(theirs, `${base.url}/`);
      if (i >= WARMUP) {
        mine.push(a);
        starter.push(b);
      }
    });
  } finally {
    await ours.close();
    await theirs.close();
  }
  // No target and no check: this row is only reported.
  rows.push({ figure: 'warm start to usable login', unit: 'ms', ours: summarize(mine), base: summarize(starter), note: 'starter: HTTP cache, no service worker' });
}

/** The starter's warm start: its HTTP cache kept, to its first field, ms each. */
async function starterWarm(browser: Browser, base: Running): Promise<{ once(): Promise<number>; close(): Promise<void> }> {
  // The context outlives this function, so the caller has to call `close()`. The first load
  // happens here, before any timing, so that even the first `once()` finds the files in the cache.
  const theirs = await phoneContext(browser);
  const first = await theirs.newPage();
  await first.goto(`${base.url}/`);
  await first.locator('ion-input input').first().waitFor({ timeout: 60_000 });
  await first.close();
  return { once: () => warmStart(theirs, `${base.url}/`), close: () => theirs.close() };
}

async function returning(browser: Browser, shop: Running, base: Running): Promise<void> {
  log('returning customer: signed in yesterday, new tab to the signed-in tabs (page and worker throttled), against the starter\'s warm start…');
  const ours = await signedInProfile(browser, `${shop.url}/`);
  const starter = await starterWarm(browser, base);
  const mine: number[] = [];
  const theirs: number[] = [];
  // Both start as true and are and-ed with each run, the warm-up included. One run without
  // throttling is therefore enough for the note to say "not throttled".
  let worker = true;
  let workerCpu = true;
  try {
    await repeat('returning start', RUNS, async (i) => {
      const pair = i % 2 ? [false, true] : [true, false];
      let a = 0;
      let b = 0;
      for (const me of pair) {
        // Each side is timed to its own goal: ours to the signed-in tabs, the starter to its first
        // field. That is why the target allows more than 1×.
        if (me) {
          const r = await returningStart(browser, ours, `${shop.url}/`);
          a = r.ms;
          worker &&= r.worker;
          workerCpu &&= r.workerCpu;
        } else b = await starter.once();
      }
      // Both times are at hand only if neither side threw, so the lists stay paired for
      // `pairedRatio` below.
      if (i >= WARMUP) {
        mine.push(a);
        theirs.push(b);
      }
      log(`  run ${i + 1}: ours ${Math.round(a)} ms to the tabs, starter ${Math.round(b)} ms to its field`);
    });
  } finally {
    await ours.close();
    await starter.close();
  }
  const a = summarize(mine);
  const b = summarize(theirs);
  rows.push({
    figure: 'returning customer: start to signed-in tabs',
    unit: 'ms',
    ours: a,
    base: b,
    target: '≤ 1.5× starter warm',
    check: judge(pairedRatio(mine, theirs), 1.5),
    note: `runs' own ratios: median ${pairedRatio(mine, theirs).toFixed(2)}×; worker: network ${worker ? 'throttled' : 'not throttled'}, CPU ${workerCpu ? 'throttled' : 'not throttled'}; starter: HTTP cache to its field`,
  });
}

async function tabs(browser: Browser, shop: Running): Promise<void> {
  log(`first open of each tab (${TAB_OPENS.map((t) => t.tab).join(', ')}, in turn) after a first sign-in: new profile and warm page in turn…`);
  const url = `${shop.url}/`;
  const warmContext = await warmProfile(browser, url);
  try {
    for (const delay of [1000, 3000, 5000, 10_000]) {
      // One inner list for each run, with the tabs in the order of TAB_OPENS: `cold[r][k]` is tab
      // k in run r.
      const cold: number[][] = [];
      const warm: number[][] = [];
      await repeat(`tabs at ${delay / 1000} s`, TAB_RUNS, async (i) => {
        let c: number[] = [];
        let w: number[] = [];
        for (const first of i % 2 ? [false, true] : [true, false]) {
          if (first) c = await coldTabOpens(browser, url, delay);
          else w = await warmTabOpens(browser, warmContext, url, delay);
        }
        if (i >= WARMUP) {
          cold.push(c);
          warm.push(w);
        }
        log(`  ${delay / 1000} s run ${i + 1}: first sign-in ${c.map(Math.round).join(' + ')} ms, warm page ${w.map(Math.round).join(' + ')} ms`);
      });
      const sum = (l: number[]) => l.reduce((x, y) => x + y, 0);
      // Turns the lists round, from runs to tabs: for tab k, its time in each run is paired with
      // the warm page's time in the same run. A tab missing from a run becomes NaN instead of
      // shifting the others.
      const per = TAB_OPENS.map((t, k) => ({ tab: t.tab, ratio: pairedRatio(cold.map((r) => r[k] ?? NaN), warm.map((r) => r[k] ?? NaN)) }));
      // The worst tab decides: ratios of 1.05, 1.10, 1.25 and 0.98 give 1.25, over the limit of
      // 1.2, even if the sums shown in the row look fine. `Math.max` gives NaN when one ratio is
      // NaN, so such a tab is not passed over.
      const worst = Math.max(...per.map((p) => p.ratio));
      rows.push({
        figure: `four tabs' first opens from ${delay / 1000} s after a first sign-in`,
        unit: 'ms',
        ours: summarize(cold.map(sum)),
        base: summarize(warm.map(sum)),
        target: 'each ≤ 1.2× warm page',
        check: judge(worst, 1.2),
        note: `${per.map((p) => `${p.tab} ${p.ratio.toFixed(2)}×`).join(', ')}; ${cold.length} runs`,
      });
    }
  } finally {
    await warmContext.close();
  }
}

/**
 * Four parts share this one context and its single sign-in. They run in a fixed order, news,
 * badge, menu, cart, and each has to leave the page usable for the next.
 */
async function signedIn(browser: Browser, shop: Running): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await signIn(page);
    await waitCached(page);
    // `page.request` uses the context's cookies, so this call goes out as the signed-in user. The
    // products serve as the pattern for the large menu and for the cart's lines.
    const seed = (await (await page.request.get(`${shop.url}${apiPath(API.favourites)}`)).json()) as {
      food: Parameters<typeof bigMenu>[1];
    };

    if (want('news')) {
      log('starts with a stored user to the news slides…');
      // The sign-in page is closed before the starts are timed; the stored user lives in the
      // context and stays.
      await page.close();
      const times = await repeat('stored-user start', RUNS, () => storedUserStart(context, `${shop.url}/`));
      rows.push({ figure: 'stored user: start to news slides', unit: 'ms', ours: summarize(times) });
    }

    if (want('badge') || want('menu') || want('cart')) {
      // Without the news part the sign-in page is still open and is used again. After it there may
      // be no page left; a new one stands at about:blank and must first be brought to the tabs.
      const p = context.pages()[0] ?? (await context.newPage());
      if (p.url() === 'about:blank') {
        await p.goto(`${shop.url}/`);
        await p.getByRole('tab', { name: 'Tin mới' }).waitFor({ timeout: 60_000 });
      }
      await openMenuTab(p);
      // What a tap to paint costs on this machine now: a bare page, measured beside the menu's taps.
      let bare: Summary | undefined;
      // Both bare summaries stay undefined when only the cart is wanted, since no row of it refers
      // to them.
      let bareShown: Summary | undefined;
      if (want('badge') || want('menu')) {
        log('taps on a bare page to its paint…');
        // 25 taps, of which the first 5 are dropped as warm-up, leaving 20. `repeat` is not used
        // here, as one call gives all the taps.
        const taps = (await bareTaps(context, 25)).slice(5);
        bare = summarize(taps.map((t) => t.painted));
        bareShown = summarize(taps.map((t) => t.shown));
      }
      const bareNote = bare ? `bare page's tap ${Math.round(bare.median)} ms` : '';
      if (want('badge')) {
        log('"+" taps to the badge…');
        // Five taps whose times are thrown away, so that the 50 below meet code that has already
        // run.
        await badgeTaps(p, 5);
        const taps = await badgeTaps(p, 50);
        // `shown` is judged and compared with the bare page's `shown`; `painted` goes into the
        // note beside the bare page's `painted`. The two kinds must not be mixed.
        const shown = summarize(taps.map((t) => t.shown));
        const painted = summarize(taps.map((t) => t.painted));
        rows.push({
          figure: '"+" tapped to badge shown (50 taps, browser\'s event timing)',
          unit: 'ms',
          ours: shown,
          base: bareShown,
          target: 'median ≤ 50 ms',
          check: judge(shown.median, 50),
          note:
            `p95 ${Math.round(shown.p95)} ms; reference: bare page's tap ${Math.round(bareShown?.median ?? NaN)} ms; ` +
            `the probe's paint: ${Math.round(painted.median)} ms, ${bareNote}`,
        });
      }
      if (want('menu')) {
        log('menu reply of 2,000 products to the first row…');
        // The big menu stays in place for all runs. `repeat` catches failed runs, so `undo()` is
        // reached after them too, before the cart part goes on with the same page.
        const undo = await bigMenu(p, seed.food, 2000);
        const times = await repeat('2,000-product menu', RUNS, () => menuReplyToRows(p));
        await undo();
        const s = summarize(times);
        // The check is on the milliseconds alone. The bare page's tap stands beside it to show how
        // much of the figure this machine takes for any paint.
        rows.push({
          figure: '2,000-product reply to first row painted',
          unit: 'ms',
          ours: s,
          base: bare,
          target: 'median ≤ 100 ms',
          check: judge(s.median, 100),
          note: `reference: ${bareNote}`,
        });
      }
      if (want('cart')) {
        log('cart with 20 lines to the booking dialog…');
        // A new start empties the cart; the stored user signs in by itself.
        await p.reload();
        // The reload lands on the news tab again, so the menu tab has to be opened anew before the
        // cart is filled.
        await p.getByRole('tab', { name: 'Tin mới' }).waitFor({ timeout: 60_000 });
        await openMenuTab(p);
        // Filled once; the runs below all go from this same cart to the dialog.
        await fillCart(p, seed.food, 20);
        const runs = await repeat('cart entry', RUNS, () => cartToBooking(p));
        const s = summarize(runs.map((r) => r.ms));
        const serial = summarize(runs.map((r) => r.serial));
        const count = summarize(runs.map((r) => r.requests));
        rows.push({ figure: 'cart (20 lines) to booking dialog', unit: 'ms', ours: s, note: `${count.median} requests, ${serial.median} in series` });
      }
    }
  } finally {
    await context.close();
  }
}

/** A date search of a busy month (10,000 orders) on a phone: the reply to its first 10 rows, and the page's heap. */
async function longHistory(browser: Browser, shop: Running): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    // Signs in under another account than the default one used in `signedIn`.
    await signIn(page, 'nhanvien');
    await waitCached(page);
    await page.getByRole('tab', { name: 'Lịch sử' }).click();
    // Ionic can keep earlier pages in the DOM, so only the visible one is searched. Waiting for
    // its heading makes sure the page is open before the first search is timed.
    await page.locator('page-lichsu').filter({ visible: true }).getByText('Lịch Sử Đặt Hàng').waitFor();
    log('date search of 10,000 orders to its first 10 rows…');
    const runs = await repeat('10,000-order search', RUNS, () => historyReplyToRows(page, 10_000));
    const s = summarize(runs.map((r) => r.ms));
    const heap = summarize(runs.map((r) => r.heapMb));
    rows.push({
      figure: '10,000-order date search reply to first 10 rows painted',
      unit: 'ms',
      ours: s,
      target: 'median ≤ 1000 ms',
      check: judge(s.median, 1000),
      note: `JS heap once shown: median ${heap.median.toFixed(1)} MB (max ${heap.max.toFixed(1)})`,
    });
  } finally {
    await context.close();
  }
}

/** Every screen and the end of every list looked at for 10 s: the main thread's busy share, the worst place judged. */
async function idle(browser: Browser, shop: Running): Promise<void> {
  log('idle screens: 10 s on each screen and at the end of each list…');
  const context = await phoneContext(browser);
  try {
    // The callback logs each place as soon as it is measured. There is no `repeat` here: each
    // place is looked at in one pass.
    const places = await idleScreens(await context.newPage(), `${shop.url}/`, 10, (p) =>
      log(`  ${p.place}: ${p.busyPct.toFixed(2)} %${p.loading ? ' (loading shown)' : ''}`),
    );
    // A loading indicator is an animation and keeps the page busy by design, so places that show
    // one are left out of the figure; the note tells how many remain.
    const quiet = places.filter((p) => !p.loading);
    // Starting from -Infinity lets the first place replace the dash even at 0 %. On a tie the
    // earlier place stays.
    const worst = quiet.reduce((a, b) => (b.busyPct > a.busyPct ? b : a), { place: '–', busyPct: -Infinity, loading: false });
    // The summary runs over places, not over runs: its median is that of the middle screen, and
    // its maximum is the value judged.
    rows.push({
      figure: 'main thread busy, 10 s idle, worst screen or list end',
      unit: '%',
      ours: summarize(quiet.map((p) => p.busyPct)),
      target: '≤ 1 % (no loading shown)',
      check: judge(Math.max(...quiet.map((p) => p.busyPct)), 1),
      note: `worst: ${worst.place} ${worst.busyPct.toFixed(2)} %; ${quiet.length} of ${places.length} places without a loading indicator`,
    });
  } finally {
    await context.close();
  }
}

/**
 * Takes only the two addresses and no browser from `section`, unlike the other parts. The two
 * audits follow each other within a run, ours first.
 */
async function lighthouses(shop: Running, base: Running): Promise<void> {
  log('Lighthouse (mobile)…');
  const ours: LighthouseRun[] = [];
  const theirs: LighthouseRun[] = [];
  await repeat('Lighthouse', RUNS, async (i) => {
    const a = await lighthouseRun(`${shop.url}/`);
    const b = await lighthouseRun(`${base.url}/`);
    if (i >= WARMUP) {
      ours.push(a);
      theirs.push(b);
    }
  });
  const s = (list: LighthouseRun[], f: (r: LighthouseRun) => number) => summarize(list.map(f));
  const perf = s(ours, (r) => r.performance);
  const a11y = s(ours, (r) => r.accessibility);
  // Reported beside the starter's, with no target: no start is shaped to please the simulator.
  rows.push({ figure: 'Lighthouse performance', unit: '', ours: perf, base: s(theirs, (r) => r.performance), note: 'reported, no target' });
  // Judged by the lowest score with 100 as a floor, so one run at 98 misses the target even if the
  // median is 100.
  rows.push({ figure: 'Lighthouse accessibility', unit: '', ours: a11y, base: s(theirs, (r) => r.accessibility), target: '100', check: judge(a11y.min, 100, true) });
  rows.push({ figure: 'Lighthouse best practices', unit: '', ours: s(ours, (r) => r.bestPractices), base: s(theirs, (r) => r.bestPractices) });
  rows.push({ figure: '  LCP', unit: 'ms', ours: s(ours, (r) => r.lcp), base: s(theirs, (r) => r.lcp) });
  rows.push({ figure: '  TBT', unit: 'ms', ours: s(ours, (r) => r.tbt), base: s(theirs, (r) => r.tbt) });
  // Layout shift is usually a small fraction; with the empty unit `fmt` keeps three decimals of it
  // instead of rounding it to 0.
  rows.push({ figure: '  CLS', unit: '', ours: s(ours, (r) => r.cls), base: s(theirs, (r) => r.cls) });
}

/** The shop server's two figures, on a shop of their own: the sign-in rush leaves a thousand sessions behind. */
async function serverFigures(): Promise<void> {
  log('server: menu route against a bare Fastify route, a picture during 1,000 sign-ins…');
  const shop = await startShop({ SHOP_HOURS: '00:00-24:00', ORDER_HOURS: '00:00-24:00', LOG_LEVEL: 'fatal' });
  try {
    // Taken before the throughput test, so the note shows what the machine was already carrying
    // and not the load the test makes itself.
    const load = loadPerCore();
    const t = await menuThroughput(shop.url);
    // Here more is better, so the limit is a floor: 6000 against 10,000 requests a second gives
    // 0.60, above 0.5.
    const ratio = median(t.ours) / median(t.bare);
    rows.push({
      figure: 'menu route at 200 connections, brotli',
      unit: 'req/s',
      ours: summarize(t.ours),
      base: summarize(t.bare),
      target: '≥ 0.5× bare Fastify route',
      check: judge(ratio, 0.5, true),
      note: `gzip ${Math.round(t.gzip)}, plain ${Math.round(t.identity)}; load ${load.toFixed(2)} per core`,
    });
    // Comes after the throughput test on the same shop, so the menu route is measured without the
    // sessions this leaves.
    const pic = await pictureDuringSignIns(shop.url);
    const busy = p(pic.busy, 99);
    // The 99th percentile is one number over all fetches, so it is wrapped in a list of its own;
    // median, minimum and maximum in the table are then the same.
    rows.push({
      figure: 'picture during 1,000 sign-ins, p99',
      unit: 'ms',
      ours: summarize([busy]),
      base: summarize([p(pic.idle, 99)]),
      target: '≤ 100 ms',
      check: judge(busy, 100),
      note: `p50 ${p(pic.busy, 50).toFixed(1)} ms, ${pic.busy.length} fetches; ${pic.signIns.ok} signed in, ${pic.signIns.refused} refused busy`,
    });
  } finally {
    await shop.stop();
  }
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * Rounds by unit: 12.34 kB becomes 12.3, 0.456 % becomes 0.46, 1834.6 ms becomes 1835. A value
 * that is not finite is shown as a dash.
 */
function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '–';
  if (unit === 'kB') return n.toFixed(1);
  // A count is whole in each run, but the median of an even number of runs can fall between two,
  // such as 2.5.
  if (unit === 'n') return Number.isInteger(n) ? String(n) : n.toFixed(1);
  if (unit === '%') return n.toFixed(2);
  // Only fractions between 0 and 1 get decimals here; a score of 98 or a plain 0 falls through to
  // the rounding below.
  if (unit === '' && n < 1 && n > 0) return n.toFixed(3);
  return String(Math.round(n));
}

/**
 * Builds a Markdown table from `rows`. Each cell is turned into text first, because the column
 * widths depend on the longest one.
 */
function table(): string {
  const head = ['figure', 'ours: median (min–max)', 'reference: median', 'ours / reference', 'target', 'check'];
  const lines = rows.map((r) => [
    r.figure + (r.unit && r.unit !== 'n' ? ` (${r.unit})` : ''),
    `${fmt(r.ours.median, r.unit)} (${fmt(r.ours.min, r.unit)}–${fmt(r.ours.max, r.unit)})${r.note ? `; ${r.note}` : ''}`,
    r.base ? fmt(r.base.median, r.unit) : '',
    r.base && r.unit ? (r.ours.median / r.base.median).toFixed(2) : '',
    r.target ?? '',
    r.check ?? '',
  ]);
  // The heading counts as well, so a column is never narrower than its title.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  // The line of dashes goes through the same `row` as the others and fills each column exactly,
  // which keeps the output readable as plain text too.
  return [row(head), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}

/** The client's figures, in Chromium and Lighthouse against the shop and the starter. */
async function inBrowser(): Promise<void> {
  // Both hour ranges cover the whole day, so the time at which the benchmark runs does not matter.
  // One shop serves all browser parts.
  const shop = await startShop({ SHOP_HOURS: '00:00-24:00', ORDER_HOURS: '00:00-24:00' });
  // The starter is the reference of the start and Lighthouse figures only.
  const base = ['start', 'warm', 'returning', 'lighthouse'].some(want) ? await startBaseline() : undefined;
  // Each part in a browser of its own: one that has run a hundred profiles is not a phone's.
  const section = async (run: (browser: Browser) => Promise<void>) => {
    const browser = await launch();
    try {
      await run(browser);
    } finally {
      await browser.close();
    }
  };
  try {
    // The parts are awaited one by one, since two at once would compete for the CPU and spoil each
    // other's times. `base` exists whenever this part is wanted; testing it here satisfies the
    // type.
    if (want('start') && base) await section((b) => starts(b, shop, base));
    if (want('signin')) await section((b) => signIns(b, shop));
    if (want('warm') && base) await section((b) => warm(b, shop, base));
    if (want('returning') && base) await section((b) => returning(b, shop, base));
    if (want('tabs')) await section((b) => tabs(b, shop));
    // Any of the four names opens the shared part, which then asks `want` again for each of its
    // figures.
    if (want('news') || want('badge') || want('menu') || want('cart')) await section((b) => signedIn(b, shop));
    if (want('history')) await section((b) => longHistory(b, shop));
    if (want('idle')) await section((b) => idle(b, shop));
    if (want('lighthouse') && base) await lighthouses(shop, base);
  } finally {
    await shop.stop();
    await base?.stop();
  }
}

async function main(): Promise<void> {
  // With `--no-build` the client and the starter are used as an earlier build left them.
  if (!args.includes('--no-build')) build();
  // Lists each name that needs Chromium or Lighthouse. A new browser part must be added here as
  // well, or `--only` with its name alone would not start it. With `--only=server` the whole
  // browser side is skipped.
  if (['start', 'signin', 'warm', 'returning', 'tabs', 'news', 'badge', 'menu', 'cart', 'history', 'idle', 'lighthouse'].some(want)) await inBrowser();
  // By now `inBrowser` has stopped its own servers, so they take no CPU from these figures.
  if (want('server')) await serverFigures();
  log(`\n${RUNS} runs after ${WARMUP} warm-up; Chromium at 390×844, 4× CPU, 150 ms RTT, 1.6 Mbps down\n`);
  log(table());
  log(
    '\nreference: the starter app for the start and Lighthouse figures, the same tap on a warm page for the sign-in ones, a bare Fastify route and the picture fetched when idle for the server ones',
  );
  mkdirSync(join(ROOT, '.bench'), { recursive: true });
  // Replaced at each run. JSON has no NaN or infinity, so such values are stored as null, and
  // fields left undefined are missing.
  writeFileSync(join(ROOT, '.bench', 'last.json'), JSON.stringify(rows, null, 2));
}

/**
 * Set before `main` begins, so the build counts towards the limit too. Exit code 2 tells a stopped
 * run from a failed one; the table is printed only at the end of `main`, so a stopped run shows
 * just its log.
 */
const timer = setTimeout(() => {
  log(`benchmark stopped after ${DEADLINE_MS / 60_000} minutes`);
  process.exit(2);
}, DEADLINE_MS);
// The exit code tells whether the run came to its end, not how the checks turned out: a missed
// target appears only in the table and in last.json.
main().then(
  () => {
    clearTimeout(timer);
    // Ends the process outright, so a handle still open after the servers and browsers are closed
    // cannot keep it waiting.
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
