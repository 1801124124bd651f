/*
 * Sends requests as pages of various origins would and checks which replies those pages may use.
 * The helpers build the headers a browser adds, and most requests are injected without a network;
 * only the event stream needs a real socket. The first group runs a shop that allows two app
 * origins, the second repeats key cases with none allowed, and the third checks the separate
 * header that lets other origins show pictures. Status and CORS headers are checked together,
 * because a refusal must be readable by an allowed app while a successful reply may still be
 * closed to another page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGOUT_PATH, SESSION_HEADER } from '@cafe/contract/shop-constants';
import { loadConfig } from '../src/config.js';
import { REGISTRATIONS_PER_MINUTE } from '../src/routes/pushservice.js';
import { listenOnLoopback } from './sockets.js';
import { startTestShop, withQuery, type TestShop } from './helpers.js';

// The client packaged as an app runs at an origin of its own and reaches the shop server across origins.
const ANDROID = 'https://localhost';
/**
 * For a scheme like this, the origin that JavaScript's URL class reports is the text "null", so
 * the value has to be compared as it is written.
 */
const IOS = 'capacitor://localhost';
const OTHER = 'https://evil.example';
const LOGIN = withQuery('/zunta/api/User/login_food/');
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const SIGN_IN = 'username=khachhang&password=matkhau123';
/**
 * The value the configuration falls back to when the environment sets none. The malformed body
 * below needs it to get past the token check, which would answer 401 instead of 400.
 */
const PUSH_TOKEN = loadConfig({}).pushApiToken;

/** What a browser adds to a request a page of `origin` sends to this server. */
const from = (origin: string | undefined): Record<string, string> =>
  origin === undefined ? {} : { origin, 'sec-fetch-site': 'cross-site' };
/**
 * Asks leave to send a POST with the headers a browser would have to announce. With no origin the
 * two request headers remain, which makes it an OPTIONS that no browser page sent.
 */
const preflight = (url: string, origin: string | undefined): InjectOptions => ({
  method: 'OPTIONS',
  url,
  headers: { ...from(origin), 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-shop-session' },
});
/**
 * Returns names, so an unexpected header is listed in the failure message when a test wants none.
 */
const corsHeaders = (res: LightMyRequestResponse) => Object.keys(res.headers).filter((name) => name.startsWith('access-control-'));
/**
 * Makes header lists comparable whatever their case and spacing: "Origin, Accept-Encoding" becomes
 * origin and accept-encoding. A missing header gives one empty item, not an empty list.
 */
const list = (value: unknown) =>
  String(value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase());

/** The head of the event stream, read over a real socket: the stream is written past fastify's reply. */
function streamHead(port: number, secret: string, headers: Record<string, string>): Promise<Record<string, unknown>> {
  // Settles as soon as the headers are in, because an event stream stays open and waiting for its
  // end would hang. Destroying the response then frees the connection so the shop can close.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: `/push/stream/${secret}`, headers }, (res) => {
      resolve({ status: res.statusCode, ...res.headers });
      res.destroy();
    });
    // An error after the headers arrived changes nothing, since a promise settles only once.
    req.on('error', reject);
    req.end();
  });
}

describe('CORS for the app’s origins', () => {
  let shop: TestShop;
  let port: number;
  beforeAll(async () => {
    shop = await startTestShop({ APP_ORIGINS: `${ANDROID},${IOS}` });
    // Needed by the event stream tests alone; injected requests use no port.
    port = await listenOnLoopback(shop.app);
  });
  afterAll(() => shop.close());

  describe('a preflight', () => {
    it.each([ANDROID, IOS])('from %s is answered with what the app sends, for two hours', async (origin) => {
      const res = await shop.app.inject(preflight(LOGIN, origin));
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin differs per caller, so a cache must not hand the reply made for one app
      // to the other.
      expect(list(res.headers['vary'])).toContain('origin');
      expect(list(res.headers['access-control-allow-methods'])).toEqual(['get', 'head', 'post']);
      // Compared as sets because the order of the header names carries no meaning.
      expect(new Set(list(res.headers['access-control-allow-headers']))).toEqual(
        new Set(['content-type', SESSION_HEADER.toLowerCase(), 'authorization']),
      );
      expect(res.headers['access-control-max-age']).toBe('7200');
      // The session travels in its header: no cookie is asked for.
      expect(res.headers).not.toHaveProperty('access-control-allow-credentials');
    });

    it.each([
      ['another origin', OTHER],
      ['no origin', undefined],
    ])('from %s gets no CORS answer, as any OPTIONS did', async (_case, origin) => {
      const res = await shop.app.inject(preflight(LOGIN, origin));
      expect(res.statusCode).toBe(404);
      expect(corsHeaders(res)).toEqual([]);
    });

    // Each of these would meet a refusing hook first if the preflight were not answered before them.
    it.each([
      ['the API without its query', '/zunta/api/User/login_food/'],
      ['logout', LOGOUT_PATH],
      ['the push service’s notices', '/push/notifications'],
      ['an upload', '/zunta/wp-content/upload.php'],
      ['the Graph stand-in', '/facebook/graph/100004813920471'],
    ])('to %s is answered, not refused', async (_case, url) => {
      // Browsers send neither cookies nor tokens with a preflight, so a route that asks for them
      // could not approve it.
      const res = await shop.app.inject(preflight(url, ANDROID));
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(ANDROID);
    });
  });

  it.each<[string, string | undefined, number, boolean]>([
    ['the Android app', ANDROID, 200, true],
    ['the iOS app', IOS, 200, true],
    ['another origin', OTHER, 403, false],
    ['no browser page', undefined, 200, false],
  ])('a sign-in from %s: %s, readable by it: %s', async (_case, origin, status, readable) => {
    // The credentials are right in all rows, so the 403 comes from the origin alone. A request
    // without browser headers passes, but gets no CORS headers.
    const res = await shop.app.inject({ method: 'POST', url: LOGIN, headers: { ...FORM, ...from(origin) }, payload: SIGN_IN });
    expect(res.statusCode).toBe(status);
    if (readable) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(list(res.headers['vary'])).toContain('origin');
      expect(res.json()).toHaveProperty('session');
    } else {
      expect(corsHeaders(res)).toEqual([]);
    }
  });

  it('a GET from another origin is answered as today, unreadable by its page', async () => {
    // Unlike the sign-in, which is refused with 403, this request is answered; it is the browser
    // that keeps the reply from the page, for lack of an allowed origin.
    const res = await shop.app.inject({ method: 'GET', url: withQuery('/zunta/api/user/getTiGia'), headers: from(OTHER) });
    expect(res.statusCode).toBe(200);
    expect(corsHeaders(res)).toEqual([]);
  });

  // The app must be able to read why it was refused, not just see a network failure.
  it.each<[string, InjectOptions, number]>([
    [
      'a body over the limit',
      { method: 'POST', url: '/push/notifications', headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(300 * 1024) },
      413,
    ],
    ['a request without the API query', { method: 'POST', url: '/zunta/api/User/login_food/', headers: FORM, payload: SIGN_IN }, 404],
    ['an unknown path', { method: 'GET', url: '/nowhere' }, 404],
    [
      'a body the error handler refuses',
      {
        method: 'POST',
        url: '/push/notifications',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${PUSH_TOKEN}` },
        payload: '{',
      },
      400,
    ],
    ['a wrong API token', { method: 'POST', url: '/push/notifications', headers: { authorization: 'Bearer nope' }, payload: {} }, 401],
    ['a body that breaks the schema', { method: 'POST', url: LOGIN, headers: FORM, payload: 'username=a' }, 400],
  ])('%s is refused readably', async (_case, request, status) => {
    // The app's origin is added last, on top of each row's own headers. The rows stop at different
    // stages, from the size limit through the token check to the schema, and each of those answers
    // must carry the CORS header.
    const res = await shop.app.inject({ ...request, headers: { ...request.headers, ...from(ANDROID) } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(ANDROID);
  });

  it('a throttled request tells the app when to try again', async () => {
    let res: LightMyRequestResponse | undefined;
    // Runs one request past the limit and stops at the first 429: a limit of 10 would allow i from
    // 0 to 10, eleven tries. The separate remote address keeps these tries apart from
    // registrations made by other tests.
    for (let i = 0; i <= REGISTRATIONS_PER_MINUTE && res?.statusCode !== 429; i++) {
      res = await shop.app.inject({ method: 'POST', url: '/push/register', headers: from(IOS), remoteAddress: '10.9.8.7' });
    }
    expect(res?.statusCode).toBe(429);
    expect(res?.headers['access-control-allow-origin']).toBe(IOS);
    expect(Number(res?.headers['retry-after'])).toBeGreaterThan(0);
    // Scripts can't read Retry-After across origins unless the server exposes it by name.
    expect(list(res?.headers['access-control-expose-headers'])).toContain('retry-after');
  });

  it.each<[string, string, boolean]>([
    ['the app', ANDROID, true],
    ['another origin', OTHER, false],
  ])('the event stream opened from %s is readable by it: %s', async (_case, origin, readable) => {
    // Registered without an origin, by injection; the same shop then recognises the result on the
    // real socket.
    const { secret } = (await shop.app.inject({ method: 'POST', url: '/push/register' })).json<{ secret: string }>();
    const head = await streamHead(port, secret, { origin });
    expect(head).toMatchObject({ status: 200, 'content-type': expect.stringMatching(/^text\/event-stream/) });
    // Both streams open with 200, so the difference lies only in whether the page may read them.
    expect(head['access-control-allow-origin']).toBe(readable ? origin : undefined);
    // Expected for the other origin too: a stored reply without the header must not be reused for
    // the app.
    expect(list(head['vary'])).toContain('origin');
  });
});

describe('without APP_ORIGINS', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.close());

  it.each<[string, InjectOptions, number]>([
    ['a preflight', preflight(LOGIN, ANDROID), 404],
    ['a sign-in', { method: 'POST', url: LOGIN, headers: { ...FORM, ...from(ANDROID) }, payload: SIGN_IN }, 403],
    ['a GET', { method: 'GET', url: withQuery('/zunta/api/user/getTiGia'), headers: from(ANDROID) }, 200],
  ])('%s from an app origin gets no CORS answer', async (_case, request, status) => {
    // The same sign-in gets 200 from this origin in the group above, so the setting alone makes
    // the difference.
    const res = await shop.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(corsHeaders(res)).toEqual([]);
  });
});

describe('pictures an app shows from another origin', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ APP_ORIGINS: ANDROID });
    // The folder is known only once the shop has started, so the files are added afterwards. A few
    // bytes each are enough, as the checks look at status and headers, not at the picture.
    const { uploadsDir } = shop.app.paths;
    for (const folder of ['avatars', 'signatures']) mkdirSync(join(uploadsDir, folder), { recursive: true });
    writeFileSync(join(uploadsDir, 'avatars', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    writeFileSync(join(uploadsDir, 'signatures', '3-a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
  afterAll(() => shop.close());

  // Sends the allowed app origin by default, so a reply that stays same-origin does so even for
  // that app.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    shop.app.inject({ method, url, headers: { origin: ANDROID, ...headers } });

  it.each([
    ['a menu picture', '/zunta/images/menu/ca-phe-sua-da.svg'],
    ['a news picture', '/zunta/images/news/khai-truong.svg'],
    ['a bank picture', '/zunta/images/senvietbank.jpg'],
    ['an uploaded avatar', '/zunta/wp-content/avatars/a.jpg'],
    ['a delivery signature', '/zunta/wp-content/signatures/3-a.png'],
    ['a Facebook picture', '/facebook/graph/100004813920471/picture?type=large'],
  ])('%s may be shown by another origin, compressed, asked for by HEAD or revalidated', async (_case, url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    // Compression, HEAD and revalidation can each build a reply's headers in another way, so the
    // policy is checked on all of them.
    const replies = [plain, await get(url, { 'accept-encoding': 'br' }), await get(url, {}, 'HEAD')];
    const etag = plain.headers['etag'];
    // A reply without an ETag can't be revalidated this way; the step is then skipped and the
    // other replies are still checked.
    if (typeof etag === 'string') {
      const unchanged = await get(url, { 'if-none-match': etag });
      expect(unchanged.statusCode).toBe(304);
      replies.push(unchanged);
    }
    // An ordinary picture element loads without CORS, so it is this header that keeps the browser
    // from blocking it on another origin.
    for (const res of replies) expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it.each([
    ['an API reply', withQuery('/zunta/api/User/getNews/')],
    ['the settings', '/assets/settings.json'],
    ['a missing picture', '/zunta/images/none.svg'],
  ])('%s stays for this origin only', async (_case, url) => {
    // The missing picture shares its folder with the menu pictures, so the wider policy must
    // depend on a file being found, not on the path alone.
    expect((await get(url)).headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});
