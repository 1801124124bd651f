/*
 * Checks the one-time tickets that open the top-up page, first in the store alone and then through
 * the shop's routes. The store is driven by a clock the tests move by hand. In the shop tests a
 * signed-in customer asks for a ticket, opening the link spends it and yields a checkout value,
 * and posting that value credits the balance. Time there is a faked Date, so expiry is reached
 * without waiting. Replies and balances are compared with those expected for each sequence of
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, API_PREFIX, apiRoute } from '@cafe/contract/api-paths';
import { SESSION_COOKIE } from '../src/sessions.js';
import { createTopUpTickets, MAX_TICKETS, TICKET_TTL_MS, TICKETS_PER_USER } from '../src/top-up-tickets.js';
import { startTestShop, type TestShop } from './helpers.js';

/**
 * Built from the shared contract, so a changed route moves this test along, while the two page
 * addresses below are written out.
 */
const TICKET = `${API_PREFIX}${apiRoute(API.topUpTicket)}`;
const PAGE = '/zunta/naptien_paypal/';
const PAY = '/zunta/naptien_paypal/pay';
// Seeded customers: khachhang starts at 500,000 VND, khachmoi at 0.
const CUSTOMER = 1;
const OTHER = 2;

describe('the ticket store', () => {
  // The store calls `now` whenever it needs the time, so assigning to this variable is enough to
  // let time pass.
  let clock = 0;
  const now = () => clock;
  // Some tests move the clock forward, so it is set back to the same start each time.
  beforeEach(() => {
    clock = 1_000_000;
  });

  it('keeps a few live tickets per user, dropping that user’s oldest only', () => {
    const tickets = createTopUpTickets(now);
    // One ticket more than a user may hold, so issuing the last pushes out the first.
    const own = Array.from({ length: TICKETS_PER_USER + 1 }, () => tickets.issue(CUSTOMER, 50000));
    const others = tickets.issue(OTHER, 50000);
    // `take` answers with the ticket's object, or with a string naming the reason for a refusal.
    // Only the dropped first ticket gives a string. User id and amount are passed as text here,
    // though `issue` takes numbers.
    expect(own.map((t) => typeof tickets.take(t, String(CUSTOMER), '50000'))).toEqual(['string', ...own.slice(1).map(() => 'object')]);
    expect(tickets.take(others, String(OTHER), '50000')).toMatchObject({ userId: OTHER });
  });

  it('keeps at most MAX_TICKETS in all, the oldest going first', () => {
    const tickets = createTopUpTickets(now);
    const first = tickets.issue(1, 10000);
    const second = tickets.issue(2, 10000);
    // Users 3 to MAX_TICKETS + 1 add MAX_TICKETS - 1 tickets to the two above, which is one over
    // the limit. With one ticket per user the per-user limit plays no part, so exactly the first
    // ticket has to go.
    for (let user = 3; user <= MAX_TICKETS + 1; user++) tickets.issue(user, 10000);
    expect(tickets.take(first, '1', '10000')).toBe('unknown');
    expect(tickets.take(second, '2', '10000')).toMatchObject({ userId: 2 });
  });

  // The lifetime excludes its end: one millisecond before it the ticket is good, at the full time
  // it is not.
  it.each([
    ['just before its five minutes', TICKET_TTL_MS - 1, expect.objectContaining({ userId: CUSTOMER, amount: 20000 })],
    ['at five minutes', TICKET_TTL_MS, 'expired'],
  ])('taken %s', (_, later, taken) => {
    const tickets = createTopUpTickets(now);
    const ticket = tickets.issue(CUSTOMER, 20000);
    clock += later;
    expect(tickets.take(ticket, String(CUSTOMER), '20000')).toEqual(taken);
  });

  // The reason changes from 'expired' to 'unknown' because issuing for one user also clears out
  // the expired tickets of others.
  it('drops expired tickets when it issues new ones', () => {
    const tickets = createTopUpTickets(now);
    const old = tickets.issue(OTHER, 20000);
    clock += TICKET_TTL_MS;
    tickets.issue(CUSTOMER, 20000);
    expect(tickets.take(old, String(OTHER), '20000')).toBe('unknown');
  });
});

describe('the top-up page opened with a ticket', () => {
  let shop: TestShop;
  beforeEach(async () => {
    // Only Date is faked, so real timers keep the server's asynchronous work going. The fake date
    // stands still until a test sets it, and it is in place before the shop starts.
    vi.useFakeTimers({ toFake: ['Date'] });
    shop = await startTestShop();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await shop.close();
  });

  const balanceOf = (userId: number) => (shop.app.db.prepare('SELECT balence_credit AS b FROM users WHERE id = ?').get(userId) as { b: number }).b;
  const balances = (): [number, number] => [balanceOf(CUSTOMER), balanceOf(OTHER)];
  const cookieOf = (userId: number) => ({ cookie: `${SESSION_COOKIE}=${shop.signInAs(userId)}` });
  // Undefined means that the page offers nothing to pay.
  const checkoutOf = (page: string) => /name="checkout" value="([^"]+)"/.exec(page)?.[1];

  /** The app's own request, over the customer's session. */
  async function askTicket(fields: Record<string, string>, session?: string | false) {
    // Leaving the session out uses the default of `shop.post`, while false asks for no session at
    // all.
    const res = await shop.post(TICKET, fields, session === undefined ? {} : { session });
    return res.json<{ status: number; message: string; ticket?: string }>();
  }

  /** The address the app opens: the four figures, then the ticket. */
  const link = (ticket: string, changes: Record<string, string> = {}) =>
    new URLSearchParams({ user_id: String(CUSTOMER), total_money: '0', total_rechage_vnd: '50000', total_rechage_usd: '2', ticket, ...changes }).toString();

  // Opening and paying each add a status code to the record. The two waits only move the clock,
  // which is why some rows below list fewer codes than steps.
  type Step =
    | 'open'
    | 'open in a browser signed in as another user'
    | 'open with another user’s id'
    | 'open with another amount'
    | 'open with the ticket twice'
    | 'pay'
    | 'wait five minutes'
    | 'wait almost five minutes';

  // After the name come the steps, the status codes in order and the amount credited. The tampered
  // link shows that a wrong amount gives 403 and uses the ticket up as well, since the correct
  // link afterwards gets 410.
  it.each<[string, Step[], number[], number]>([
    ['the customer’s own open, in a browser without a cookie, pays once', ['open', 'pay', 'pay'], [200, 200, 409], 50000],
    ['a link forwarded after the customer opened it', ['open', 'open'], [200, 410], 0],
    ['a link opened again after paying', ['open', 'pay', 'open'], [200, 200, 410], 50000],
    ['a link opened after five minutes', ['wait five minutes', 'open'], [410], 0],
    ['a link opened just before five minutes', ['wait almost five minutes', 'open', 'pay'], [200, 200], 50000],
    ['a link naming another user', ['open with another user’s id'], [403], 0],
    ['a link naming another amount', ['open with another amount'], [403], 0],
    ['a tampered link, then the link as given', ['open with another amount', 'open'], [403, 410], 0],
    ['a link with the ticket twice', ['open with the ticket twice'], [400], 0],
    // The ticket says whose page it is, whoever is signed in where it is opened.
    ['a link opened where another user is signed in', ['open in a browser signed in as another user', 'pay'], [200, 200], 50000],
  ])('%s', async (_, steps, codes, credited) => {
    const asked = await askTicket({ id_user: String(CUSTOMER), amount: '50000' });
    expect(asked).toMatchObject({ status: 200, message: 'ok', ticket: expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/) });
    const ticket = asked.ticket ?? '';
    const [mine, others] = balances();
    const seen: number[] = [];
    // Kept between steps and replaced only by a page that opened, so a second 'pay' sends the same
    // checkout value again.
    let checkout: string | undefined;
    const open = async (query: string, headers: Record<string, string> = {}) => {
      const res = await shop.app.inject({ method: 'GET', url: `${PAGE}?${query}`, headers });
      seen.push(res.statusCode);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // A refusal says what happened, in Vietnamese, and leaves nothing to pay.
      if (res.statusCode === 200) checkout = checkoutOf(res.body);
      else {
        expect(checkoutOf(res.body)).toBeUndefined();
        expect(res.body).toMatch(/mở lại trang nạp tiền từ ứng dụng/);
      }
    };
    for (const step of steps) {
      if (step === 'open') await open(link(ticket));
      else if (step === 'open in a browser signed in as another user') await open(link(ticket), cookieOf(OTHER));
      else if (step === 'open with another user’s id') await open(link(ticket, { user_id: String(OTHER) }));
      else if (step === 'open with another amount') await open(link(ticket, { total_rechage_vnd: '100000' }));
      else if (step === 'open with the ticket twice') await open(`${link(ticket)}&ticket=${ticket}`);
      else if (step === 'wait five minutes') vi.setSystemTime(Date.now() + TICKET_TTL_MS);
      else if (step === 'wait almost five minutes') vi.setSystemTime(Date.now() + TICKET_TTL_MS - 1000);
      else {
        // Paying sends no cookie. Having opened the page with a valid ticket is enough, and the
        // checkout value carries the right to pay from there.
        const res = await shop.app.inject({
          method: 'POST',
          url: PAY,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ checkout: checkout ?? '' }).toString(),
        });
        seen.push(res.statusCode);
      }
    }
    expect(seen).toEqual(codes);
    // The second customer's balance is compared too, so money credited to whoever is signed in
    // would be noticed.
    expect(balances()).toEqual([mine + credited, others]);
  });

  it('a made-up ticket opens nothing', async () => {
    // Thirty-two letters fit the pattern of real tickets, so this is refused as an unknown ticket
    // and not as a malformed one. The code is the same 410 that a spent ticket gets.
    const res = await shop.app.inject({ method: 'GET', url: `${PAGE}?${link('A'.repeat(32))}` });
    expect(res.statusCode).toBe(410);
    expect(checkoutOf(res.body)).toBeUndefined();
  });

  it('a ticket for one amount opens the page for that amount and its dollars', async () => {
    const { ticket = '' } = await askTicket({ id_user: String(OTHER), amount: '200000' });
    // The link still claims 2 dollars, as `link` fills in by default. The page shows 8.00 USD all
    // the same, so the figure comes from the shop.
    const res = await shop.app.inject({ method: 'GET', url: `${PAGE}?${link(ticket, { user_id: String(OTHER), total_rechage_vnd: '200000' })}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/Mã khách hàng<\/dt><dd>2</);
    expect(res.body).toMatch(/Số tiền nạp<\/dt><dd>200,000 VND/);
    expect(res.body).toMatch(/Thành tiền<\/dt><dd>8.00 USD/);
  });

  // The word 'customer' in the last column stands in for a token, because the table is built
  // before a shop exists to sign anyone in.
  it.each<[string, Record<string, string>, string | false | undefined]>([
    ['for another user’s id', { id_user: String(OTHER), amount: '50000' }, 'customer'],
    ['without a session', { id_user: String(CUSTOMER), amount: '50000' }, false],
    ['for an amount the screen does not offer', { id_user: String(CUSTOMER), amount: '50001' }, undefined],
    ['for no amount at all', { id_user: String(CUSTOMER), amount: '' }, undefined],
  ])('a ticket asked %s is refused', async (_, fields, session) => {
    const reply = await askTicket(fields, session === 'customer' ? shop.signInAs(CUSTOMER) : session);
    // The outcome is read from the status inside the JSON reply, not from the HTTP status.
    expect(reply.status).not.toBe(200);
    expect(reply).not.toHaveProperty('ticket');
  });
});
