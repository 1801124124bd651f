/*
 * Starts a shop server on a tiny client page made in a temporary folder and reads the
 * Content-Security-Policy header it sends. The page holds one inline script and one inline
 * handler, and the script-src directive must carry the hash of both. The dialog pages must get the
 * same directive without hashes. The last test skips HTTP and calls the policy builder directly
 * with origins and the meta flag.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './helpers.js';

/**
 * Gives a CSP hash source: the base64 SHA-256 of the exact inline text. One changed space or quote
 * in the text gives another hash.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

const clientDir = mkdtempSync(join(tmpdir(), 'csp-client-'));
writeFileSync(
  join(clientDir, 'index.html'),
  `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
<script>window.booted = 1;</script></head><body><script src="main.js" type="module"></script></body></html>`,
);

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({}, { clientDir });
});
afterAll(() => shop.close());

/**
 * Returns the directive with its name, or '' when it is absent. The space after the name keeps
 * script-src from also finding script-src-elem.
 */
const directive = (policy: string | undefined, name: string) =>
  (policy ?? '').split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';

describe('Content-Security-Policy', () => {
  it('lets the client run only its own scripts, wasm, and exactly its own inline loader code', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/' });
    const policy = res.headers['content-security-policy'] as string;
    const script = directive(policy, 'script-src');
    expect(script).toContain("'self'");
    expect(script).toContain("'wasm-unsafe-eval'");
    expect(script).toContain(hash("this.media='all'"));
    expect(script).toContain(hash('window.booted = 1;'));
    // 'wasm-unsafe-eval' passes this pattern, because the quote there stands before wasm and not
    // before unsafe.
    expect(script).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|https?:/);
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
  });

  it.each([
    ['sign-in', '/facebook/dialog/oauth?app_id=780214563318902&scope=public_profile'],
    ['invite', '/facebook/dialog/apprequests?app_id=780214563318902&url=https%3A%2F%2Fx.example&picture=%2Fp.png'],
  ])('gives the Facebook %s dialog, a page of the server, the strict policy without inline code', async (_name, url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(directive(res.headers['content-security-policy'] as string, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });
});

describe('the policy of a client page served apart from the shop server', () => {
  it('reaches the origins it is given, shows their pictures over plain http, and leaves out what a meta element cannot carry', async () => {
    const { contentSecurityPolicy } = await import('../src/plugins/app/csp.js');
    const policy = contentSecurityPolicy(
      { scripts: [], handlers: [] },
      { connect: ['http://127.0.0.1:8100', 'https://push.example'], img: ['http://127.0.0.1:8100'], meta: true },
    );
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' http://127.0.0.1:8100 https://push.example");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https: http://127.0.0.1:8100");
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    // Browsers ignore frame-ancestors in a policy that comes from a meta element.
    expect(policy).not.toContain('frame-ancestors');
  });
});
