import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_QUERY } from '@cafe/contract/api-paths';
import { NOT_FOUND, type FailureReply } from '../replies.js';
import authRoutes from './auth.js';
import { avatarRoutes } from './files.js';
import historyRoutes from './history.js';
import infoRoutes from './info.js';
import menuRoutes from './menu.js';
import orderRoutes from './orders.js';
import profileRoutes from './profile.js';
import pushRoutes from './push.js';
import walletRoutes from './wallet.js';
import { loadSessionUser, refusedForUser } from '../sessions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user: without a session this is the reply, before the handler runs. */
    signedIn?: FailureReply;
  }
}

/** Form bodies of the API are a handful of short fields; the few routes that take more say so. */
export const API_BODY_LIMIT = 64 * 1024;

/**
 * The API's route files. Bodies are checked against each route's TypeBox schema (strings arrive as
 * form text; Integer fields are coerced) and handlers return the JSON reply.
 */
const apiRouteFiles: readonly FastifyPluginAsyncTypebox[] = [
  authRoutes,
  profileRoutes,
  pushRoutes,
  infoRoutes,
  menuRoutes,
  orderRoutes,
  historyRoutes,
  walletRoutes,
  avatarRoutes,
];

async function requireApiQuery(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const query = request.query as Record<string, unknown>;
  if (query[API_QUERY.name] !== API_QUERY.value) {
    // Refused before its body was read: close the connection rather than leave it half-read.
    await reply.code(404).header('Connection', 'close').send(NOT_FOUND);
  }
}

/**
 * The session guard, once the body is checked: `request.sessionUser` is the session's user, and a
 * body naming another user (or any user, without a session) is refused before the handler runs, as
 * is any request without a session to a route whose config says `signedIn`.
 */
async function guardSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await loadSessionUser(request);
  const refusal = refusedForUser(request) ?? (request.sessionUser ? undefined : request.routeOptions.config.signedIn);
  if (refusal) await reply.send(refusal);
}

/** The shop's API as one plugin; register it with `prefix: API_PREFIX`. */
export async function shopApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= API_BODY_LIMIT;
  });
  app.addHook('onRequest', requireApiQuery);
  app.addHook('preHandler', guardSession);
  for (const routes of apiRouteFiles) await app.register(routes);
}
