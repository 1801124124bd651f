// `npm run bench:history [orders]`: the shop server with a large paid history (40,000 orders of the
// demo customer by default, two lines each), its own process on loopback. Each run asks for the staff's
// and the customer's history while a second client asks `getLimitTime` again and again; it prints the
// history's reply (time, size, orders) and how long the other requests waited meanwhile, as medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../shop-server/src/db/database';
import { seed } from '../../shop-server/src/db/seed';
import { freePort, ROOT } from './servers';
import { median } from './stats';
import { API, apiPath, type ApiPath } from '@cafe/contract/api-paths';

/**
 * Orders to insert, taken from the first command-line argument.
 */
const ORDERS = Number(process.argv[2] ?? 40_000);
const RUNS = 5;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Builds the database before the server exists. The server later gets the same directory through
 * DATA_DIR, so the file must be complete and closed by then.
 */
async function seeded(dataDir: string): Promise<void> {
  const db = openDatabase(join(dataDir, 'shop.db'));
  await seed(db);
  // The total of 64000 matches the two lines of 32000 that each order gets below.
  const order = db.prepare(
    `INSERT INTO bookings (id_user, total, status_receive, place_shipping, delivery_time, shipper_name, booking_time, paid_at)
     VALUES (1, 64000, 3, '12 Pasteur, Phường Bến Nghé, Quận 1', '2025-06-02 17:45:00', 'Shipper 01', ?, ?)`,
  );
  const line = db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (?, ?, 1, 32000)');
  // One transaction for the whole load: committing each insert by itself would make 120,000
  // commits for the default 40,000 orders.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // The hour moves on every 3,600 orders and wraps after 24: order 7,200 gets 02:00:00, and
      // the default load ends in hour 11.
      const at = `2025-07-01 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:00:00`;
      const id = Number(order.run(at, at).lastInsertRowid);
      line.run(id, 1);
      line.run(id, 2);
    }
  })();
  db.close();
}

async function signIn(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}${apiPath(API.signIn)}`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ username, password: 'matkhau123' }).toString(),
  });
  // Keeps the name=value part of each Set-Cookie and joins them into one Cookie header: "a=1;
  // Path=/" and "b=2; HttpOnly" become "a=1; b=2". No cookie at all is taken as a failed sign-in.
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  if (!cookie) throw new Error(`${username} could not sign in`);
  return cookie;
}

interface Run {
  ms: number;
  bytes: number;
  orders: number;
  status: number;
  /** The longest wait of a `getLimitTime` sent while the history was being answered. */
  worstOtherMs: number;
  others: number;
}

/**
 * Times one history reply while a second loop sends small requests one after another. If the
 * server's event loop is held up by the history, it shows as a long wait in that loop.
 */
async function run(base: string, path: ApiPath, cookie: string, idUser: string): Promise<Run> {
  let done = false;
  const waits: number[] = [];
  const others = (async () => {
    // The flag is read only between requests, so the one in flight when the history arrives still
    // finishes and is counted.
    while (!done) {
      const t = performance.now();
      await (await fetch(`${base}${apiPath(API.servingNow)}`)).text();
      waits.push(performance.now() - t);
    }
  })();
  const t = performance.now();
  // Asks for an uncompressed reply, so that compression adds nothing to the measured time.
  const res = await fetch(`${base}${apiPath(path)}`, {
    method: 'POST',
    headers: { ...FORM, cookie, 'accept-encoding': 'identity' },
    body: new URLSearchParams({ id_user: idUser }).toString(),
  });
  const text = await res.text();
  // Taken after the whole body is read but before it is parsed, so parsing here does not count.
  const ms = performance.now() - t;
  done = true;
  await others;
  let orders = 0;
  try {
    const rows = (JSON.parse(text) as { food?: { id_booking: number }[] }).food ?? [];
    // Rows that share an id_booking count as one order, so an order returned as two rows adds 1.
    orders = new Set(rows.map((r) => r.id_booking)).size;
  } catch {
    /* not JSON: an error page */
  }
  return { ms, bytes: text.length, orders, status: res.status, worstOtherMs: Math.max(0, ...waits), others: waits.length };
}

const dataDir = mkdtempSync(join(tmpdir(), 'cafe-bench-history-'));
const port = await freePort();
const base = `http://localhost:${port}`;
console.log(`seeding ${ORDERS} paid orders…`);
// Must finish before the spawn below, or the server would open a half-filled database.
await seeded(dataDir);
const proc = spawn(process.execPath, ['--import', 'tsx', 'shop-server/src/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, LOG_LEVEL: 'error', PORT: String(port), DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
});
/**
 * Synchronous throughout, because an exit handler cannot wait for anything asynchronous.
 */
const stop = () => {
  proc.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.once('exit', stop);
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/assets/settings.json`)).ok) break;
    } catch {
      // Refused connections are expected while the server boots; with 150 ms between tries this
      // gives up after about 30 s.
      if (i > 200) throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const staff = await signIn(base, 'nhanvien');
  const customer = await signIn(base, 'khachhang');
  for (const [name, path, cookie, id] of [
    ['getallBooking (staff)', API.allOrders, staff, '3'],
    ['getBookingWithId (customer)', API.ownOrders, customer, '1'],
  ] as const) {
    const runs: Run[] = [];
    // One run at a time, so that the history requests do not slow each other.
    for (let i = 0; i < RUNS; i++) runs.push(await run(base, path, cookie, id));
    const last = runs[runs.length - 1];
    console.log(
      `${name}: HTTP ${last?.status}, ${last?.orders} orders, ${((last?.bytes ?? 0) / 1000).toFixed(0)} kB; ` +
        `median ${median(runs.map((r) => r.ms)).toFixed(0)} ms per reply; ` +
        `other requests meanwhile: ${median(runs.map((r) => r.others))} answered, worst wait median ${median(runs.map((r) => r.worstOtherMs)).toFixed(1)} ms`,
    );
  }
} finally {
  // Drops the exit handler first, so that the clean-up does not run a second time when the process
  // ends.
  process.off('exit', stop);
  stop();
}
