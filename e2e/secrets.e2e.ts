import type { ConsoleMessage, Page } from '@playwright/test';
import { browserStorage, closeNotice, expect, facebookSignIn, loginButton, logout, sealedPassword, signIn, startShop, test as base, type Shop } from './support';
import { API, apiPath, type ApiPath } from '@cafe/contract/api-paths';

// The user's password and the push service's API token never rest in the browser's storage in the
// clear nor reach its console; the shop server's log never holds a password, a token or a signature.

const test = base.extend<{ consoleText: string[] }, { shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const shop = await startShop({ LOG_LEVEL: 'debug' }, { captureLog: true });
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ],
  consoleText: async ({ page }, use) => {
    const texts: string[] = [];
    const keep = async (m: ConsoleMessage) => {
      const args = await Promise.all(m.args().map((a) => a.jsonValue().then((v) => JSON.stringify(v) ?? '', () => '')));
      texts.push(m.text(), ...args);
    };
    page.on('console', (m) => void keep(m));
    page.on('pageerror', (e) => texts.push(String(e.stack ?? e.message)));
    await use(texts);
  },
});

interface Settings {
  pushApiToken: string;
  socialPassword: string;
}
const settingsOf = async (shop: Shop): Promise<Settings> => (await (await fetch(`${shop.url}/assets/settings.json`)).json()) as Settings;

/** Secrets that go over the wire: typed passwords, access and device tokens, signatures. */
function recordSecrets(page: Page, into: Set<string>): void {
  page.on('request', (req) => {
    const body = req.postData();
    if (!body || !/\/zunta\/api\//.test(req.url())) return;
    const fields = new URLSearchParams(body);
    for (const name of ['password', 'old_pass', 'new_pass', 'access_token', 'token_id', 'sign_picture']) {
      const v = fields.get(name);
      if (v && v.length >= 6) into.add(v);
    }
  });
}

/** The secrets that open this page's notice streams, as the push service hands them out. */
function recordStreamSecrets(page: Page, into: string[]): void {
  page.on('response', (res) => {
    if (!res.url().endsWith('/push/register')) return;
    res.json().then(
      (device: { secret?: string }) => void (device.secret && into.push(device.secret)),
      () => undefined,
    );
  });
}

/** Settles when the shop server has answered the device's registration for push notices. */
const deviceRegistered = (page: Page) => page.waitForResponse((r) => r.url().includes('registerSubcribeNotifyTaxi'));

/** Logs out, and waits for the login screen and for the user's record to be gone. */
async function logoutToLogin(page: Page): Promise<void> {
  await logout(page);
  await expect(loginButton(page)).toBeVisible();
  await expect.poll(() => sealedPassword(page)).toBeUndefined();
}

async function expectNoneOf(page: Page, secrets: readonly string[], consoleText: readonly string[]): Promise<void> {
  const stored = await browserStorage(page);
  expect(stored).not.toMatch(/\[unreadable/);
  const logged = consoleText.join('\n');
  for (const secret of secrets) {
    expect(stored.includes(secret), `stored in the clear: ${secret.slice(0, 12)}…`).toBe(false);
    expect(logged.includes(secret), `in the console: ${secret.slice(0, 12)}…`).toBe(false);
  }
}

const seen = new Set<string>();

test('typed sign-in and logout leave no password, API token or stream secret behind', async ({ page, pageErrors, shop, consoleText }) => {
  const { pushApiToken } = await settingsOf(shop);
  recordSecrets(page, seen);
  const streamSecrets: string[] = [];
  recordStreamSecrets(page, streamSecrets);
  const registered = deviceRegistered(page);
  await signIn(page, 'khachhang');
  await registered;
  await expect.poll(() => sealedPassword(page)).toBeDefined();
  await expect.poll(() => streamSecrets.length).toBe(1);
  await expectNoneOf(page, ['matkhau123', pushApiToken, ...streamSecrets], consoleText);
  // The next start signs in by itself from the sealed record.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await logoutToLogin(page);
  await expectNoneOf(page, ['matkhau123', pushApiToken, ...streamSecrets], consoleText);
  expect(pageErrors).toEqual([]);
});

test('a password change keeps the new password sealed too', async ({ page, pageErrors, shop, consoleText }) => {
  const { pushApiToken } = await settingsOf(shop);
  recordSecrets(page, seen);
  await signIn(page, 'khachmoi');
  await expect.poll(() => sealedPassword(page)).toBeDefined();
  const sealedBefore = await sealedPassword(page);
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đổi mật khẩu' }).filter({ visible: true }).click();
  const panel = page.locator('[role=dialog]').filter({ hasText: 'Mật khẩu cũ' }).filter({ visible: true });
  const inputs = panel.locator('input[type=password]');
  await inputs.nth(0).fill('matkhau123');
  await inputs.nth(1).fill('matkhaumoi456');
  await inputs.nth(2).fill('matkhaumoi456');
  await panel.getByRole('button', { name: 'Xác nhận' }).click();
  expect(await closeNotice(page)).toBe('Đổi mật khẩu thành công');
  // The record is written again with the new password.
  await expect.poll(() => sealedPassword(page)).not.toBe(sealedBefore);
  await expectNoneOf(page, ['matkhau123', 'matkhaumoi456', pushApiToken], consoleText);
  // The next start signs in by itself with the new password.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await logoutToLogin(page);
  await expectNoneOf(page, ['matkhau123', 'matkhaumoi456', pushApiToken], consoleText);
  expect(pageErrors).toEqual([]);
});

test('Facebook sign-in and logout leave neither the social password nor the token behind', async ({ page, pageErrors, shop, consoleText }) => {
  const { pushApiToken, socialPassword } = await settingsOf(shop);
  recordSecrets(page, seen);
  const registered = deviceRegistered(page);
  await facebookSignIn(page);
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await registered;
  await expect.poll(() => sealedPassword(page)).toBeDefined();
  await expectNoneOf(page, [socialPassword, pushApiToken], consoleText);
  await logoutToLogin(page);
  await expectNoneOf(page, [socialPassword, pushApiToken], consoleText);
  expect(pageErrors).toEqual([]);
});

test('the shop server logs no password, token or signature', async ({ shop }) => {
  const { pushApiToken, socialPassword } = await settingsOf(shop);
  const api = (path: ApiPath, fields: Record<string, string>) =>
    fetch(`${shop.url}${apiPath(path)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  // The requests that carry secrets, straight to the server, right and wrong.
  const signature = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n-signature-bytes-').toString('base64')}`;
  const deviceToken = 'device-token-0123456789abcdef';
  await api(API.signIn, { username: 'khachhang', password: 'matkhau123' });
  await api(API.signIn, { username: 'khachhang', password: 'p'.repeat(300) }); // refused for its length
  await api(API.changePassword, { id_user: '1', new_pass: 'matkhaumoi789', old_pass: 'matkhau123' });
  await api(API.registerToken, { user_id: '1', token_id: deviceToken });
  await api(API.deliverySignature, { id_booking: '1', sign_picture: signature });
  await api(API.signInWithFacebook, { username: '1', displayname: 'x', email: '', url_avatar: '', birthday: '', access_token: 'fb-access-token-0123456789' });
  await fetch(`${shop.url}/push/notifications`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${pushApiToken}` },
    body: JSON.stringify({ tokens: [deviceToken], profile: 'zunta', notification: { title: 't', message: 'm' } }),
  });
  // A device's stream secret travels in the stream's path.
  const device = (await (await fetch(`${shop.url}/push/register`, { method: 'POST' })).json()) as { secret: string };
  await (await fetch(`${shop.url}/push/stream/${device.secret}`)).body?.cancel();
  const log = shop.log();
  expect(log).toMatch(/"url"/); // the log is on and records requests
  const secrets = [...seen, device.secret, pushApiToken, socialPassword, 'matkhau123', 'matkhaumoi456', 'matkhaumoi789', deviceToken, 'fb-access-token-0123456789', signature.slice(22), 'p'.repeat(300)];
  for (const secret of secrets) expect(log.includes(secret), `logged: ${secret.slice(0, 12)}…`).toBe(false);
});
