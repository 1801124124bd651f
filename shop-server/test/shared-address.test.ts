import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/sessions.js';
import { API, apiPath } from '@cafe/contract/api-paths';
import { formBody, startTestShop, type TestShop } from './helpers.js';
import { listenOnLoopback, sendFrom } from './sockets.js';

// A café's Wi-Fi (or a carrier's address) puts its customers behind one address: the limits per
// address must let their honest afternoon through, over real sockets.

let shop: TestShop;
let port: number;
beforeEach(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
});
afterEach(() => shop.close());

const customer = (): { id: number; session: string } => {
  const id = shop.addCustomer();
  return { id, session: createSession(shop.app.db, id) };
};
const post = (from: string, path: Parameters<typeof apiPath>[0], session: string, fields: Record<string, string>) =>
  sendFrom(port, from, {
    path: apiPath(path),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-shop-session': session },
    body: formBody(fields),
  }).then((r) => JSON.parse(r.body) as { status: number; message: string });

const CAFE = '127.0.11.1';
/** More customers of one afternoon than the address's old limits let through. */
const CROWD = 60;

describe('behind one café address', () => {
  it(`${CROWD} customers at a promotion each mistype a voucher code once, then all redeem theirs`, { timeout: 30_000 }, async () => {
    const crowd = Array.from({ length: CROWD }, customer);
    const insert = shop.app.db.prepare('INSERT INTO vouchers (code, value) VALUES (?, 20000)');
    crowd.forEach((_, i) => insert.run(`KHUYENMAI${i}`));
    for (const [i, c] of crowd.entries()) {
      expect(await post(CAFE, API.redeemVoucher, c.session, { id_user: String(c.id), code: `KHUYENMAl${i}`, date: '1' })).toEqual({
        status: 401,
        message: 'Voucher is wrong or used',
      });
      expect(await post(CAFE, API.redeemVoucher, c.session, { id_user: String(c.id), code: `KHUYENMAI${i}`, date: '1' })).toEqual({ status: 200, message: 'ok' });
    }
  });

  it('100 customers each leave two words in ten minutes; all are kept', { timeout: 30_000 }, async () => {
    const crowd = Array.from({ length: 100 }, customer);
    for (const c of crowd)
      for (let i = 0; i < 2; i++)
        expect(await post(CAFE, API.sendFeedback, c.session, { id_user: String(c.id), message: `Ngon ${i}`, date: '2026-12-23 09:05:07' })).toEqual({
          status: 200,
          message: 'ok',
        });
  });
});
