import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signaturePicture } from '../pictures.js';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { localTimestamp, nextDay } from '../time.js';
import { API, apiRoute } from '../../../src/lib/api-paths.js';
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
} from '../../../src/lib/wire/index.js';

/**
 * What one history reply carries at most: the newest orders, whole, up to this many orders and order
 * lines. Older ones are left out; the date search reaches them.
 */
export const HISTORY_WINDOW = { orders: 500, lines: 2500 } as const;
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
  const { db, paths } = app;
  const topId = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM bookings');
  const paidIdsOfUser = db.prepare<{ user: number; before: number; floor: number; limit: number }, { id: number }>(
    `SELECT id FROM bookings WHERE id_user = @user AND id < @before AND id >= @floor AND paid_at IS NOT NULL ORDER BY id DESC LIMIT @limit`,
  );
  const paidIds = db.prepare<{ before: number; floor: number; limit: number }, { id: number }>(
    `SELECT id FROM bookings WHERE id < @before AND id >= @floor AND paid_at IS NOT NULL ORDER BY id DESC LIMIT @limit`,
  );
  const linesOfUser = db.prepare<{ user: number; low: number; high: number }, HistoryLine>(
    `${LINES} AND b.id_user = @user AND b.id BETWEEN @low AND @high ORDER BY b.id DESC, i.id`,
  );
  const linesOfAll = db.prepare<{ low: number; high: number }, HistoryLine>(
    `${LINES} AND b.id BETWEEN @low AND @high ORDER BY b.id DESC, i.id`,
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

  /**
   * The lines of the newest paid orders (of one user, or of all when `user` is undefined), newest
   * order first, within the history's window; gathered over several turns of the event loop.
   */
  async function historyLines(user: number | undefined): Promise<HistoryLine[]> {
    const top = topId.get()?.id ?? 0;
    const ids = await newestIds(top, HISTORY_WINDOW.orders, (before, floor, limit) =>
      (user === undefined ? paidIds.all({ before, floor, limit }) : paidIdsOfUser.all({ user, before, floor, limit })).map((r) => r.id),
    );
    const rows: HistoryLine[] = [];
    for (let start = 0; start < ids.length; start += ORDERS_PER_TURN) {
      if (start > 0) await nextTurn();
      const chunk = ids.slice(start, start + ORDERS_PER_TURN);
      const high = chunk[0] ?? 0;
      const low = chunk[chunk.length - 1] ?? 0;
      const lines = user === undefined ? linesOfAll.all({ low, high }) : linesOfUser.all({ user, low, high });
      // Whole orders only: the client makes one entry of neighbouring lines of one order.
      let end = lines.length;
      if (rows.length + lines.length > HISTORY_WINDOW.lines) {
        end = HISTORY_WINDOW.lines - rows.length;
        const cut = lines[end]?.id_booking;
        while (end > 0 && lines[end - 1]?.id_booking === cut) end--;
      }
      rows.push(...lines.slice(0, end));
      if (end < lines.length) break;
    }
    return rows;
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
  const bookingOf = db.prepare<[number], { status_receive: number; paid_at: string | null }>(
    'SELECT status_receive, paid_at FROM bookings WHERE id = ?',
  );
  const markSigned = db.prepare(
    `UPDATE bookings SET sign_picture = ?, signed_at = ?, status_receive = ${COMPLETED} WHERE id = ? AND status_receive = ${DELIVERING}`,
  );
  const recordUpload = db.prepare('INSERT INTO uploads (file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?)');

  app.post(apiRoute(API.ownOrders), { schema: { body: UserBody, response: { 200: HistoryReply } } }, async (request): Promise<HistoryReply> => {
    const user = request.sessionUser;
    if (!user) return { ...USER_NOT_FOUND, food: [] };
    return { status: 200, message: 'ok', food: await historyLines(user.id) };
  });

  app.post(apiRoute(API.allOrders), { schema: { body: UserBody, response: { 200: HistoryReply } } }, async (request): Promise<HistoryReply> => {
    // Every customer's orders are for the shop's staff only.
    if (request.sessionUser?.type_user !== 0) return { status: 403, message: 'Staff only', food: [] };
    return { status: 200, message: 'ok', food: await historyLines(undefined) };
  });

  app.post(apiRoute(API.ordersBetween), { schema: { body: TimeBody, response: { 200: OrdersBetweenReply } } }, async (request): Promise<OrdersBetweenReply | FailureReply> => {
    const { body, sessionUser: user } = request;
    if (!user) return { ...USER_NOT_FOUND, booking: [] } satisfies OrdersBetweenReply;
    // The client sends each date at midnight; the range holds both days whole, the to-day included.
    const min = dayOf(body.mintime);
    const max = nextDay(dayOf(body.maxtime));
    if (max === undefined || nextDay(min) === undefined) return { status: 400, message: 'mintime or maxtime is not a date' };
    if (min > dayOf(body.maxtime)) return { status: 400, message: 'mintime is after maxtime' };
    const filters = { min: `${min} 00:00:00`, max: `${max} 00:00:00`, status: Number(body.status_receive) };
    const staff = user.type_user === 0;
    const booking: OrderSummary[] = [];
    await newestIds(topId.get()?.id ?? 0, HISTORY_WINDOW.orders, (before, floor, limit) => {
      const found = staff
        ? inRangeOfAll.all({ ...filters, before, floor, limit })
        : inRangeOfUser.all({ ...filters, user: user.id, before, floor, limit });
      booking.push(...found);
      return found.map((b) => b.id);
    });
    // An empty range is not a success, so the client says there is no order.
    if (booking.length === 0) return { status: 404, message: 'No booking', booking };
    return { status: 200, message: 'ok', booking };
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
      return { status: 200, message: 'ok' };
    },
  );
};
export default historyRoutes;
