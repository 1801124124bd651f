import type { Agent } from 'node:https';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { ShopConfig } from './config.js';
import bodySize from './plugins/app/body-size.js';
import csp from './plugins/app/csp.js';
import database from './plugins/app/database.js';
import errorReplies from './plugins/app/error-replies.js';
import { hstsOffLoopback } from './plugins/app/headers.js';
import notices from './plugins/app/notices.js';
import originCheck from './plugins/app/origins.js';
import shopConfig from './plugins/app/shop-config.js';
import users from './plugins/app/users.js';
import compression from './plugins/external/compression.js';
import cors from './plugins/external/cors.js';
import rateLimit from './plugins/external/rate-limit.js';
import securityHeaders from './plugins/external/security-headers.js';
import staticFiles from './plugins/external/static-files.js';
import routes from './routes/index.js';
import { facebookStandIn } from './stand-ins/facebook.js';
import { faultSwitch, type DiskFault, type FaultTable } from './stand-ins/faults.js';
import standIns from './stand-ins/index.js';
import { useShopTimeZone } from './time.js';

export interface BuildAppOptions {
  /** Database file, or ':memory:'. */
  database: string;
  /** Certificate and key (PEM) to serve HTTPS with; plain http when absent. */
  https?: { cert: string | Buffer; key: string | Buffer };
  config: ShopConfig;
  /** Folder of the built client to serve at "/", if any. */
  clientDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Test launchers only: requests that should misbehave (see stand-ins/faults.ts). */
  faults?: FaultTable;
  /** Test launchers only: a disk that refuses writes while set (see stand-ins/faults.ts). */
  diskFault?: DiskFault;
  /** Tests only: shorter limits for slow clients than `SLOW_CLIENT_LIMITS`. */
  slowClientLimits?: SlowClientLimits;
  /** Tests only: an agent that trusts the certificate of a local push service (WEB_PUSH_HOSTS lists its host). */
  webPushAgent?: Agent;
}

export interface SlowClientLimits {
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** Its headers must arrive within this. */
  headersMs: number;
  /** How often open connections are checked against the two. */
  checkEveryMs: number;
}

/**
 * A client that sends its request slowly holds a connection and its buffers: it gets 408 and is cut
 * off. Roomy enough for the largest upload (5 MB) over a slow phone line; replies (the event
 * streams) are not limited.
 */
export const SLOW_CLIENT_LIMITS: SlowClientLimits = { requestMs: 120_000, headersMs: 20_000, checkEveryMs: 5_000 };

// A device's stream secret travels in the stream path; keep it out of the logs.
const redactUrl = (url: string): string => url.replace(/^\/push\/stream\/[^/?]+/, '/push/stream/…');

/** The whole shop, in the root scope, in the order its parts must load. */
const shop = fp<BuildAppOptions>(
  async (app, options) => {
    await app.register(shopConfig, { config: options.config });
    // First of the hooks, so that they see the replies before compression does.
    await app.register(faultSwitch, { table: options.faults });
    await app.register(csp);
    await app.register(database, { database: options.database, diskFault: options.diskFault });
    await app.register(notices, { webPushAgent: options.webPushAgent });
    await app.register(users);
    await app.register(facebookStandIn);
    await app.register(errorReplies);

    await app.register(compression);
    await app.register(securityHeaders);
    // Before the hooks below, whose refusals an app must be able to read too; it answers preflights
    // itself, so none of them refuses one.
    await app.register(cors);
    // After helmet and in the root scope: the refusals these hooks send, and the event streams that
    // skip onSend, carry the same headers as every other response.
    await app.register(hstsOffLoopback);
    await app.register(bodySize);
    await app.register(originCheck);
    await app.register(formbody);
    await app.register(cookie);
    await app.register(rateLimit);

    await app.register(staticFiles, { clientDir: options.clientDir });
    await app.register(routes);
    await app.register(standIns);
  },
  { name: 'shop' },
);

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { config } = options;
  useShopTimeZone(config.timeZone);
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        };

  // On close, drop every connection at once: browsers keep idle and pre-opened sockets for minutes,
  // and a restart must not wait for them.
  const limits = options.slowClientLimits ?? SLOW_CLIENT_LIMITS;
  const serverLimits = { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs };
  const settings = { logger, forceCloseConnections: true, trustProxy: config.trustProxy, requestTimeout: limits.requestMs } as const;
  // The routes never touch the server object itself, so an HTTPS one serves them as they are.
  const app = options.https
    ? (Fastify({ ...settings, https: { ...options.https, ...serverLimits } }) as unknown as FastifyInstance)
    : Fastify({ ...settings, http: serverLimits });
  // Its parts load on `ready()`; until then a test may add hooks of its own that see every route.
  void app.register(shop, options);
  return app;
}
