import { readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import webpush, { WebPushError } from 'web-push';
import type { Db } from '../db/database.js';
import { repositoriesOf } from '../db/repositories.js';
import type { SubscriptionRow } from '../db/web-push-subscriptions.js';
import type { PushNotice } from './push-hub.js';
import { oldestLiveSession } from '../sessions.js';
import { localTimestamp } from '../time.js';

// Web Push for a client whose page is closed: the browser's push service holds the notice for the
// device, the service worker shows it. The shop posts only to the browsers' own push services (a
// setting), never to an address a subscriber names inside its network.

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

export function createWebNotices(db: Db, options: WebNoticesOptions): WebNotices {
  const { keys, subject, endpointHosts, log, agent } = options;
  const { webPushSubscriptions: subscriptions } = repositoriesOf(db);

  const send = async (row: SubscriptionRow, payload: string): Promise<void> => {
    const host = new URL(row.endpoint).hostname;
    // Checked again when sending: a host taken off the list gets nothing more.
    if (!allowedEndpoint(row.endpoint, endpointHosts)) {
      subscriptions.drop(row.id);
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
        subscriptions.drop(row.id);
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
        subscriptions.save({ user: userId, endpoint, p256dh: subKeys.p256dh, auth: subKeys.auth, session: sessionHash, now: localTimestamp() });
        subscriptions.dropBeyondNewest(userId);
      })();
      return undefined;
    },
    async toUsers(userIds, notice, exceptSession = '') {
      if (userIds.length === 0) return;
      let rows: SubscriptionRow[];
      try {
        // Only subscriptions whose session still lives: a signed-out browser hears nothing more.
        rows = subscriptions.liveOf([...new Set(userIds)], oldestLiveSession(), exceptSession);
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
