import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@cafe/contract/schema';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FailureReply } from '../replies.js';
import { addressKey } from '../lib/client-address.js';
import { orderNotices } from '../notices/order-notices.js';
import { hashToken, sessionLiveness, sessionToken } from '../sessions.js';

// The development push service: a device gets a token, the address senders use, and a secret of
// its own that opens its event stream. The client sends the staff notice with the API token from the
// settings, which everyone has: it sends that notice only (see staffNoticeRefusal). The operator's
// token, never published, sends anything.

export interface PushTokenReply {
  token: string;
}

export interface PushDeviceReply extends PushTokenReply {
  /** Opens the device's stream; never listed or sent anywhere else. */
  secret: string;
}

/** The most devices one notice may list. */
export const MAX_NOTICE_TOKENS = 100;
/**
 * Notices one sender may send a minute. A sender with a live shop session is counted by it, whatever
 * its address: behind a café's Wi-Fi or a carrier's address hundreds of customers pay in the same
 * minutes, and each owes one notice per order anyway. A sender without one (the operator by hand, a
 * script) is counted by its address.
 */
export const NOTICES_PER_MINUTE = 30;
/**
 * Devices one sender may register a minute. A phone registers one device per start, right after its
 * sign-in, so a signed-in sender is counted by its session: a thousand phones starting together
 * behind one address all get theirs. Without a live session, by address: far above the client's
 * one device per start, far below the thousands it takes to churn the hub's table.
 */
export const REGISTRATIONS_PER_MINUTE = 120;
/** Devices one session may register a minute: the client registers one per sign-in. */
export const REGISTRATIONS_PER_SESSION_MINUTE = 10;

/** The notice the client sends after paying (src/pages/giohang/push-noti.ts): all the API token sends. */
export const STAFF_NOTICE = { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới' } as const;

const NOTICE_REFUSED: FailureReply = { status: 403, message: 'Only the new-order notice of an order this session paid' };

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
  const { push, db } = app;
  const unknownToken: FailureReply = { status: 404, message: 'Unknown token' };
  const live = sessionLiveness(db);
  /** The request's live shop session, by its hash. */
  const liveSession = (request: FastifyRequest): string | undefined => {
    const token = sessionToken(request);
    const hash = token === undefined ? undefined : hashToken(token);
    return hash !== undefined && live(hash) ? hash : undefined;
  };
  // Counted by the session when there is one, else by the address (an IPv6 /64 as one).
  const sessionOrAddress = (request: FastifyRequest): string => {
    const session = liveSession(request);
    return session === undefined ? `address:${addressKey(request.ip)}` : `session:${session}`;
  };

  app.post(
    '/push/register',
    {
      config: {
        rateLimit: {
          max: (request: FastifyRequest) => (liveSession(request) === undefined ? REGISTRATIONS_PER_MINUTE : REGISTRATIONS_PER_SESSION_MINUTE),
          timeWindow: 60_000,
          keyGenerator: sessionOrAddress,
        },
      },
    },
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

  /** Whose token the request shows: the operator's, the client's (published), or none. */
  const senderOf = (request: FastifyRequest): 'operator' | 'client' | undefined => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (sameSecret(given, app.config.pushOperatorToken)) return 'operator';
    return sameSecret(given, app.config.pushApiToken) ? 'client' : undefined;
  };
  const requireApiToken = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (senderOf(request) === undefined) {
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
      config: { rateLimit: { max: NOTICES_PER_MINUTE, timeWindow: 60_000, keyGenerator: sessionOrAddress } },
    },
    async (request, reply): Promise<PushSentReply | FastifyReply> => {
      const { tokens, notification } = request.body;
      if (senderOf(request) === 'client') {
        const refusal = staffNoticeRefusal(request, tokens, notification);
        if (refusal !== undefined) {
          request.log.info({ refusal }, 'notice refused');
          return reply.code(403).send(NOTICE_REFUSED);
        }
      }
      // Open streams hear it now; a device whose client is closed, through its browser's push service.
      const { reached } = app.notices.toTokens(tokens, { title: notification.title, text: notification.message });
      return { status: 200, message: 'ok', delivered: reached };
    },
  );

  const { deviceTokens } = app.repos;
  const owed = orderNotices(db);
  /**
   * Why a notice with the published token may not go; none when it is the client's own: the fixed
   * words, to staff devices only, for an order the request's session paid a moment ago, which it
   * spends. Checked last, so a refused notice spends nothing.
   */
  function staffNoticeRefusal(request: FastifyRequest, tokens: readonly string[], notification: { title: string; message: string }): string | undefined {
    if (notification.title !== STAFF_NOTICE.title || notification.message !== STAFF_NOTICE.message) return 'not the new-order notice';
    const listed = [...new Set(tokens)];
    if (deviceTokens.staffAmong(listed) !== listed.length) return 'a device that is not the staff’s';
    const session = sessionToken(request);
    if (session === undefined || !owed.take(hashToken(session))) return 'no order paid by this session in the last minutes';
    return undefined;
  }
};
export default pushServiceRoutes;
