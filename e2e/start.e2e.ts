/*
 * Checks how the built client loads its scripts: which files the HTML names, when modulepreload
 * links for the others appear, and what the served files contain. The first and last tests read
 * the raw HTML through page.request, before any page script could change it. The middle one drives
 * a real page and polls its DOM around the sign-in.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, signIn, test } from './support';

/** The files of one of the lists the build writes into index.html, and those announced so far. */
const listed = (page: Page, list: string) =>
  page.evaluate((name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content')?.split(' ') ?? [], list);
const announced = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));

test('the HTML requests the main script itself', async ({ page, baseURL }) => {
  const html = await (await page.request.get(`${baseURL}/`)).text();
  expect(html).toMatch(/<script src="main-[\w-]+\.js" type="module"><\/script>/);
});

test('the sign-in code is announced in one go once the login screen is up, the other tabs once the tabs are', async ({ page, pageErrors }) => {
  await page.goto('/');
  const signInCode = await listed(page, 'sign-in-code');
  const tabCode = await listed(page, 'tab-code');
  // An empty content attribute splits to [''], of length 1, so it fails here too.
  expect(signInCode.length).toBeGreaterThan(1);
  expect(tabCode.length).toBeGreaterThan(1);
  // arrayContaining ignores order and extra entries, so links for other files do not fail the
  // poll.
  await expect.poll(() => announced(page)).toEqual(expect.arrayContaining(signInCode));
  expect(await announced(page)).not.toContain(tabCode[0]);

  await signIn(page, 'khachhang');
  await expect.poll(() => announced(page)).toEqual(expect.arrayContaining(tabCode));
  // Each file once.
  const all = await announced(page);
  // Four links with one repeated would give 3 against 4.
  expect(new Set(all).size).toBe(all.length);
  expect(pageErrors).toEqual([]);
});

test("a start's files carry V8's hint to compile them up front, and the worker's table their hashes", async ({ page, baseURL }) => {
  const html = await (await page.request.get(`${baseURL}/`)).text();
  const main = /<script src="(main-[\w-]+\.js)"/.exec(html)?.[1];
  // Matches only links with exactly these attributes in this order.
  const early = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
  const signInCode = /<meta name="sign-in-code" content="([^"]*)">/.exec(html)?.[1]?.split(' ') ?? [];
  const files = [main, ...early, ...signInCode];
  expect(early.length).toBeGreaterThan(0);
  expect(signInCode.length).toBeGreaterThan(1);
  const table = (await (await page.request.get(`${baseURL}/ngsw.json`)).json()) as { hashTable: Record<string, string> };
  for (const file of files) {
    const text = await (await page.request.get(`${baseURL}/${file}`)).text();
    expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
    // Table keys start with a slash: main-AB.js is looked up as /main-AB.js.
    expect(createHash('sha1').update(text).digest('hex'), file).toBe(table.hashTable[`/${file}`]);
  }
});
