import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reclaimFreePages, type Db } from '../db/database.js';
import { isOpenAt } from '../hours.js';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { createLedger } from '../ledger.js';
import { orderNotices } from '../notices/order-notices.js';
import { hashToken, sessionToken } from '../sessions.js';
import { localTimestamp } from '../time.js';
import { toUserReply, type UserRow } from '../db/users.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { Value } from '@cafe/contract/schema';
import { AccountReply, BookingBody, InsertCartBody, OrderCreatedReply, OrderLine as WireLine, OrderLines } from '@cafe/contract/wire';

// An order is created and paid at once; it stays unpaid only when its payment failed (a short
// balance, a lost answer), and each new try creates a new one. An unpaid order is no one's business
// but its customer's (the staff and the history see paid orders only), so the oldest go to make room.
/** Unpaid orders the shop keeps in all (at most 100 lines each); a new one drops the shop's oldest beyond it. */
export const UNPAID_ORDERS_MAX = 20_000;
/** After this long an unpaid order is dropped. */
export const UNPAID_ORDER_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Stale unpaid orders dropped per turn of the event loop, with their lines (up to 100 each): a span
 * of a few milliseconds. A busy day's 20,000 stale orders in one go held the whole server for 1.3 s.
 */
const STALE_PER_SPAN = 50;
/** Besides after each new order, stale orders are looked for this often (a quiet shop's too). */
const SWEEP_EVERY_MS = 10 * 60_000;

const sweeps = new WeakMap<Db, Promise<void>>();
/** The clean-up of stale unpaid orders under way on this database; settled at once when none is. */
export const staleOrdersSwept = (db: Db): Promise<void> => sweeps.get(db) ?? Promise.resolve();

/** A line as read: its product and units, as numbers. */
type OrderLine = Record<keyof Pick<WireLine, 'id_food_menu' | 'amount'>, number>;

const refused = (message: string): FailureReply => ({ status: 400, message });

/** The order's lines, or why they cannot be taken. */
function readLines(text: string): OrderLine[] | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'list_item is not JSON';
  }
  if (!Value.Check(OrderLines, parsed)) return whyNot(parsed);
  return parsed.map((line) => ({ id_food_menu: Number(line.id_food_menu), amount: Number(line.amount) }));
}

const { minItems = 0, maxItems = Infinity } = OrderLines;

/** The first thing wrong with lines the schema refused, in the words the client has always been told. */
function whyNot(parsed: unknown): string {
  if (!Array.isArray(parsed) || parsed.length < minItems || parsed.length > maxItems) return 'list_item must list 1 to 100 lines';
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null) return 'a line is not an object';
    const { id_food_menu, amount } = item as Record<string, unknown>;
    if (!Value.Check(WireLine.properties.id_food_menu, id_food_menu)) return 'a line has no valid id_food_menu';
    if (!Value.Check(WireLine.properties.amount, amount)) return 'a line has no valid amount';
  }
  // Not reached: a line the schema refuses fails one of the checks above.
  return 'a line is not an object';
}

/** Ordering and paying from the balance. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const { foods, shopTables, orders } = app.repos;

  let closing = false;
  /** Drops the stale unpaid orders a span at a time, then gives the freed pages back to the disk. */
  async function sweepStale(): Promise<void> {
    // After the turn that asked: a new order's reply does not wait for it.
    await nextTurn();
    while (!closing) {
      const cutoff = localTimestamp(new Date(Date.now() - UNPAID_ORDER_TTL_MS));
      if (orders.dropStaleUnpaid(cutoff, STALE_PER_SPAN) < STALE_PER_SPAN) break;
      await nextTurn();
    }
    if (!closing) await reclaimFreePages(db, () => closing);
  }
  const sweep = (): void => {
    if (closing || sweeps.has(db)) return;
    const running = sweepStale()
      .catch((err: unknown) => app.log.error({ err }, 'stale unpaid orders not dropped'))
      .finally(() => sweeps.delete(db));
    sweeps.set(db, running);
  };
  const timer = setInterval(sweep, SWEEP_EVERY_MS).unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await staleOrdersSwept(db);
  });

  app.post(apiRoute(API.placeOrder), { schema: { body: InsertCartBody, response: { 200: OrderCreatedReply } }, config: { signedIn: USER_NOT_FOUND } }, (request): OrderCreatedReply => {
    const { body } = request;
    if (!isOpenAt(config.orderHours, new Date())) return { status: 200, message: 'time' };
    const lines = readLines(body.list_item);
    if (typeof lines === 'string') return refused(lines);

    // The shop charges its own prices; a total worked out from others is refused.
    let total = 0;
    const priced: (OrderLine & { cost: number })[] = [];
    for (const line of lines) {
      const price = foods.priceOf(line.id_food_menu);
      if (price === undefined) return refused(`unknown product ${line.id_food_menu}`);
      total += price * line.amount;
      priced.push({ ...line, cost: price });
    }
    if (!/^\d+(\.0+)?$/.test(body.total) || Number(body.total) !== total) return refused('total does not match the prices');

    const table = body.id_table === '' ? null : body.id_table;
    if (table !== null && !shopTables.exists(table)) return refused('unknown table');

    const id = db.transaction((): number => {
      const bookingId = orders.add({
        id_user: body.id_user_booking,
        total,
        status_receive: Number(body.status_receive),
        place_shipping: body.place_shipping,
        type_booking: body.type_booking,
        delivery_time: body.delivery_time,
        shipper_name: body.shipper_name,
        id_table: table,
        booking_time: localTimestamp(),
      });
      for (const line of priced) orders.addLine(bookingId, line.id_food_menu, line.amount, line.cost);
      orders.dropCustomersOldestUnpaid(body.id_user_booking);
      const over = orders.unpaidCount() - UNPAID_ORDERS_MAX;
      if (over > 0) orders.dropOldestUnpaid(over);
      return bookingId;
    })();
    sweep();
    return { status: 200, message: 'ok', cart: [{ id_booking: id }] };
  });

  const ledger = createLedger(db);

  // One immediate transaction: the check, the charge and the mark happen together or not at all,
  // so an order is paid once and two payments can never spend the same money.
  const pay = db.transaction((idBooking: number, charged: { now: boolean }): AccountReply | FailureReply => {
    const booking = orders.forPayment(idBooking);
    if (!booking) return { status: 404, message: 'Booking not found' };
    const owner = (): UserRow | undefined => app.users.byId(booking.id_user);
    // Paying again what is paid (an answer that was lost) is a success that charges nothing.
    if (booking.paid_at === null) {
      if (!ledger.charge(booking.id_user, booking.total)) return { status: 402, message: 'Số dư không đủ' };
      orders.markPaid(idBooking, localTimestamp());
      charged.now = true;
    }
    const user = owner();
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });

  // Only the order's own customer pays it, from their own balance. The order charged now owes its
  // staff notice to the session that paid it (a repeat of a paid order owes none more).
  const notices = orderNotices(db);
  app.post(apiRoute(API.payOrder), { schema: { body: BookingBody, response: { 200: AccountReply } } }, (request): AccountReply | FailureReply => {
    const { id_booking } = request.body;
    if (!request.sessionUser || orders.forPayment(id_booking)?.id_user !== request.sessionUser.id) return UNAUTHORIZED;
    const charged = { now: false };
    const reply = pay.immediate(id_booking, charged);
    const session = sessionToken(request);
    if (charged.now && session !== undefined) notices.paid(hashToken(session));
    return reply;
  });
};
export default orderRoutes;
