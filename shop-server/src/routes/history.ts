import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DELIVERING } from '../db/orders.js';
import { sendInTurns } from '../lib/json-in-turns.js';
import { signaturePicture } from '../pictures.js';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { orderSignedNotice } from '../notices/shop-notices.js';
import { localTimestamp, nextDay } from '../time.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import {
  BookingBody,
  Envelope,
  HistoryLine,
  HistoryReply,
  MAX_DATA_URL,
  MAX_PICTURE_BYTES,
  OrderDetailReply,
  OrdersBetweenReply,
  OrderSummary,
  SignatureBody,
  TimeBody,
  UserBody,
} from '@cafe/contract/wire';

/**
 * The complete history holds the newest orders (HISTORY_WINDOW_ORDERS, whole) and at most this many
 * lines for each of them; after them, the older orders still being delivered, within the same bounds.
 * A reply that leaves any paid order out says so. The date search lists every order of its range, up to
 * HISTORY_RANGE_ORDERS; a larger range is refused whole as too large.
 */
export const LINES_PER_WINDOW_ORDER = 10;
/** One order has at most 100 lines: a window always has room for one whole order. */
const MIN_WINDOW_LINES = 100;
/** Orders looked at per turn of the event loop while a history is gathered (ids, newest first). */
const IDS_PER_TURN = 20_000;
/** Orders whose lines are read per turn. */
const ORDERS_PER_TURN = 50;

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

/** The "YYYY-MM-DD" day of a client's "YYYY-MM-DD HH:mm:ss" moment. */
const dayOf = (moment: string): string => moment.slice(0, 10);

/**
 * The ids of the newest orders `idsBelow` finds, at most `max`, newest first. It is asked for one span of
 * ids per turn of the event loop, so a long history never holds the server: other requests are served
 * in between.
 */
async function newestIds(
  top: number,
  max: number,
  idsBelow: (before: number, floor: number, limit: number) => number[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let before = top + 1; before > 1 && ids.length < max;) {
    const floor = Math.max(1, before - IDS_PER_TURN);
    ids.push(...idsBelow(before, floor, max - ids.length));
    before = floor;
    if (before > 1 && ids.length < max) await nextTurn();
  }
  return ids;
}

/** The PNG bytes of a `data:image/png;base64,` address, or undefined when it is anything else. */
function pngOf(dataUrl: string): Buffer | undefined {
  const match = PNG_DATA_URL.exec(dataUrl);
  if (!match?.[1] || match[1].length % 4 !== 0) return undefined;
  const bytes = Buffer.from(match[1], 'base64');
  if (bytes.length > MAX_PICTURE_BYTES || bytes.length < PNG_MAGIC.length) return undefined;
  return bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC) ? bytes : undefined;
}

/** Order history, an order's details and the delivery signature. */
const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, paths, config } = app;
  const { orders: bookings, uploads } = app.repos;
  const { windowOrders, rangeOrders } = config.history;
  const windowLines = Math.max(MIN_WINDOW_LINES, windowOrders * LINES_PER_WINDOW_ORDER);

  /** The lines of the orders `ids` (newest first), whole orders only and within the window's lines, over several turns. */
  async function linesOf(user: number | undefined, ids: readonly number[]): Promise<{ rows: HistoryLine[]; orders: number }> {
    const rows: HistoryLine[] = [];
    let orders = 0;
    for (let start = 0; start < ids.length; start += ORDERS_PER_TURN) {
      if (start > 0) await nextTurn();
      const lines = bookings.lines(user, ids.slice(start, start + ORDERS_PER_TURN));
      // Whole orders only: the client makes one entry of neighbouring lines of one order.
      let end = lines.length;
      if (rows.length + lines.length > windowLines) {
        end = windowLines - rows.length;
        const cut = lines[end]?.id_booking;
        while (end > 0 && lines[end - 1]?.id_booking === cut) end--;
      }
      const kept = lines.slice(0, end);
      orders += kept.filter((line, i) => line.id_booking !== kept[i - 1]?.id_booking).length;
      rows.push(...kept);
      if (end < lines.length) break;
    }
    return { rows, orders };
  }

  /**
   * The complete history (of one user, or of all when `user` is undefined): its newest orders within the
   * window, then the older ones still being delivered, each part newest first and within the same bounds.
   */
  async function history(user: number | undefined): Promise<Omit<HistoryReply, 'status' | 'message'> & { food: HistoryLine[] }> {
    const top = bookings.topId();
    const paid = await newestIds(top, windowOrders + 1, (before, floor, limit) => bookings.paidIds(user, { before, floor, limit }));
    const inWindow = paid.slice(0, windowOrders);
    const window = await linesOf(user, inWindow);
    const partial = paid.length > windowOrders || window.orders < inWindow.length;
    if (!partial) return { food: window.rows, partial, newest: window.orders, older_delivering: 0, older_delivering_partial: false };
    // Below the oldest order shown: the ones the line bound left out of the window are among them.
    const below = inWindow[window.orders - 1] ?? top + 1;
    const delivering = await newestIds(below - 1, windowOrders + 1, (before, floor, limit) => bookings.deliveringIds(user, { before, floor, limit }));
    const older = await linesOf(user, delivering.slice(0, windowOrders));
    return {
      food: [...window.rows, ...older.rows],
      partial,
      newest: window.orders,
      older_delivering: older.orders,
      older_delivering_partial: older.orders < delivering.length,
    };
  }

  app.post(apiRoute(API.ownOrders), { schema: { body: UserBody, response: { 200: HistoryReply } } }, async (request, reply) => {
    const user = request.sessionUser;
    if (!user) return { ...USER_NOT_FOUND, food: [] } satisfies HistoryReply;
    const { food, ...window } = await history(user.id);
    return sendInTurns(reply, { status: 200, message: 'ok', ...window }, 'food', food);
  });

  app.post(apiRoute(API.allOrders), { schema: { body: UserBody, response: { 200: HistoryReply } } }, async (request, reply) => {
    // Every customer's orders are for the shop's staff only.
    if (request.sessionUser?.type_user !== 0) return { status: 403, message: 'Staff only', food: [] } satisfies HistoryReply;
    const { food, ...window } = await history(undefined);
    return sendInTurns(reply, { status: 200, message: 'ok', ...window }, 'food', food);
  });

  app.post(apiRoute(API.ordersBetween), { schema: { body: TimeBody, response: { 200: OrdersBetweenReply } } }, async (request, reply) => {
    const { body, sessionUser: user } = request;
    if (!user) return { ...USER_NOT_FOUND, booking: [] } satisfies OrdersBetweenReply;
    // The client sends each date at midnight; the range holds both days whole, the to-day included.
    const min = dayOf(body.mintime);
    const max = nextDay(dayOf(body.maxtime));
    if (max === undefined || nextDay(min) === undefined) return { status: 400, message: 'mintime or maxtime is not a date' } satisfies FailureReply;
    if (min > dayOf(body.maxtime)) return { status: 400, message: 'mintime is after maxtime' } satisfies FailureReply;
    const filters = { min: `${min} 00:00:00`, max: `${max} 00:00:00`, status: Number(body.status_receive) };
    const staff = user.type_user === 0;
    const booking: OrderSummary[] = [];
    await newestIds(bookings.topId(), rangeOrders + 1, (before, floor, limit) => {
      const found = bookings.inRange(staff ? undefined : user.id, { ...filters, before, floor, limit });
      booking.push(...found);
      return found.map((b) => b.id);
    });
    // A part of the range shown as the whole would be a wrong sum: a range too large is refused whole.
    if (booking.length > rangeOrders) return { status: 413, message: 'Range too large', booking: [], limit: rangeOrders } satisfies OrdersBetweenReply;
    // An empty range is not a success, so the client says there is no order.
    if (booking.length === 0) return { status: 404, message: 'No booking', booking } satisfies OrdersBetweenReply;
    return sendInTurns(reply, { status: 200, message: 'ok' }, 'booking', booking);
  });

  app.post(apiRoute(API.orderLines), { schema: { body: BookingBody, response: { 200: OrderDetailReply } } }, (request): OrderDetailReply => {
    const { id_booking } = request.body;
    // The customer's name and phone: for the order's own customer and the staff only.
    const user = request.sessionUser;
    if (!user || (user.type_user !== 0 && bookings.ownerOf(id_booking) !== user.id)) return { ...UNAUTHORIZED, food: [] };
    const food = bookings.detail(id_booking);
    if (food.length === 0) return { status: 404, message: 'Booking not found', food };
    return { status: 200, message: 'ok', food };
  });

  const signatureDir = join(paths.uploadsDir, 'signatures');
  app.post(
    apiRoute(API.deliverySignature),
    { schema: { body: SignatureBody, response: { 200: Envelope } }, bodyLimit: MAX_DATA_URL * 2 },
    async (request): Promise<Envelope | FailureReply> => {
      const { id_booking, sign_picture } = request.body;
      // Confirming a delivery is the staff's.
      if (request.sessionUser?.type_user !== 0) return UNAUTHORIZED;
      const sent = pngOf(sign_picture);
      if (!sent) return { status: 400, message: 'sign_picture must be a PNG data URL' };
      const booking = bookings.forDelivery(id_booking);
      if (!booking) return { status: 404, message: 'Booking not found' };
      if (booking.paid_at === null || booking.status_receive !== DELIVERING)
        return { status: 409, message: 'Booking is not being delivered' };
      // Stored as the shop encodes it, not as sent: a small PNG within its bound.
      const png = await signaturePicture(sent);
      if (!png) return { status: 400, message: 'sign_picture must be a PNG data URL' };

      const fileName = `signatures/${id_booking}-${randomBytes(12).toString('hex')}.png`;
      const file = join(paths.uploadsDir, fileName);
      mkdirSync(signatureDir, { recursive: true });
      app.storage.writeFile(file, png);
      const now = localTimestamp();
      let signed: boolean;
      try {
        signed = db.transaction((): boolean => {
          if (!bookings.markSigned(id_booking, `/zunta/wp-content/${fileName}`, now)) return false;
          uploads.recordSignature(fileName, 'image/png', png.length, now);
          return true;
        })();
      } catch (error) {
        // The order stays to be signed (a full disk, say): no file is left that no row names.
        rmSync(file, { force: true });
        throw error;
      }
      if (!signed) {
        // Signed by someone else in the meantime: keep theirs.
        rmSync(file, { force: true });
        return { status: 409, message: 'Booking is not being delivered' };
      }
      // To the order's own customer only, once the signature is stored.
      void app.notices.toUser(booking.id_user, orderSignedNotice(id_booking));
      return { status: 200, message: 'ok' };
    },
  );
};
export default historyRoutes;
