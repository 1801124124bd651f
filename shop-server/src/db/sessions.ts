import type { Db } from './database.js';

/**
 * Sessions one user keeps: a new one ends the oldest beyond it. Every sign-in makes one and they last
 * a month, so a script signing in over and over would otherwise pile them up; ten phones and browsers
 * of one person are far more than anyone signs in on.
 */
export const SESSIONS_PER_USER = 10;

/**
 * The sessions a change drops, as the condition on the sessions table, and the parameters it takes.
 * The device tokens registered under them go with them (device-tokens.ts).
 */
export const DROPPED_SESSIONS = {
  /** (user id, user id): all but the user's newest, by rowid, the order of creation (created_at has whole seconds only). */
  beyondNewest: `user_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ${SESSIONS_PER_USER})`,
  /** (token hash) */
  one: 'token_hash = ?',
  /** (user id, token hash kept) */
  othersOfUser: 'user_id = ? AND token_hash <> ?',
} as const;

/**
 * The owner of the sessions table. A session is live while it was created at or after `oldest`
 * (sessions.ts says when that is).
 */
export interface Sessions {
  add(tokenHash: string, userId: number, createdAt: string): void;
  liveUserOf(tokenHash: string, oldest: string): number | undefined;
  isLive(tokenHash: string, oldest: string): boolean;
  dropExpired(oldest: string): void;
  dropBeyondNewest(userId: number): void;
  drop(tokenHash: string): void;
  dropOthersOfUser(userId: number, keptHash: string): void;
}

export function createSessions(db: Db): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const userOf = db.prepare<[string, string], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND created_at >= ?');
  const live = db.prepare<[string, string], unknown>('SELECT 1 FROM sessions WHERE token_hash = ? AND created_at >= ?');
  const dropExpired = db.prepare('DELETE FROM sessions WHERE created_at < ?');
  const dropping = (where: string) => db.prepare(`DELETE FROM sessions WHERE ${where}`);
  const beyondNewest = dropping(DROPPED_SESSIONS.beyondNewest);
  const one = dropping(DROPPED_SESSIONS.one);
  const othersOfUser = dropping(DROPPED_SESSIONS.othersOfUser);
  return {
    add: (tokenHash, userId, createdAt) => void insert.run(tokenHash, userId, createdAt),
    liveUserOf: (tokenHash, oldest) => userOf.get(tokenHash, oldest)?.user_id,
    isLive: (tokenHash, oldest) => live.get(tokenHash, oldest) !== undefined,
    dropExpired: (oldest) => void dropExpired.run(oldest),
    dropBeyondNewest: (userId) => void beyondNewest.run(userId, userId),
    drop: (tokenHash) => void one.run(tokenHash),
    dropOthersOfUser: (userId, keptHash) => void othersOfUser.run(userId, keptHash),
  };
}
