import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SettingKey } from '../db/schema.js';
import { createLedger } from '../ledger.js';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { hashToken, sessionToken } from '../sessions.js';
import { topUpNotice } from '../notices/shop-notices.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { topUpTickets } from '../top-up-tickets.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { TOP_UP_AMOUNTS } from '@cafe/contract/shop-constants';
import {
  Envelope,
  RateReply,
  TicketBody,
  TicketReply,
  TopUpsReply,
  UserBody,
  VoucherBody,
  VouchersReply,
} from '@cafe/contract/wire';

// Codes of any length get the screen's usual refusal; the body limit bounds them.
const LONGEST_CODE = 100;

const VOUCHER_REFUSED: FailureReply = { status: 401, message: 'Voucher is wrong or used' };

const AMOUNT_NOT_OFFERED: FailureReply = { status: 400, message: 'Amount not offered' };

/** The kind of top-up a voucher makes. */
const VOUCHER_TOP_UP = 0;

/** The customer's money: top-ups, the dollar rate, vouchers. */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { topUps, settings, vouchers } = app.repos;

  app.post(apiRoute(API.topUps), { schema: { body: UserBody, response: { 200: TopUpsReply } }, config: { signedIn: USER_NOT_FOUND } }, (request): TopUpsReply | FailureReply => {
    const { id_user } = request.body;
    const result = topUps.ofUser(id_user);
    return { status: 200, message: 'ok', tongtien: result.reduce((sum, t) => sum + t.amount, 0), result };
  });

  app.get(apiRoute(API.dollarRate), { schema: { response: { 200: RateReply } } }, (): RateReply | FailureReply => {
    const value = Number(settings.value(SettingKey.usdRate));
    if (!(value > 0) || !Number.isFinite(value)) return { status: 503, message: 'No exchange rate' };
    return { status: 200, message: 'ok', result: { value } };
  });

  // The guard has matched id_user to the session, so the ticket is for the customer who asked.
  const tickets = topUpTickets(db);
  app.post(apiRoute(API.topUpTicket), { schema: { body: TicketBody, response: { 200: TicketReply } }, config: { signedIn: UNAUTHORIZED } }, (request): TicketReply | FailureReply => {
    const { id_user, amount } = request.body;
    if (!TOP_UP_AMOUNTS.includes(amount)) return AMOUNT_NOT_OFFERED;
    return { status: 200, message: 'ok', ticket: tickets.issue(id_user, amount) };
  });

  app.post(apiRoute(API.vouchers), { schema: { body: UserBody, response: { 200: VouchersReply } }, config: { signedIn: USER_NOT_FOUND } }, (request): VouchersReply | FailureReply => {
    return { status: 200, message: 'ok', food: vouchers.redeemedBy(request.body.id_user) };
  });

  const ledger = createLedger(db);
  // Codes are matched as people type them: blanks around them dropped, letters in either case. Of two
  // codes that differ only in case, the one typed exactly goes first.
  // Find, claim, credit and record in one step: of two redemptions of one code, only one finds it unused.
  const redeem = db.transaction((idUser: number, typed: string): number | undefined => {
    const voucher = vouchers.unused(typed);
    if (!voucher) return undefined;
    const now = localTimestamp();
    if (!vouchers.claim(voucher.id, idUser, now)) return undefined;
    // A claimed voucher whose top-up stands recorded already must not leave the claim behind.
    if (!ledger.creditTopUp(idUser, voucher.value, VOUCHER_TOP_UP, `voucher:${voucher.code}`, now))
      throw new Error('voucher top-up recorded twice');
    return voucher.value;
  });

  // Failed codes count, per account and per address.
  const throttle = createThrottle(app, THROTTLES.voucher);
  app.post(apiRoute(API.redeemVoucher), { schema: { body: VoucherBody, response: { 200: Envelope } }, config: { signedIn: USER_NOT_FOUND } }, async (request, reply): Promise<Envelope | FailureReply> => {
    const { id_user } = request.body;
    const code = request.body.code.trim();
    const throttled = await throttle.refused(request, reply);
    if (throttled) return throttled;
    const credited = code === '' || code.length > LONGEST_CODE ? undefined : redeem(id_user, code);
    if (credited === undefined) {
      request.log.info('voucher refused');
      await throttle.count(request);
      return VOUCHER_REFUSED;
    }
    // The customer's other devices hear of it (a voucher redeemed on the tablet, say); this one shows its own answer.
    const session = sessionToken(request);
    void app.notices.toUser(id_user, topUpNotice(credited), session === undefined ? undefined : hashToken(session));
    return { status: 200, message: 'ok' };
  });
};
export default walletRoutes;
