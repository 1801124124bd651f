import type { Db } from './db/database.js';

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
export interface UserReply {
  id: number;
  username: string;
  displayname: string;
  email: string;
  phone: string;
  type_user: number;
  url_avatar: string | null;
  balence_credit: number;
}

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

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(username);
}
