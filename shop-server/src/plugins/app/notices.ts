import type { Agent } from 'node:https';
import fp from 'fastify-plugin';
import { PushHub } from '../../notices/push-hub.js';
import { sessionLiveness } from '../../sessions.js';
import { createShopNotices, type ShopNotices } from '../../notices/shop-notices.js';
import { createWebNotices, vapidKeys, type WebNotices } from '../../notices/web-notices.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
    webNotices: WebNotices;
    notices: ShopNotices;
  }
}

export interface NoticesOptions {
  /** Tests only: an agent that trusts the certificate of a local push service (WEB_PUSH_HOSTS lists its host). */
  webPushAgent?: Agent;
}

/**
 * How notices reach the devices: `app.push` (the event streams of the push service), `app.webNotices`
 * (Web Push to a closed client) and `app.notices`, which the shop sends its own through.
 */
export default fp<NoticesOptions>(
  async (app, options) => {
    const { db, config } = app;
    // A device claimed under a live session is held: a flood of anonymous devices cannot push it out.
    const push = new PushHub(undefined, {}, sessionLiveness(db));
    const webNotices = createWebNotices(db, {
      keys: vapidKeys(config.dataDir),
      ...config.webPush,
      log: app.log,
      agent: options.webPushAgent,
    });
    app.decorate('push', push);
    app.decorate('webNotices', webNotices);
    app.decorate('notices', createShopNotices(db, push, webNotices, app.log));
    // Open event streams would keep the server from closing.
    app.addHook('preClose', async () => push.close());
  },
  { name: 'notices', dependencies: ['shop-config', 'database'] },
);
