import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import type { PushNotice } from '../src/notices/push-hub.js';
import { LOGOUT_PATH } from '@cafe/contract/shop-constants';
import { SESSION_COOKIE } from '../src/sessions.js';
import { MAX_SUBSCRIPTIONS_PER_USER } from '../src/db/web-push-subscriptions.js';
import { startTestShop, type TestShop } from './helpers.js';

// A push service of the test's own: it decrypts what the shop sends (RFC 8291, aes128gcm) with the keys
// of subscriptions the test makes, as a browser would, and answers each endpoint as the test says.

const TLS = join(import.meta.dirname, 'fixtures', 'tls');
const CERT = readFileSync(join(TLS, 'localhost-cert.pem'));
// khachhang (1) and khachmoi (2) are customers, nhanvien (3) staff; order 3 is khachhang's, being delivered.
const CUSTOMER = 1;
const OTHER = 2;
const STAFF = 3;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface Delivery {
  path: string;
  notice: PushNotice;
  authorization: string;
}

interface Subscriber {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

let pushService: Server;
let origin: string;
const deliveries: Delivery[] = [];
/** Endpoint path → the status its push service answers. */
const answers = new Map<string, number>();
const subscribers = new Map<string, Subscriber>();

/** The browser's side of RFC 8291: the content key from its private key and auth secret, then the record. */
function decrypt(body: Buffer, subscriber: Subscriber): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

function subscriber(name: string): Subscriber {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const path = `/send/${name}`;
  const made: Subscriber = {
    endpoint: `${origin}${path}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    ecdh,
    auth,
  };
  subscribers.set(path, made);
  return made;
}

beforeAll(async () => {
  pushService = createServer({ cert: CERT, key: readFileSync(join(TLS, 'localhost-key.pem')) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const found = subscribers.get(path);
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      if (found) deliveries.push({ path, notice: JSON.parse(decrypt(Buffer.concat(chunks), found)) as PushNotice, authorization: String(request.headers.authorization) });
      response.writeHead(answers.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, 'localhost', resolve));
  origin = `https://localhost:${(pushService.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => pushService.close(() => resolve())));

/** A shop that trusts the test's push service, and whose sends the test can wait for. */
async function shopWithPushService(): Promise<{ shop: TestShop; sent: () => Promise<unknown> }> {
  const sending: Promise<unknown>[] = [];
  const shop = await startTestShop(
    { WEB_PUSH_HOSTS: 'fcm.googleapis.com,localhost', PUSH_OPERATOR_TOKEN: 'operator-of-the-test' },
    {
      webPushAgent: new Agent({ ca: CERT }),
      // The notices are decorated as the plugins load: wrapped once they have.
      beforeReady: (app) =>
        app.addHook('onReady', async () => {
          const { toUser, toTokens } = app.notices;
          app.notices.toUser = (...args) => {
            const sent = toUser(...args);
            sending.push(sent);
            return sent;
          };
          app.notices.toTokens = (...args) => {
            const out = toTokens(...args);
            sending.push(out.sent);
            return out;
          };
        }),
    },
  );
  return { shop, sent: () => Promise.all(sending) };
}

const subscribe = (shop: TestShop, session: string, subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) =>
  shop.app.inject({
    method: 'POST',
    url: '/push/subscription',
    headers: { cookie: `${SESSION_COOKIE}=${session}` },
    payload: { endpoint: subscription.endpoint, keys: subscription.keys },
  });

const rows = (shop: TestShop) => shop.app.db.prepare('SELECT user_id, endpoint FROM web_push_subscriptions ORDER BY id').all() as { user_id: number; endpoint: string }[];

describe('the shop’s own notices through Web Push', () => {
  let shop: TestShop;
  let sent: () => Promise<unknown>;
  beforeEach(async () => {
    deliveries.length = 0;
    answers.clear();
    ({ shop, sent } = await shopWithPushService());
  });
  afterEach(() => shop.close());

  /** Pays a ticketed PayPal page for the customer, as the in-app browser does. */
  async function payTopUp(userId: number, amount: number): Promise<void> {
    shop.signInAs(userId);
    const asked = await shop.post('/zunta/api/user/topUpTicket', { id_user: String(userId), amount: String(amount) });
    const ticket = asked.json<{ ticket: string }>().ticket;
    const page = await shop.app.inject({ method: 'GET', url: `/zunta/naptien_paypal/?user_id=${userId}&total_rechage_vnd=${amount}&ticket=${ticket}` });
    const checkout = /name="checkout" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const paid = await shop.app.inject({ method: 'POST', url: '/zunta/naptien_paypal/pay', payload: { checkout } });
    expect(paid.statusCode).toBe(200);
  }

  it('a paid top-up reaches the customer’s own browsers only, encrypted to each and signed with the shop’s key', async () => {
    const mine = subscriber('mine');
    const others = subscriber('others');
    expect((await subscribe(shop, shop.signInAs(CUSTOMER), mine)).json()).toEqual({ status: 200, message: 'ok' });
    expect((await subscribe(shop, shop.signInAs(OTHER), others)).statusCode).toBe(200);
    await payTopUp(CUSTOMER, 50000);
    await sent();
    expect(deliveries.map((d) => [d.path, d.notice])).toEqual([
      ['/send/mine', { title: 'NT: Nạp tiền thành công', text: 'Tài khoản của bạn vừa được nạp 50,000 VND.' }],
    ]);

    // VAPID (RFC 8292): a JWT for the push service's origin, signed with the key the settings publish.
    const { webPushKey } = (await shop.app.inject({ method: 'GET', url: '/assets/settings.json' })).json<{ webPushKey: string }>();
    const [, jwt = '', key] = /^vapid t=([^,]+), k=(.+)$/.exec(deliveries[0]?.authorization ?? '') ?? [];
    expect(key).toBe(webPushKey);
    const [header = '', claims = '', signature = ''] = jwt.split('.');
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: origin, sub: 'mailto:hotro@cafe-zunta.example' });
    const point = Buffer.from(webPushKey, 'base64url');
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    expect(verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
  });

  it.each([
    ['a voucher redeemed', () => shop.post('/zunta/api/user/activeVoucher', { id_user: String(CUSTOMER), code: 'CAFE100K', date: String(Date.now()) }), 'NT: Nạp tiền thành công', 'Tài khoản của bạn vừa được nạp 100,000 VND.'],
    [
      'an order signed for by the staff',
      () => {
        shop.signInAs(STAFF);
        return shop.post('/zunta/api/user/updateBookingSignature', { id_booking: '3', sign_picture: PNG });
      },
      'ĐH: Đơn hàng đã giao',
      'Đơn hàng số 3 đã được giao và ký nhận. Cảm ơn bạn!',
    ],
  ])('%s reaches the customer’s browser', async (_, change, title, text) => {
    const mine = subscriber('mine');
    await subscribe(shop, shop.signInAs(CUSTOMER), mine);
    await subscribe(shop, shop.signInAs(STAFF), subscriber('staff'));
    expect((await change()).json()).toMatchObject({ status: 200, message: 'ok' });
    await sent();
    expect(deliveries.map((d) => [d.path, d.notice])).toEqual([['/send/mine', { title, text }]]);
  });

  it('a voucher is not told again to the device that redeemed it, which shows its own answer', async () => {
    const session = shop.signInAs(CUSTOMER);
    await subscribe(shop, session, subscriber('this-phone'));
    await subscribe(shop, shop.signInAs(CUSTOMER), subscriber('tablet'));
    const res = await shop.post('/zunta/api/user/activeVoucher', { id_user: String(CUSTOMER), code: 'CAFE50K', date: String(Date.now()) }, { session });
    expect(res.json()).toMatchObject({ status: 200 });
    await sent();
    expect(deliveries.map((d) => d.path)).toEqual(['/send/tablet']);
  });

  it('the new-order notice reaches a staff phone whose client is closed', async () => {
    await subscribe(shop, shop.signInAs(STAFF), subscriber('staff'));
    shop.app.db.prepare("INSERT INTO device_tokens (user_id, token_id, created_at) VALUES (?, 'staff-phone', '2030-01-01 00:00:00')").run(STAFF);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/push/notifications',
      headers: { authorization: 'Bearer operator-of-the-test' },
      payload: { tokens: ['staff-phone'], profile: 'zunta', notification: { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới' } },
    });
    expect(res.json()).toEqual({ status: 200, message: 'ok', delivered: 0 });
    await sent();
    expect(deliveries.map((d) => [d.path, d.notice])).toEqual([['/send/staff', { title: 'ĐH: Thông báo', text: 'Có đơn hàng mới' }]]);
  });

  it.each([
    [404, []],
    [410, []],
    // Anything else may pass: the subscription stays for the next notice.
    [500, ['/send/flaky']],
    [429, ['/send/flaky']],
  ])('a push service answering %i: the subscription kept only if it may still be good', async (status, kept) => {
    answers.set('/send/flaky', status);
    await subscribe(shop, shop.signInAs(CUSTOMER), subscriber('flaky'));
    await payTopUp(CUSTOMER, 20000);
    await sent();
    expect(deliveries.map((d) => d.path)).toEqual(['/send/flaky']);
    expect(rows(shop).map((r) => new URL(r.endpoint).pathname)).toEqual(kept);
    // The top-up stands, whatever the push service said.
    expect(shop.app.users.byId(CUSTOMER)?.balence_credit).toBe(520000);
  });

  it('a push service that cannot be reached changes nothing else', async () => {
    await subscribe(shop, shop.signInAs(CUSTOMER), { ...subscriber('gone'), endpoint: 'https://localhost:1/send/gone' });
    await payTopUp(CUSTOMER, 20000);
    await sent();
    expect(rows(shop)).toHaveLength(1);
    expect(shop.app.users.byId(CUSTOMER)?.balence_credit).toBe(520000);
  });

  it('a signed-out browser hears nothing more', async () => {
    const session = shop.signInAs(CUSTOMER);
    await subscribe(shop, session, subscriber('mine'));
    const out = await shop.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: { cookie: `${SESSION_COOKIE}=${session}` } });
    expect(out.statusCode).toBe(200);
    await payTopUp(CUSTOMER, 20000);
    await sent();
    expect(deliveries).toEqual([]);
  });

  it('keeps the newest subscriptions of a user, and an endpoint saved again moves to the user who saved it', async () => {
    const session = shop.signInAs(CUSTOMER);
    const made = Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER + 1 }, (_, i) => subscriber(`many-${i}`));
    for (const s of made) expect((await subscribe(shop, session, s)).statusCode).toBe(200);
    expect(rows(shop).map((r) => r.endpoint)).toEqual(made.slice(1).map((s) => s.endpoint));
    const shared = made[5] ?? made[0];
    if (shared) await subscribe(shop, shop.signInAs(OTHER), shared);
    expect(rows(shop).filter((r) => r.user_id === OTHER).map((r) => r.endpoint)).toEqual([shared?.endpoint]);
  });
});

describe('which subscriptions are taken', () => {
  let shop: TestShop;
  beforeAll(async () => {
    ({ shop } = await shopWithPushService());
  });
  afterAll(() => shop.close());

  const keys = () => subscriber('refused').keys;
  it.each([
    ['plain http', () => ({ endpoint: `http://localhost/send/x`, keys: keys() })],
    ['a host not listed', () => ({ endpoint: 'https://intranet.example/send/x', keys: keys() })],
    ['an address inside the network', () => ({ endpoint: 'https://10.0.0.7/send/x', keys: keys() })],
    ['a listed host only as a prefix', () => ({ endpoint: 'https://fcm.googleapis.com.evil.example/send/x', keys: keys() })],
    ['credentials in the address', () => ({ endpoint: 'https://user:pw@fcm.googleapis.com/send/x', keys: keys() })],
    ['not an address', () => ({ endpoint: 'fcm.googleapis.com/send/x', keys: keys() })],
    ['a key that is not a P-256 point', () => ({ endpoint: 'https://fcm.googleapis.com/send/x', keys: { ...keys(), p256dh: randomBytes(65).fill(5, 0, 1).toString('base64url') } })],
    ['an auth secret of the wrong size', () => ({ endpoint: 'https://fcm.googleapis.com/send/x', keys: { ...keys(), auth: randomBytes(8).toString('base64url') } })],
  ])('refused: %s', async (_, made) => {
    const res = await subscribe(shop, shop.signInAs(CUSTOMER), made());
    expect(res.statusCode).toBe(400);
    expect(rows(shop)).toEqual([]);
  });

  it('refused without a live session', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/push/subscription', payload: { endpoint: 'https://fcm.googleapis.com/send/x', keys: keys() } });
    expect(res.statusCode).toBe(401);
    expect(rows(shop)).toEqual([]);
  });

  it('taken at a listed push service', async () => {
    const res = await subscribe(shop, shop.signInAs(CUSTOMER), { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: keys() });
    expect(res.json()).toEqual({ status: 200, message: 'ok' });
    expect(rows(shop)).toEqual([{ user_id: CUSTOMER, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }]);
  });
});

describe('the shop’s VAPID keys', () => {
  it('are made on the first start, kept for the server’s user only, and the same after a restart', async () => {
    const first = await startTestShop();
    try {
      const keyOf = async (app: TestShop['app']) => (await app.inject({ method: 'GET', url: '/assets/settings.json' })).json<{ webPushKey: string }>().webPushKey;
      const key = await keyOf(first.app);
      expect(Buffer.from(key, 'base64url')).toHaveLength(65);
      expect(statSync(join(first.dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
      const again = buildApp({ database: ':memory:', config: loadConfig({ DATA_DIR: first.dataDir }) });
      await again.ready();
      expect(await keyOf(again)).toBe(key);
      // The private key goes nowhere the browsers read.
      const settings = await again.inject({ method: 'GET', url: '/assets/settings.json' });
      const { privateKey } = JSON.parse(readFileSync(join(first.dataDir, 'vapid.json'), 'utf8')) as { privateKey: string };
      expect(settings.body).not.toContain(privateKey);
      await again.close();
    } finally {
      await first.close();
    }
  });
});
