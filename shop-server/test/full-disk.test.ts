/*
 * Makes the disk refuse writes through a DiskFault shared with the shop and checks that each
 * refused action leaves rows and files as they were. Most tests set up sessions and orders first,
 * take a snapshot, switch the fault on, act, and compare. That order matters, because the setup
 * itself needs a disk that takes writes. Further groups cover reading, logging and the health
 * route under the fault. The last one starts the real server as a child process on unusable data
 * folders.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, API_PREFIX } from '@cafe/contract/api-paths';
import { DiskFault, type DiskState } from '../src/stand-ins/faults.js';
import { HEALTH_CHECK_EVERY_MS, REFUSAL_LOG_EVERY_MS, STORAGE_REFUSED } from '../src/storage.js';
import { orderForm, startTestShop, type TestShop } from './helpers.js';
import { picture } from './pictures.js';

// A full or read-only disk, made by the launcher's disk fault: every database write fails as SQLite
// fails it, every file write after half its bytes.

const api = (path: string) => `${API_PREFIX}/${path}`;
/**
 * Made once while the module loads and used for each upload.
 */
const JPEG = await picture('jpeg');
const SIGNATURE = `data:image/png;base64,${(await picture('png', 8, 4)).toString('base64')}`;
/**
 * A string because it is sent as a form field; signInAs gets it as a number.
 */
const CUSTOMER = '1';
const STAFF = 3;

let shop: TestShop;
let disk: DiskFault;
let logLines: Record<string, unknown>[];
beforeEach(async () => {
  disk = new DiskFault();
  logLines = [];
  // The logger writes one JSON text per line, so each write parses into one record the tests can
  // search.
  const stream = { write: (line: string) => void logLines.push(JSON.parse(line) as Record<string, unknown>) };
  shop = await startTestShop({}, { diskFault: disk, logger: { level: 'warn', stream } });
  // Signed in while the disk takes writes: a session is a write too.
  customerSession = shop.signInAs(Number(CUSTOMER));
});
afterEach(async () => {
  // Some tests freeze Date. Without this a failed test would pass its frozen clock on to the next
  // one.
  vi.useRealTimers();
  await shop.close();
});

/** Every row of every table, and every file under the data folder: what a refused write must leave as it was. */
function everything(): string {
  // Names are sorted here, and file paths below, so two snapshots of the same state give equal
  // strings. Rows are compared by content, files by path.
  const tables = shop.app.db.prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all();
  const rows = tables.map(({ name }) => [name, shop.app.db.prepare(`SELECT * FROM "${name}"`).all()]);
  // Files only: a folder made for them is no half-written data.
  const files = readdirSync(shop.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  return JSON.stringify({ rows, files });
}

/**
 * Places an order through the API, so the disk must still take writes. Returns the id as text, the
 * form in which pay sends it.
 */
const order = async (): Promise<string> => {
  const placed = (await shop.post(api(API.placeOrder), orderForm())).json<{ cart: { id_booking: number }[] }>();
  return String(placed.cart[0]?.id_booking);
};
const pay = (id_booking: string) => shop.post(api(API.payOrder), { id_booking }).then((r) => r.json<{ status: number }>());
/**
 * pluck returns the bare column value instead of a row object.
 */
const balance = () => shop.app.db.prepare('SELECT balence_credit FROM users WHERE id = ?').pluck().get(CUSTOMER);
/**
 * Filled by beforeEach above. That callback runs only after the whole module is loaded, so the
 * later declaration does no harm.
 */
let customerSession = '';
const upload = () => {
  // The multipart body is put together by hand: the boundary gets two hyphens in front, and two
  // more behind it on the closing line. The line breaks must be CRLF.
  const boundary = '----disk-5c1e';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return shop.app.inject({
    method: 'POST',
    url: '/zunta/wp-content/upload.php',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `shop_session=${customerSession}` },
    payload,
  });
};

/** Each write a customer or the staff makes, by whom (signed in before the disk refuses), and how it is sent. */
const writes: [string, number, (shop: TestShop) => Promise<{ statusCode: number; body: string }>][] = [
  ['a sign-in', 1, (s) => s.post(api(API.signIn), { username: 'khachhang', password: 'matkhau123' }, { session: false })],
  [
    'a registration',
    1,
    (s) =>
      s.post(api(API.register), {
        username: 'khachmoi9',
        password: 'matkhau123',
        phone: '0901234567',
        email: 'a@example.com',
        name: 'Khách',
      }),
  ],
  ['an order', 1, (s) => s.post(api(API.placeOrder), orderForm())],
  ['a feedback', 1, (s) => s.post(api(API.sendFeedback), { id_user: CUSTOMER, message: 'Ngon', date: '2030-01-01 10:00:00' })],
  ['a delivery signature', STAFF, (s) => s.post(api(API.deliverySignature), { id_booking: '3', sign_picture: SIGNATURE })],
];

describe.each<DiskState>(['full', 'readonly'])('a %s disk', (state) => {
  it.each(writes)('%s is refused whole, in the shape the screens read as a refusal', async (_, who, send) => {
    // A session is a row as well, so signing in has to come before the snapshot and before the
    // fault.
    shop.signInAs(who);
    const before = everything();
    disk.state = state;
    const res = await send(shop);
    // The HTTP status stays 200; the refusal is in the body.
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, STORAGE_REFUSED]);
    expect(everything()).toBe(before);
  });

  it('a payment is refused and charges nothing; the same order pays once when the disk takes writes again', async () => {
    // The order is placed while writes work, so only the payment meets the fault.
    const id = await order();
    const before = balance();
    disk.state = state;
    expect(await pay(id)).toEqual(STORAGE_REFUSED);
    expect(balance()).toBe(before);
    disk.state = 'ok';
    expect(await pay(id)).toMatchObject({ status: 200, message: 'ok' });
    // Paying again answers ok but takes nothing more: three tries, one of them refused, lower the
    // balance by a single 25000.
    expect(await pay(id)).toMatchObject({ status: 200, message: 'ok' });
    expect(balance()).toBe(Number(before) - 25000);
  });

  it('an upload is refused by its status and leaves no file, not even a part', async () => {
    const before = everything();
    disk.state = state;
    const res = await upload();
    // Unlike the API calls above, the upload reports the refusal through its HTTP status.
    expect(res.statusCode).toBe(503);
    expect(everything()).toBe(before);
  });
});

describe('a database that refuses while files are still written', () => {
  it('a signature whose row cannot be written leaves no file behind', async () => {
    shop.signInAs(STAFF);
    const before = everything();
    // Files can be written again while the database still refuses. The signature's file may thus
    // be on disk before its row fails, and it has to be removed then.
    disk.files = false;
    disk.state = 'full';
    expect((await shop.post(api(API.deliverySignature), { id_booking: '3', sign_picture: SIGNATURE })).json()).toEqual(STORAGE_REFUSED);
    expect(everything()).toBe(before);
  });
});

describe('signing in while the disk is full', () => {
  // The live session belongs to the same account, so sign-in can answer with it and needs no new
  // row. The read afterwards shows that it still works.
  it('a phone that signs in by itself with its live session keeps that session and goes on reading', async () => {
    disk.state = 'full';
    const res = await shop.post(api(API.signIn), { username: 'khachhang', password: 'matkhau123' }, { session: customerSession });
    expect(res.json()).toMatchObject({ status: 200, message: 'ok', user: { id: Number(CUSTOMER) } });
    expect((await shop.post(api(API.ownOrders), { id_user: CUSTOMER }, { session: customerSession })).json()).toMatchObject({ status: 200 });
  });

  it('a session of another account does not stand in for a new one', async () => {
    // Taken before the snapshot. The session is valid but belongs to STAFF, so the customer would
    // need a new one, which cannot be stored.
    const staff = shop.signInAs(STAFF);
    const before = everything();
    disk.state = 'full';
    const res = await shop.post(api(API.signIn), { username: 'khachhang', password: 'matkhau123' }, { session: staff });
    expect(res.json()).toEqual(STORAGE_REFUSED);
    expect(everything()).toBe(before);
  });
});

describe('while the disk is full', () => {
  it.each([
    ['the menu', () => shop.get(api(API.fullMenu))],
    ['a history', () => shop.post(api(API.ownOrders), { id_user: CUSTOMER })],
  ])('%s is read as before', async (_, read) => {
    // The reply from before the fault is the measure for the one during it.
    const before = (await read()).json<unknown>();
    disk.state = 'full';
    expect((await read()).json()).toEqual(before);
  });

  it('an avatar stored before is served', async () => {
    // The upload answers with the stored name, which is also its path below wp-content.
    const name = (await upload()).body;
    disk.state = 'full';
    expect((await shop.app.inject({ method: 'GET', url: `/zunta/wp-content/${name}` })).statusCode).toBe(200);
  });

  it('the log says it once a minute, with how many were refused, and no stack', async () => {
    // Only Date is faked. Real timers keep running, so requests and replies go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    disk.state = 'full';
    // The first refusal is logged at once with a count of 1, and the next four are only counted.
    // After the interval the sixth is logged with 4 + 1 = 5.
    for (let i = 0; i < 5; i++) await shop.post(api(API.placeOrder), orderForm());
    vi.setSystemTime(Date.now() + REFUSAL_LOG_EVERY_MS);
    await shop.post(api(API.placeOrder), orderForm());
    // Level 50 is error in the logger's numbering, so warnings are left out.
    const errors = logLines.filter((line) => Number(line['level']) >= 50);
    expect(errors.map((line) => [line['code'], line['refused']])).toEqual([
      ['SQLITE_FULL', 1],
      ['SQLITE_FULL', 5],
    ]);
    expect(JSON.stringify(errors)).not.toMatch(/stack|at \w+ \(/);
  });
});

describe('GET /health', () => {
  const health = async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/health' });
    return [res.statusCode, res.json<{ message: string }>().message];
  };

  it('answers 503 while writes fail and 200 again once they work, and says so in the log', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await health()).toEqual([200, 'ok']);
    // The clock moves by the check interval before each expected change, so that a new check is
    // due and the last answer is not simply repeated.
    vi.setSystemTime(Date.now() + HEALTH_CHECK_EVERY_MS);
    disk.state = 'full';
    expect(await health()).toEqual([503, 'writes refused (ENOSPC)']);
    // With file writes working again, the reported reason changes from the file error ENOSPC to
    // the database's SQLITE_FULL.
    disk.files = false;
    vi.setSystemTime(Date.now() + HEALTH_CHECK_EVERY_MS);
    expect(await health()).toEqual([503, 'writes refused (SQLITE_FULL)']);
    disk.state = 'ok';
    vi.setSystemTime(Date.now() + HEALTH_CHECK_EVERY_MS);
    expect(await health()).toEqual([200, 'ok']);
    expect(logLines.map((line) => line['msg'])).toContain('the disk takes writes again');
    // No file whose name starts with a dot may stay behind in the data folder after the checks.
    expect(readdirSync(shop.dataDir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // The clock is not moved here: the refused order alone must turn the answer to 503.
  it('answers 503 at once after a refused write', async () => {
    disk.state = 'full';
    await shop.post(api(API.placeOrder), orderForm());
    expect((await health())[0]).toBe(503);
  });
});

describe('a start on a data folder that cannot hold the shop', () => {
  const run = promisify(execFile);
  // Runs main.ts in a process of its own and never rejects: a failed exit becomes a code and its
  // stderr. The paths are relative, so the tests must run from the folder that holds shop-server
  // and node_modules. The child is stopped after 20 seconds, before the test's own 30 run out.
  const start = async (dataDir: string) => {
    const tsx = join('node_modules', '.bin', 'tsx');
    const env = { ...process.env, DATA_DIR: dataDir, PORT: '0' };
    return run(tsx, ['shop-server/src/main.ts'], { env, timeout: 20_000 }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );
  };
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'shop-start-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('under a file: one line that says so, no stack', { timeout: 30_000 }, async () => {
    writeFileSync(join(root, 'a-file'), '');
    // The parent is a regular file, so making the folder fails with ENOTDIR, whoever runs the
    // test.
    const dataDir = join(root, 'a-file', 'data');
    const { code, stderr } = await start(dataDir);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `Data folder ${dataDir} is not a folder that can be made (ENOTDIR): the shop server cannot start there. Free room or set DATA_DIR.`,
    ]);
  });

  // As root, a folder's mode does not stop writes: nothing to see there.
  it.skipIf(process.getuid?.() === 0)('read-only: one line that says so, no stack', { timeout: 30_000 }, async () => {
    const { chmodSync } = await import('node:fs');
    // Takes away the right to write in root, so the data folder cannot be made inside it.
    chmodSync(root, 0o555);
    const { code, stderr } = await start(join(root, 'data'));
    // Restored before the checks, so that a failing one does not leave a read-only folder to the
    // cleanup.
    chmodSync(root, 0o755);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/cannot be written \(read-only or not allowed\) \(EACCES\)/);
  });
});
