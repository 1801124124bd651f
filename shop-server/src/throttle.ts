import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FailureReply } from './replies.js';

interface Limit {
  /** Tries allowed in one window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface ThrottleRule {
  /** Body field naming the account tried (user name, user id). */
  readonly accountField: string;
  readonly perAccount: Limit;
  readonly perAddress: Limit;
  /** The refusal, shaped as the route's own so the client shows its usual message. */
  readonly refusal: FailureReply;
}

const MINUTE = 60_000;

// Far above what a person does at a phone, even a whole café behind one address; far below what a
// guessing script does. Sign-ins and vouchers count failed tries only, so staff and the test suite
// signing in over and over never meet the limit; registrations and feedback count every request.
export const THROTTLES = {
  signIn: {
    accountField: 'username',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 50, windowMs: 15 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
  registration: {
    accountField: 'username',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 50, windowMs: 60 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
  // 401 is what the voucher screen shows as a refused code.
  voucher: {
    accountField: 'id_user',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 30, windowMs: 15 * MINUTE },
    refusal: { status: 401, message: 'Too many attempts' },
  },
  // A wrong old password is a guess too; the account screen shows this as a refused change.
  passwordChange: {
    accountField: 'id_user',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 50, windowMs: 15 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
  feedback: {
    accountField: 'id_user',
    perAccount: { max: 30, windowMs: 10 * MINUTE },
    perAddress: { max: 100, windowMs: 10 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
} as const satisfies Record<string, ThrottleRule>;

export interface Throttle {
  /**
   * The refusal when the account or the address has used up its tries (counts nothing); with
   * `addressOnly`, when the address has.
   */
  refused(request: FastifyRequest, reply: FastifyReply, addressOnly?: boolean): Promise<FailureReply | undefined>;
  /** Counts one try for the account and the address. */
  count(request: FastifyRequest): Promise<void>;
  /** The refusal when the tries counted so far went past the limit (counts nothing). */
  past(request: FastifyRequest, reply: FastifyReply, addressOnly?: boolean): Promise<FailureReply | undefined>;
  /** Counts one try, then refuses when it was one too many: for routes where every request counts. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<FailureReply | undefined>;
}

/** A pair of @fastify/rate-limit counters, one keyed by the account the body names, one by the address. */
export function createThrottle(app: FastifyInstance, rule: ThrottleRule): Throttle {
  const account = (request: FastifyRequest): string => {
    const value = (request.body as Record<string, unknown> | undefined)?.[rule.accountField];
    // User names are told apart without regard to case at registration; count them so everywhere.
    return String(value ?? '').toLowerCase();
  };
  const byAccount = app.createRateLimit({ max: rule.perAccount.max, timeWindow: rule.perAccount.windowMs, keyGenerator: account });
  const byAddress = app.createRateLimit({ max: rule.perAddress.max, timeWindow: rule.perAddress.windowMs });

  // 'next': would the next try be one too many; 'past': were the tries so far; 'take': counts one, then 'past'.
  const verdict = async (
    request: FastifyRequest,
    reply: FastifyReply,
    mode: 'next' | 'past' | 'take',
    addressOnly = false,
  ): Promise<FailureReply | undefined> => {
    for (const limiter of addressOnly ? [byAddress] : [byAccount, byAddress]) {
      const state = await limiter(request, { increment: mode === 'take' });
      if (state.isAllowed) continue;
      const over = mode === 'next' ? state.remaining === 0 : state.isExceeded;
      if (!over) continue;
      request.log.info({ limit: limiter === byAccount ? 'account' : 'address' }, 'throttled');
      reply.header('Retry-After', String(state.ttlInSeconds));
      return rule.refusal;
    }
    return undefined;
  };

  return {
    refused: (request, reply, addressOnly) => verdict(request, reply, 'next', addressOnly),
    past: (request, reply, addressOnly) => verdict(request, reply, 'past', addressOnly),
    count: async (request) => {
      await byAccount(request);
      await byAddress(request);
    },
    take: (request, reply) => verdict(request, reply, 'take'),
  };
}
