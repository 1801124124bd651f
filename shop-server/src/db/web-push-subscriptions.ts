import type { Db } from './database.js';

/** Subscriptions kept per user, like device tokens: the newest go on, the oldest go. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;

export interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewSubscription {
  user: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Hash of the session that saves it. */
  session: string;
  now: string;
}

/** The owner of the web_push_subscriptions table: the browsers that take the shop's Web Push notices. */
export interface WebPushSubscriptions {
  /** Saves it for the user and session; the endpoint is the device's, so saving it again moves it. */
  save(subscription: NewSubscription): void;
  /** Drops the user's oldest subscriptions beyond MAX_SUBSCRIPTIONS_PER_USER. */
  dropBeyondNewest(userId: number): void;
  /**
   * The subscriptions of the users (each listed once) whose session is live at `oldest` (created at or
   * after it), but those of `exceptSession`.
   */
  liveOf(userIds: readonly number[], oldest: string, exceptSession: string): SubscriptionRow[];
  drop(id: number): void;
}

export function createWebPushSubscriptions(db: Db): WebPushSubscriptions {
  const upsert = db.prepare(
    `INSERT INTO web_push_subscriptions (user_id, endpoint, p256dh, auth, session_hash, created_at) VALUES (@user, @endpoint, @p256dh, @auth, @session, @now)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
       session_hash = excluded.session_hash, created_at = excluded.created_at`,
  );
  const dropOld = db.prepare(
    `DELETE FROM web_push_subscriptions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM web_push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${MAX_SUBSCRIPTIONS_PER_USER})`,
  );
  // Reads sessions: only a live session's subscriptions get notices.
  const liveOf = db.prepare<[string, string, string], SubscriptionRow>(
    `SELECT w.id, w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
     WHERE w.user_id IN (SELECT value FROM json_each(?)) AND s.created_at >= ? AND w.session_hash <> ?`,
  );
  const drop = db.prepare('DELETE FROM web_push_subscriptions WHERE id = ?');
  return {
    save: (subscription) => void upsert.run(subscription),
    dropBeyondNewest: (userId) => void dropOld.run(userId, userId),
    liveOf: (userIds, oldest, exceptSession) => liveOf.all(JSON.stringify(userIds), oldest, exceptSession),
    drop: (id) => void drop.run(id),
  };
}
