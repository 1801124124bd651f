/*
 * Reads the route table of a running test shop once, then sends requests to the routes found, so a
 * route added later is covered without a test of its own. The table is filled in `beforeAll`, so
 * it must be read inside a test: while the `describe` bodies run it is still empty. The first
 * group shares one shop; tests that sign in or close the database start their own, which keeps
 * that state away from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, API_PREFIX } from '@cafe/contract/api-paths';
import { startTestShop, withQuery, type TestShop } from './helpers.js';

// Conventions that every API route keeps, checked on every route the app has, whoever wrote it.

let shop: TestShop;
const apiRoutes: { method: string; url: string }[] = [];
beforeAll(async () => {
  shop = await startTestShop();
  // The pattern below needs a whole path on one line, so the tree must not be split at shared
  // prefixes.
  const listed = shop.app.printRoutes({ commonPrefix: false, includeHooks: false });
  for (const line of listed.split('\n')) {
    // With the branch drawing stripped, "├── /zunta/api/x (GET, HEAD)" gives the path
    // "/zunta/api/x" and the methods "GET, HEAD"; the next loop keeps one GET entry.
    const match = /(\/zunta\/api\/\S+) \(([A-Z, ]+)\)/.exec(line.replace(/^[\s│├└─]+/, ''));
    if (!match) continue;
    for (const method of (match[2] ?? '').split(', ')) if (method !== 'HEAD') apiRoutes.push({ method, url: match[1] ?? '' });
  }
});
afterAll(() => shop.close());

describe('every API route', () => {
  it('is a path of the list the client, the journeys and the bench take theirs from, and every listed path is routed', () => {
    const listed = Object.values(API).map((path) => `${API_PREFIX}/${path}`);
    const routed = new Set(apiRoutes.map((r) => r.url));
    // Comparing filtered lists with an empty one makes a failure print the very paths that differ.
    expect(listed.filter((url) => !routed.has(url))).toEqual([]);
    expect([...routed].filter((url) => !listed.includes(url))).toEqual([]);
  });

  // Guards the loops below, which would pass without a single request if the parsing found no
  // routes.
  it('is found', () => {
    expect(apiRoutes).toContainEqual({ method: 'POST', url: '/zunta/api/User/login_food/' });
    expect(apiRoutes).toContainEqual({ method: 'GET', url: '/zunta/api/User/getAllToken' });
  });

  it('answers 404 JSON without the query bjpihvlt=npus or with another value', async () => {
    for (const { method, url } of apiRoutes) {
      for (const target of [url, `${url}?bjpihvlt=x`]) {
        const res = await shop.app.inject({ method: method as 'GET' | 'POST', url: target, payload: method === 'POST' ? {} : undefined });
        expect(res.statusCode, `${method} ${target}`).toBe(404);
        expect(res.json()).toEqual({ status: 404, message: 'Not found' });
      }
    }
  });

  it('answers a body that is too large with 413, not a crash', async () => {
    for (const { url } of apiRoutes.filter((r) => r.method === 'POST')) {
      // 2,097,152 letters plus "message=" make 2,097,160 bytes; a POST route that accepts bodies
      // of that size fails here.
      const res = await shop.post(url, `message=${'a'.repeat(2 * 1024 * 1024)}`);
      expect(res.statusCode, url).toBe(413);
      expect(res.json()).toMatchObject({ status: 413 });
    }
  });

  it('answers garbage bodies with 4xx and no stack trace', async () => {
    for (const { url } of apiRoutes.filter((r) => r.method === 'POST')) {
      for (const [type, payload] of [
        ['application/json', '{"broken'],
        ['text/plain', 'hello'],
        ['application/x-www-form-urlencoded', '%%%=&&=='],
      ] as const) {
        const res = await shop.app.inject({ method: 'POST', url: withQuery(url), headers: { 'content-type': type }, payload });
        expect(res.statusCode, `${url} ${type}`).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, `${url} ${type}`).toBeLessThan(500);
        // Matches a stack frame such as "at run (/srv/app.js:12".
        expect(res.body).not.toMatch(/\bat .+\.(ts|js):\d+/);
      }
    }
  });
});

describe('a route that needs a signed-in user', () => {
  it('answers its refusal without a session, before its handler runs; with one it answers', async () => {
    const local = await startTestShop();
    const staffTokens = '/zunta/api/User/getAllToken';
    expect((await local.get(staffTokens)).json()).toEqual({ status: 401, message: 'Unauthorized' });
    local.signInAs(1);
    expect((await local.get(staffTokens)).json()).toMatchObject({ status: 200, message: 'ok' });
    await local.close();
  });
});

describe('the error handler', () => {
  it('hides what went wrong inside the server', async () => {
    const local = await startTestShop();
    local.signInAs(1);
    local.app.db.close(); // every statement now throws
    const res = await local.post('/zunta/api/user/getInforUser', { id_user: '1' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 500, message: 'Internal server error' });
    // The database is already closed, so an error while the app shuts down must not fail the test.
    await local.app.close().catch(() => undefined);
  });
});
