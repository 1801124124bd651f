/*
 * Plays the PayPal top-up from a tap on an amount to the address handed to the in-app browser.
 * `tap` scripts the total, the exchange rate and the ticket, then chooses the amount and waits for
 * the chain of requests to end. The tests check the order of those requests, the figures in the
 * address, and that a failure at a given step opens nothing and leaves the page ready for another
 * tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InAppBrowser } from '../../platform/in-app-browser';
import { setup, settle, type Harness } from '../../testing/harness';
import { html, httpError, json, networkDown, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { NaptienPage } from './naptien';

/**
 * Stands in for the platform browser through the injector and records addresses, so a test can
 * tell "not opened" from "opened with the wrong figures".
 */
class FakeBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

const total = (tongtien: unknown = 0) => json({ status: 200, message: 'ok', tongtien, result: [] });
const rate = (value: unknown) => json({ status: 200, message: 'ok', result: { value } });
/**
 * Letters, digits, "-" and "_" pass through `URLSearchParams` unescaped and have no special
 * meaning in the pattern built from this text below, so it can be compared as it stands.
 */
const TICKET = 'q3Zt0-Ab_9xYw2LmNc8RkVe1HsJuPdGo';
const ticket = (value: unknown = TICKET) => json({ status: 200, message: 'ok', ticket: value });

describe('NaptienPage', () => {
  let h: Harness;
  let browser: FakeBrowser;

  beforeEach(async () => {
    browser = new FakeBrowser();
    h = await setup({ providers: [{ provide: InAppBrowser, useValue: browser }] });
    await h.service.storage.setItem('userLogin', { id: 7, userName: 'minhanh2025', password: 'matkhau123' });
  });

  // `chooseMoney` returns before its requests are done, hence the `settle`. The ticket answer has
  // a default because most of the rules tested here concern the steps before it.
  async function tap(amount: number, tongtien: Answer, tigia: Answer, asked: Answer = ticket()): Promise<NaptienPage> {
    h.server.on('POST', apiPath(API.topUps), tongtien).on('GET', apiPath(API.dollarRate), tigia).on('POST', apiPath(API.topUpTicket), asked);
    const page = h.make(NaptienPage);
    page.chooseMoney(amount);
    await settle();
    return page;
  }

  it('asks for a ticket once the rate is known, and opens the top-up page with the four figures in order, then the ticket', async () => {
    const page = await tap(1000000, total(0), rate(25000));
    expect(page.txtPaypal()).toBe(1000000);
    // The order matters: the total is read first, and a ticket is requested only after a usable
    // rate is known.
    expect(h.server.seen.map((r) => [r.method, r.path])).toEqual([
      ['POST', apiPath(API.topUps)],
      ['GET', apiPath(API.dollarRate)],
      ['POST', apiPath(API.topUpTicket)],
    ]);
    expect(h.server.to(apiPath(API.topUps))[0]?.fields).toEqual([['id_user', '7']]);
    expect(h.server.to(apiPath(API.topUpTicket))[0]?.fields).toEqual([
      ['id_user', '7'],
      ['amount', '1000000'],
    ]);
    // 1000000 VND at 25000 per dollar gives 40. The whole address is compared as text, which fixes
    // the order of the parameters too.
    expect(browser.opened).toEqual([
      `http://shop.test/zunta/naptien_paypal/?user_id=7&total_money=0&total_rechage_vnd=1000000&total_rechage_usd=40&ticket=${TICKET}`,
    ]);
    expect(h.ui.alerts).toEqual([]);
    // `loadings` is expected to be empty, so this flow shows no loading indicator at all.
    expect(h.ui.loadings).toEqual([]);
  });

  it.each([
    [50000, 20000, '2.5'],
    [50000, 25000, '2'],
    [20000, 90000, '0.2222222222222222'],
    [20000, '90000', '0.2222222222222222'],
    [30000, '24000.5 VND', String(30000 / 24000.5)],
  ])('%d VND at a rate of %s is %s dollars', async (amount, value, usd) => {
    // The rate may be a number, numeric text or text with a unit: '24000.5 VND' counts as 24000.5.
    // The dollars are not rounded, so 20000 at 90000 gives 0.2222222222222222.
    await tap(amount, total('1258000'), rate(value));
    const url = new URL(browser.opened[0] ?? '');
    expect([...url.searchParams]).toEqual([
      ['user_id', '7'],
      ['total_money', '1258000'],
      ['total_rechage_vnd', String(amount)],
      ['total_rechage_usd', usd],
      ['ticket', TICKET],
    ]);
  });

  it.each<[string, Answer]>([
    ['rate 0', rate(0)],
    ['no rate', json({ status: 200, message: 'ok' })],
    ['a rate that is not a number', rate('abc')],
    ['a negative rate', rate(-25000)],
    ['an exchange rate request that failed', networkDown()],
  ])('%s: "Lỗi, vui lòng thử lại." and nothing opened', async (_, answer) => {
    await tap(50000, total(0), answer);
    expect(h.ui.dialogs).toEqual(['Lỗi, vui lòng thử lại.']);
    expect(browser.opened).toEqual([]);
    // The rate is checked before the ticket request, so a bad rate must not cost a ticket.
    expect(h.server.to(apiPath(API.topUpTicket))).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['no connection', networkDown()],
    ['an HTTP error', httpError(500)],
    ['an HTML page', html()],
    ['a refusal', json({ status: 401, message: 'Unauthorized' })],
    ['an amount refused', json({ status: 400, message: 'Amount not offered' })],
    ['an "ok" without the ticket', json({ status: 200, message: 'ok' })],
    ['an empty ticket', ticket('')],
    ['a ticket that is not text', ticket(12345)],
  ])('a ticket request with %s: "Lỗi, vui lòng thử lại." and nothing opened', async (_, answer) => {
    // The second answer is for the next tap, which asks again and opens the page.
    h.server.on('POST', apiPath(API.topUpTicket), answer);
    // `tap` scripts its good ticket behind the failing answer already set, so the first tap meets
    // the failure. Its single total and rate answers serve both taps.
    const page = await tap(50000, total(0), rate(25000), ticket());
    expect(h.ui.dialogs).toEqual(['Lỗi, vui lòng thử lại.']);
    expect(browser.opened).toEqual([]);
    expect(h.ui.loadings).toEqual([]);
    page.chooseMoney(50000);
    await settle();
    // One address after two taps: the first added none, and the second ends with the ticket.
    expect(browser.opened).toEqual([expect.stringMatching(new RegExp(`&ticket=${TICKET}$`))]);
  });

  it.each<[string, Answer, Answer, string[]]>([
    ['a total refused', json({ status: 404, message: 'User not found' }), rate(25000), ['Lỗi, vui lòng thử lại.']],
    ['an "ok" without the total', json({ status: 200, message: 'ok' }), rate(25000), ['Lỗi, vui lòng thử lại.']],
    ['a total request that failed', networkDown(), rate(25000), []],
    ['a rate refused', total(0), json({ status: 500, message: 'error' }), []],
  ])('%s: the notices told and nothing opened', async (_, tongtien, tigia, dialogs) => {
    // The second answers are for the next tap: the screen stays usable.
    h.server.on('POST', apiPath(API.topUps), tongtien).on('GET', apiPath(API.dollarRate), tigia);
    const page = await tap(50000, total(0), rate(25000));
    // The two reads treat failure differently. A refused total gives the notice and a failed total
    // request only a log line, while a refused rate ends silently. An "ok" without its total
    // counts as a refusal.
    expect(h.ui.dialogs).toEqual(dialogs);
    expect(browser.opened).toEqual([]);
    page.chooseMoney(50000);
    await settle();
    expect(browser.opened).toHaveLength(1);
  });

  it('without a signed-in user nothing is sent', async () => {
    await h.service.removeDataNativeStore('userLogin');
    // All the scripted answers are good ones, so only the missing `userLogin` can keep the server
    // from being asked.
    await tap(50000, total(0), rate(25000));
    expect(h.server.seen).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });

  it('the other payment services are not ready', () => {
    h.make(NaptienPage).sorry();
    expect(h.ui.dialogs).toEqual(['Chức năng này chưa hoàn thiện!!']);
  });
});
