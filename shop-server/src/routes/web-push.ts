import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@cafe/contract/schema';
import type { FastifyReply } from 'fastify';
import { UNAUTHORIZED, type FailureReply } from '../replies.js';
import { hashToken, loadSessionUser, sessionToken } from '../sessions.js';

// The browser's Web Push subscription, saved by the signed-in client so that the shop's notices reach
// it with its page closed. It is kept under the session that saved it, for that session's user.

export interface SubscriptionSavedReply {
  status: 200;
  message: 'ok';
}

const SubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
  keys: Type.Object({ p256dh: Type.String({ maxLength: 128 }), auth: Type.String({ maxLength: 64 }) }),
});

const webPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', loadSessionUser);

  app.post('/push/subscription', { schema: { body: SubscriptionBody }, bodyLimit: 4096 }, async (request, reply): Promise<SubscriptionSavedReply | FastifyReply> => {
    const user = request.sessionUser;
    const session = sessionToken(request);
    if (!user || session === undefined) return reply.code(401).send(UNAUTHORIZED);
    const refusal = app.webNotices.save(user.id, hashToken(session), request.body);
    if (refusal !== undefined) {
      request.log.info({ refusal }, 'web push subscription refused');
      const failure: FailureReply = { status: 400, message: refusal };
      return reply.code(400).send(failure);
    }
    return { status: 200, message: 'ok' };
  });
};
export default webPushRoutes;
