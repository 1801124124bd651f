/*
 * Builds its test table from the app itself: a throwaway app reports its routes while the tests
 * are being collected, and badInputs turns the fields each route declares into cases. Each case is
 * sent to one shared shop between two snapshots of its database, and the test judges the reply
 * together with the differences. Because the shop is shared, text accepted in one case is still
 * stored during the next, and the closing tests sign in on that same shop. Two counters go into a
 * JSON summary at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startTestShop, type TestShop } from './helpers.js';

// Every route of the server, found as it registers, gets the same hostile inputs. Each must be
// refused (4xx, or JSON that is not a success), never crash the server, and leave the data as it
// was — except that text accepted as text is stored exactly as sent.

interface Route {
  method: string;
  url: string;
  fields: { name: string; integer: boolean }[];
}

interface BadInput {
  name: string;
  /** Path and query after the route's own path ('' keeps the API query). */
  query?: string;
  contentType?: string;
  body?: string | Buffer;
  /** The sent values, some of which may legitimately be stored as text. */
  texts?: string[];
}

const INJECTIONS = ["' OR '1'='1' --", '1; DROP TABLE users; --', '" OR ""="', "x'); DELETE FROM users; --", '%\' UNION SELECT password_hash FROM users --'];
/**
 * Built once and shared by the cases. Form encoding leaves x unchanged, so each field filled with
 * it adds 10,485,760 bytes.
 */
const TEN_MB = 'x'.repeat(10 * 1024 * 1024);

const enc = encodeURIComponent;
/**
 * Takes pairs instead of an object so that a name can repeat: [['a', '1'], ['a', '2']] becomes
 * a=1&a=2.
 */
const form = (pairs: [string, string][]) => pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');

/**
 * Uses the route's declared fields where it has some. Without them, the cases that need a name
 * fall back to "x" or "file", so such a route still gets large and broken bodies. In the numbered
 * injection cases integer fields receive a valid 1; otherwise the request could be refused for
 * them before the injected text is looked at.
 */
function badInputs(route: Route): BadInput[] {
  const names = route.fields.map((f) => f.name);
  const FORM = 'application/x-www-form-urlencoded';
  // In the whole-id case, 1.5e400 is too large for a double and reads as Infinity, so it tests
  // overflow and not only a fraction. Fields that are not integers get -1 there.
  const cases: BadInput[] = [
    { name: 'no fields', contentType: FORM, body: '' },
    { name: 'only an unknown field', contentType: FORM, body: 'zzz=1' },
    { name: 'every field twice (a list, not a text)', contentType: FORM, body: form(names.flatMap((n) => [[n, '1'], [n, '2']] as [string, string][])) },
    {
      name: 'numbers that are not whole ids',
      contentType: FORM,
      body: form(route.fields.map((f) => [f.name, f.integer ? '1.5e400' : '-1'])),
    },
    {
      name: 'JSON with objects for texts',
      contentType: 'application/json',
      body: JSON.stringify(Object.fromEntries(names.map((n) => [n, { $gt: '' }]))),
    },
    { name: 'a 10 MB text in every field', contentType: FORM, body: form(names.length ? names.map((n) => [n, TEN_MB]) : [['x', TEN_MB]]) },
    { name: 'a 10 MB JSON body', contentType: 'application/json', body: JSON.stringify({ [names[0] ?? 'x']: TEN_MB }) },
    ...INJECTIONS.map((sql, i) => ({
      name: `SQL injection ${i + 1} in the text fields`,
      contentType: FORM,
      body: form(route.fields.map((f) => [f.name, f.integer ? '1' : sql])),
      texts: [sql],
    })),
    { name: 'SQL injection in every field', contentType: FORM, body: form(names.map((n) => [n, INJECTIONS[0] ?? ''])) },
    {
      name: 'broken percent-encoding in the body',
      contentType: FORM,
      body: (names.length ? names : ['x']).map((n) => `${n}=%E0%A4%A%ZZ%`).join('&'),
      texts: ['%E0%A4%A%ZZ%'],
    },
    { name: 'broken percent-encoding in the query', query: '?bjpihvlt=np%ZZus%', contentType: FORM, body: '' },
    { name: 'broken percent-encoding in the path', query: '%E0%A4%A?bjpihvlt=npus', contentType: FORM, body: '' },
    {
      name: 'broken multipart',
      contentType: 'multipart/form-data; boundary=----zunta',
      body: `------zunta\r\nContent-Disposition: form-data; name="${names[0] ?? 'file'}"; filename="../../a.png"\r\n\r\n\x89PNG\r\n`,
    },
    { name: 'multipart without boundary', contentType: 'multipart/form-data', body: 'garbage' },
    { name: 'plain text body', contentType: 'text/plain', body: 'id_user=1' },
  ];
  // A GET takes its input from the query, so it gets a short list of its own in place of the form
  // cases. The last of them still sends a body, which must not upset the route.
  if (route.method === 'GET') {
    return [
      { name: 'SQL injection in the query', query: `?bjpihvlt=npus&id=${enc(INJECTIONS[0] ?? '')}&q=${enc(INJECTIONS[1] ?? '')}` },
      { name: 'broken percent-encoding in the query', query: '?bjpihvlt=npus&q=%E0%A4%A%ZZ' },
      { name: 'a repeated API query', query: '?bjpihvlt=npus&bjpihvlt=npus' },
      { name: 'a body on a GET', contentType: FORM, body: 'id_user=1' },
    ];
  }
  return cases;
}

type Snapshot = Map<string, Map<number, string>>;

function snapshot(shop: TestShop): Snapshot {
  // The table names come from the database, so a table added to the schema later is covered
  // without a change here. SQLite's own tables are left out.
  const tables = shop.app.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  return new Map(
    tables.map(({ name }) => [
      name,
      new Map(
        shop.app.db
          .prepare<[], Record<string, unknown> & { rowid: number }>(`SELECT rowid, * FROM "${name}"`)
          .all()
          .map((row) => [row.rowid, JSON.stringify(row)]),
      ),
    ]),
  );
}

/** Rows added or changed, and rows gone, between two snapshots. */
function changes(before: Snapshot, after: Snapshot): { written: string[]; removed: string[] } {
  const written: string[] = [];
  const removed: string[] = [];
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map<number, string>();
    // A changed row is reported once, in its new form: if id 1 held A and now holds B, B is
    // written and nothing is removed, because the id is still there.
    for (const [id, row] of rows) if (old.get(id) !== row) written.push(`${table}: ${row}`);
    for (const [id, row] of old) if (!rows.has(id)) removed.push(`${table}: ${row}`);
  }
  return { written, removed };
}

function isSuccess(res: LightMyRequestResponse): boolean {
  // An HTTP error is settled before the body is read, so it does not matter whether that body is
  // JSON.
  if (res.statusCode >= 400) return false;
  try {
    const body = res.json<Record<string, unknown>>();
    return body['status'] === 200 || body['status'] === 'ok' || (body['status'] === undefined && body['message'] !== undefined ? body['message'] === 'ok' : true);
  } catch {
    return true; // a page or a file: counted as answered
  }
}

let shop: TestShop;
const routes: Route[] = [];
/**
 * tried goes up before the request and handled only after the last check, so the gap between them
 * is the number of failed cases.
 */
let tried = 0;
let handled = 0;

beforeAll(async () => {
  shop = await startTestShop({}, {});
}, 30_000);
afterAll(async () => {
  // shop is still undefined if beforeAll failed; the optional call lets the summary be written
  // even then.
  await shop?.close();
  // Read by the end-to-end run's reliability summary.
  mkdirSync('.reliability', { recursive: true });
  writeFileSync('.reliability/bad-input.json', JSON.stringify({ tried, handled, routes: routes.length }));
  console.log(`bad inputs: ${tried} tried, ${handled} handled, over ${routes.length} routes`);
});

/** Every route as the app registers it; static files and the event stream take no input. */
async function apiRoutes(): Promise<Route[]> {
  const found: Route[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-routes-'));
  const app = buildApp({ database: ':memory:', config: loadConfig({ DATA_DIR: dataDir }) });
  // An onRoute hook is told of routes registered after it, so it must be in place before ready()
  // finishes loading the app.
  app.addHook('onRoute', (r) => {
    // A route's method may be one string or an array; concat turns both into a flat array.
    const methods = ([] as string[]).concat(r.method);
    if (r.url.includes('*') || r.url.startsWith('/push/stream') || methods.every((m) => m === 'HEAD')) return;
    const body = r.schema?.body as { properties?: Record<string, { type?: string; anyOf?: unknown }> } | undefined;
    // A route without a body schema gets no fields. A field declared through anyOf, with no type
    // of its own, counts as text.
    const fields = Object.entries(body?.properties ?? {}).map(([name, s]) => ({ name, integer: s.type === 'integer' }));
    // Path parameters are filled with an encoded injection text, so /x/:id becomes
    // /x/1'%20OR%20'1'%3D'1. Such a route therefore gets a hostile path in every case, even when
    // the body is harmless.
    for (const method of methods.filter((m) => m !== 'HEAD')) found.push({ method, url: r.url.replace(/:(\w+)/g, enc("1' OR '1'='1")), fields });
  });
  await app.ready();
  await app.close();
  // Removed only after close(), when the app no longer uses the directory.
  rmSync(dataDir, { recursive: true, force: true });
  return found;
}

// Awaited at the top level because describe.each below needs the full list during collection,
// before beforeAll runs. Filling it in a hook would leave the table empty.
routes.push(...(await apiRoutes()));

describe('bad input', () => {
  it('finds the routes', () => {
    // An empty list would generate no cases and so no failures; two known routes guard against
    // that.
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/zunta/api/User/login_food/', '/zunta/api/user/getInforUser']));
  });

  describe.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', (_name, route) => {
    it.each(badInputs(route).map((c) => [c.name, c] as const))('%s: refused or kept as text, never a crash', async (_case, bad) => {
      tried += 1;
      // Taken anew for each case, as earlier cases may have left accepted text in the shared
      // database.
      const before = snapshot(shop);
      // A case's own query replaces the default entirely, which is why those meant to get past the
      // API check repeat bjpihvlt=npus. It is appended to the address as it stands, so one that
      // starts with %E0 lengthens the path instead.
      const query = bad.query ?? (route.url.startsWith('/zunta/api/') ? '?bjpihvlt=npus' : '');
      const res = await shop.app.inject({
        method: route.method as 'GET' | 'POST',
        url: route.url + query,
        headers: bad.contentType ? { 'content-type': bad.contentType } : {},
        ...(bad.body !== undefined ? { payload: bad.body } : {}),
      });
      expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
      const { written, removed } = changes(before, snapshot(shop));
      // The rows are JSON text, so the loop below escapes the sent text in the same way and cuts
      // off the outer quotes before searching: a " is looked for as \". A case without texts
      // yields undefined there, so any row it writes or removes fails the test.
      if (!isSuccess(res)) expect([...written, ...removed]).toEqual([]);
      // Accepted: the rows it touched hold the sent text as data (an earlier case may have stored it).
      for (const row of [...written, ...removed]) expect(bad.texts?.some((t) => row.includes(JSON.stringify(t).slice(1, -1))), row).toBe(true);
      handled += 1;
    });
  });

  it('signs nobody in with an injected user name or password', async () => {
    for (const sql of INJECTIONS) {
      // The third name would close the quoted string and comment out the password check in a query
      // put together from text.
      for (const [username, password] of [[sql, 'x'], ['khachhang', sql], [`khachhang' --`, sql]]) {
        const res = await shop.post('/zunta/api/User/login_food/', { username: username ?? '', password: password ?? '' });
        expect(res.json()).not.toHaveProperty('user');
      }
    }
  });

  it('still serves normally afterwards', async () => {
    // Comes last on purpose: signing in on the shop that took all the cases shows that it still
    // answers and that the demo account and its password survived.
    const res = await shop.post('/zunta/api/User/login_food/', { username: 'khachhang', password: 'matkhau123' });
    expect(res.json()).toMatchObject({ status: 200, user: { username: 'khachhang' } });
  });
});
