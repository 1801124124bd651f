import fp from 'fastify-plugin';
import { NOT_FOUND, type FailureReply } from '../../replies.js';

export const BODY_TOO_LARGE: FailureReply = { status: 413, message: 'Request body is too large' };

/**
 * Refuses a body by its declared length before a byte of it is read: over the route's limit (413),
 * or sent to a path that takes none (404). The connection is closed, so the server does not read
 * the rest of it either.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (!(declared > 0)) return;
      if (request.is404) {
        await reply.code(404).header('Connection', 'close').send(NOT_FOUND);
      } else if (declared > request.routeOptions.bodyLimit) {
        request.log.info({ declared, limit: request.routeOptions.bodyLimit }, 'body refused by its length');
        await reply.code(413).header('Connection', 'close').send(BODY_TOO_LARGE);
      }
    });
  },
  { name: 'body-size', dependencies: ['security-headers', 'cors'] },
);
