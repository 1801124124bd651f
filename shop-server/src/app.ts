import { existsSync, mkdirSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { API_PREFIX } from '@cafe/contract/api-paths';
import { shopApi } from './routes/api.js';
import { corsOptions } from './plugins/external/cors.js';
import { refuseOversizedBodies } from './plugins/app/body-size.js';
import type { ShopConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { FacebookStandIn } from './stand-ins/facebook.js';
import { installCsp, policyForFile } from './plugins/app/csp.js';
import { installFaults, type DiskFault, type FaultTable } from './stand-ins/faults.js';
import { keepHstsOffLoopback, pictureHeaders } from './plugins/app/headers.js';
import { installOriginCheck } from './plugins/app/origins.js';
import { PushHub } from './push-hub.js';
import { createShopNotices, type ShopNotices } from './shop-notices.js';
import { createWebNotices, vapidKeys, type WebNotices } from './web-notices.js';
import { HashingBusy } from './passwords.js';
import { sessionLiveness } from './sessions.js';
import { createUsers, type Users } from './users.js';
import { NOT_FOUND, type FailureReply } from './replies.js';
import { logoutRoute } from './routes/auth.js';
import facebookRoutes from './stand-ins/facebook-routes.js';
import uploadRoutes from './routes/files.js';
import pageRoutes from './stand-ins/top-up-page.js';
import pushServiceRoutes from './routes/pushservice.js';
import settingsRoutes from './routes/settings.js';
import webPushRoutes from './routes/web-push.js';
import { useShopTimeZone } from './time.js';
import { refusedWriteCode, Storage, STORAGE_REFUSED } from './storage.js';
import healthRoutes from './routes/health.js';

/** The build's output named by its content's hash (`main-…`, `chunk-…`, `worker-…`, `styles-…`). */
export const HASHED_FILE = /(?:^|[\\/])(?:main|chunk|polyfills|styles|worker)-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

export interface AppPaths {
  /** The server's own pictures and page assets (shop-server/public). */
  readonly publicDir: string;
  /** Where uploaded files are stored; served under /zunta/wp-content/. */
  readonly uploadsDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ShopConfig;
    paths: AppPaths;
    push: PushHub;
    facebook: FacebookStandIn;
    users: Users;
    storage: Storage;
    webNotices: WebNotices;
    notices: ShopNotices;
  }
}

export interface BuildAppOptions {
  /** Database file, or ':memory:'. */
  database: string;
  /** Certificate and key (PEM) to serve HTTPS with; plain http when absent. */
  https?: { cert: string | Buffer; key: string | Buffer };
  config: ShopConfig;
  /** Folder of the built client to serve at "/", if any. */
  clientDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Test launchers only: requests that should misbehave (see faults.ts). */
  faults?: FaultTable;
  /** Test launchers only: a disk that refuses writes while set (see faults.ts). */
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

export const PUBLIC_DIR = join(import.meta.dirname, '..', 'public');

/**
 * Route files outside the shop's API (whose own files api.ts lists), each a plugin that registers its
 * own requests; every file can use `app.db`, `app.config`, `app.paths` and `app.push`.
 */
const routeFiles: readonly FastifyPluginAsync[] = [settingsRoutes, logoutRoute, pushServiceRoutes, webPushRoutes, uploadRoutes, healthRoutes];
/** The stand-ins of outside services, only while `config.standIns` is on: anyone could sign in or pay through them. */
const standInRouteFiles: readonly FastifyPluginAsync[] = [facebookRoutes, pageRoutes];

/** What a start banner says about the stand-ins. */
export function standInsLine(config: ShopConfig): string {
  return config.standIns
    ? 'Stand-ins on: Facebook sign-in, PayPal top-up page, fault switch of test launchers (STAND_INS=off turns them off).'
    : 'Stand-ins off: Facebook sign-in, PayPal top-up page and fault switch answer 404 (STAND_INS=on turns them on).';
}

/** A plugin whose hooks apply to the whole server, not to its own scope only (what fastify-plugin marks). */
const rootScoped = (plugin: FastifyPluginAsync): FastifyPluginAsync => Object.assign(plugin, { [Symbol.for('skip-override')]: true });

// A device's stream secret travels in the stream path; keep it out of the logs.
const redactUrl = (url: string): string => url.replace(/^\/push\/stream\/[^/?]+/, '/push/stream/…');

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
  if (options.faults && config.standIns) installFaults(app, options.faults);
  installCsp(app);

  const paths: AppPaths = { publicDir: PUBLIC_DIR, uploadsDir: join(config.dataDir, 'uploads') };
  mkdirSync(paths.uploadsDir, { recursive: true });

  const db = openDatabase(options.database);
  const diskFault = options.diskFault && config.standIns ? options.diskFault : undefined;
  diskFault?.install(db);
  const storage = new Storage(config.dataDir, db, app.log, diskFault);
  app.decorate('storage', storage);
  // A device claimed under a live session is held: a flood of anonymous devices cannot push it out.
  const push = new PushHub(undefined, {}, sessionLiveness(db));
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('paths', paths);
  app.decorate('push', push);
  const webNotices = createWebNotices(db, {
    keys: vapidKeys(config.dataDir),
    ...config.webPush,
    log: app.log,
    agent: options.webPushAgent,
  });
  app.decorate('webNotices', webNotices);
  app.decorate('notices', createShopNotices(db, push, webNotices, app.log));
  app.decorate('facebook', new FacebookStandIn());
  app.decorate('users', createUsers(db));
  app.decorateRequest('sessionUser', undefined);
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => push.close());
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Too many sign-ins at once: this one is refused now, not queued for ever; the client shows a failure.
    if (error instanceof HashingBusy) {
      request.log.info('refused: too many passwords waiting to be hashed');
      const busy: FailureReply = { status: 503, message: error.message };
      return reply.code(503).header('Retry-After', '2').send(busy);
    }
    // A full or read-only disk: the write was refused whole; the API's screens read the refusal in
    // the body (an HTTP error reads as a lost connection), the upload page by its status.
    const refusedWrite = refusedWriteCode(error);
    if (refusedWrite) {
      storage.refused(refusedWrite);
      const status = request.url.startsWith(API_PREFIX) ? 200 : 503;
      return reply.code(status).header('Retry-After', '60').send(STORAGE_REFUSED);
    }
    const clientError = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    const status = clientError ? (error.statusCode ?? 400) : 500;
    if (clientError) request.log.info({ code: error.code, message: error.message }, 'request refused');
    else request.log.error({ err: error }, 'request failed');
    const failure: FailureReply = { status, message: clientError ? error.message : 'Internal server error' };
    return reply.code(status).send(failure);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));

  app.register(compress, {
    encodings: ['br', 'gzip'],
    // Fast brotli: replies are compressed on the fly, not ahead of time.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.register(helmet, {
    // Pages carry the policy of csp.ts, which allows a built document's own inline code by its hash.
    contentSecurityPolicy: false,
    // Not "no-referrer": under it a browser sends "Origin: null" with same-origin POSTs, which the origin check refuses.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // Before the hooks below, whose refusals an app must be able to read too; it answers preflights
  // itself, so none of them refuses one. No origins, no CORS at all.
  if (config.appOrigins.length > 0) app.register(cors, corsOptions(config.appOrigins));
  // After helmet and in the root scope: the refusals these hooks send, and the event streams that
  // skip onSend, carry the same headers as every other response.
  app.register(
    rootScoped(async (root) => {
      keepHstsOffLoopback(root);
      refuseOversizedBodies(root);
      installOriginCheck(root, config.appOrigins);
    }),
  );
  app.register(formbody);
  app.register(cookie);
  // Off unless asked for: a route sets `config.rateLimit`, or counts its tries itself (throttle.ts).
  app.register(rateLimit, { global: false });

  app.register(fastifyStatic, {
    root: join(paths.publicDir, 'images'),
    prefix: '/zunta/images/',
    index: false,
    setHeaders: pictureHeaders,
  });
  if (config.standIns) {
    app.register(fastifyStatic, {
      root: join(paths.publicDir, 'facebook'),
      prefix: '/facebook/static/',
      index: false,
      decorateReply: false,
    });
  }
  app.register(fastifyStatic, {
    root: paths.uploadsDir,
    prefix: '/zunta/wp-content/',
    index: false,
    decorateReply: false,
    setHeaders: pictureHeaders,
  });
  if (options.clientDir && existsSync(options.clientDir)) {
    app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
      // Files that `npm run build` compressed ahead of time (.br) are sent as they are.
      preCompressed: true,
      // The service worker and index.html must be revalidated, or a new build never reaches the phone.
      // A file whose name carries the build's hash of its content never changes under that name: kept
      // without asking again, the worker's cache fill and a start without the worker skip a round trip
      // per file.
      setHeaders: (reply, path) => {
        if (/(?:index\.html|ngsw(?:-worker)?\.js(?:on)?|\.webmanifest)$/.test(path)) reply.header('Cache-Control', 'no-cache');
        else if (HASHED_FILE.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        if (path.endsWith('.html')) {
          reply.header('Content-Security-Policy', policyForFile(path));
          // The client opens the Facebook dialog as a popup that answers it by message: a same-origin
          // opener policy here would cut the popup off once it carries a policy of its own.
          reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
        }
      },
    });
  }

  app.register(shopApi, { prefix: API_PREFIX });
  for (const routes of routeFiles) app.register(routes);
  if (config.standIns) for (const routes of standInRouteFiles) app.register(routes);
  return app;
}
