import type { HistoryLine, OrderDetailLine, OrderSummary } from '@cafe/contract/wire';
import type { Db } from './database.js';

/** Unpaid orders one customer keeps; a new one drops the customer's oldest beyond it. */
export const UNPAID_ORDERS_PER_CUSTOMER = 5;

/** `status_receive` of an order being delivered, and of one completed. */
export const DELIVERING = 3;
export const COMPLETED = 1;

export interface NewBooking {
  id_user: string | number;
  total: number;
  status_receive: number;
  place_shipping: string;
  type_booking: string;
  delivery_time: string;
  shipper_name: string;
  id_table: string | null;
  booking_time: string;
}

/** A span of ids, newest first: below `before`, from `floor`, at most `limit`. */
export interface IdSpan {
  before: number;
  floor: number;
  limit: number;
}

/** The date search's filters: paid orders booked from `min` to before `max`, of one `status_receive` (2: any). */
export interface RangeFilters {
  min: string;
  max: string;
  status: number;
}

// Orders that were never paid are not part of anyone's history. Reads foods: the names.
const LINES = `
  SELECT b.id AS id_booking, b.booking_time, b.total, b.status_receive, b.shipper_name, b.place_shipping, b.delivery_time,
         f.food_name, i.amount, i.cost
  FROM bookings b
  JOIN booking_items i ON i.id_booking = b.id
  JOIN foods f ON f.id = i.id_food_menu
  WHERE b.paid_at IS NOT NULL`;

/**
 * The owner of the bookings table and of its lines, booking_items: the orders. Where `user` may be
 * undefined, undefined means every customer's.
 */
export interface Orders {
  /** A new unpaid order; its id. */
  add(booking: NewBooking): number;
  addLine(bookingId: number, foodId: number, amount: number, cost: number): void;
  /** Drops up to `limit` unpaid orders booked before `before`, oldest first, with their lines; how many went. */
  dropStaleUnpaid(before: string, limit: number): number;
  /** Drops the customer's unpaid orders beyond their newest UNPAID_ORDERS_PER_CUSTOMER. */
  dropCustomersOldestUnpaid(userId: string | number): void;
  unpaidCount(): number;
  /** Drops the shop's `count` oldest unpaid orders. */
  dropOldestUnpaid(count: number): void;
  forPayment(id: number): { id: number; id_user: number; total: number; paid_at: string | null } | undefined;
  /** False when it was paid already (or is gone). */
  markPaid(id: number, time: string): boolean;
  forDelivery(id: number): { id_user: number; status_receive: number; paid_at: string | null } | undefined;
  /** Completes an order being delivered with its signature; false when it is not being delivered. */
  markSigned(id: number, signPicture: string, time: string): boolean;
  ownerOf(id: number): number | undefined;
  /** The largest order id, 0 when there is none. */
  topId(): number;
  /** Paid orders' ids within the span, newest first. */
  paidIds(user: number | undefined, span: IdSpan): number[];
  /** Ids of paid orders still being delivered within the span, newest first. */
  deliveringIds(user: number | undefined, span: IdSpan): number[];
  /** The lines of these paid orders, newest order first, each order's in its own order. */
  lines(user: number | undefined, ids: readonly number[]): HistoryLine[];
  /** The orders of the date search within the span, newest first. */
  inRange(user: number | undefined, params: RangeFilters & IdSpan): OrderSummary[];
  /** An order's lines with its customer's name and phone (reads users and foods). */
  detail(id: number): OrderDetailLine[];
}

export function createOrders(db: Db): Orders {
  const insertBooking = db.prepare(
    `INSERT INTO bookings (id_user, total, status, status_receive, place_shipping, type_booking, type_payment, delivery_time,
       shipper_name, id_table, booking_time)
     VALUES (@id_user, @total, 3, @status_receive, @place_shipping, @type_booking, 1, @delivery_time, @shipper_name, @id_table, @booking_time)`,
  );
  const insertLine = db.prepare('INSERT INTO booking_items (id_booking, id_food_menu, amount, cost) VALUES (?, ?, ?, ?)');
  // Only unpaid orders, each statement whole: a payment either came first (the order is paid and
  // stays) or finds its order gone and charges nothing. Lines go by cascade.
  const dropStale = db.prepare(
    'DELETE FROM bookings WHERE id IN (SELECT id FROM bookings WHERE paid_at IS NULL AND booking_time < ? ORDER BY booking_time LIMIT ?)',
  );
  const dropCustomersOldest = db.prepare(
    `DELETE FROM bookings WHERE id IN (
       SELECT id FROM bookings WHERE id_user = ? AND paid_at IS NULL ORDER BY id DESC LIMIT -1 OFFSET ${UNPAID_ORDERS_PER_CUSTOMER})`,
  );
  const unpaidCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM bookings WHERE paid_at IS NULL');
  const dropShopsOldest = db.prepare(
    'DELETE FROM bookings WHERE id IN (SELECT id FROM bookings WHERE paid_at IS NULL ORDER BY booking_time, id LIMIT ?)',
  );
  const forPayment = db.prepare<[number], { id: number; id_user: number; total: number; paid_at: string | null }>(
    'SELECT id, id_user, total, paid_at FROM bookings WHERE id = ?',
  );
  const markPaid = db.prepare('UPDATE bookings SET paid_at = ? WHERE id = ? AND paid_at IS NULL');
  const forDelivery = db.prepare<[number], { id_user: number; status_receive: number; paid_at: string | null }>(
    'SELECT id_user, status_receive, paid_at FROM bookings WHERE id = ?',
  );
  const markSigned = db.prepare(
    `UPDATE bookings SET sign_picture = ?, signed_at = ?, status_receive = ${COMPLETED} WHERE id = ? AND status_receive = ${DELIVERING}`,
  );
  const ownerOf = db.prepare<[number], { id_user: number }>('SELECT id_user FROM bookings WHERE id = ?');

  const topId = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM bookings');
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
  const inRangeOfUser = db.prepare<RangeFilters & IdSpan & { user: number }, OrderSummary>(
    `SELECT ${COLUMNS} FROM bookings WHERE id_user = @user AND ${RANGE} ORDER BY id DESC LIMIT @limit`,
  );
  const inRangeOfAll = db.prepare<RangeFilters & IdSpan, OrderSummary>(
    `SELECT ${COLUMNS} FROM bookings WHERE ${RANGE} ORDER BY id DESC LIMIT @limit`,
  );
  // Reads users and foods: the customer's name and phone, the foods' names.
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
  const ids = (rows: { id: number }[]): number[] => rows.map((row) => row.id);

  return {
    add: (booking) => Number(insertBooking.run(booking).lastInsertRowid),
    addLine: (bookingId, foodId, amount, cost) => void insertLine.run(bookingId, foodId, amount, cost),
    dropStaleUnpaid: (before, limit) => dropStale.run(before, limit).changes,
    dropCustomersOldestUnpaid: (userId) => void dropCustomersOldest.run(userId),
    unpaidCount: () => unpaidCount.get()?.n ?? 0,
    dropOldestUnpaid: (count) => void dropShopsOldest.run(count),
    forPayment: (id) => forPayment.get(id),
    markPaid: (id, time) => markPaid.run(time, id).changes === 1,
    forDelivery: (id) => forDelivery.get(id),
    markSigned: (id, signPicture, time) => markSigned.run(signPicture, time, id).changes === 1,
    ownerOf: (id) => ownerOf.get(id)?.id_user,
    topId: () => topId.get()?.id ?? 0,
    paidIds: (user, span) => ids(user === undefined ? paidIds.all(span) : paidIdsOfUser.all({ ...span, user })),
    deliveringIds: (user, span) => ids(user === undefined ? deliveringIds.all(span) : deliveringIdsOfUser.all({ ...span, user })),
    lines: (user, orderIds) => {
      const list = JSON.stringify(orderIds);
      return user === undefined ? linesOfAll.all({ ids: list }) : linesOfUser.all({ user, ids: list });
    },
    inRange: (user, params) => (user === undefined ? inRangeOfAll.all(params) : inRangeOfUser.all({ ...params, user })),
    detail: (id) => detail.all(id),
  };
}
