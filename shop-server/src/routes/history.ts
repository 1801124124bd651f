import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendInTurns } from '../lib/json-in-turns.js';
import { signaturePicture } from '../pictures.js';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { orderSignedNotice } from '../shop-notices.js';
import { localTimestamp, nextDay } from '../time.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import {
  BookingBody,
  Envelope,
  HistoryLine,
  HistoryReply,
  MAX_DATA_URL,
  MAX_PICTURE_BYTES,
  OrderDetailLine,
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

const DELIVERING = 3;
const COMPLETED = 1;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

// Orders that were never paid are not part of anyone's history.
const LINES = `
  SELECT b.id AS id_booking, b.booking_time, b.total, b.status_receive, b.shipper_name, b.place_shipping, b.delivery_time,
         f.food_name, i.amount, i.cost
  FROM bookings b
  JOIN booking_items i ON i.id_booking = b.id
  JOIN foods f ON f.id = i.id_food_menu
  WHERE b.paid_at IS NOT NULL`;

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
  const { windowOrders, rangeOrders } = config.history;
  const windowLines = Math.max(MIN_WINDOW_LINES, windowOrders * LINES_PER_WINDOW_ORDER);
  const topId = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM bookings');
  type IdSpan = { before: number; floor: number; limit: number };
  const paidIdsOfUser = db.prepare<IdSpan & { user: number }, { id: number }>(
    `SELECT id FROM bookings WHERE id_user = @user AND id < @before AND id >= @floor AND paid_at IS NOT NULL ORDER BY id DESC LIMIT @limit`,
  );
  const paidIds = db.prepare<IdSpan, { id: number }>(
    `SELECT id FROM bookings WHERE id < @before AND id >= @floor AND paid_at IS NOT NULL ORDER BY id DESC LIMIT @limit`,
  );
  const deliveringIdsOfUser = db.prepare<IdSpan & { user: number }, { id: number }>(
    `SELECT id FROM bookings WHERE id_user = @user AND status_receive = ${DELIVERING} AND paid_at IS NOT NULL
       AND id < @before AND id >= @floor ORDER BY id DESC LIMIT @limit`,
  );
  const deliveringIds = db.prepare<IdSpan, { id: number }>(
    `SELECT id FROM bookings WHERE status_receive = ${DELIVERING} AND paid_at IS NOT NULL AND id < @before AND id >= @floor
     ORDER BY id DESC LIMIT @limit`,
  );
  // The orders by their ids, not by a span of ids: the older ones being delivered lie far apart.
  const linesOfUser = db.prepare<{ user: number; ids: string }, HistoryLine>(
    `${LINES} AND b.id_user = @user AND b.id IN (SELECT value FROM json_each(@ids)) ORDER BY b.id DESC, i.id`,
  );
  const linesOfAll = db.prepare<{ ids: string }, HistoryLine>(
    `${LINES} AND b.id IN (SELECT value FROM json_each(@ids)) ORDER BY b.id DESC, i.id`,
  );
  // The date search's own filters, with the ids as the lists above walk them. `+booking_time` keeps
  // SQLite on the walk by id: sorting a whole range by id to take the newest would hold the server.
  const RANGE = `paid_at IS NOT NULL AND +booking_time >= @min AND +booking_time < @max AND (@status = 2 OR status_receive = @status)
     AND id < @before AND id >= @floor`;
  const COLUMNS = 'id, booking_time, total, status_receive, shipper_name, place_shipping, delivery_time';
  type RangeParams = { min: string; max: string; status: number; user: number; before: number; floor: number; limit: number };
  const inRangeOfUser = db.prepare<RangeParams, OrderSummary>(
    `SELECT ${COLUMNS} FROM bookings WHERE id_user = @user AND ${RANGE} ORDER BY id DESC LIMIT @limit`,
  );
  const inRangeOfAll = db.prepare<Omit<RangeParams, 'user'>, OrderSummary>(
    `SELECT ${COLUMNS} FROM bookings WHERE ${RANGE} ORDER BY id DESC LIMIT @limit`,
  );

  /** The lines of the orders `ids` (newest first), whole orders only and within the window's lines, over several turns. */
  async function linesOf(user: number | undefined, ids: readonly number[]): Promise<{ rows: HistoryLine[]; orders: number }> {
    const rows: HistoryLine[] = [];
    let orders = 0;
    for (let start = 0; start < ids.length; start += ORDERS_PER_TURN) {
      if (start > 0) await nextTurn();
      const chunk = JSON.stringify(ids.slice(start, start + ORDERS_PER_TURN));
      const lines = user === undefined ? linesOfAll.all({ ids: chunk }) : linesOfUser.all({ user, ids: chunk });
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
    const top = topId.get()?.id ?? 0;
    const paid = await newestIds(top, windowOrders + 1, (before, floor, limit) =>
      (user === undefined ? paidIds.all({ before, floor, limit }) : paidIdsOfUser.all({ user, before, floor, limit })).map((r) => r.id),
    );
    const inWindow = paid.slice(0, windowOrders);
    const window = await linesOf(user, inWindow);
    const partial = paid.length > windowOrders || window.orders < inWindow.length;
    if (!partial) return { food: window.rows, partial, newest: window.orders, older_delivering: 0, older_delivering_partial: false };
    // Below the oldest order shown: the ones the line bound left out of the window are among them.
    const below = inWindow[window.orders - 1] ?? top + 1;
    const delivering = await newestIds(below - 1, windowOrders + 1, (before, floor, limit) =>
      (user === undefined ? deliveringIds.all({ before, floor, limit }) : deliveringIdsOfUser.all({ user, before, floor, limit })).map(
        (r) => r.id,
      ),
    );
    const older = await linesOf(user, delivering.slice(0, windowOrders));
    return {
      food: [...window.rows, ...older.rows],
      partial,
      newest: window.orders,
      older_delivering: older.orders,
      older_delivering_partial: older.orders < delivering.length,
    };
  }

  const detail = db.prepare<[number], OrderDetailLine>(
    `SELECT b.id AS id_booking, f.food_name, i.cost, i.amount, b.status_receive, b.total, b.place_shipping, b.delivery_time,
            b.booking_time, u.displayname AS name, u.phone
     FROM bookings b
     JOIN users u ON u.id = b.id_user
     JOIN booking_items i ON i.id_booking = b.id
     JOIN foods f ON f.id = i.id_food_menu
     WHERE b.id = ?
     ORDER BY i.id`,
  );
  const bookingOf = db.prepare<[number], { id_user: number; status_receive: number; paid_at: string | null }>(
    'SELECT id_user, status_receive, paid_at FROM bookings WHERE id = ?',
  );
  const markSigned = db.prepare(
    `UPDATE bookings SET sign_picture = ?, signed_at = ?, status_receive = ${COMPLETED} WHERE id = ? AND status_receive = ${DELIVERING}`,
  );
  const recordUpload = db.prepare('INSERT INTO uploads (file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?)');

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
    await newestIds(topId.get()?.id ?? 0, rangeOrders + 1, (before, floor, limit) => {
      const found = staff
        ? inRangeOfAll.all({ ...filters, before, floor, limit })
        : inRangeOfUser.all({ ...filters, user: user.id, before, floor, limit });
      booking.push(...found);
      return found.map((b) => b.id);
    });
    // A part of the range shown as the whole would be a wrong sum: a range too large is refused whole.
    if (booking.length > rangeOrders) return { status: 413, message: 'Range too large', booking: [], limit: rangeOrders } satisfies OrdersBetweenReply;
    // An empty range is not a success, so the client says there is no order.
    if (booking.length === 0) return { status: 404, message: 'No booking', booking } satisfies OrdersBetweenReply;
    return sendInTurns(reply, { status: 200, message: 'ok' }, 'booking', booking);
  });

  const ownerOf = db.prepare<[number], { id_user: number }>('SELECT id_user FROM bookings WHERE id = ?');
  app.post(apiRoute(API.orderLines), { schema: { body: BookingBody, response: { 200: OrderDetailReply } } }, (request): OrderDetailReply => {
    const { id_booking } = request.body;
    // The customer's name and phone: for the order's own customer and the staff only.
    const user = request.sessionUser;
    if (!user || (user.type_user !== 0 && ownerOf.get(id_booking)?.id_user !== user.id)) return { ...UNAUTHORIZED, food: [] };
    const food = detail.all(id_booking);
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
      const booking = bookingOf.get(id_booking);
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
          if (markSigned.run(`/zunta/wp-content/${fileName}`, now, id_booking).changes !== 1) return false;
          recordUpload.run(fileName, 'image/png', png.length, now);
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
