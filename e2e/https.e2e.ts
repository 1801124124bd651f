import { join } from 'node:path';
import { launchServer } from './launch-server';
import { expect, loginButton, openMenu, signIn, test as base, workerShop, type Shop } from './support';

// A phone on the shop's network opens the server by its network name over HTTPS (TLS_CERT and
// TLS_KEY): there the browser gives the page Web Crypto, so the password is kept sealed and the next
// start signs in by itself. The name is resolved to this machine by the browser itself, and the test
// certificate (made for localhost) is accepted as a phone's user accepts a self-made one.
const LAN_NAME = 'quan-cafe.lan';
const TLS = join('shop-server', 'test', 'fixtures', 'tls');

async function startTlsShop(): Promise<Shop> {
  const server = await launchServer({
    env: { HOST: '127.0.0.1', TLS_CERT: join(TLS, 'localhost-cert.pem'), TLS_KEY: join(TLS, 'localhost-key.pem') },
    // The test certificate is not trusted by Node's fetch: wait for the port instead.
    probe: null,
  });
  return {
    url: `https://${LAN_NAME}:${server.port}`,
    dataDir: server.dataDir,
    restart: () => Promise.reject(new Error('not needed here')),
    reseed: () => Promise.reject(new Error('not needed here')), // its worker runs this file only
    stop: server.stop,
    log: server.log,
  };
}

const test = base.extend<object, { shop: Shop }>({
  shop: workerShop(startTlsShop),
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`] }),
  ignoreHTTPSErrors: true,
});

test('over HTTPS on a network name the password is kept sealed and the next start signs in by itself', async ({
  page,
  context,
  pageErrors,
}) => {
  await signIn(page, 'khachhang');
  expect(await page.evaluate(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle }))).toEqual({
    secure: true,
    subtle: 'object',
  });
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('Tài khoản: 500,000 VND')).toBeVisible();
  // The session cookie goes over HTTPS only.
  expect((await context.cookies()).filter((c) => c.httpOnly).map((c) => c.secure)).toEqual([true]);

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
