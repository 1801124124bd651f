import type { User } from '@cafe/contract/wire';
import type { Db } from './db/database.js';
import { localTimestamp } from './time.js';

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

/**
 * The one home of the users table's SQL, its statements prepared once. The app decorates itself
 * with it as `users`.
 */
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
  };
}
