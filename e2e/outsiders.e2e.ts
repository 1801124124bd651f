import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext } from '@playwright/test';
import { closeNotice, expect, loginButton, openFromMenu, signIn, test, typeSignIn } from './support';
import { API, API_PREFIX, apiPath } from '@cafe/contract/api-paths';
import type { FeedbackListReply } from '@cafe/contract/wire';

// What an outsider tries through a customer's browser. Guessing from one address is throttled, and the
// client shows the refusal as it shows a wrong try.

// The accounts held up here trouble no other journey: the next file starts on a server started afresh.

const LIMIT = 10;

const tryWrong = (request: APIRequestContext, path: string, form: Record<string, string>) =>
  request.post(`${path}?bjpihvlt=npus`, { form }).then(async (res) => expect(res.ok()).toBe(true));

test('past the limit of wrong passwords the right one gets "Bạn nhập sai hoặc chưa có tài khoản" too', async ({ page, pageErrors }) => {
  for (let i = 0; i < LIMIT; i++)
    await tryWrong(page.request, `${API_PREFIX}/${API.signIn}`, { username: 'khachmoi', password: `doan-${i}` });
  await typeSignIn(page, 'khachmoi');
  expect(await closeNotice(page)).toBe('Bạn nhập sai hoặc chưa có tài khoản');
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // An over-long user name is a wrong one, not a lost connection.
  await typeSignIn(page, 'k'.repeat(101));
  expect(await closeNotice(page)).toBe('Bạn nhập sai hoặc chưa có tài khoản');
  // Another account from the same browser is not held up.
  await signIn(page, 'nhanvien');
  expect(pageErrors).toEqual([]);
});

test('past the limit of wrong voucher codes a good code is refused as a wrong one and not credited', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  // The page's own session, as a script on the phone would guess with it.
  for (let i = 0; i < LIMIT; i++)
    await tryWrong(page.request, `${API_PREFIX}/${API.redeemVoucher}`, { id_user: '1', code: `DOAN${i}`, date: '1' });
  await openFromMenu(page, 'NẠP TIỀN VOUCHER');
  const voucher = page.locator('page-voucher').filter({ visible: true });
  await voucher.getByRole('textbox', { name: 'Nhập mã Voucher' }).fill('CAFE50K');
  await voucher.getByRole('button', { name: 'Nạp' }).click();
  expect(await closeNotice(page)).toBe('Mã Voucher nhập không đúng hoặc đã được sử dụng !!!');
  await expect(voucher.getByText('CAFE50K')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a page of a sibling origin cannot make the signed-in browser send feedback or sign in as someone else', async ({
  page,
  shop,
  pageErrors,
}) => {
  await signIn(page, 'khachhang');
  const feedbackCount = async () => {
    const { feedback } = (await (await page.request.post(apiPath(API.feedback), { form: { id_user: '1' } })).json()) as FeedbackListReply;
    if (!feedback) throw new Error('no feedback list in the reply');
    return feedback.length;
  };
  const before = await feedbackCount();

  // Same site (localhost, another port), so the browser sends the Lax session cookie with the forms.
  const attackPage = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<form id="fb" method="post" action="${shop.url}${apiPath(API.sendFeedback)}" target="a">
<input name="id_user" value="1"><input name="message" value="Quán dở"><input name="date" value="2026-01-02 09:00:00"></form>
<form id="in" method="post" action="${shop.url}${apiPath(API.signIn)}" target="b">
<input name="username" value="khachmoi"><input name="password" value="matkhau123"></form>
<iframe name="a"></iframe><iframe name="b"></iframe></body></html>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(attackPage));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const sibling = `http://localhost:${(server.address() as AddressInfo).port}`;
  await page.goto(`${sibling}/qua-tang`);
  const answers = ['insertFeedback', 'login_food'].map((name) => page.waitForResponse((r) => r.url().includes(name)));
  await page.evaluate(() => {
    (document.getElementById('fb') as HTMLFormElement).submit();
    (document.getElementById('in') as HTMLFormElement).submit();
  });
  for (const answer of await Promise.all(answers)) expect(answer.status()).toBe(403);

  expect(await feedbackCount()).toBe(before);
  // Still the customer's own session, not one of the attacker's account.
  const me = await page.request.post(apiPath(API.userInfo), { form: { id_user: '1' } });
  expect(await me.json()).toMatchObject({ status: 200, user: { username: 'khachhang' } });
  server.close();
  expect(pageErrors).toEqual([]);
});
