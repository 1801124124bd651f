import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { refusedForUser } from './sessions.js';

/** Every API request carries this query; requests without it are answered as unknown paths. */
export const API_QUERY = { name: 'bjpihvlt', value: 'npus' } as const;

/** Form bodies of the API are a handful of short fields; the few routes that take more say so. */
export const API_BODY_LIMIT = 64 * 1024;

/** The JSON reply of a failure, also used by the error handler. */
export interface FailureReply {
  status: number;
  message: string;
}

export interface ApiRouteOptions {
  /** Larger limit for routes whose body carries e.g. a picture. */
  bodyLimit?: number;
}

type ApiHandler<Body, Reply> = (
  body: Body,
  request: FastifyRequest,
  reply: FastifyReply,
) => Reply | Promise<Reply>;

async function requireApiQuery(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const query = request.query as Record<string, unknown>;
  if (query[API_QUERY.name] !== API_QUERY.value) {
    const failure: FailureReply = { status: 404, message: 'Not found' };
    // Refused before its body was read: close the connection rather than leave it half-read.
    await reply.code(404).header('Connection', 'close').send(failure);
  }
}

function routeOptions(body: TObject | undefined, options: ApiRouteOptions): RouteShorthandOptions {
  return {
    onRequest: requireApiQuery,
    bodyLimit: options.bodyLimit ?? API_BODY_LIMIT,
    ...(body ? { schema: { body } } : {}),
  };
}

/**
 * Runs `handler` only when the request may act for the user its body names (see sessions.ts);
 * `request.sessionUser` is set either way.
 */
function guarded<Body, Reply>(handler: ApiHandler<Body, Reply>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Reply | FailureReply> =>
    refusedForUser(request.server.db, request, request.body) ?? handler(request.body as Body, request, reply);
}

/**
 * A form-posted API request. `path` is exact: the case of `user`/`User` and a trailing "/" matter.
 * The body is checked against `body` (strings arrive as form text; Integer fields are coerced) and a
 * field naming a user must match the session's user before `handler` runs; the handler's return value
 * is sent as JSON.
 */
export function apiPost<S extends TObject, Reply>(
  app: FastifyInstance,
  path: string,
  body: S,
  handler: ApiHandler<Static<S>, Reply>,
  options: ApiRouteOptions = {},
): void {
  app.post(path, routeOptions(body, options), guarded(handler));
}

/** A GET API request without body; see `apiPost`. */
export function apiGet<Reply>(
  app: FastifyInstance,
  path: string,
  handler: ApiHandler<undefined, Reply>,
): void {
  app.get(path, routeOptions(undefined, {}), guarded<undefined, Reply>((_body, request, reply) => handler(undefined, request, reply)));
}
