import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressBlock, addressKey } from './lib/client-address.js';
import { oncePer } from './lib/once-per.js';
import type { Db } from './db/database.js';
import type { GuessCount, GuessCounts } from './db/guess-counts.js';
import { repositoriesOf } from './db/repositories.js';
import type { FailureReply } from './replies.js';
import { hashToken, sessionToken } from './sessions.js';

interface Limit {
  /** Tries allowed in one window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface ThrottleRule {
  /** Names the rule's counts in the database. */
  readonly name: string;
  /** Body field naming the account tried (user name, user id). */
  readonly accountField: string;
  /**
   * How that field names the account: an existing user by name (or Facebook id) or by id, or a name
   * not taken yet (registration). The counts of existing accounts are kept in the database, where
   * tries at other names cannot push them out; made-up names are counted in memory, in a store of
   * bounded size, since a lock on an account nobody has protects nothing.
   */
  readonly accounts: 'byName' | 'byId' | 'newName';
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
  // Failed sign-ins. Per account, the account named: a person mistypes a few times, a guesser needs
  // thousands. Per address for spraying one password over many accounts, where nothing else names
  // the sender: a café's Wi-Fi sees ~200 phones an afternoon, a dozen or so a quarter hour, a few
  // of them mistyping; a carrier's shared address carries thousands, of whom the café's customers
  // are a few hundred even at the opening rush, and phones with a stale saved password fail once per
  // start. 200 a quarter hour is far above both, yet a sprayer gets 200 names, not 200 a second. A
  // browser holding a live session of the account it signs in to is held by its session's own count
  // instead (SESSION_GUESSES), so a guesser at the same Wi-Fi never locks its neighbours out.
  signIn: {
    name: 'signIn',
    accounts: 'byName',
    accountField: 'username',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 200, windowMs: 15 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
  // Every registration request, refused ones too. Per name not taken yet, 10: a person retries a few
  // times. Per address, where nothing else names the sender: a café's Wi-Fi handing out a sign-up
  // offer may see 60 phones register in its busiest hour, each retrying a taken name or a phone number
  // once; a carrier's shared address carries the café's few new customers of an hour. The accounts
  // made are bounded per address block besides (NEW_ACCOUNTS_PER_BLOCK).
  registration: {
    name: 'registration',
    accounts: 'newName',
    accountField: 'username',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 150, windowMs: 60 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
  // 401 is what the voucher screen shows as a refused code. Every try comes from a signed-in account,
  // whose own count (10) is the bound that stops guessing; the address's only caps how many free
  // accounts one address guesses through at once. A café's Wi-Fi at a promotion (200 phones in an
  // afternoon, a mistyped code or two each) or a carrier's address with thousands of phones behind it
  // stays under 300 failures in 15 minutes; 30 refused them all after a dozen customers' typos.
  voucher: {
    name: 'voucher',
    accounts: 'byId',
    accountField: 'id_user',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 300, windowMs: 15 * MINUTE },
    refusal: { status: 401, message: 'Too many attempts' },
  },
  // A wrong old password is a guess too; the account screen shows this as a refused change.
  passwordChange: {
    name: 'passwordChange',
    accounts: 'byId',
    accountField: 'id_user',
    perAccount: { max: 10, windowMs: 15 * MINUTE },
    perAddress: { max: 50, windowMs: 15 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
  // Every request counts. The account's own count and what it may store (routes/info.ts) bound it;
  // the address's caps free accounts of one address, above a café asking its 200 phones of an
  // afternoon for a word or a carrier's address with thousands behind it.
  feedback: {
    name: 'feedback',
    accounts: 'byId',
    accountField: 'id_user',
    perAccount: { max: 30, windowMs: 10 * MINUTE },
    perAddress: { max: 300, windowMs: 10 * MINUTE },
    refusal: { status: 429, message: 'Too many attempts' },
  },
} as const satisfies Record<string, ThrottleRule>;

/**
 * New accounts one address block (an IPv4 /24, an IPv6 /56: `addressBlock`) makes in the window. A
 * count for the whole shop was used up by 7 addresses in 2 s, and then no customer could register
 * for the hour; per block, a script's few hundred addresses of one network count as one, and every
 * other network still registers. A café's Wi-Fi is one address; a carrier's block holds many shared
 * addresses, and the café's new customers on it are tens in an hour. Accounts are cheap (each holds
 * bounded sessions, orders and pictures), and those never used go after some days (unused-accounts.ts).
 */
export const NEW_ACCOUNTS_PER_BLOCK: Limit = { max: 300, windowMs: 60 * MINUTE };

/** Wrong passwords one session may give (at a sign-in or a password change) in the window; then it is refused. */
export const SESSION_GUESSES: Limit = { max: 10, windowMs: 15 * MINUTE };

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


/** Made-up names up to this long are counted as they are, longer ones by their hash. */
const LONGEST_KEPT_NAME = 100;

/** One count as the checks see it. */
interface CountState {
  remaining: number;
  isExceeded: boolean;
  ttlSeconds: number;
}

/** Fixed-window counts in the database's `guess_counts`, by key. */
class CountsInDb {
  private readonly counts: GuessCounts;

  constructor(db: Db) {
    this.counts = repositoriesOf(db).guessCounts;
  }

  state(key: string, limit: Limit, increment: boolean): CountState {
    const now = Date.now();
    let row: GuessCount | undefined;
    if (increment) {
      // Ended windows go at every count, so the table holds only live ones.
      this.counts.dropEnded(now);
      row = this.counts.add(key, now, now + limit.windowMs);
    } else {
      row = this.counts.read(key, now);
    }
    const current = row?.count ?? 0;
    return {
      remaining: Math.max(0, limit.max - current),
      isExceeded: current > limit.max,
      ttlSeconds: row ? Math.ceil((row.window_ends - now) / 1000) : 0,
    };
  }
}

const countsIn = oncePer((db: Db) => new CountsInDb(db));

/**
 * The limits of a rule: per account (existing accounts in the database, made-up names in
 * @fastify/rate-limit's memory store) and per address (@fastify/rate-limit, an IPv6 /64 as one).
 */
export function createThrottle(app: FastifyInstance, rule: ThrottleRule): Throttle {
  const { db } = app;
  const counts = countsIn(db);
  const named = (request: FastifyRequest): string => {
    const value = (request.body as Record<string, unknown> | undefined)?.[rule.accountField];
    // User names are told apart without regard to case at registration; count them so everywhere.
    return String(value ?? '').toLowerCase();
  };
  const { users } = repositoriesOf(db);
  /** The existing account the request names, if any. */
  const userOf = (request: FastifyRequest): number | undefined => {
    const name = named(request);
    if (rule.accounts === 'byName') return name === '' ? undefined : users.idByNameOrFacebookId(name);
    if (rule.accounts === 'byId' && /^[1-9]\d{0,15}$/.test(name)) {
      if (String(request.sessionUser?.id) === name) return request.sessionUser?.id;
      return users.exists(Number(name)) ? Number(name) : undefined;
    }
    return undefined;
  };
  // The memory store keeps 5,000 keys however long: an over-long name (no account has one) is kept
  // as its hash, so the store's size stays bounded in bytes too.
  const madeUpKey = (request: FastifyRequest): string => {
    const name = named(request);
    return name.length <= LONGEST_KEPT_NAME ? name : `#${createHash('sha256').update(name).digest('base64url')}`;
  };
  const madeUpNames = app.createRateLimit({ max: rule.perAccount.max, timeWindow: rule.perAccount.windowMs, keyGenerator: madeUpKey });
  const byAddress = app.createRateLimit({
    max: rule.perAddress.max,
    timeWindow: rule.perAddress.windowMs,
    keyGenerator: (request) => addressKey(request.ip),
  });

  const fromLimiter = async (limiter: typeof byAddress, request: FastifyRequest, increment: boolean): Promise<CountState | undefined> => {
    const state = await limiter(request, { increment });
    return state.isAllowed ? undefined : { remaining: state.remaining, isExceeded: state.isExceeded, ttlSeconds: state.ttlInSeconds };
  };
  const accountState = async (request: FastifyRequest, increment: boolean): Promise<CountState | undefined> => {
    const user = userOf(request);
    if (user === undefined) return fromLimiter(madeUpNames, request, increment);
    return counts.state(`${rule.name}:user:${user}`, rule.perAccount, increment);
  };
  const addressState = (request: FastifyRequest, increment: boolean) => fromLimiter(byAddress, request, increment);

  // 'next': would the next try be one too many; 'past': were the tries so far; 'take': counts one, then 'past'.
  const verdict = async (
    request: FastifyRequest,
    reply: FastifyReply,
    mode: 'next' | 'past' | 'take',
    addressOnly = false,
  ): Promise<FailureReply | undefined> => {
    const checks: [string, typeof addressState][] = addressOnly ? [['address', addressState]] : [['account', accountState], ['address', addressState]];
    for (const [limit, check] of checks) {
      const state = await check(request, mode === 'take');
      if (!state) continue;
      const over = mode === 'next' ? state.remaining === 0 : state.isExceeded;
      if (!over) continue;
      request.log.info({ limit }, 'throttled');
      reply.header('Retry-After', String(state.ttlSeconds));
      return rule.refusal;
    }
    return undefined;
  };

  return {
    refused: (request, reply, addressOnly) => verdict(request, reply, 'next', addressOnly),
    past: (request, reply, addressOnly) => verdict(request, reply, 'past', addressOnly),
    count: async (request) => {
      await accountState(request, true);
      await addressState(request, true);
    },
    take: (request, reply) => verdict(request, reply, 'take'),
  };
}

export interface SessionGuesses {
  /** The refusal when the request's session has given all the wrong passwords it may (counts nothing). */
  refused(request: FastifyRequest, reply: FastifyReply): FailureReply | undefined;
  /** Counts a wrong password given through the request's session; the refusal when it was one too many. */
  wrong(request: FastifyRequest, reply: FastifyReply): FailureReply | undefined;
}

/**
 * Wrong passwords given through one held session, in the database: a browser signed in as an
 * account is let past that account's lock (its automatic sign-in), so without this count it could
 * guess the password for ever. Live sessions only, which are bounded per user.
 */
export function createSessionGuesses(app: FastifyInstance, refusal: FailureReply): SessionGuesses {
  const counts = countsIn(app.db);
  const keyOf = (request: FastifyRequest): string | undefined => {
    const token = sessionToken(request);
    return token && request.sessionUser ? `session:${hashToken(token)}` : undefined;
  };
  const verdict = (request: FastifyRequest, reply: FastifyReply, increment: boolean): FailureReply | undefined => {
    const key = keyOf(request);
    if (!key) return undefined;
    const state = counts.state(key, SESSION_GUESSES, increment);
    if (!(increment ? state.isExceeded : state.remaining === 0)) return undefined;
    request.log.info({ limit: 'session' }, 'throttled');
    reply.header('Retry-After', String(state.ttlSeconds));
    return refusal;
  };
  return {
    refused: (request, reply) => verdict(request, reply, false),
    wrong: (request, reply) => verdict(request, reply, true),
  };
}

export interface BlockCount {
  /** Whether the request's block has used up the window (counts nothing): checked before the work. */
  full(request: FastifyRequest): boolean;
  /** Counts one, unless the window is full already: false then, and nothing is counted. */
  take(request: FastifyRequest): boolean;
  /** Seconds until the block's window ends. */
  retryAfter(request: FastifyRequest): number;
}

/**
 * One count per address block, in the database; `take` is synchronous, so it can run inside a
 * transaction.
 */
export function createBlockCount(app: FastifyInstance, name: string, limit: Limit): BlockCount {
  const counts = countsIn(app.db);
  const keyOf = (request: FastifyRequest) => `${name}:block:${addressBlock(request.ip)}`;
  const full = (request: FastifyRequest) => counts.state(keyOf(request), limit, false).remaining === 0;
  return {
    full,
    take: (request) => {
      if (full(request)) return false;
      counts.state(keyOf(request), limit, true);
      return true;
    },
    retryAfter: (request) => counts.state(keyOf(request), limit, false).ttlSeconds,
  };
}
