import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './helpers.js';

let clientDir: string;
let shop: TestShop;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'client-'));
  mkdirSync(join(clientDir, 'assets'));
  // The repeated paragraph makes a page of 2,234 bytes. Servers often leave very small bodies
  // uncompressed, so a shorter page could make the encoding cases fail.
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Cafe</title>${'<p>menu</p>'.repeat(200)}`);
  writeFileSync(join(clientDir, 'assets', 'settings.json'), '{"pushApiToken":"stale"}');
  writeFileSync(join(clientDir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  shop = await startTestShop(
    { PUSH_API_TOKEN: 'push-token-from-env', SOCIAL_PASSWORD: 'z9y8x7w6', SHOP_NAME: 'Quán Thử' },
    { clientDir },
  );
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is deleted.
  await shop.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('client settings', () => {
  it('come from the server’s configuration, not the built file', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/assets/settings.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      serverBase: '',
      pushServiceBase: '',
      pushApiToken: 'push-token-from-env',
      socialPassword: 'z9y8x7w6',
      facebookAppId: '780214563318902',
      facebookDialogBase: '/facebook/dialog',
      graphBase: '/facebook/graph',
      shopName: 'Quán Thử',
      shopLogo: '/zunta/images/logo.svg',
      shopAddress: '25 Lý Tự Trọng, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
      shopPhone: '028 3822 6868',
      inviteAppLink: 'https://cafe-zunta.example/tai-ung-dung',
      invitePreviewImage: '/zunta/images/invite.svg',
      webPushKey: shop.app.webNotices.publicKey,
    });
  });

  it('point at pictures the server has', async () => {
    const { shopLogo, invitePreviewImage } = (await shop.app.inject({ method: 'GET', url: '/assets/settings.json' })).json();
    // The addresses come from the reply itself, so this check follows a changed default without
    // being edited.
    for (const url of [shopLogo, invitePreviewImage]) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
  });
});

describe('built client', () => {
  it('serves index.html at "/"', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Cafe</title>');
  });

  // The last row lists gzip first and still expects br: the server's preference decides, not the
  // order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses for Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const res = await shop.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it('serves .wasm as application/wasm', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/sqlite3.wasm' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/wasm');
  });
});
