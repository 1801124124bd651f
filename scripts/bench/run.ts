// `npm run bench`: builds our client and the baseline, serves both on free ports with fresh data,
// and measures them in Debian's Chromium at phone size under Lighthouse's mobile throttling.
// Options: --no-build, --only=start,warm,news,badge,menu,cart,lighthouse; BENCH_RUNS (default 5).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launch, phoneContext } from './browser';
import { badgeTaps, bigMenu, cartToBooking, fillCart, openMenuTab, signIn, storedUserStart, waitCached, warmStart, menuReplyToRows } from './journeys';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import { ROOT, startBaseline, startShop, type Running } from './servers';
import { coldStart, type StartRun } from './start';
import { judge, summarize, type Check, type Summary } from './stats';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5));
const WARMUP = 1;
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice(7).split(',');
const want = (name: string) => !only || only.includes(name);
// The whole run is bounded: whatever is still going after this is stopped.
const DEADLINE_MS = 40 * 60_000;

interface Row {
  figure: string;
  unit: string;
  ours: Summary;
  base?: Summary;
  target?: string;
  check?: Check;
  note?: string;
}
const rows: Row[] = [];

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

function build(): void {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  for (const [name, cwd] of [
    ['client', ROOT],
    ['baseline', join(ROOT, 'scripts', 'bench', 'baseline')],
  ] as const) {
    log(`building the ${name}…`);
    const res = spawnSync(npx, ['ng', 'build'], { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    if (res.status !== 0) throw new Error(`${name} build failed`);
  }
  for (const dir of ['dist/cafe/browser', 'dist/bench-baseline/browser']) {
    spawnSync(process.execPath, ['scripts/precompress.mjs', dir], { cwd: ROOT, stdio: 'inherit' });
  }
}

/** `runs` measurements after the warm-up ones; a failed run is logged and left out. */
async function repeat<T>(label: string, runs: number, once: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < WARMUP + runs; i++) {
    try {
      const r = await once(i);
      if (i >= WARMUP) out.push(r);
    } catch (err) {
      log(`  ${label} run ${i + 1} failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  }
  return out;
}

async function starts(browser: Browser, shop: Running, base: Running): Promise<void> {
  log('cold starts (ours and baseline in turn)…');
  const ours: StartRun[] = [];
  const theirs: StartRun[] = [];
  await repeat('cold start', RUNS, async (i) => {
    const a = await coldStart(browser, `${shop.url}/`, true);
    const b = await coldStart(browser, `${base.url}/`, false);
    if (i >= WARMUP) {
      ours.push(a);
      theirs.push(b);
    }
    log(`  run ${i + 1}: ours ${Math.round(a.usable)} ms ${kB(a.bytes)} kB, baseline ${Math.round(b.usable)} ms ${kB(b.bytes)} kB`);
  });
  const s = (list: StartRun[], f: (r: StartRun) => number) => summarize(list.map(f));
  const bytes = s(ours, (r) => r.bytes / 1000);
  const baseBytes = s(theirs, (r) => r.bytes / 1000);
  rows.push({
    figure: 'transfer to usable login',
    unit: 'kB',
    ours: bytes,
    base: baseBytes,
    target: '≤ 233 kB, ≤ 1.3× baseline',
    check: worst(judge(bytes.median, 233), judge(bytes.median / baseBytes.median, 1.3)),
  });
  rows.push({ figure: '  of it JavaScript', unit: 'kB', ours: s(ours, (r) => r.jsBytes / 1000), base: s(theirs, (r) => r.jsBytes / 1000) });
  const db = s(ours, (r) => r.dbBytes / 1000);
  const after = s(ours, (r) => r.dbStartAfterFcp);
  rows.push({
    figure: 'database engine (worker + wasm)',
    unit: 'kB',
    ours: db,
    target: 'after the first paint',
    check: judge(after.min, 0, true),
    note: `starts ${Math.round(after.min)}–${Math.round(after.max)} ms after the first paint`,
  });
  const cold = s(ours, (r) => r.usable);
  const baseCold = s(theirs, (r) => r.usable);
  rows.push({ figure: 'cold start to usable login', unit: 'ms', ours: cold, base: baseCold, target: '≤ 1.2× baseline', check: judge(cold.median / baseCold.median, 1.2) });
  rows.push({ figure: '  first paint', unit: 'ms', ours: s(ours, (r) => r.fcp), base: s(theirs, (r) => r.fcp) });
}

async function warm(browser: Browser, shop: Running, base: Running): Promise<void> {
  log('warm starts (cache and service worker kept)…');
  const results: Record<string, number[]> = {};
  for (const [name, server] of [
    ['ours', shop],
    ['base', base],
  ] as const) {
    const context = await phoneContext(browser);
    try {
      const first = await context.newPage();
      await first.goto(`${server.url}/`);
      await first.locator('ion-input input').first().waitFor({ timeout: 60_000 });
      if (name === 'ours' && !(await waitCached(first))) log('  the service worker did not finish caching');
      await first.close();
      results[name] = await repeat(`${name} warm start`, RUNS, () => warmStart(context, `${server.url}/`));
    } finally {
      await context.close();
    }
  }
  const ours = summarize(results['ours'] ?? []);
  const theirs = summarize(results['base'] ?? []);
  rows.push({ figure: 'warm start to usable login', unit: 'ms', ours, base: theirs, note: 'baseline: HTTP cache, no service worker' });
}

async function signedIn(browser: Browser, shop: Running): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await signIn(page);
    await waitCached(page);
    const seed = (await (await page.request.get(`${shop.url}/zunta/api/user/getGioVangFavorite?bjpihvlt=npus`)).json()) as {
      food: Parameters<typeof bigMenu>[1];
    };

    if (want('news')) {
      log('starts with a stored user to the news slides…');
      await page.close();
      const times = await repeat('stored-user start', RUNS, () => storedUserStart(context, `${shop.url}/`));
      rows.push({ figure: 'stored user: start to news slides', unit: 'ms', ours: summarize(times) });
    }

    if (want('badge') || want('menu') || want('cart')) {
      const p = context.pages()[0] ?? (await context.newPage());
      if (p.url() === 'about:blank') {
        await p.goto(`${shop.url}/`);
        await p.getByRole('tab', { name: 'Tin mới' }).waitFor({ timeout: 60_000 });
      }
      await openMenuTab(p);
      if (want('badge')) {
        log('"+" taps to the badge…');
        await badgeTaps(p, 5);
        const times = await badgeTaps(p, 50);
        const s = summarize(times);
        rows.push({ figure: '"+" to badge (50 taps)', unit: 'ms', ours: s, target: 'median ≤ 50 ms', check: judge(s.median, 50), note: `p95 ${Math.round(s.p95)} ms` });
      }
      if (want('menu')) {
        log('menu reply of 2,000 products to the first four rows…');
        const undo = await bigMenu(p, seed.food, 2000);
        const times = await repeat('2,000-product menu', RUNS, () => menuReplyToRows(p));
        await undo();
        const s = summarize(times);
        rows.push({ figure: '2,000-product reply to 4 rows', unit: 'ms', ours: s, target: '≤ 100 ms', check: judge(s.median, 100) });
      }
      if (want('cart')) {
        log('cart with 20 lines to the booking dialog…');
        // A new start empties the cart; the stored user signs in by itself.
        await p.reload();
        await p.getByRole('tab', { name: 'Tin mới' }).waitFor({ timeout: 60_000 });
        await openMenuTab(p);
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

async function lighthouses(shop: Running, base: Running): Promise<void> {
  log('Lighthouse (mobile)…');
  const ours = await repeat('Lighthouse', RUNS, () => lighthouseRun(`${shop.url}/`));
  const theirs = await repeat('Lighthouse baseline', RUNS, () => lighthouseRun(`${base.url}/`));
  const s = (list: LighthouseRun[], f: (r: LighthouseRun) => number) => summarize(list.map(f));
  const perf = s(ours, (r) => r.performance);
  const a11y = s(ours, (r) => r.accessibility);
  rows.push({ figure: 'Lighthouse performance', unit: '', ours: perf, base: s(theirs, (r) => r.performance), target: '≥ 95', check: judge(perf.median, 95, true) });
  rows.push({ figure: 'Lighthouse accessibility', unit: '', ours: a11y, base: s(theirs, (r) => r.accessibility), target: '100', check: judge(a11y.min, 100, true) });
  rows.push({ figure: 'Lighthouse best practices', unit: '', ours: s(ours, (r) => r.bestPractices), base: s(theirs, (r) => r.bestPractices) });
  rows.push({ figure: '  LCP', unit: 'ms', ours: s(ours, (r) => r.lcp), base: s(theirs, (r) => r.lcp) });
  rows.push({ figure: '  TBT', unit: 'ms', ours: s(ours, (r) => r.tbt), base: s(theirs, (r) => r.tbt) });
  rows.push({ figure: '  CLS', unit: '', ours: s(ours, (r) => r.cls), base: s(theirs, (r) => r.cls) });
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const worst = (...checks: Check[]): Check => (checks.includes('missed') ? 'missed' : checks.includes('n/a') ? 'n/a' : 'met');

function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '–';
  if (unit === 'kB') return n.toFixed(1);
  if (unit === '' && n < 1 && n > 0) return n.toFixed(3);
  return String(Math.round(n));
}

function table(): string {
  const head = ['figure', 'ours: median (min–max)', 'baseline: median', 'ours / baseline', 'target', 'check'];
  const lines = rows.map((r) => [
    r.figure + (r.unit ? ` (${r.unit})` : ''),
    `${fmt(r.ours.median, r.unit)} (${fmt(r.ours.min, r.unit)}–${fmt(r.ours.max, r.unit)})${r.note ? `; ${r.note}` : ''}`,
    r.base ? fmt(r.base.median, r.unit) : '',
    r.base && r.unit ? (r.ours.median / r.base.median).toFixed(2) : '',
    r.target ?? '',
    r.check ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  return [row(head), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) build();
  const shop = await startShop({ SHOP_HOURS: '00:00-24:00', ORDER_HOURS: '00:00-24:00' });
  const base = await startBaseline();
  let browser: Browser | undefined;
  try {
    browser = await launch();
    if (want('start')) await starts(browser, shop, base);
    if (want('warm')) await warm(browser, shop, base);
    if (want('news') || want('badge') || want('menu') || want('cart')) await signedIn(browser, shop);
    await browser.close();
    browser = undefined;
    if (want('lighthouse')) await lighthouses(shop, base);
  } finally {
    await browser?.close();
    await shop.stop();
    await base.stop();
  }
  log(`\n${RUNS} runs after ${WARMUP} warm-up; Chromium at 390×844, 4× CPU, 150 ms RTT, 1.6 Mbps down\n`);
  log(table());
  mkdirSync(join(ROOT, '.bench'), { recursive: true });
  writeFileSync(join(ROOT, '.bench', 'last.json'), JSON.stringify(rows, null, 2));
}

const timer = setTimeout(() => {
  log(`benchmark stopped after ${DEADLINE_MS / 60_000} minutes`);
  process.exit(2);
}, DEADLINE_MS);
main().then(
  () => {
    clearTimeout(timer);
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
