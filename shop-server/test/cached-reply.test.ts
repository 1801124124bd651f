/*
 * Checks that cached replies are the same text in each encoding, follow changes in the database
 * and give way to injected faults. A request goes out through ask, decoded undoes its compression,
 * and allEncodings gathers the texts for comparison. Each group that needs a shop starts its own,
 * because the changes are real writes that would carry over. The tests fill the cache before they
 * change anything, since a first request would be built from fresh data anyway. The last group
 * checks the choice of encoding alone, without a server.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, OTHER_WRITERS_EVERY_MS } from '../src/lib/cached-reply.js';
import { FaultTable } from '../src/stand-ins/faults.js';
import { startTestShop, withQuery, type TestShop } from './helpers.js';

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** A write that changes what the route answers, and a text the new reply then holds. */
  change: string;
  shows: string;
}

/**
 * Rows are picked by min or max of their key, so the changes don't depend on particular ids. Later
 * tests take routes by position (0 favourites, 1 full menu, 2 news), so reordering this list
 * changes what they test.
 */
const ROUTES: Route[] = [
  {
    name: 'favourites',
    method: 'GET',
    path: '/zunta/api/user/getGioVangFavorite',
    change: "UPDATE foods SET food_name = 'Cà phê đổi tên' WHERE id = (SELECT min(id) FROM foods WHERE favourite = 1)",
    shows: 'Cà phê đổi tên',
  },
  {
    name: 'full menu',
    method: 'GET',
    path: '/zunta/api/user/getGioVangFullMenu',
    change: "UPDATE foods SET favourite = 0, food_note = 'Hết mùa' WHERE id = (SELECT max(id) FROM foods)",
    shows: 'Hết mùa',
  },
  {
    name: 'news',
    method: 'GET',
    path: '/zunta/api/User/getNews/',
    change: "INSERT INTO news (title, content, post_img, post_date, sort_order) VALUES ('Tin mới nhất', 'x', NULL, '2026-12-26', 0)",
    shows: 'Tin mới nhất',
  },
  {
    name: 'banks',
    method: 'GET',
    path: '/zunta/api/User/getNganHang/',
    change: "UPDATE banks SET code = '999888777' WHERE id = (SELECT min(id) FROM banks)",
    shows: '999888777',
  },
  {
    name: 'tables',
    method: 'POST',
    path: '/zunta/api/User/getAllTable/',
    change: "UPDATE shop_tables SET status = 1, polygon = 'kín chỗ' WHERE table_code = (SELECT min(table_code) FROM shop_tables)",
    shows: 'kín chỗ',
  },
];

/**
 * Pairs the encoding expected back with the Accept-Encoding sent. For the empty text, ask leaves
 * the header out altogether.
 */
const ENCODINGS = [
  ['br', 'br, gzip, deflate'],
  ['gzip', 'gzip, deflate'],
  ['identity', ''],
] as const;

/**
 * Compressed replies are read from rawPayload, because turning their bytes into a string first
 * would damage them. Any encoding other than br and gzip fails the test here.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  expect(encoding).toBeUndefined();
  return res.payload;
}

async function ask(shop: TestShop, route: Route, acceptEncoding: string): Promise<LightMyRequestResponse> {
  return shop.app.inject({
    method: route.method,
    url: withQuery(route.path),
    headers: {
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      ...(route.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(route.method === 'POST' ? { payload: 'polygon=' } : {}),
  });
}

/** Every encoding of the route's reply, decoded, with what the checks below need of each. */
async function allEncodings(shop: TestShop, route: Route) {
  // The requests are started together, so the encodings are asked for side by side, yet the texts
  // come back in the order of ENCODINGS.
  return Promise.all(
    ENCODINGS.map(async ([want, header]) => {
      const res = await ask(shop, route, header);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      // The size is measured in bytes after decoding, as accented letters take more than one byte
      // in UTF-8. A text of 900 bytes must come without Content-Encoding even when br was asked
      // for; one of 1024 must be compressed.
      const text = decoded(res);
      // Small replies go uncompressed, as every other reply of the server does.
      expect(res.headers['content-encoding']).toBe(want === 'identity' || Buffer.byteLength(text) < 1024 ? undefined : want);
      return text;
    }),
  );
}

describe('replies built and compressed once', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.close());

  it.each(ROUTES.map((r) => [r.name, r] as const))(
    '%s: the same body in br, gzip and plain, before and after a change',
    async (_name, route) => {
      const before = await allEncodings(shop, route);
      expect(new Set(before).size).toBe(1);
      expect(JSON.parse(before[0] as string)).toMatchObject({ status: 200, message: 'ok' });
      // Asked again with nothing changed: the very same bytes.
      expect(await allEncodings(shop, route)).toEqual(before);

      // Written through the server's own connection, so the very next request must show it, with
      // no waiting.
      shop.app.db.exec(route.change);
      const after = await allEncodings(shop, route);
      expect(new Set(after).size).toBe(1);
      expect(after[0]).toContain(route.shows);
      expect(after[0]).not.toBe(before[0]);
    },
  );

  it('still answers the new body after writes elsewhere that leave it as it was', async () => {
    const route = ROUTES[0] as Route;
    // The tables above have already changed this route, so the reference is taken anew here.
    const first = await allEncodings(shop, route);
    shop.app.db.exec("UPDATE users SET phone = '0900000000' WHERE id = 2");
    expect(await allEncodings(shop, route)).toEqual(first);
  });
});

describe('a change written by another connection', () => {
  let shop: TestShop;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cached-reply-'));
    // A database in a file, because the second connection needs a path to open.
    shop = await startTestShop({}, { database: join(dir, 'shop.db') });
  });
  afterAll(async () => {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is seen within a second', async () => {
    const route = ROUTES[2] as Route;
    // Puts the old news in the cache; without this the later check would pass even if changes were
    // never noticed.
    await allEncodings(shop, route);
    const other = new Database(join(dir, 'shop.db'));
    try {
      other.exec(route.change);
    } finally {
      // Closed even when the write fails, so no connection is left on a file that afterAll
      // deletes.
      other.close();
    }
    // Commits of other connections are looked for once a second, not on every request.
    await new Promise((resolve) => setTimeout(resolve, OTHER_WRITERS_EVERY_MS + 100));
    for (const text of await allEncodings(shop, route)) expect(text).toContain(route.shows);
  });
});

describe('a reply spoiled by the fault switch', () => {
  // The test keeps hold of the table it hands to the shop, so faults can be switched on while the
  // server runs.
  const faults = new FaultTable();
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({}, { faults });
  });
  afterAll(() => shop.close());

  it.each([
    ['missing', '{"status":200,"message":"ok"}'],
    ['notJson', '{"status":200,"message":"ok","us'],
  ] as const)('%s after the handler reaches the client as spoiled, in every encoding', async (kind, expected) => {
    const route = ROUTES[1] as Route;
    await allEncodings(shop, route); // the cache holds the good reply
    for (const [, header] of ENCODINGS) {
      // Set again for each encoding, as one setting covers a single request.
      faults.set('getGioVangFullMenu', { kind, when: 'after', times: 1 });
      // If the good reply's cached bytes or its Content-Encoding slipped through, decoding would
      // fail or give the full menu instead.
      expect(decoded(await ask(shop, route, header))).toBe(expected);
    }
  });
});

describe('chooseEncoding', () => {
  // With equal weights br wins; with gzip;q=1, br;q=0.5 the higher weight does. A q of 0 rules an
  // encoding out, and * stands for those not named, so * alone gives br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
