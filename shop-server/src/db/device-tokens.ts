import type { Db } from './database.js';
import { DROPPED_SESSIONS } from './sessions.js';

/** Device tokens kept per user; each start of a web client brings a new one, the oldest go. */
export const MAX_TOKENS_PER_USER = 10;
/** The most tokens `getAllToken` lists (the newest), so the staff notice stays within the push service's bound. */
export const MAX_STAFF_TOKENS = 100;

export interface TokenRegistration {
  user: number;
  token: string;
  now: string;
  /** Hash of the session that registers it, if any. */
  session: string | null;
}

/**
 * The owner of the device_tokens table: push tokens, each of one device, under the session that
 * registered it.
 */
export interface DeviceTokens {
  /** Registers the token for the user whoever had it; false when nothing changed. */
  claim(registration: TokenRegistration): boolean;
  /**
   * Registers the token unless another user has it under a session live at `oldest` (created at or
   * after it); false then.
   */
  register(registration: TokenRegistration & { oldest: string }): boolean;
  /** Drops the user's oldest tokens beyond MAX_TOKENS_PER_USER. */
  dropBeyondNewest(userId: number): void;
  /** Removing a token that is not there is fine. */
  forget(userId: number, token: string): void;
  /** The newest MAX_STAFF_TOKENS tokens of staff accounts, oldest first. */
  staffTokens(): { token_id: string }[];
  /** How many of the tokens (each listed once) are staff devices'. */
  staffAmong(tokens: readonly string[]): number;
  /** The user's tokens but those registered under `exceptSession`. */
  ofUser(userId: number, exceptSession: string): string[];
  /** The users the tokens (each listed once) belong to. */
  usersOf(tokens: readonly string[]): number[];
  /** The tokens registered under a dropped session move on under the user's next one. */
  moveToSession(nextHash: string, previousHash: string, userId: number): void;
  /** Drop the tokens of the sessions of DROPPED_SESSIONS (sessions.ts), before those sessions go. */
  dropOfSessionsBeyondNewest(userId: number): void;
  dropOfSession(tokenHash: string): void;
  dropOfOtherSessionsOfUser(userId: number, keptHash: string): void;
}

export function createDeviceTokens(db: Db): DeviceTokens {
  const claimed = db.prepare(
    `INSERT INTO device_tokens (user_id, token_id, created_at, session_hash) VALUES (@user, @token, @now, @session)
     ON CONFLICT (token_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at, session_hash = excluded.session_hash`,
  );
  // Reads sessions: whether the session that registered the token for someone else still lives.
  const register = db.prepare(
    `INSERT INTO device_tokens (user_id, token_id, created_at, session_hash) VALUES (@user, @token, @now, @session)
     ON CONFLICT (token_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at, session_hash = excluded.session_hash
     WHERE device_tokens.user_id = excluded.user_id
        OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = device_tokens.session_hash AND s.created_at >= @oldest)`,
  );
  const dropOld = db.prepare(
    `DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ${MAX_TOKENS_PER_USER})`,
  );
  const forget = db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND token_id = ?');
  // Reads users: their kind.
  const staffTokens = db.prepare<[], { token_id: string }>(
    `SELECT token_id FROM (
       SELECT t.id, t.token_id FROM device_tokens t JOIN users u ON u.id = t.user_id WHERE u.type_user = 0
       ORDER BY t.id DESC LIMIT ${MAX_STAFF_TOKENS}
     ) ORDER BY id`,
  );
  // Reads users: their kind.
  const staffAmong = db.prepare<[string], { n: number }>(
    `SELECT count(DISTINCT t.token_id) AS n FROM device_tokens t JOIN users u ON u.id = t.user_id
     WHERE u.type_user = 0 AND t.token_id IN (SELECT value FROM json_each(?))`,
  );
  const ofUser = db.prepare<[number, string], { token_id: string }>(
    'SELECT token_id FROM device_tokens WHERE user_id = ? AND session_hash IS NOT ?',
  );
  const usersOf = db.prepare<[string], { user_id: number }>(
    'SELECT DISTINCT user_id FROM device_tokens WHERE token_id IN (SELECT value FROM json_each(?))',
  );
  const move = db.prepare('UPDATE device_tokens SET session_hash = ? WHERE session_hash = ? AND user_id = ?');
  // Reads sessions: the ones about to be dropped.
  const droppingWith = (where: string) =>
    db.prepare(`DELETE FROM device_tokens WHERE session_hash IN (SELECT token_hash FROM sessions WHERE ${where})`);
  const ofBeyondNewest = droppingWith(DROPPED_SESSIONS.beyondNewest);
  const ofOne = droppingWith(DROPPED_SESSIONS.one);
  const ofOthersOfUser = droppingWith(DROPPED_SESSIONS.othersOfUser);
  return {
    claim: (registration) => claimed.run(registration).changes > 0,
    register: (registration) => register.run(registration).changes > 0,
    dropBeyondNewest: (userId) => void dropOld.run(userId, userId),
    forget: (userId, token) => void forget.run(userId, token),
    staffTokens: () => staffTokens.all(),
    staffAmong: (tokens) => staffAmong.get(JSON.stringify(tokens))?.n ?? 0,
    ofUser: (userId, exceptSession) => ofUser.all(userId, exceptSession).map((row) => row.token_id),
    usersOf: (tokens) => usersOf.all(JSON.stringify(tokens)).map((row) => row.user_id),
    moveToSession: (nextHash, previousHash, userId) => void move.run(nextHash, previousHash, userId),
    dropOfSessionsBeyondNewest: (userId) => void ofBeyondNewest.run(userId, userId),
    dropOfSession: (tokenHash) => void ofOne.run(tokenHash),
    dropOfOtherSessionsOfUser: (userId, keptHash) => void ofOthersOfUser.run(userId, keptHash),
  };
}
