/*
 * Serves throwaway client folders and checks how long a browser may keep each file and which
 * compressed copy it gets. The first folder holds tiny files whose names matter more than their
 * content; the second is compressed by the project's real script, so the served bytes can be
 * compared with its output. The files are written while the tests are being collected, which is
 * before the beforeAll hooks start the shops that serve them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './helpers.js';

const clientDir = mkdtempSync(join(tmpdir(), 'client-files-'));
mkdirSync(join(clientDir, 'assets', 'img'), { recursive: true });
/**
 * The hashed names end in a dash and eight characters, which may themselves include _ or -, as in
 * BQE0E_-b. Names such as service-worker.js and polyfills-1.js also have a dash, but what follows
 * it is no such hash, so they must not be kept for a year.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body></body></html>',
  'main-ZPDLQ5N2.js': 'export {};'.repeat(200),
  'chunk-BQE0E_-b.js': 'export {};',
  'styles-5INURTSO.css': 'body{}',
  'worker-SZ6UC2M6.js': 'self;',
  'ngsw-worker.js': 'self;',
  'ngsw.json': '{}',
  'service-worker.js': 'self;',
  'sqlite3.wasm': 'wasm',
  'assets/img/logo.png': 'png',
  'main.js': 'export {};',
  'polyfills-1.js': 'self;',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(clientDir, name), text);
// Only this file gets a ready-made copy, and only in brotli.
writeFileSync(join(clientDir, 'main-ZPDLQ5N2.js.br'), brotliCompressSync(files['main-ZPDLQ5N2.js'] as string));

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({}, { clientDir });
});
afterAll(() => shop.close());

describe("the client's files", () => {
  it.each([
    ['/main-ZPDLQ5N2.js', 'public, max-age=31536000, immutable'],
    ['/chunk-BQE0E_-b.js', 'public, max-age=31536000, immutable'],
    ['/styles-5INURTSO.css', 'public, max-age=31536000, immutable'],
    ['/worker-SZ6UC2M6.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
  ])('%s is sent with Cache-Control %s', async (url, expected) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('keeps the hashed file immutable when its brotli copy is sent', async () => {
    // The copy's name on disk ends in .js.br, so a rule that looks at the end of a file name must
    // still recognise the hash.
    const res = await shop.app.inject({ method: 'GET', url: '/main-ZPDLQ5N2.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/service-worker.js', '/sqlite3.wasm', '/assets/img/logo.png', '/main.js', '/polyfills-1.js'])(
    '%s, whose name does not change with its content, is asked for again',
    async (url) => {
      const res = await shop.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // A missing header passes as well: the one thing ruled out is a promise that the content
      // never changes.
      expect(res.headers['cache-control'] ?? '').not.toContain('immutable');
    },
  );
});

describe("the build's compressed copies", () => {
  // A script as the build leaves it, compressed by the build's own step.
  const built = mkdtempSync(join(tmpdir(), 'client-built-'));
  // The lines all differ, for example v36 = 285084 + "10" for i = 36, so the script isn't one
  // repeated phrase.
  const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7919} + "${i.toString(36)}";`).join('\n');
  writeFileSync(join(built, 'index.html'), files['index.html'] as string);
  writeFileSync(join(built, 'main-ZPDLQ5N2.js'), script);
  let builtShop: TestShop;
  beforeAll(async () => {
    // The script's path is relative, hence the working directory two levels up. The call waits for
    // the script to finish, so the copies exist before the shop starts.
    const run = spawnSync(process.execPath, ['scripts/precompress.mjs', built], { cwd: join(import.meta.dirname, '..', '..') });
    // Checked here so that a failing script shows up as itself and not as a missing copy later.
    expect(run.status).toBe(0);
    builtShop = await startTestShop({}, { clientDir: built });
  });
  afterAll(async () => {
    await builtShop.close();
    rmSync(built, { recursive: true, force: true });
  });

  // A phone on plain http asks for gzip only: it gets the file written at build time, not one
  // compressed for each request.
  it.each([
    ['br', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
    ['gzip, deflate', '.gz', gunzipSync],
  ])('Accept-Encoding %s: the copy the build wrote', async (accept, extension, decode) => {
    const copy = readFileSync(join(built, `main-ZPDLQ5N2.js${extension}`));
    const res = await builtShop.app.inject({ method: 'GET', url: '/main-ZPDLQ5N2.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // The first name in the list is the one expected: "gzip, deflate" must give gzip.
    expect(res.headers['content-encoding']).toBe(accept.split(',')[0]);
    // Compressing again on request could decode to the same script with different bytes, so only a
    // byte comparison shows that the build's file was sent.
    expect(res.rawPayload.equals(copy)).toBe(true);
    expect(decode(res.rawPayload).toString('utf8')).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
