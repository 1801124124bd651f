import { timingSafeEqual } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FailureReply } from '../api.js';

// The development push service: devices get a token and an event stream; the client sends notices
// to tokens with the API token from the settings.

export interface PushTokenReply {
  token: string;
}

export interface PushSentReply {
  status: 200;
  message: 'ok';
  /** Notices written to open streams. */
  delivered: number;
}

const TokenBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 256 }) });

const NotificationBody = Type.Object({
  tokens: Type.Array(Type.String({ maxLength: 512 }), { maxItems: 1000 }),
  profile: Type.Literal('zunta'),
  notification: Type.Object({
    title: Type.String({ maxLength: 500 }),
    message: Type.String({ maxLength: 4000 }),
    ios: Type.Optional(
      Type.Object({ badge: Type.Optional(Type.Integer()), sound: Type.Optional(Type.String({ maxLength: 100 })) }),
    ),
  }),
});

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export default async function pushServiceRoutes(app: FastifyInstance): Promise<void> {
  const { push } = app;
  const unknownToken: FailureReply = { status: 404, message: 'Unknown token' };

  app.post('/push/register', async (): Promise<PushTokenReply> => ({ token: push.register() }));

  app.post('/push/save', { schema: { body: TokenBody } }, async (request, reply) => {
    const { token } = request.body as Static<typeof TokenBody>;
    if (!push.save(token)) return reply.code(404).send(unknownToken);
    const saved: PushTokenReply = { token };
    return saved;
  });

  app.get('/push/stream/:token', async (request: FastifyRequest<{ Params: { token: string } }>, reply) => {
    const { token } = request.params;
    if (!push.knows(token)) return reply.code(404).send(unknownToken);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The first bytes let the browser's EventSource report the stream as open.
    reply.raw.write('retry: 3000\n: connected\n\n');
    push.attach(token, reply.raw);
    return reply;
  });

  const requireApiToken = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameSecret(given, app.config.pushApiToken)) {
      const failure: FailureReply = { status: 401, message: 'Unauthorized' };
      // Refused before its body was read: close the connection rather than leave it half-read.
      await reply.code(401).header('WWW-Authenticate', 'Bearer').header('Connection', 'close').send(failure);
    }
  };

  app.post(
    '/push/notifications',
    { onRequest: requireApiToken, bodyLimit: 256 * 1024, schema: { body: NotificationBody } },
    async (request): Promise<PushSentReply> => {
      const { tokens, notification } = request.body as Static<typeof NotificationBody>;
      const delivered = push.send(tokens, { title: notification.title, text: notification.message });
      return { status: 200, message: 'ok', delivered };
    },
  );
}
