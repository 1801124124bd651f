import { readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import webpush, { WebPushError } from 'web-push';
import type { Db } from './db/database.js';
import type { PushNotice } from './push-hub.js';
import { SESSION_MAX_AGE_SECONDS } from './sessions.js';
import { localTimestamp } from './time.js';

// Web Push for a client whose page is closed: the browser's push service holds the notice for the
// device, the service worker shows it. The shop posts only to the browsers' own push services (a
// setting), never to an address a subscriber names inside its network.

/** Subscriptions kept per user, like device tokens: the newest go on, the oldest go. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;
/** How long a push service keeps a notice for a device that is offline. */
const NOTICE_TTL_SECONDS = 24 * 60 * 60;
/** A push service that does not answer in this long is given up on for this notice. */
const SEND_TIMEOUT_MS = 10_000;
const KEYS_FILE = 'vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What a browser's `PushSubscription.toJSON()` gives, as the client sends it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const bytesOf = (text: string): number => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1);

/** The shop's VAPID keys: made on the first start and kept in the data folder, readable by the server's user only. */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, KEYS_FILE);
  try {
    // "wx": of two servers starting on one folder, the second reads the first one's keys.
    writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || bytesOf(keys.publicKey) !== 65 || typeof keys.privateKey !== 'string' || bytesOf(keys.privateKey) !== 32)
    throw new Error(`${file} holds no VAPID keys: remove it to have new ones made`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** Whether the shop may post to this endpoint: `https:` at one of the listed hosts ("*.host" for those below it). */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed));
}

/** Why a subscription is not taken; none when it is. */
export function subscriptionRefusal(subscription: WebPushSubscription, hosts: readonly string[]): string | undefined {
  if (!allowedEndpoint(subscription.endpoint, hosts)) return 'Endpoint is not at a browser push service';
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291): anything else cannot be encrypted to.
  const point = subscription.keys.p256dh;
  if (bytesOf(point) !== 65 || Buffer.from(point, 'base64url')[0] !== 0x04 || bytesOf(subscription.keys.auth) !== 16) return 'Subscription keys are malformed';
  return undefined;
}

export interface WebNoticesOptions {
  keys: VapidKeys;
  subject: string;
  endpointHosts: readonly string[];
  log: FastifyBaseLogger;
  /** Tests only: an agent that trusts a local push service's certificate. */
  agent?: Agent;
}

export interface WebNotices {
  readonly publicKey: string;
  /** Saves the subscription for the user under the session (by its hash); a refusal's reason, or none. */
  save(userId: number, sessionHash: string, subscription: WebPushSubscription): string | undefined;
  /** Sends the notice to every live subscription of the users; never fails: a failure is logged. Settles once each was tried. */
  toUsers(userIds: readonly number[], notice: PushNotice, exceptSession?: string): Promise<void>;
}

interface Row {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function createWebNotices(db: Db, options: WebNoticesOptions): WebNotices {
  const { keys, subject, endpointHosts, log, agent } = options;
  const upsert = db.prepare(
    `INSERT INTO web_push_subscriptions (user_id, endpoint, p256dh, auth, session_hash, created_at) VALUES (@user, @endpoint, @p256dh, @auth, @session, @now)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
       session_hash = excluded.session_hash, created_at = excluded.created_at`,
  );
  const dropOld = db.prepare(
    `DELETE FROM web_push_subscriptions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM web_push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${MAX_SUBSCRIPTIONS_PER_USER})`,
  );
  // Only subscriptions whose session still lives: a signed-out browser hears nothing more.
  const liveOf = db.prepare<[string, string, string], Row>(
    `SELECT w.id, w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
     WHERE w.user_id IN (SELECT value FROM json_each(?)) AND s.created_at >= ? AND w.session_hash <> ?`,
  );
  const drop = db.prepare('DELETE FROM web_push_subscriptions WHERE id = ?');

  const send = async (row: Row, payload: string): Promise<void> => {
    const host = new URL(row.endpoint).hostname;
    // Checked again when sending: a host taken off the list gets nothing more.
    if (!allowedEndpoint(row.endpoint, endpointHosts)) {
      drop.run(row.id);
      return;
    }
    try {
      await webpush.sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: NOTICE_TTL_SECONDS,
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      });
    } catch (error) {
      // The endpoint is the device's own address and stays out of the log; its host says enough.
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        drop.run(row.id);
        log.info({ host, status }, 'web push subscription gone: dropped');
      } else {
        log.warn({ host, status, reason: status === undefined ? String((error as Error).message) : undefined }, 'web push notice not sent');
      }
    }
  };

  return {
    publicKey: keys.publicKey,
    save(userId, sessionHash, subscription) {
      const refusal = subscriptionRefusal(subscription, endpointHosts);
      if (refusal !== undefined) return refusal;
      const { endpoint, keys: subKeys } = subscription;
      db.transaction(() => {
        upsert.run({ user: userId, endpoint, p256dh: subKeys.p256dh, auth: subKeys.auth, session: sessionHash, now: localTimestamp() });
        dropOld.run(userId, userId);
      })();
      return undefined;
    },
    async toUsers(userIds, notice, exceptSession = '') {
      if (userIds.length === 0) return;
      let rows: Row[];
      try {
        const oldest = localTimestamp(new Date(Date.now() - SESSION_MAX_AGE_SECONDS * 1000));
        rows = liveOf.all(JSON.stringify([...new Set(userIds)]), oldest, exceptSession);
      } catch (error) {
        log.error({ err: error }, 'web push subscriptions not read');
        return;
      }
      const payload = JSON.stringify({ title: notice.title, text: notice.text });
      // A send that fails past its own handling (the database closed meanwhile) is only logged.
      await Promise.all(rows.map((row) => send(row, payload).catch((error: unknown) => log.error({ err: error }, 'web push notice failed'))));
    },
  };
}
