/*
 * Checks the voucher page's two flows: listing the user's vouchers on opening, and redeeming a
 * typed code. A successful redemption is followed by a balance read and a reload of the list, so
 * those tests queue answers for several requests before calling enterVoucher. The signed-in user
 * and a balance of 500000 are stored before each page is made. Comparing the stored balance, the
 * list and the count of user:login events afterwards shows how far a flow got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../providers/app-events';
import { setup, settle, type Harness } from '../../testing/harness';
import { html, json, networkDown, pending, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { VoucherPage } from './voucher';

/**
 * Asked for the user's balance after a redemption; tests of refused codes check that it receives
 * no request.
 */
const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';
const used = { code: 'CHAOBAN20K', price: 20000, date: '2025-05-20 14:30:00' };
/**
 * A successful list reply; the vouchers travel in the field food.
 */
const list = (...food: unknown[]) => json({ status: 200, message: 'ok', food });

describe('VoucherPage', () => {
  let h: Harness;
  let logins: number;

  // The user record has to be in storage before the page opens, because its id is sent as id_user
  // with the list request.
  beforeEach(async () => {
    h = await setup();
    await h.service.storage.setItem('userLogin', { id: 7, userName: 'minhanh2025', password: 'matkhau123' });
    await h.service.storage.setItem('userBalence', { balence: 500000 });
    logins = 0;
    // Subscribed before the page exists, so no event can be missed. A redemption should raise it
    // once, a refused code not at all.
    h.make(AppEvents).subscribe('user:login', () => logins++);
  });
  // One test fakes the clock; restoring it here keeps the fake from leaking into later tests even
  // if that test fails.
  afterEach(() => vi.useRealTimers());

  /** `reload` answers the list's reload after a redemption. */
  async function opened(first: Answer = list(used), reload?: Answer): Promise<VoucherPage> {
    // Answers for the same path are used in the order they were queued, so the opening load gets
    // the first and the reload after a redemption gets the second.
    h.server.on('POST', apiPath(API.vouchers), first);
    if (reload) h.server.on('POST', apiPath(API.vouchers), reload);
    const page = h.make(VoucherPage);
    page.ngOnInit();
    await settle();
    return page;
  }

  // Vouchers reach the list unchanged: one price is the number 20000 and the other the text
  // "50000", and neither is converted. The status 404 row does carry a voucher, which shows that
  // the status decides and not the content.
  it.each<[string, Answer, unknown[]]>([
    ['lists the vouchers in reply order', list(used, { code: 'CAFE50K', price: '50000', date: '2026-12-23 09:05:07' }), [
      used,
      { code: 'CAFE50K', price: '50000', date: '2026-12-23 09:05:07' },
    ]],
    ['a reply with status 404 lists nothing', json({ status: 404, message: 'ok', food: [used] }), []],
    ['a failed request lists nothing', networkDown(), []],
  ])('%s, without a notice', async (_, answer, shown) => {
    const page = await opened(answer);
    expect(h.server.to(apiPath(API.vouchers))[0]?.fields).toEqual([['id_user', '7']]);
    expect(page.lstVoucher()).toEqual(shown);
    expect(h.ui.alerts).toEqual([]);
  });

  // Covers both the field's initial value and a field emptied by the user; undefined here means
  // that the test leaves txtCode alone.
  it.each([
    ['never filled', undefined],
    ['cleared', ''],
  ])('an empty code (%s) is refused and nothing is sent', async (_, code) => {
    const page = await opened();
    if (code !== undefined) page.txtCode.set(code);
    await page.enterVoucher();
    expect(h.ui.dialogs).toEqual(['Vui lòng nhập mã Voucher!!!']);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.server.to(apiPath(API.redeemVoucher))).toEqual([]);
  });

  it('a redeemed code: balance stored, notice, list reloaded, side menu told', async () => {
    // Fakes Date alone and leaves real timers running, so waiting for pending work still functions
    // while the date sent with the code is predictable.
    vi.useFakeTimers({ now: new Date('2026-12-23T02:05:07.123Z'), toFake: ['Date'] });
    const page = await opened(list(used), list(used, { code: 'CAFE50K', price: 50000, date: '2026-12-23 09:05:07' }));
    h.server
      .on('POST', apiPath(API.redeemVoucher), json({ status: 200, message: 'ok' }))
      .on('POST', INFOR, json({ status: 200, message: 'ok', user: { balence_credit: 550000 } }));
    page.txtCode.set('CAFE50K');
    await page.enterVoucher();
    await settle();
    // The date goes out as milliseconds since 1970 in text form, not as the formatted date seen in
    // the list.
    expect(h.server.to(apiPath(API.redeemVoucher))[0]?.fields).toEqual([
      ['id_user', '7'],
      ['code', 'CAFE50K'],
      ['date', String(Date.parse('2026-12-23T02:05:07.123Z'))],
    ]);
    expect(h.server.to(INFOR)[0]?.fields).toEqual([['id_user', '7']]);
    expect(h.ui.dialogs).toEqual(['Bạn đã sử dụng Voucher thành công']);
    expect(h.ui.loadingShown).toBe(0);
    // The stored 500000 is replaced by the balence_credit value from the balance reply, 550000.
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 550000 });
    expect(page.lstVoucher().map((v) => v.code)).toEqual(['CHAOBAN20K', 'CAFE50K']);
    // The typed code stays in the field after a success.
    expect(page.txtCode()).toBe('CAFE50K');
    expect(logins).toBe(1);
  });

  it('the list stays empty while the reload after a redemption is on its way', async () => {
    // The reload's answer never arrives, so the test sees the state in between: the voucher shown
    // on opening has been cleared and nothing has replaced it.
    const page = await opened(list(used), pending());
    h.server
      .on('POST', apiPath(API.redeemVoucher), json({ status: 200, message: 'ok' }))
      .on('POST', INFOR, json({ status: 200, message: 'ok', user: { balence_credit: 550000 } }));
    page.txtCode.set('CAFE50K');
    await page.enterVoucher();
    await settle();
    expect(page.lstVoucher()).toEqual([]);
  });

  // Only status 401 tells the user anything; the other failures end silently. In all four the
  // loading indicator must be gone, and neither the balance read nor the event may follow.
  it.each<[string, Answer, string[]]>([
    ['status 401', json({ status: 401, message: 'Voucher is wrong or used' }), ['Mã Voucher nhập không đúng hoặc đã được sử dụng !!!']],
    ['another status', json({ status: 500, message: 'error' }), []],
    ['an HTML page', html(), []],
    ['no connection', networkDown(), []],
  ])('%s: only the notices due, list and balance as they were', async (_, answer, dialogs) => {
    const page = await opened();
    h.server.on('POST', apiPath(API.redeemVoucher), answer);
    page.txtCode.set('CAFE50K');
    await page.enterVoucher();
    await settle();
    expect(h.ui.dialogs).toEqual(dialogs);
    expect(h.ui.loadingShown).toBe(0);
    expect(page.lstVoucher()).toEqual([used]);
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 500000 });
    expect(h.server.to(INFOR)).toEqual([]);
    expect(logins).toBe(0);
  });

  // The code was accepted, but without a new balance the page gives no success notice and keeps
  // the old 500000.
  it.each<[string, Answer]>([
    ['failed', networkDown()],
    ['answers without user', json({ status: 404, message: 'User not found' })],
  ])('when the balance read after a redemption %s, nothing is shown and nothing stored', async (_, answer) => {
    const page = await opened();
    h.server.on('POST', apiPath(API.redeemVoucher), json({ status: 200, message: 'ok' })).on('POST', INFOR, answer);
    page.txtCode.set('CAFE50K');
    await page.enterVoucher();
    await settle();
    expect(h.ui.alerts).toEqual([]);
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 500000 });
  });

  // The success notice comes first because the redemption itself worked; the connection notice
  // then concerns the reload. A failed load on opening, by contrast, gives no notice. The list
  // ends empty because it was cleared before the reload.
  it('a failed reload after a redemption says so', async () => {
    const page = await opened(list(used), networkDown());
    h.server
      .on('POST', apiPath(API.redeemVoucher), json({ status: 200, message: 'ok' }))
      .on('POST', INFOR, json({ status: 200, message: 'ok', user: { balence_credit: 550000 } }));
    page.txtCode.set('CAFE50K');
    await page.enterVoucher();
    await settle();
    expect(h.ui.dialogs).toEqual(['Bạn đã sử dụng Voucher thành công', 'Xảy ra lỗi, vui lòng kiểm tra kết nối internet và thử lại']);
    expect(page.lstVoucher()).toEqual([]);
  });

  it('without a signed-in user the list is not loaded', async () => {
    // Undoes the record stored by the setup above, before the page is opened. A list answer is
    // still queued, so the empty request log shows that the page never asked.
    await h.service.removeDataNativeStore('userLogin');
    await opened();
    expect(h.server.to(apiPath(API.vouchers))).toEqual([]);
  });
});
