import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TOP_UP_AMOUNTS } from '@cafe/contract/shop-constants';
import { setBounded } from '../lib/bounded.js';
import { SettingKey } from '../db/schema.js';
import { Html, html } from '../lib/html.js';
import { createLedger } from '../ledger.js';
import { loadSessionUser } from '../sessions.js';
import { topUpNotice } from '../notices/shop-notices.js';
import { topUpTickets, type TicketRefusal } from '../top-up-tickets.js';

// The stand-in for the PayPal top-up page. It takes from the client's query only who and which
// amount, and the dollar figure and the total come from the shop's own data. Who is proven either by
// a ticket the app asked for (a phone's in-app browser has no session of the app's), spent by the
// first open, or by the browser's own session; the amount must be one the top-up screen offers. Paying
// credits the balance once and records a top-up of kind 1.

export const TOP_UP_PAGE = '/zunta/naptien_paypal/';
export const TOP_UP_PAY = '/zunta/naptien_paypal/pay';
const CHECKOUT_TTL_MS = 60 * 60 * 1000;
/** Open checkouts kept in memory; a page opened long ago and pushed out is opened again. */
export const MAX_CHECKOUTS = 10_000;
const PAYPAL_TOP_UP = 1;

interface Checkout {
  userId: number;
  amount: number;
  expires: number;
  /** Opened with a ticket: the checkout token in the page is the only proof the pay needs. */
  ticketed: boolean;
}

const STYLE = `
body{margin:0;font-family:-apple-system,"Segoe UI",Roboto,Arial,sans-serif;background:#f5f7fa;color:#1c2b39}
header{background:#1f3f8f;color:#fff;padding:14px 16px;font-weight:700;font-size:18px}
header span{color:#2d9be0}
main{max-width:420px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 12px;margin:0 0 18px}
dt{color:#5f6b76}dd{margin:0;font-weight:600;text-align:right;overflow-wrap:anywhere}
button{width:100%;padding:14px;border:0;border-radius:24px;background:#ffc439;color:#1c2b39;font-size:17px;font-weight:700}
.ok{color:#2e7d32}.error{color:#c62828}
footer{text-align:center;color:#8a96a3;font-size:12px;padding:16px}`;

function page(reply: FastifyReply, code: number, title: string, body: Html): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html>${html`<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<header>Pay<span>Pal</span> · ${title}</header>
<main><section class="card">${body}</section></main>
<footer>Trang thử nghiệm của máy chủ phát triển — không phải PayPal thật.</footer>
</body>
</html>`}`,
    );
}

const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const vnd = (n: number) => n.toLocaleString('en-US');
/** Dollars as PayPal charges them: whole cents, rounded half up. */
const usd = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

const SIGN_IN_FIRST = html`<p class="error">Vui lòng đăng nhập vào ứng dụng rồi mở lại trang nạp tiền.</p>`;

/** The shape of the tickets the API issues; anything else is not looked up. */
const TICKET_SHAPE = /^[A-Za-z0-9_-]{32}$/;
const OPEN_AGAIN = 'Vui lòng mở lại trang nạp tiền từ ứng dụng.';
const TICKET_REFUSED: Record<TicketRefusal | 'malformed', { code: number; text: string }> = {
  malformed: { code: 400, text: 'Liên kết nạp tiền không hợp lệ.' },
  unknown: { code: 410, text: 'Liên kết nạp tiền này đã được dùng hoặc đã hết hạn.' },
  expired: { code: 410, text: 'Liên kết nạp tiền này đã hết hạn.' },
  mismatch: { code: 403, text: 'Liên kết nạp tiền này không dành cho tài khoản hoặc số tiền này.' },
};
const ticketRefused = (reply: FastifyReply, why: keyof typeof TICKET_REFUSED): FastifyReply => {
  const { code, text } = TICKET_REFUSED[why];
  return page(reply, code, 'Lỗi', html`<p class="error">${text}</p><p>${OPEN_AGAIN}</p>`);
};

export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Without a ticket, both pages act for the browser's own session only.
  app.addHook('preHandler', loadSessionUser);
  const checkouts = new Map<string, Checkout>();
  const tickets = topUpTickets(db);
  const ledger = createLedger(db);
  // The page's reference is unique among top-ups, so a page pays once even when sent twice at once.
  const pay = db.transaction((c: Checkout, reference: string): boolean => ledger.creditTopUp(c.userId, c.amount, PAYPAL_TOP_UP, reference));

  const { settings, topUps } = app.repos;

  app.get(TOP_UP_PAGE, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const userId = one(q['user_id']) ?? '';
    const amountText = one(q['total_rechage_vnd']) ?? '';
    const ticketed = q['ticket'] !== undefined;
    const rate = Number(settings.value(SettingKey.usdRate));
    const noRate = () => page(reply, 503, 'Lỗi', html`<p class="error">Chưa có tỉ giá, vui lòng thử lại sau.</p>`);
    let owner: number;
    let amount: number | undefined;
    if (ticketed) {
      const text = one(q['ticket']);
      if (text === undefined || !TICKET_SHAPE.test(text)) return ticketRefused(reply, 'malformed');
      // Checked before the ticket is spent: the page could not be paid anyway.
      if (!(rate > 0) || !Number.isFinite(rate)) return noRate();
      // A ticket pays into the account it was issued for, and only when the link still names it.
      const ticket = tickets.take(text, userId, amountText);
      if (typeof ticket === 'string') {
        request.log.info({ refused: ticket }, 'top-up ticket refused');
        return ticketRefused(reply, ticket);
      }
      if (!app.users.byId(ticket.userId)) return ticketRefused(reply, 'unknown');
      owner = ticket.userId;
      amount = ticket.amount;
    } else {
      const user = request.sessionUser;
      // The page pays into the account of the browser's own session, never into one a link names.
      if (!user || userId !== String(user.id)) return page(reply, 401, 'Lỗi', SIGN_IN_FIRST);
      owner = user.id;
      amount = TOP_UP_AMOUNTS.find((a) => String(a) === amountText);
      if (amount === undefined) {
        return page(reply, 400, 'Lỗi', html`<p class="error">Thông tin nạp tiền không hợp lệ.</p>`);
      }
      if (!(rate > 0) || !Number.isFinite(rate)) return noRate();
    }
    const now = Date.now();
    for (const [token, c] of checkouts) if (c.expires < now) checkouts.delete(token);
    const token = randomBytes(18).toString('base64url');
    setBounded(checkouts, token, { userId: owner, amount, expires: now + CHECKOUT_TTL_MS, ticketed }, MAX_CHECKOUTS);
    return page(
      reply,
      200,
      'Nạp tiền',
      html`<dl>
<dt>Mã khách hàng</dt><dd>${owner}</dd>
<dt>Tổng đã nạp</dt><dd>${vnd(topUps.totalOf(owner))} VND</dd>
<dt>Số tiền nạp</dt><dd>${vnd(amount)} VND</dd>
<dt>Thành tiền</dt><dd>${usd(amount / rate)} USD</dd>
</dl>
<form method="post" action="${TOP_UP_PAY}">
<input type="hidden" name="checkout" value="${token}">
<button type="submit">Thanh toán</button>
</form>`,
    );
  });

  app.post(TOP_UP_PAY, { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const token = typeof body === 'object' && body !== null ? one(body['checkout']) : undefined;
    const checkout = token ? checkouts.get(token) : undefined;
    if (!token || !checkout || checkout.expires < Date.now()) {
      return page(reply, 404, 'Lỗi', html`<p class="error">Trang thanh toán này không còn hiệu lực.</p>`);
    }
    // A page opened by session is paid from that browser's session only; one opened by ticket
    // is proven by its checkout token alone.
    if (!checkout.ticketed && request.sessionUser?.id !== checkout.userId) return page(reply, 401, 'Lỗi', SIGN_IN_FIRST);
    if (!pay(checkout, `paypal:${token}`)) {
      return page(reply, 409, 'Đã thanh toán', html`<p class="error">Trang này đã được thanh toán rồi.</p>`);
    }
    const balance = app.users.byId(checkout.userId)?.balence_credit ?? 0;
    request.log.info({ amount: checkout.amount }, 'paypal top-up paid');
    void app.notices.toUser(checkout.userId, topUpNotice(checkout.amount));
    return page(
      reply,
      200,
      'Thành công',
      html`<p class="ok">Thanh toán thành công ${vnd(checkout.amount)} VND.</p>
<p>Số dư mới: ${vnd(balance)} VND</p>
<p>Bạn có thể đóng trang này và quay lại ứng dụng.</p>`,
    );
  });
}
