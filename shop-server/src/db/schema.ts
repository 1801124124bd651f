/*
 * Builds and upgrades the shop's SQLite schema. The SQL scripts sit in one ordered array, and a
 * script's place in it is its identity: `migrate` compares the number stored in the database with
 * the array's length and runs the scripts in between, each in a transaction of its own. Later
 * scripts alter tables that earlier ones created, so reordering or removing an entry breaks both
 * new and existing databases. The repositories prepare statements against these tables and
 * columns, and preparing fails on a missing table, so `migrate` has to finish on a database before
 * they are created for it.
 */
import type Database from 'better-sqlite3';

/**
 * Migrations, applied in order; `PRAGMA user_version` holds how many have run.
 * Never edit a migration that has shipped: append a new one.
 *
 * Conventions: money is whole VND in INTEGER columns; times are local "YYYY-MM-DD HH:mm:ss" text;
 * column names follow the names the client reads where one exists (`balence_credit`, `displayname`).
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    username       TEXT    NOT NULL UNIQUE,
    password_hash  TEXT    NOT NULL,
    displayname    TEXT    NOT NULL DEFAULT '',
    email          TEXT    NOT NULL DEFAULT '',
    phone          TEXT    NOT NULL DEFAULT '',
    birthday       TEXT,                                  -- YYYY-MM-DD
    url_avatar     TEXT,
    type_user      INTEGER NOT NULL DEFAULT 1,            -- 0 staff, otherwise customer
    balence_credit INTEGER NOT NULL DEFAULT 0 CHECK (balence_credit >= 0),
    facebook_id    TEXT    UNIQUE,                        -- set for accounts made by a Facebook sign-in
    created_at     TEXT    NOT NULL
  );

  CREATE TABLE foods (
    id         INTEGER PRIMARY KEY,
    food_name  TEXT    NOT NULL,
    food_note  TEXT    NOT NULL DEFAULT '',
    img_main   TEXT    NOT NULL DEFAULT '',
    price      INTEGER NOT NULL CHECK (price >= 0),
    price_sale INTEGER NOT NULL CHECK (price_sale >= 0 AND price_sale <= price),
    favourite  INTEGER NOT NULL DEFAULT 0 CHECK (favourite IN (0, 1)),
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  -- The café's seats for orders at the shop.
  CREATE TABLE shop_tables (
    table_code      TEXT    PRIMARY KEY,
    number_of_seats INTEGER NOT NULL CHECK (number_of_seats > 0),
    img             TEXT    NOT NULL DEFAULT '',
    polygon         TEXT    NOT NULL DEFAULT '',
    status          INTEGER NOT NULL DEFAULT 0,
    sort_order      INTEGER NOT NULL DEFAULT 0
  );

  -- Partner banks for transfers; the picture lives at /zunta/images/<name_bank lower-cased>.jpg.
  CREATE TABLE banks (
    id         INTEGER PRIMARY KEY,
    name_bank  TEXT    NOT NULL UNIQUE,
    adress     TEXT    NOT NULL DEFAULT '',
    code       TEXT    NOT NULL DEFAULT '',               -- account number
    name       TEXT    NOT NULL DEFAULT '',               -- account holder
    sort_order INTEGER NOT NULL DEFAULT 0,
    -- The client receives the banks as "name_bank_adress_code_name,…": no field may hold either separator.
    CHECK (name_bank <> '' AND (name_bank || adress || code || name) NOT GLOB '*[,_]*')
  );

  CREATE TABLE bookings (
    id             INTEGER PRIMARY KEY,                   -- id_booking
    id_user        INTEGER NOT NULL REFERENCES users(id),
    total          INTEGER NOT NULL CHECK (total >= 0),   -- from the shop's own prices, not the client's sum
    status         INTEGER NOT NULL DEFAULT 3,
    status_receive INTEGER NOT NULL,                      -- 1 completed, 3 being delivered
    place_shipping TEXT    NOT NULL DEFAULT '',
    type_booking   TEXT    NOT NULL DEFAULT '',           -- '0' take-away, '1' at the shop
    type_payment   INTEGER NOT NULL DEFAULT 1,            -- 1 paid from the balance
    delivery_time  TEXT    NOT NULL DEFAULT '',
    shipper_name   TEXT    NOT NULL DEFAULT '',
    id_table       TEXT    REFERENCES shop_tables(table_code),
    booking_time   TEXT    NOT NULL,
    paid_at        TEXT,                                  -- NULL until paid; an order is paid once
    sign_picture   TEXT,                                  -- address of the delivery signature picture
    signed_at      TEXT
  );
  CREATE INDEX bookings_by_user ON bookings (id_user, id);
  CREATE INDEX bookings_by_time ON bookings (booking_time);

  CREATE TABLE booking_items (
    id           INTEGER PRIMARY KEY,
    id_booking   INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    id_food_menu INTEGER NOT NULL REFERENCES foods(id),
    amount       INTEGER NOT NULL CHECK (amount > 0),
    cost         INTEGER NOT NULL CHECK (cost >= 0)       -- unit price charged
  );
  CREATE INDEX booking_items_by_booking ON booking_items (id_booking, id);

  CREATE TABLE vouchers (
    id          INTEGER PRIMARY KEY,
    code        TEXT    NOT NULL UNIQUE,
    value       INTEGER NOT NULL CHECK (value > 0),
    date        TEXT    NOT NULL DEFAULT '',              -- shown to the customer as written
    redeemed_by INTEGER REFERENCES users(id),
    redeemed_at TEXT
  );

  CREATE TABLE topups (
    id           INTEGER PRIMARY KEY,
    id_user      INTEGER NOT NULL REFERENCES users(id),
    amount       INTEGER NOT NULL CHECK (amount > 0),
    type_payment INTEGER NOT NULL,                        -- 0 voucher, 1 PayPal, 2 cash, 3 bank transfer
    time         TEXT    NOT NULL,
    reference    TEXT    UNIQUE                           -- voucher code or payment id, so nothing is credited twice
  );
  CREATE INDEX topups_by_user ON topups (id_user, id);

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    id_user    INTEGER NOT NULL REFERENCES users(id),
    message    TEXT    NOT NULL,
    date       TEXT    NOT NULL,                          -- as the client sent it
    created_at TEXT    NOT NULL
  );
  CREATE INDEX feedback_by_user ON feedback (id_user, id);

  CREATE TABLE news (
    id         INTEGER PRIMARY KEY,
    title      TEXT    NOT NULL DEFAULT '',
    content    TEXT    NOT NULL DEFAULT '',
    post_img   TEXT,                                      -- may be NULL: such news has no slide
    post_date  TEXT    NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  -- Push device tokens. A token belongs to one device, so registering it again moves it to the new user.
  CREATE TABLE device_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_id   TEXT    NOT NULL UNIQUE,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX device_tokens_by_user ON device_tokens (user_id);

  -- Files stored by the upload page, by their generated names.
  CREATE TABLE uploads (
    file_name  TEXT PRIMARY KEY,                          -- path under /zunta/wp-content/
    mime_type  TEXT NOT NULL,
    size       INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  -- Shop-wide values the staff can change, e.g. the exchange rate.
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Signed-in browsers. Only the sha256 of the cookie's token is kept, so a copy of the database signs nobody in.
  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  `,
  `
  -- The session a device token was registered under: ending that session forgets the device too.
  ALTER TABLE device_tokens ADD COLUMN session_hash TEXT;
  CREATE INDEX device_tokens_by_session ON device_tokens (session_hash);
  `,
  `
  -- Who uploaded a file, for the per-user quota and the removal of pictures nobody uses.
  ALTER TABLE uploads ADD COLUMN user_id INTEGER;
  CREATE INDEX uploads_by_user ON uploads (user_id);
  `,
  `
  -- Unpaid orders are few per customer and dropped after a day: found by these.
  CREATE INDEX bookings_unpaid_by_user ON bookings (id_user, id) WHERE paid_at IS NULL;
  CREATE INDEX bookings_unpaid_by_time ON bookings (booking_time) WHERE paid_at IS NULL;

  -- User names are told apart without regard to case: found so without reading every row.
  CREATE INDEX users_by_name_nocase ON users (username COLLATE NOCASE);

  -- The address a file came from, for the bytes one address may store.
  ALTER TABLE uploads ADD COLUMN address TEXT;
  CREATE INDEX uploads_by_address ON uploads (address, created_at);

  -- Wrong passwords counted per existing account and per session. Kept here rather than in memory, so
  -- tries at made-up names cannot push a lock out; rows of other keys never come in.
  CREATE TABLE guess_counts (
    key         TEXT    PRIMARY KEY,                      -- rule, then 'user:<id>' or 'session:<token hash>'
    count       INTEGER NOT NULL,
    window_ends INTEGER NOT NULL                          -- ms since the epoch
  );
  CREATE INDEX guess_counts_by_end ON guess_counts (window_ends);
  `,
  `
  -- Paid orders still being delivered: the complete history adds them whatever their age.
  CREATE INDEX bookings_delivering_by_user ON bookings (id_user, id) WHERE status_receive = 3 AND paid_at IS NOT NULL;
  CREATE INDEX bookings_delivering ON bookings (id) WHERE status_receive = 3 AND paid_at IS NOT NULL;
  -- Accounts a registration made and nobody used since: set at registration, cleared by the next
  -- sign-in; such an account goes after some days unless something holds it (unused-accounts.ts).
  ALTER TABLE users ADD COLUMN unused INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_unused ON users (created_at) WHERE unused = 1;
  `,
  `
  -- Web Push subscriptions of the browsers that allowed the shop's notices, each under the session that
  -- saved it: only a live session's get notices. The endpoint is the device's, so saving it again moves it.
  CREATE TABLE web_push_subscriptions (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint     TEXT    NOT NULL UNIQUE,
    p256dh       TEXT    NOT NULL,
    auth         TEXT    NOT NULL,
    session_hash TEXT    NOT NULL,
    created_at   TEXT    NOT NULL
  );
  CREATE INDEX web_push_subscriptions_by_user ON web_push_subscriptions (user_id);
  `,
];

/** Setting keys of the `settings` table. */
export const SettingKey = {
  /** VND price of one US dollar. */
  usdRate: 'usd_vnd_rate',
} as const;

/**
 * Brings the database up to the last entry of `migrations`, synchronously, and returns once the
 * schema is current. Calling it again on a current database changes nothing, since the loop then
 * has no step to take. An error from a script reaches the caller: the failing step is rolled back,
 * the steps before it stay committed, and the next call resumes at the one that failed.
 */
export function migrate(db: Database.Database): void {
  // `simple: true` makes better-sqlite3 return the bare value instead of an array of rows, which
  // is what the cast to number relies on. SQLite starts a new database at 0, so an empty file
  // needs no special case: it runs every script from index 0.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Only a greater number is refused. With seven scripts, a stored 7 is current and passes, while
  // a stored 8 means the database has had a script that this array doesn't hold. Without this test
  // the loop below would simply not run for 8, and the server would go on with a schema it doesn't
  // know.
  if (current > migrations.length) {
    // Thrown before anything is written, so the database stays as it was and still works with the
    // server that upgraded it.
    throw new Error(`Database schema ${current} is newer than this server (${migrations.length})`);
  }
  // The stored count doubles as the index of the next script to run, because the array counts from
  // 0. A database at 5 has had indexes 0 to 4, so the loop runs index 5, then index 6, and ends at
  // 7.
  for (let version = current; version < migrations.length; version++) {
    const apply = db.transaction(() => {
      // `exec` is used because a script holds several statements, while `prepare` takes just one.
      // The loop's bound keeps the index inside the array, so the empty string is never run; it
      // only gives `exec` a plain string where the lookup may be typed as possibly undefined.
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    });
    // `db.transaction` only wraps the function; this call begins the transaction, runs it, and
    // commits, or rolls back and rethrows if it throws. It has to finish before the next pass,
    // whose script may build on this one's tables.
    apply();
  }
}
