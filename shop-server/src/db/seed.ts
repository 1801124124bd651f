/*
 * Fills the database with the demo café's starting rows: users, menu, tables, banks, news,
 * vouchers, one setting and a sample customer history. Password hashes for the missing users are
 * computed first, then one synchronous transaction does the inserts, so a failure part-way leaves
 * no partial seed. Rows carry fixed ids or natural keys, and INSERT OR IGNORE skips those already
 * present. The history comes last because it looks up a user and marks a voucher that the earlier
 * steps may just have inserted.
 */
import { hashPassword } from '../passwords.js';
import { localTimestamp } from '../time.js';
import type { Db } from './database.js';
import {
  DEMO_PASSWORD,
  DEMO_USD_RATE,
  demoBanks,
  demoMenu,
  demoNews,
  demoTables,
  demoUsers,
  demoVouchers,
  menuPicture,
  newsPicture,
  tablePicture,
} from './demo-data.js';
import { SettingKey } from './schema.js';

/**
 * Puts the demo café's data in place. Safe to run on every start: rows that already exist (by id or
 * natural key) are left exactly as they are, so nothing a user changed is reset. Without `accounts`
 * the demo accounts (whose password is published) and the demo voucher codes are left out.
 */
export async function seed(db: Db, { accounts = true }: { accounts?: boolean } = {}): Promise<void> {
  const known = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?');
  // Filtering first spares the slow scrypt work on later starts: once every demo user exists, the
  // list is empty and nothing is hashed.
  const missingUsers = accounts ? demoUsers.filter((user) => !known.get(user.username)) : [];
  // Hash outside the transaction: scrypt is asynchronous and a transaction must not span an await.
  const hashes = await Promise.all(missingUsers.map(() => hashPassword(DEMO_PASSWORD)));
  const now = localTimestamp();

  // The callback must stay synchronous, and the trailing call is what runs it. A throw in any
  // step, seedHistory included, rolls everything back.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT OR IGNORE INTO users (id, username, password_hash, displayname, email, phone, birthday, type_user, balence_credit, created_at)
       VALUES (@id, @username, @password_hash, @displayname, @email, @phone, @birthday, @type_user, @balence_credit, @created_at)`,
    );
    // Hashes pair with users by position, which holds because Promise.all keeps the order of
    // missingUsers.
    missingUsers.forEach((user, i) => insertUser.run({ ...user, password_hash: hashes[i], created_at: now }));

    const insertFood = db.prepare(
      `INSERT OR IGNORE INTO foods (id, food_name, food_note, img_main, price, price_sale, favourite, sort_order)
       VALUES (@id, @food_name, @food_note, @img_main, @price, @price_sale, @favourite, @id)`,
    );
    for (const { slug, favourite, ...food } of demoMenu) {
      // SQLite has no boolean type, so favourite is stored as 1 or 0. The slug only serves to
      // build the picture path and is not stored.
      insertFood.run({ ...food, img_main: menuPicture(slug), favourite: favourite ? 1 : 0 });
    }

    const insertTable = db.prepare(
      `INSERT OR IGNORE INTO shop_tables (table_code, number_of_seats, img, sort_order) VALUES (?, ?, ?, ?)`,
    );
    // Tables are keyed by table_code and have no id here, so sort_order comes from the list
    // position, starting at 1.
    demoTables.forEach((t, i) => insertTable.run(t.table_code, t.number_of_seats, tablePicture(t.number_of_seats), i + 1));

    const insertBank = db.prepare(
      `INSERT OR IGNORE INTO banks (id, name_bank, adress, code, name, sort_order) VALUES (@id, @name_bank, @adress, @code, @name, @id)`,
    );
    for (const { id, name_bank, adress, code, name } of demoBanks) insertBank.run({ id, name_bank, adress, code, name });

    const insertNews = db.prepare(
      `INSERT OR IGNORE INTO news (id, title, content, post_img, post_date, sort_order) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const n of demoNews) {
      // The id is passed twice, the second time as sort_order. News without a slug gets a null
      // picture.
      insertNews.run(n.id, n.title, n.content, n.slug === null ? null : newsPicture(n.slug), n.post_date, n.id);
    }

    const insertVoucher = db.prepare(`INSERT OR IGNORE INTO vouchers (id, code, value, date) VALUES (@id, @code, @value, @date)`);
    for (const voucher of accounts ? demoVouchers : []) insertVoucher.run(voucher);

    // A rate already stored under this key wins over the demo rate.
    db.prepare(`INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)`).run(SettingKey.usdRate, String(DEMO_USD_RATE));

    seedHistory(db);
  })();
}

/** A little past activity of khachhang: top-ups of 1,058,000 and five paid orders of 558,000 leave the 500,000 balance. */
function seedHistory(db: Db): void {
  // Looked up by name because an existing account may have another id. Whether this row exists,
  // not the accounts option, decides if the history is written.
  const customer = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get('khachhang');
  if (!customer) return;
  const id = customer.id;

  const topup = db.prepare(
    `INSERT OR IGNORE INTO topups (id, id_user, amount, type_payment, time, reference) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // These inserts don't touch the user's balence_credit, so changing an amount here means
  // adjusting the demo user's balance too.
  topup.run(1, id, 200000, 1, '2025-05-02 09:15:00', 'PAYPAL-DEMO-0001');
  topup.run(2, id, 20000, 0, '2025-05-20 14:30:00', 'voucher:CHAOBAN20K');
  topup.run(3, id, 500000, 3, '2025-06-01 08:05:00', 'BANK-DEMO-0001');
  // Matches the 20,000 top-up above, with the same time. The NULL check keeps an earlier
  // redemption from being overwritten on later starts.
  db.prepare(`UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_by IS NULL`).run(
    id,
    '2025-05-20 14:30:00',
    'CHAOBAN20K',
  );

  // All five orders share status 3 and payment type 1, and count as paid at the moment of booking.
  const booking = db.prepare(
    `INSERT OR IGNORE INTO bookings (id, id_user, total, status, status_receive, place_shipping, type_booking, type_payment,
       delivery_time, shipper_name, id_table, booking_time, paid_at)
     VALUES (@id, @id_user, @total, 3, @status_receive, @place_shipping, @type_booking, 1, @delivery_time, 'Shipper 01',
       @id_table, @booking_time, @booking_time)`,
  );
  // Arguments are line id, booking id, food id, quantity and unit price. Line ids run from 1 to 10
  // across all orders, and nothing checks the lines against the booking's total.
  const line = db.prepare(`INSERT OR IGNORE INTO booking_items (id, id_booking, id_food_menu, amount, cost) VALUES (?, ?, ?, ?, ?)`);

  // At the shop, table B03: 2 × Cà phê sữa đá + 1 × Bánh croissant bơ.
  booking.run({
    id: 1,
    id_user: id,
    total: 90000,
    status_receive: 1,
    place_shipping: '25 Lý Tự Trọng, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
    type_booking: '1',
    delivery_time: '2025-05-03 09:00:00',
    id_table: 'B03',
    booking_time: '2025-05-03 08:40:12',
  });
  // 2 × 29,000 + 1 × 32,000 gives the total of 90,000.
  line.run(1, 1, 2, 2, 29000);
  line.run(2, 1, 13, 1, 32000);

  // Take-away, still being delivered: 2 × Cà phê muối + 1 × Matcha đá xay.
  booking.run({
    id: 2,
    id_user: id,
    total: 130000,
    status_receive: 3,
    place_shipping: '12 Pasteur, Phường Bến Nghé, Quận 1',
    type_booking: '0',
    delivery_time: '2025-06-02 17:45:00',
    id_table: null,
    booking_time: '2025-06-02 17:20:45',
  });
  line.run(3, 2, 4, 2, 39000);
  line.run(4, 2, 10, 1, 52000);

  // Three more for the order history, paid from a second transfer of 338,000: two still being delivered.
  topup.run(4, id, 338000, 3, '2025-06-11 09:00:00', 'BANK-DEMO-0002');
  // The three totals, 129,000 + 70,000 + 139,000, use up exactly the 338,000 transfer, so the
  // balance stays at 500,000.
  booking.run({
    id: 3,
    id_user: id,
    total: 129000,
    status_receive: 3,
    place_shipping: '45 Nguyễn Huệ, Phường Bến Nghé, Quận 1',
    type_booking: '0',
    delivery_time: '2025-06-12 10:30:00',
    id_table: null,
    booking_time: '2025-06-12 10:05:20',
  });
  line.run(5, 3, 7, 2, 42000);
  line.run(6, 3, 15, 1, 45000);
  booking.run({
    id: 4,
    id_user: id,
    total: 70000,
    status_receive: 1,
    place_shipping: '25 Lý Tự Trọng, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
    type_booking: '1',
    delivery_time: '2025-06-15 15:30:00',
    id_table: 'B05',
    booking_time: '2025-06-15 15:22:08',
  });
  line.run(7, 4, 5, 1, 45000);
  line.run(8, 4, 14, 1, 25000);
  booking.run({
    id: 5,
    id_user: id,
    total: 139000,
    status_receive: 3,
    place_shipping: '88 Đồng Khởi, Phường Bến Nghé, Quận 1',
    type_booking: '0',
    delivery_time: '2025-06-20 20:15:00',
    id_table: null,
    booking_time: '2025-06-20 19:40:00',
  });
  line.run(9, 5, 6, 1, 49000);
  line.run(10, 5, 11, 2, 45000);

  // Dated fifteen minutes after order 2's delivery time, the order that contains the praised
  // coffee.
  db.prepare(`INSERT OR IGNORE INTO feedback (id, id_user, message, date, created_at) VALUES (?, ?, ?, ?, ?)`).run(
    1,
    id,
    'Cà phê muối rất ngon, nhân viên thân thiện!',
    '2025-06-02 18:00:00',
    '2025-06-02 18:00:00',
  );
}
