/*
 * Drives the profile, password, wallet, voucher, avatar and PayPal page routes of a shop by
 * injected requests, without a network socket. One shop serves nearly the whole file and keeps its
 * state from test to test, so tests that change an account make a new one and begin at balance 0.
 * The voucher typing tests start a second shop of their own. The JSON routes report their outcome
 * in a `status` or `message` of the body, while the upload and the top-up page use the HTTP
 * status. Results are checked both in the replies and directly in the database and the uploads
 * folder.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAITING_UPLOADS_MAX } from '../src/routes/files.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { startTestShop, type TestShop } from './helpers.js';
import { picture } from './pictures.js';

/**
 * Letter case and trailing slashes differ between these paths, and the tests send them just as
 * written here.
 */
const EDIT = '/zunta/api/user/editProfile/';
const PASSWORD = '/zunta/api/user/changePassword';
const LOGIN = '/zunta/api/User/login_food/';
const TOTAL = '/zunta/api/User/getTongTien/';
const RATE = '/zunta/api/user/getTiGia';
const VOUCHERS = '/zunta/api/user/getVoucher';
const REDEEM = '/zunta/api/user/activeVoucher';
const UPLOAD = '/zunta/wp-content/upload.php';
const AVATAR = '/zunta/api/User/upload_avatar';
const TOP_UP_PAGE = '/zunta/naptien_paypal/';

let shop: TestShop;
let customer: number;
let fresh: number;
// The two seeded customers are looked up by name, so the tests do not depend on their ids. `fresh`
// is the one without top-ups.
beforeAll(async () => {
  shop = await startTestShop();
  const id = (name: string) => (shop.app.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  customer = id('khachhang');
  fresh = id('khachmoi');
});
afterAll(() => shop.close());

const usernameOf = (userId: number) => (shop.app.db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as { username: string }).username;
const balanceOf = (userId: number) =>
  (shop.app.db.prepare('SELECT balence_credit AS b FROM users WHERE id = ?').get(userId) as { b: number }).b;
/**
 * Ordered by id, so the rows come in the order in which they were recorded.
 */
const topUpsOf = (userId: number) =>
  shop.app.db.prepare('SELECT amount, type_payment FROM topups WHERE id_user = ? ORDER BY id').all(userId) as { amount: number; type_payment: number }[];

let made = 0;
/** A new customer with balance 0; the name is made unique. */
async function newCustomer(name: string): Promise<number> {
  // Other characters are dropped and the name is cut to 16 to leave room for the counter, then
  // short results are filled up to six characters. The first call with 'suahoso01' gives
  // 'suahoso01x1', and a bare 'a' would give 'ax1000'.
  const username = `${name.replace(/[^a-z0-9]/gi, '').slice(0, 16)}x${++made}`.padEnd(6, '0');
  const res = await shop.post('/zunta/api/User/register_user_food', {
    username,
    password: 'matkhau123',
    phone: '0912345678',
    email: 'khach@gmail.com',
    name: 'Khách Mới',
  });
  // Goes through the real registration, so a refused one has no `user` and fails here instead of
  // handing a wrong id to the test.
  return (res.json() as { user: { id: number } }).user.id;
}

describe('editProfile', () => {
  // Holds the promise, not the id: the first row starts the registration and the later rows await
  // the same one.
  let refusedCustomer: Promise<number> | undefined;

  it('saves the profile and answers the user without its password', async () => {
    const id = await newCustomer('suahoso01');
    // The name holds an ampersand, angle brackets and accented letters, and has to come back
    // unchanged, so it is not escaped on the way in or in the JSON.
    const res = await shop.post(EDIT, { user_id: String(id), phone: '+84912345678', email: 'a.b_c@mail.google.vn', displayname: 'Lê & <Hà>' });
    expect(res.json()).toMatchObject({
      message: 'ok',
      user: { id, username: usernameOf(id), displayname: 'Lê & <Hà>', email: 'a.b_c@mail.google.vn', phone: '+84912345678', type_user: 1 },
    });
    expect(res.json().user).not.toHaveProperty('password_hash');
  });

  it.each([
    ['a phone with blanks', { phone: '0912 345 678' }],
    ['an e-mail with a capital', { email: 'Ha@gmail.com' }],
    ['a domain without a dot', { email: 'ha@localhost' }],
    ['a display name of three blanks', { displayname: '   ' }],
    ['an e-mail with a blank before', { email: ' ha@gmail.com' }],
    ['an e-mail with a blank after', { email: 'ha@gmail.com ' }],
    // Too long is the screen's usual refusal too, not a broken request.
    ['a phone of 201 digits', { phone: '0'.repeat(201) }],
    ['an e-mail of 201 characters', { email: `${'h'.repeat(191)}@gmail.com` }],
    ['a display name of 201 characters', { displayname: 'H'.repeat(201) }],
  ])('refuses %s and keeps the profile', async (_, over) => {
    // One customer for every row: each registration counts against the address's hourly limit.
    const id = await (refusedCustomer ??= newCustomer('tuchoi'));
    // `over` is spread last so that it wins over the valid value of the same field.
    const res = await shop.post(EDIT, { user_id: String(id), phone: '0912345678', email: 'ha@gmail.com', displayname: 'Hà Lê', ...over });
    // A refused field is an ordinary answer over HTTP, and the 400 stands in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 400, message: expect.stringMatching(/^Invalid /) });
    expect(res.json()).not.toHaveProperty('user');
  });

  it("refuses to edit someone else's profile", async () => {
    const res = await shop.post(EDIT, { user_id: String(customer), phone: '0912345678', email: 'ha@gmail.com', displayname: 'Kẻ lạ' }, { session: false });
    expect(res.json()).toMatchObject({ status: 401 });
  });
});

describe('changePassword', () => {
  // Each row holds the old password, then the new one. The account is registered with
  // 'matkhau123', so in the rows that send it as the old password, only the new one can cause the
  // refusal.
  it.each([
    ['a wrong old password', 'saimatkhau', 'moi123456'],
    ['the same new password', 'matkhau123', 'matkhau123'],
    ['a new password of five characters', 'matkhau123', 'abc12'],
    // The account screen's rule: lower-case letters and digits only.
    ['a new password with capitals', 'matkhau123', 'MoiMatKhau1'],
    // Over-long fields get the refusal the account screen shows, not a broken request.
    ['an old password of 201 characters', 'm'.repeat(201), 'moi123456'],
    ['a new password of 201 characters', 'matkhau123', 'm'.repeat(201)],
  ])('%s: user_id 0 and the old password still signs in', async (_, old_pass, new_pass) => {
    const id = await newCustomer('doimk');
    const res = await shop.post(PASSWORD, { id_user: String(id), new_pass, old_pass });
    // Here `user_id` is a flag and not an id: 0 for refused, 1 for changed.
    expect(res.json()).toMatchObject({ status: 401, user_id: 0 });
    // Signing in is the proof that the stored password was left alone, since the reply by itself
    // would not show a change.
    expect((await shop.post(LOGIN, { username: usernameOf(id), password: 'matkhau123' })).json()).toMatchObject({ message: 'ok' });
  });

  it('a change answers user_id 1; then only the new password signs in', async () => {
    const id = await newCustomer('doimatkhau1');
    const res = await shop.post(PASSWORD, { id_user: String(id), new_pass: 'moi123456', old_pass: 'matkhau123' });
    expect(res.json()).toEqual({ status: 200, message: 'ok', user_id: 1 });
    // Checked before the new password, so a change that merely added a second valid password would
    // be caught.
    expect((await shop.post(LOGIN, { username: usernameOf(id), password: 'matkhau123' })).json()).not.toHaveProperty('user');
    expect((await shop.post(LOGIN, { username: usernameOf(id), password: 'moi123456' })).json()).toMatchObject({ message: 'ok' });
  });
});

describe('getTongTien and getTiGia', () => {
  it('lists every top-up, newest first, with their total', async () => {
    const res = await shop.post(TOTAL, { id_user: String(customer) });
    const body = res.json() as { tongtien: number; result: { amount: number; time: string; type_payment: number }[] };
    expect(body).toMatchObject({ status: 200, message: 'ok' });
    // The total is compared with the sum of the listed rows, so the seeded amounts can change
    // without touching this test.
    expect(body.tongtien).toBe(body.result.reduce((s, t) => s + t.amount, 0));
    // Year-first timestamps sort as text in the same order as in time. The spread makes a copy,
    // because sort and reverse work in place and would otherwise change the list being copied.
    expect(body.result.map((t) => t.time)).toEqual([...body.result.map((t) => t.time)].sort().reverse());
    // toEqual also rejects additional fields, so nothing else of the top-up row may leak into the
    // reply.
    expect(body.result[0]).toEqual({ id_user: customer, amount: expect.any(Number), time: expect.any(String), type_payment: expect.any(Number) });
  });

  it('a customer who never topped up has a total of 0', async () => {
    expect((await shop.post(TOTAL, { id_user: String(fresh) })).json()).toEqual({ status: 200, message: 'ok', tongtien: 0, result: [] });
  });

  it('the exchange rate is a GET', async () => {
    // The dollar figures in the top-up page tests below are worked out from this rate of 25,000.
    expect((await shop.get(RATE)).json()).toEqual({ status: 200, message: 'ok', result: { value: 25000 } });
  });
});

describe('vouchers', () => {
  // `date` goes along with the request, but a redemption also succeeds with the value '1', as the
  // race test below shows.
  const redeem = (id: number, code: string) => shop.post(REDEEM, { id_user: String(id), code, date: String(Date.now()) });

  // A voucher is spent for the whole shop and not per user. CAFE50K is therefore used by this test
  // alone, and the race below takes another seeded code.
  it('a code is redeemed once: balance credited, a top-up of kind 0, listed with the user', async () => {
    const id = await newCustomer('voucher01');
    expect((await redeem(id, 'CAFE50K')).json()).toEqual({ status: 200, message: 'ok' });
    expect(balanceOf(id)).toBe(50000);
    expect(topUpsOf(id)).toEqual([{ amount: 50000, type_payment: 0 }]);
    expect((await shop.post(VOUCHERS, { id_user: String(id) })).json()).toEqual({
      status: 200,
      message: 'ok',
      food: [{ code: 'CAFE50K', price: 50000, date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }],
    });
    // The repeated attempt must fail without touching the balance, which is read again to make
    // sure.
    expect((await redeem(id, 'CAFE50K')).json()).toMatchObject({ status: 401 });
    expect(balanceOf(id)).toBe(50000);
  });

  // Refusals have to leave no trace: no credit and no voucher in the user's list. The quotation
  // marks of the injection row are treated as part of a code that does not exist.
  it.each([['an unknown code', 'KHONGCO'], ['an injection', "' OR '1'='1"], ['a code of 101 characters', 'C'.repeat(101)]])('%s is refused with 401', async (_, code) => {
    const id = await newCustomer('saima');
    expect((await redeem(id, code)).json()).toMatchObject({ status: 401 });
    expect(balanceOf(id)).toBe(0);
    expect((await shop.post(VOUCHERS, { id_user: String(id) })).json()).toMatchObject({ food: [] });
  });

  it('two customers redeeming one code at once: exactly one is credited', async () => {
    const a = await newCustomer('dua01');
    const b = await newCustomer('dua02');
    // Both customers are signed in beforehand, so the two requests can start together with nothing
    // to await in between.
    const ta = shop.signInAs(a);
    const tb = shop.signInAs(b);
    // Typed two ways: the same voucher all the same.
    const body = (id: number) => new URLSearchParams({ id_user: String(id), code: id === a ? 'CAFE100K' : ' cafe100k', date: '1' }).toString();
    const send = (id: number, token: string) =>
      shop.app.inject({
        method: 'POST',
        url: `${REDEEM}?bjpihvlt=npus`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${token}` },
        payload: body(id),
      });
    const replies = await Promise.all([send(a, ta), send(b, tb)]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.json().status).sort()).toEqual([200, 401]);
    // The sum shows one credit of 100,000 without saying who got it. A double redemption would
    // give 200,000, and a lost credit 0.
    expect(balanceOf(a) + balanceOf(b)).toBe(100000);
  });
});

describe('voucher codes as people type them', () => {
  // A shop of its own: the refusals below count against this file's other redemptions otherwise.
  let own: TestShop;
  beforeAll(async () => {
    own = await startTestShop();
  });
  // This second shop is not covered by the file-wide afterAll, so it needs closing here.
  afterAll(() => own.close());

  // Separate from the counter of the same name above. The names go1, go2 and so on need to be
  // unique only in this shop's database.
  let made = 0;
  /** A new customer with balance 0. */
  const customer = (): number =>
    Number(
      own.app.db.prepare("INSERT INTO users (username, password_hash, created_at) VALUES (?, 'x', '2026-12-01 08:00:00')").run(`go${++made}`)
        .lastInsertRowid,
    );
  // Writes the code exactly as given, past any clean-up by the shop, so that vouchers stored in
  // small or mixed letters can be tested.
  const issue = (code: string, value = 30000): void => {
    own.app.db.prepare("INSERT INTO vouchers (code, value, date) VALUES (?, ?, '2026-12-01')").run(code, value);
  };
  // Posts to `own`, unlike the helper of the same name in the block above.
  const redeem = (id: number, code: string) => own.post(REDEEM, { id_user: String(id), code, date: String(Date.now()) });
  const balance = (id: number) => (own.app.db.prepare('SELECT balence_credit AS b FROM users WHERE id = ?').get(id) as { b: number }).b;

  // The middle column is what the customer types, the last what is stored. The row with the tab
  // and the no-break space needs more than SQLite's plain trim(), which removes spaces alone, and
  // the last row needs case ignored on the stored side as well.
  it.each([
    ['in lower case', 'quatet1k', 'QUATET1K'],
    ['in mixed case', 'QuaTet2K', 'QUATET2K'],
    ['with blanks around it', '  QUATET3K ', 'QUATET3K'],
    ['with a tab, a line end and a no-break space around it', '\tquatet4k\n\u00a0', 'QUATET4K'],
    ['in capitals where the shop wrote it in small letters', 'TET5K', 'tet5k'],
  ])('a code typed %s is redeemed, once', async (_, typed, code) => {
    issue(code);
    const id = customer();
    expect((await redeem(id, typed)).json()).toEqual({ status: 200, message: 'ok' });
    expect(balance(id)).toBe(30000);
    // The list shows the code as the shop stored it, not as it was typed: 'quatet1k' comes back as
    // 'QUATET1K'.
    expect((await own.post(VOUCHERS, { id_user: String(id) })).json().food).toMatchObject([{ code, price: 30000 }]);
    // Once, however it is typed the second time.
    expect((await redeem(id, code)).json()).toEqual({ status: 401, message: 'Voucher is wrong or used' });
    // Both spellings are tried after the redemption, so a spent voucher cannot be reached again by
    // writing it differently.
    expect((await redeem(id, typed)).json()).toEqual({ status: 401, message: 'Voucher is wrong or used' });
    expect(balance(id)).toBe(30000);
  });

  it.each([
    ['only blanks', '   '],
    ['a blank inside the code', 'QUA TET6K'],
    ['a pattern', 'QUATET%'],
  ])('%s is refused with 401', async (_, typed) => {
    // The three rows share one unredeemed voucher, issued by whichever row runs first.
    if (!own.app.db.prepare("SELECT 1 FROM vouchers WHERE code = 'QUATET6K'").get()) issue('QUATET6K');
    const id = customer();
    expect((await redeem(id, typed)).json()).toEqual({ status: 401, message: 'Voucher is wrong or used' });
    expect(balance(id)).toBe(0);
    // The voucher must stay unused. 'QUATET%' would match it if the code were compared as a LIKE
    // pattern, and 'QUA TET6K' would if blanks inside the code were dropped.
    expect(own.app.db.prepare("SELECT redeemed_by FROM vouchers WHERE code = 'QUATET6K'").get()).toEqual({ redeemed_by: null });
  });

  it('of two codes that differ only in case, the one typed exactly goes first, then the other', async () => {
    // The mixed-case code is inserted first on purpose: taking the first match that ignores case
    // would credit 20,000 where 40,000 is expected.
    issue('Hoa20K', 20000);
    issue('HOA20K', 40000);
    const id = customer();
    expect((await redeem(id, 'HOA20K')).json()).toMatchObject({ status: 200 });
    expect(balance(id)).toBe(40000);
    // The exact code is spent by now, so the same text falls back to 'Hoa20K': 40,000 + 20,000 =
    // 60,000. With both gone, a third attempt finds nothing.
    expect((await redeem(id, 'HOA20K')).json()).toMatchObject({ status: 200 });
    expect(balance(id)).toBe(60000);
    expect((await redeem(id, 'hoa20k')).json()).toMatchObject({ status: 401 });
  });
});

/**
 * Encodes the parts into one body. A file name is written whenever it is given, even an empty one,
 * while the type line is left out if there is none. Lines must end in CRLF, and an empty line
 * separates the headers of a part from its data.
 */
function multipart(parts: { name: string; fileName?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----cafe-boundary-7f3a';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    // Buffers are added as they are. Turning picture bytes into a string first would damage them.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Awaited at the top level because the it.each tables below use the bytes while the tests are
 * still being collected, before a beforeAll could have run.
 */
const [JPEG, PNG, WEBP] = await Promise.all([picture('jpeg'), picture('png'), picture('webp')]);

describe('upload.php and upload_avatar', () => {
  // Numbers the accounts inserted straight into the table. They bypass registration, so the many
  // uploaders here do not use up the address's hourly limit for new accounts.
  let uploaders = 0;
  /** A new account straight in the database: each test has its own uploads. */
  const newUploader = (): number =>
    Number(
      shop.app.db
        .prepare(`INSERT INTO users (username, password_hash, created_at) VALUES (?, 'x', '2025-01-01 00:00:00')`)
        .run(`taianh${++uploaders}`).lastInsertRowid,
    );
  // Null until an avatar has been set.
  const avatarOf = (userId: number) => (shop.app.db.prepare('SELECT url_avatar FROM users WHERE id = ?').get(userId) as { url_avatar: string | null }).url_avatar;
  // Takes the name as the upload route answers it, with the 'avatars/' folder in front.
  const stored = (name: string) => existsSync(join(shop.app.paths.uploadsDir, name));
  /** upload_avatar as sent to the server at `host` (the address the client reached it at). */
  const setAvatar = (userId: number, profile_picture: string, host = 'localhost:80') =>
    shop.app.inject({
      method: 'POST',
      url: `${AVATAR}?bjpihvlt=npus`,
      headers: { host, 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${shop.signInAs(userId)}` },
      payload: new URLSearchParams({ user_id: String(userId), profile_picture }).toString(),
    });

  // By default the picture comes from a new account, evaluated per call, so uploads do not add up
  // against one user's limit of waiting pictures. Passing false sends no cookie.
  async function upload(data: Buffer | string, fileName = '1766480000000.jpg', session: string | false = shop.signInAs(newUploader())) {
    const { payload, contentType } = multipart([
      { name: 'fileName', data: fileName },
      { name: 'file', fileName, type: 'multipart/form-data', data },
    ]);
    return shop.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { 'content-type': contentType, ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}) },
      payload,
    });
  }

  it.each([
    ['a JPEG', JPEG],
    ['a PNG', PNG],
    ['a WebP', WEBP],
  ])('stores %s as the JPEG the shop encodes, under a generated name, and serves it back', async (_, data) => {
    const res = await upload(data);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The extension is .jpg for PNG and WebP too, since the shop stores its own JPEG encoding and
    // not the bytes it was sent.
    expect(res.body).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/);
    const served = await shop.app.inject({ method: 'GET', url: `/zunta/wp-content/${res.body}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Read from the raw payload, because the text body would not keep binary data intact. The
    // picture is still 40 by 30, so one smaller than the avatar size is not enlarged.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it('a path in the file name is ignored: nothing is written outside the store', async () => {
    const res = await upload(JPEG, '../../../escape.jpg');
    expect(res.body).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/);
    // Looks in the data folder and in its parent, then checks that the uploads folder holds
    // nothing besides 'avatars'.
    expect(existsSync(join(shop.dataDir, 'escape.jpg'))).toBe(false);
    expect(existsSync(join(shop.dataDir, '..', 'escape.jpg'))).toBe(false);
    expect(readdirSync(join(shop.dataDir, 'uploads'))).toEqual(['avatars']);
  });

  // The second row keeps the first 20 bytes of a real JPEG, so looking at the header is not enough
  // to refuse it. The last row begins with a complete picture, which leaves its size as the reason
  // for the 413.
  it.each([
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), 415],
    ['a JPEG header over bytes that are no picture', Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(4096, 0x41)]), 415],
    ['an empty file', Buffer.alloc(0), 415],
    ['a file over 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s with an empty reply and stores nothing', async (_, data, status) => {
    // The shop already holds pictures of earlier tests, so the count is compared with the one
    // before. The avatars folder has to exist by now, or readdirSync throws.
    const before = readdirSync(join(shop.dataDir, 'uploads', 'avatars')).length;
    const res = await upload(data);
    expect([res.statusCode, res.body]).toEqual([status, '']);
    expect(readdirSync(join(shop.dataDir, 'uploads', 'avatars'))).toHaveLength(before);
  });

  it('refuses an upload without a session', async () => {
    expect((await upload(JPEG, 'a.jpg', false)).statusCode).toBe(401);
  });

  it.each([
    ['the bare path', '', 'localhost:8100'],
    ['the server’s own address, whatever the Host header says', 'http://localhost:8100', '192.168.1.20:8100'],
  ])('upload_avatar takes a picture the user stored as the avatar, at %s', async (_, base, host) => {
    const id = newUploader();
    const name = (await upload(PNG, 'a.png', shop.signInAs(id))).body;
    const address = `${base}/zunta/wp-content/${name}`;
    expect((await setAvatar(id, address, host)).json()).toEqual({ status: 200, message: 'ok' });
    // The avatar is saved as it was sent: a bare path stays bare, and a full address keeps its
    // host.
    expect(avatarOf(id)).toBe(address);
  });

  // The rows are functions because the generated file names are known only after the uploads
  // inside the test. Where `mine` appears the file exists and belongs to the user, so the refusal
  // is due to the host or path around it.
  it.each([
    ['a picture that was never uploaded', () => '/zunta/wp-content/avatars/0000.jpg'],
    ['a foreign address', () => 'https://evil.example/x.jpg'],
    ['a path out of the store', () => '/zunta/wp-content/../../etc/passwd'],
    ['a script address', () => 'javascript:alert(1)//zunta/wp-content/avatars/x.jpg'],
    ['its own picture on another host', (mine: string) => `https://evil.example/zunta/wp-content/${mine}`],
    ['its own picture under a path of another host', (mine: string) => `http://localhost:80/x/zunta/wp-content/${mine}`],
    ['its own picture at an address other than the one the request came to', (mine: string) => `http://192.168.1.20:8100/zunta/wp-content/${mine}`],
    ['another user’s picture', (_mine: string, theirs: string) => `/zunta/wp-content/${theirs}`],
  ])('upload_avatar refuses %s and keeps the avatar', async (_, address) => {
    // Two accounts, so that the last row can offer a picture that is really stored but belongs to
    // the other one.
    const [id, other] = [newUploader(), newUploader()];
    const mine = (await upload(JPEG, 'a.jpg', shop.signInAs(id))).body;
    const theirs = (await upload(JPEG, 'b.jpg', shop.signInAs(other))).body;
    const res = await setAvatar(id, address(mine, theirs));
    expect(res.json()).toMatchObject({ status: 400 });
    // These accounts start without an avatar, so null means that the refused address was not
    // saved.
    expect(avatarOf(id)).toBeNull();
  });

  it(`keeps at most ${WAITING_UPLOADS_MAX} pictures of a user that no account uses, and removes them once one is the avatar`, async () => {
    const id = newUploader();
    const names: string[] = [];
    // Fills the user's allowance with pictures that are not yet an avatar. The next upload is the
    // first one over it.
    for (let i = 0; i < WAITING_UPLOADS_MAX; i++) names.push((await upload(JPEG, 'a.jpg', shop.signInAs(id))).body);
    const before = readdirSync(join(shop.dataDir, 'uploads', 'avatars')).length;
    const refused = await upload(JPEG, 'a.jpg', shop.signInAs(id));
    expect([refused.statusCode, refused.body]).toEqual([429, '']);
    expect(readdirSync(join(shop.dataDir, 'uploads', 'avatars'))).toHaveLength(before);
    // Another user is not held up by it.
    expect((await upload(JPEG)).statusCode).toBe(200);

    const chosen = names.at(-1) ?? '';
    expect((await setAvatar(id, `/zunta/wp-content/${chosen}`)).json()).toMatchObject({ status: 200 });
    // Choosing the last picture deletes the ones left waiting. The expected list has three
    // entries, so it has to change together with WAITING_UPLOADS_MAX.
    expect(names.map(stored)).toEqual([false, false, true]);
    // A new avatar removes the former one.
    const next = (await upload(PNG, 'b.png', shop.signInAs(id))).body;
    expect((await setAvatar(id, `/zunta/wp-content/${next}`)).json()).toMatchObject({ status: 200 });
    // The former avatar goes only when its successor is set. After that the user has one file on
    // disk again.
    expect([stored(chosen), stored(next)]).toEqual([false, true]);
  });

  it('removes a picture no account uses once it is an hour old, but not an avatar in use', async () => {
    const [id, other] = [newUploader(), newUploader()];
    const used = (await upload(JPEG, 'a.jpg', shop.signInAs(other))).body;
    expect((await setAvatar(other, `/zunta/wp-content/${used}`)).json()).toMatchObject({ status: 200 });
    const left = (await upload(JPEG, 'a.jpg', shop.signInAs(id))).body;
    // Both pictures are made equally old, so being in use is the one difference that can spare the
    // avatar.
    shop.app.db.prepare(`UPDATE uploads SET created_at = '2000-01-01 00:00:00' WHERE file_name IN (?, ?)`).run(used, left);
    // Another user's upload is what sets off the clean-up, so a picture can be removed without its
    // owner doing anything.
    expect((await upload(JPEG)).statusCode).toBe(200);
    expect([stored(left), stored(used)]).toEqual([false, true]);
    expect(avatarOf(other)).toBe(`/zunta/wp-content/${used}`);
  });
});

describe('naptien_paypal', () => {
  /** Opens the page as a browser would: with the cookie of `session` (a user id), or none. */
  const open = (query: Record<string, string>, session?: number) =>
    shop.app.inject({
      method: 'GET',
      url: `${TOP_UP_PAGE}?${new URLSearchParams(query).toString()}`,
      headers: session === undefined ? {} : { cookie: `${SESSION_COOKIE}=${shop.signInAs(session)}` },
    });
  // An empty string stands for a page without a payment form, which the refusal tests below look
  // for.
  const checkoutOf = (page: string) => /name="checkout" value="([^"]+)"/.exec(page)?.[1] ?? '';
  // Sends just the checkout value. Neither user nor amount is in the body, so both must be known
  // to the shop from when the page was opened.
  const payPage = (checkout: string, session?: number) =>
    shop.app.inject({
      method: 'POST',
      url: '/zunta/naptien_paypal/pay',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(session === undefined ? {} : { cookie: `${SESSION_COOKIE}=${shop.signInAs(session)}` }),
      },
      payload: new URLSearchParams({ checkout }).toString(),
    });
  // The figures of the link as text. The total and the dollar amount are mere claims that the page
  // must not repeat, and `rest` lets a test replace them with others.
  const query = (userId: number, vnd: string, rest: Record<string, string> = {}) => ({
    user_id: String(userId),
    total_money: '0',
    total_rechage_vnd: vnd,
    total_rechage_usd: '2',
    ...rest,
  });

  it('shows the shop’s own total and dollar figure, with thousands separators, whatever the link says', async () => {
    const id = await newCustomer('paypal00');
    // Gives the new customer a known total, as the link claims a different one.
    shop.app.db.prepare(`INSERT INTO topups (id_user, amount, type_payment, time) VALUES (?, 1250000, 2, '2025-01-01 08:00:00')`).run(id);
    const res = await open(query(id, '50000', { total_money: '<img src=x onerror=alert(1)>', total_rechage_usd: '0.01"><script>x</script>' }), id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The demo rate is 25,000 VND for one dollar.
    expect(res.body).toMatch(/Tổng đã nạp<\/dt><dd>1,250,000 VND/);
    expect(res.body).toMatch(/Số tiền nạp<\/dt><dd>50,000 VND/);
    expect(res.body).toMatch(/Thành tiền<\/dt><dd>2.00 USD/);
    // Neither the markup from the link nor its cheaper dollar figure may reach the page in any
    // form.
    expect(res.body).not.toMatch(/0\.01|onerror|<script>x/);
  });

  it('offers the nine amounts of the top-up screen, each with its dollar figure', async () => {
    const id = await newCustomer('paypal02');
    const shown: string[] = [];
    // The link says 2 dollars for each amount, so the expected figures can only come from the
    // rate: 10,000 / 25,000 = 0.40 and 2,000,000 / 25,000 = 80.00.
    for (const vnd of ['10000', '20000', '30000', '50000', '100000', '200000', '500000', '1000000', '2000000']) {
      const res = await open(query(id, vnd), id);
      expect(res.statusCode).toBe(200);
      shown.push(/Thành tiền<\/dt><dd>([^<]+)</.exec(res.body)?.[1] ?? '');
    }
    expect(shown).toEqual(['0.40 USD', '0.80 USD', '1.20 USD', '2.00 USD', '4.00 USD', '8.00 USD', '20.00 USD', '40.00 USD', '80.00 USD']);
  });

  it('paying credits the balance and records a PayPal top-up, once per page', async () => {
    const id = await newCustomer('paypal01');
    const page = (await open(query(id, '200000', { total_rechage_usd: '8' }), id)).body;
    const checkout = checkoutOf(page);
    // The same page is paid twice at once, as a double click would do. One request wins and the
    // other gets 409, in either order.
    const [first, second] = await Promise.all([payPage(checkout, id), payPage(checkout, id)]);
    expect([first?.statusCode, second?.statusCode].sort()).toEqual([200, 409]);
    expect(balanceOf(id)).toBe(200000);
    // One row proves that the top-up was recorded once. PayPal payments carry kind 1, where
    // vouchers carry 0.
    expect(topUpsOf(id)).toEqual([{ amount: 200000, type_payment: 1 }]);
    expect((await payPage(checkout, id)).statusCode).toBe(409);
    expect(balanceOf(id)).toBe(200000);
  });

  // Who opens the page, for whom, with which amount.
  it.each([
    ['no session, as a bare link', 'self', undefined, '100000000', 401],
    ['no session, with an offered amount', 'self', undefined, '50000', 401],
    ['the session of another user', 'self', 'other', '50000', 401],
    ['an unknown user', '999999', 'self', '50000', 401],
    ['a user id that is not a number', "1' OR '1'='1", 'self', '50000', 401],
    ['an amount the screen does not offer', 'self', 'self', '100000000', 400],
    ['an amount just beside an offered one', 'self', 'self', '50001', 400],
    ['an amount of 0', 'self', 'self', '0', 400],
    ['a negative amount', 'self', 'self', '-50000', 400],
    ['a decimal amount', 'self', 'self', '50000.5', 400],
    ['an offered amount with a leading zero', 'self', 'self', '050000', 400],
  ] as const)('refuses %s with an error page and nothing to pay', async (_, whose, session, vnd, code) => {
    const id = await newCustomer('paypalref');
    const other = await newCustomer('paypalother');
    // 'self' stands for the new customer's id, which the table cannot know. Other values go into
    // the link literally.
    const userId = whose === 'self' ? String(id) : whose;
    const res = await open({ ...query(id, vnd, { total_rechage_usd: '0.01' }), user_id: userId }, session === undefined ? undefined : session === 'self' ? id : other);
    // Who opens the page is settled before the amount: the row with no session and an amount that
    // is not offered gets 401, not 400. An amount must match an offered one as text, so '050000'
    // fails too.
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(checkoutOf(res.body)).toBe('');
  });

  it.each([
    ['no session', undefined],
    ['another user’s session', 'other'],
  ] as const)('a page paid with %s credits nothing and stays payable by its customer', async (_, session) => {
    const id = await newCustomer('paypal03');
    const other = await newCustomer('paypal04');
    // The page is opened properly by its customer, so the checkout value is valid and only the
    // payer is wrong.
    const checkout = checkoutOf((await open(query(id, '100000'), id)).body);
    const refused = await payPage(checkout, session === undefined ? undefined : other);
    expect(refused.statusCode).toBe(401);
    expect([balanceOf(id), balanceOf(other)]).toEqual([0, 0]);
    // The refused attempt must not use up the checkout value. Otherwise a stranger's request could
    // keep the customer from paying.
    expect((await payPage(checkout, id)).statusCode).toBe(200);
    expect([balanceOf(id), balanceOf(other)]).toEqual([100000, 0]);
  });

  it('without an exchange rate shows an error and nothing to pay', async () => {
    const id = await newCustomer('paypal05');
    // The rate is remembered because this shop is shared by the file. The finally block puts it
    // back even if an expectation fails.
    const rate = shop.app.db.prepare(`SELECT value FROM settings WHERE key = 'usd_vnd_rate'`).get() as { value: string };
    // A rate of 0 counts as having none, since no dollar amount can be worked out from it.
    shop.app.db.prepare(`UPDATE settings SET value = '0' WHERE key = 'usd_vnd_rate'`).run();
    try {
      const res = await open(query(id, '50000'), id);
      expect(res.statusCode).toBe(503);
      expect(checkoutOf(res.body)).toBe('');
    } finally {
      shop.app.db.prepare(`UPDATE settings SET value = ? WHERE key = 'usd_vnd_rate'`).run(rate.value);
    }
  });

  it('a made-up checkout pays nothing', async () => {
    const before = balanceOf(customer);
    // No session is sent, yet the reply is 404 and not 401, so an unknown checkout value is
    // noticed before the payer is looked at.
    expect((await payPage('made-up-checkout')).statusCode).toBe(404);
    expect(balanceOf(customer)).toBe(before);
  });
});
