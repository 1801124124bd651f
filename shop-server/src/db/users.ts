import type { User } from '@cafe/contract/wire';
import { localTimestamp } from '../time.js';
import type { Db } from './database.js';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  displayname: string;
  email: string;
  phone: string;
  birthday: string | null;
  url_avatar: string | null;
  type_user: number;
  balence_credit: number;
  facebook_id: string | null;
  created_at: string;
}

/** The `user` member of sign-in, registration and profile replies. Never carries the password hash. */
export type UserReply = User;

export function toUserReply(row: UserRow): UserReply {
  return {
    id: row.id,
    username: row.username,
    displayname: row.displayname,
    email: row.email,
    phone: row.phone,
    type_user: row.type_user,
    url_avatar: row.url_avatar,
    balence_credit: row.balence_credit,
  };
}

export interface NewCustomer {
  username: string;
  passwordHash: string;
  displayname: string;
  email: string;
  phone: string;
}

export interface NewFacebookCustomer extends Omit<NewCustomer, 'phone'> {
  facebookId: string;
  birthday: string | null;
  urlAvatar: string;
}

/** The owner of the users table. The app decorates itself with it as `users`. */
export interface Users {
  byId(id: number): UserRow | undefined;
  byName(username: string): UserRow | undefined;
  byFacebookId(facebookId: string): UserRow | undefined;
  /** Whether a user name is taken: names are told apart without regard to case. */
  nameTaken(username: string): boolean;
  /** A new customer with an empty balance; its id. */
  addCustomer(customer: NewCustomer): number;
  /** A new customer whose account a Facebook sign-in created; throws SQLITE_CONSTRAINT_UNIQUE when one exists. */
  addFacebookCustomer(customer: NewFacebookCustomer): void;
  /** Replaces the password only over the hash that was checked; false when another change won meanwhile. */
  setPassword(id: number, hash: string, checkedHash: string): boolean;
  /** False when there is no such user. */
  setProfile(id: number, profile: Pick<NewCustomer, 'phone' | 'email' | 'displayname'>): boolean;
  setAvatar(id: number, address: string): void;
  /** The id of the account a sign-in names: by its name (in any case), else by its Facebook id. */
  idByNameOrFacebookId(name: string): number | undefined;
  exists(id: number): boolean;
  /** Takes `amount` from the balance when it covers it; false, and nothing taken, when it does not. */
  takeBalance(id: number, amount: number): boolean;
  addBalance(id: number, amount: number): void;
  /** A registration's new account, unused until it is. */
  markUnused(id: number): void;
  markUsed(id: number): void;
  /**
   * Up to `limit` accounts registered before `before`, never used, and named by nothing the shop
   * keeps, oldest first; never the newest account.
   */
  unusedBefore(before: string, limit: number): number[];
  /** Removes the account if it is still unused; throws SQLITE_CONSTRAINT_FOREIGNKEY while a row names it. */
  removeUnused(id: number): number;
}

export function createUsers(db: Db): Users {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byFacebookId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE facebook_id = ?');
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ? COLLATE NOCASE');
  const insertCustomer = db.prepare(
    `INSERT INTO users (username, password_hash, displayname, email, phone, type_user, balence_credit, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 0, ?)`,
  );
  const insertFacebook = db.prepare(
    `INSERT INTO users (username, password_hash, displayname, email, phone, birthday, url_avatar, type_user, balence_credit, facebook_id, created_at)
     VALUES (?, ?, ?, ?, '', ?, ?, 1, 0, ?, ?)`,
  );
  const password = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const profile = db.prepare('UPDATE users SET phone = ?, email = ?, displayname = ? WHERE id = ?');
  const avatar = db.prepare('UPDATE users SET url_avatar = ? WHERE id = ?');
  const byNameOrFacebookId = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM users WHERE username = ? COLLATE NOCASE UNION ALL SELECT id FROM users WHERE facebook_id = ? LIMIT 1',
  );
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
  const take = db.prepare('UPDATE users SET balence_credit = balence_credit - ? WHERE id = ? AND balence_credit >= ?');
  const give = db.prepare('UPDATE users SET balence_credit = balence_credit + ? WHERE id = ?');
  const markNew = db.prepare('UPDATE users SET unused = 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE users SET unused = 0 WHERE id = ? AND unused = 1');
  // Never the newest account: an id SQLite hands out again (the largest one, deleted) would inherit
  // whatever still names it, a count of wrong passwords among them.
  // Reads bookings, topups, feedback, vouchers and uploads.
  const candidates = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM users AS u
     WHERE unused = 1 AND created_at < ? AND type_user <> 0 AND balence_credit = 0
       AND facebook_id IS NULL AND url_avatar IS NULL
       AND id < (SELECT max(id) FROM users)
       AND NOT EXISTS (SELECT 1 FROM bookings WHERE id_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM topups WHERE id_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM feedback WHERE id_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM vouchers WHERE redeemed_by = u.id)
       AND NOT EXISTS (SELECT 1 FROM uploads WHERE user_id = u.id)
     ORDER BY created_at LIMIT ?`,
  );
  // Sessions and devices go with the account (ON DELETE CASCADE).
  const remove = db.prepare('DELETE FROM users WHERE id = ? AND unused = 1');
  return {
    byId: (id) => byId.get(id),
    byName: (username) => byName.get(username),
    byFacebookId: (facebookId) => byFacebookId.get(facebookId),
    nameTaken: (username) => taken.get(username) !== undefined,
    addCustomer: (c) =>
      Number(insertCustomer.run(c.username, c.passwordHash, c.displayname, c.email, c.phone, localTimestamp()).lastInsertRowid),
    addFacebookCustomer: (c) =>
      void insertFacebook.run(c.username, c.passwordHash, c.displayname, c.email, c.birthday, c.urlAvatar, c.facebookId, localTimestamp()),
    setPassword: (id, hash, checkedHash) => password.run(hash, id, checkedHash).changes === 1,
    setProfile: (id, p) => profile.run(p.phone, p.email, p.displayname, id).changes === 1,
    setAvatar: (id, address) => void avatar.run(address, id),
    idByNameOrFacebookId: (name) => byNameOrFacebookId.get(name, name)?.id,
    exists: (id) => exists.get(id) !== undefined,
    takeBalance: (id, amount) => take.run(amount, id, amount).changes === 1,
    addBalance: (id, amount) => void give.run(amount, id),
    markUnused: (id) => void markNew.run(id),
    markUsed: (id) => void markUsed.run(id),
    unusedBefore: (before, limit) => candidates.all(before, limit).map((row) => row.id),
    removeUnused: (id) => remove.run(id).changes,
  };
}
