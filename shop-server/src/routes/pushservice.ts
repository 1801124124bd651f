import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FailureReply } from '../replies.js';
import { hashToken, sessionToken } from '../sessions.js';

// The development push service: a device gets a token, the address senders use, and a secret of
// its own that opens its event stream; the client sends notices to tokens with the API token from
// the settings.

export interface PushTokenReply {
  token: string;
}

export interface PushDeviceReply extends PushTokenReply {
  /** Opens the device's stream; never listed or sent anywhere else. */
  secret: string;
}

/** The most devices one notice may list. */
export const MAX_NOTICE_TOKENS = 100;
/** Notices one sender (address) may send a minute: a café's customers paying, not a flood of fake orders. */
export const NOTICES_PER_MINUTE = 30;
/** Far above a phone's one device per start; far below the thousands it takes to crowd the hub's table. */
export const REGISTRATIONS_PER_MINUTE = 120;

const HUB_FULL: FailureReply = { status: 503, message: 'Push service full, try again later' };
const STREAMS_BUSY: FailureReply = { status: 429, message: 'Too many open streams from this address' };

export interface PushSentReply {
  status: 200;
  message: 'ok';
  /** Notices written to open streams. */
  delivered: number;
}

// The secret proves that the device itself saves its token, under the shop session of this request.
const SaveBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 256 }), secret: Type.String({ minLength: 1, maxLength: 256 }) });

const NotificationBody = Type.Object({
  tokens: Type.Array(Type.String({ maxLength: 512 }), { maxItems: MAX_NOTICE_TOKENS }),
  profile: Type.Literal('zunta'),
  notification: Type.Object({
    title: Type.String({ maxLength: 500 }),
    message: Type.String({ maxLength: 4000 }),
    ios: Type.Optional(Type.Object({ badge: Type.Optional(Type.Integer()), sound: Type.Optional(Type.String({ maxLength: 100 })) })),
  }),
});

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const pushServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { push } = app;
  const unknownToken: FailureReply = { status: 404, message: 'Unknown token' };

  app.post(
    '/push/register',
    { config: { rateLimit: { max: REGISTRATIONS_PER_MINUTE, timeWindow: 60_000 } } },
    async (request, reply): Promise<PushDeviceReply | FastifyReply> => {
      const device = push.register(request.ip);
      if (device === 'hub full') return reply.code(503).send(HUB_FULL);
      return device;
    },
  );

  app.post('/push/save', { schema: { body: SaveBody } }, async (request, reply) => {
    const { token, secret } = request.body;
    const session = sessionToken(request);
    if (!push.claim(token, secret, session === undefined ? undefined : hashToken(session))) return reply.code(404).send(unknownToken);
    const saved: PushTokenReply = { token };
    return saved;
  });

  // Opened with the device's secret: the token others send to does not open it.
  app.get('/push/stream/:secret', async (request: FastifyRequest<{ Params: { secret: string } }>, reply) => {
    const { secret } = request.params;
    const attached = push.attach(secret, reply.raw, request.ip);
    if (attached === 'unknown') return reply.code(404).send(unknownToken);
    if (attached === 'address busy') return reply.code(429).send(STREAMS_BUSY);
    reply.hijack();
    // Headers the hooks set on the reply (CORS) are fastify's to send, which a hijacked reply skips.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The first bytes let the browser's EventSource report the stream as open.
    reply.raw.write('retry: 3000\n: connected\n\n');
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
    {
      onRequest: requireApiToken,
      bodyLimit: 256 * 1024,
      schema: { body: NotificationBody },
      config: { rateLimit: { max: NOTICES_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (request): Promise<PushSentReply> => {
      const { tokens, notification } = request.body;
      const delivered = push.send(tokens, { title: notification.title, text: notification.message });
      return { status: 200, message: 'ok', delivered };
    },
  );
};
export default pushServiceRoutes;
