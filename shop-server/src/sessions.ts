import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_HEADER } from '@cafe/contract/shop-constants';
import type { Db } from './db/database.js';
import { repositoriesOf } from './db/repositories.js';
import { oncePer } from './lib/once-per.js';
import type { UserRow } from './db/users.js';
import { UNAUTHORIZED, type FailureReply } from './replies.js';
import { refusedWriteCode } from './storage.js';
import { localTimestamp } from './time.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose session came with the request; set by `loadSessionUser` (the API's guard runs it). */
    sessionUser: UserRow | undefined;
  }
}

export const SESSION_COOKIE = 'shop_session';
/**
 * Its name over HTTPS. The prefix makes the browser take it only with Secure, Path=/ and no Domain,
 * so neither another port of the host nor a sibling host can set or share it.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/** The cookie's name for the way the browser came: HTTPS (also through a trusted proxy) or plain http. */
export const sessionCookieName = (request: FastifyRequest): string => (request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE);

/** A sign-in lasts this long; the client signs in again at every start anyway. */
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/**
 * Body fields that name the user a request acts for. A request carrying one of them must come with a
 * session of that very user.
 */
export const USER_FIELDS = ['id_user', 'user_id', 'id_users', 'id_user_booking'] as const;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const SESSION_HEADER_NAME = SESSION_HEADER.toLowerCase();

/**
 * The request's session token, if it has the shape we issue: from SESSION_HEADER when the request
 * carries it (a client on an origin of its own), else from the cookie (parsed by @fastify/cookie).
 * A header that is there decides alone: a bad one is no session, not a cue to try the cookie, so
 * the cookie's session never stands in for one the client meant to send.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers[SESSION_HEADER_NAME];
  const value = header === undefined ? request.cookies[sessionCookieName(request)] : header;
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

export { SESSIONS_PER_USER } from './db/sessions.js';

/** The oldest creation time of a session that still counts as live: a sign-in lasts SESSION_MAX_AGE_SECONDS. */
export const oldestLiveSession = (): string => localTimestamp(new Date(Date.now() - SESSION_MAX_AGE_SECONDS * 1000));

/**
 * The changes that drop sessions, each in one transaction: the sessions, and the device tokens
 * registered under them, so a signed-out phone gets no more notices even when its own token removals
 * arrive after the session is gone. Made once per database.
 */
function makeDrops(db: Db) {
  const { sessions, deviceTokens } = repositoriesOf(db);
  return {
    dropBeyondNewest: db.transaction((userId: number) => {
      deviceTokens.dropOfSessionsBeyondNewest(userId);
      sessions.dropBeyondNewest(userId);
    }),
    dropToken: db.transaction((tokenHash: string) => {
      deviceTokens.dropOfSession(tokenHash);
      sessions.drop(tokenHash);
    }),
    dropOthers: db.transaction((userId: number, keptHash: string) => {
      deviceTokens.dropOfOtherSessionsOfUser(userId, keptHash);
      sessions.dropOthersOfUser(userId, keptHash);
    }),
  };
}
const dropsOf = oncePer(makeDrops);

/** Stores a new session for `userId` and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const drops = dropsOf(db);
  db.transaction(() => {
    repositoriesOf(db).sessions.add(hashToken(token), userId, localTimestamp());
    // By rowid, the order of creation (created_at has whole seconds only).
    drops.dropBeyondNewest(userId);
  })();
  return token;
}

/** A check of whether the session of a token hash is still live (not ended, not expired). */
export function sessionLiveness(db: Db): (tokenHash: string) => boolean {
  const { sessions } = repositoriesOf(db);
  return (tokenHash) => sessions.isLive(tokenHash, oldestLiveSession());
}

/** A hook for the routes that need it (the API's guard runs it): reads the session's user into `request.sessionUser`. */
export async function loadSessionUser(request: FastifyRequest): Promise<void> {
  const { db } = request.server;
  const token = sessionToken(request);
  const userId = token ? repositoriesOf(db).sessions.liveUserOf(hashToken(token), oldestLiveSession()) : undefined;
  request.sessionUser = userId === undefined ? undefined : request.server.users.byId(userId);
}

// `Secure` whenever the browser came over HTTPS; behind a TLS proxy `request.protocol` says so only
// when the proxy is trusted (TRUST_PROXY).
const cookieOptions = (request: FastifyRequest): CookieSerializeOptions => ({
  path: '/',
  httpOnly: true,
  sameSite: 'lax',
  secure: request.protocol === 'https',
});

/**
 * Signs the browser in as `userId`: its earlier session (whoever it was for) is replaced by a new one
 * and the cookie is set on `reply`. Call it on every successful sign-in or account creation; the
 * reply hands the returned token to a client that sends it in SESSION_HEADER.
 */
export function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number): string {
  const previous = sessionToken(request);
  const drops = dropsOf(db);
  const { sessions, deviceTokens } = repositoriesOf(db);
  const rotate = db.transaction((): string => {
    // Expired sessions are dropped here, so the table stays small without a timer.
    sessions.dropExpired(oldestLiveSession());
    const next = createSession(db, userId);
    if (previous) {
      // The device's notice registrations go on under the new session of the same user until it
      // registers again; another user signing in on it must not inherit them (a staff phone handed to
      // a customer would go on getting staff notices).
      deviceTokens.moveToSession(hashToken(next), hashToken(previous), userId);
      drops.dropToken(hashToken(previous));
    }
    return next;
  });
  let token: string;
  try {
    token = rotate();
  } catch (error) {
    // A disk that takes no writes cannot store a new session; the phone that signs in by itself with
    // the live session of that very account keeps it, and goes on reading the menu and its history.
    const kept = previous !== undefined && refusedWriteCode(error) !== undefined && sessions.liveUserOf(hashToken(previous), oldestLiveSession()) === userId;
    if (!kept) throw error;
    token = previous;
  }
  reply.setCookie(sessionCookieName(request), token, { ...cookieOptions(request), maxAge: SESSION_MAX_AGE_SECONDS });
  request.sessionUser = request.server.users.byId(userId);
  return token;
}

/**
 * The session as a sign-in's reply hands it over: only to a page of an app origin (APP_ORIGINS),
 * which cannot use the cookie. The client this server serves keeps it in its HttpOnly cookie, out of
 * reach of every script.
 */
export function sessionForReply(request: FastifyRequest, token: string): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' && request.server.config.appOrigins.includes(origin) ? token : undefined;
}

/**
 * Logout: the request's session ends on the server. The reply leaves the cookie alone: the client
 * does not wait for it, and a reply clearing the cookie that arrived after the next sign-in's would
 * sign that new session out. The dead cookie opens nothing and the next sign-in replaces it.
 */
export function endSession(db: Db, request: FastifyRequest): void {
  const token = sessionToken(request);
  if (token) dropsOf(db).dropToken(hashToken(token));
  request.sessionUser = undefined;
}

/** After a password change: every session of the user ends but the request's own. */
export function endOtherSessions(db: Db, request: FastifyRequest, userId: number): void {
  const token = sessionToken(request);
  dropsOf(db).dropOthers(userId, token ? hashToken(token) : '');
}

/**
 * Refusal when the body names a user (see USER_FIELDS) that is not `request.sessionUser`; undefined
 * when the request may go on. Bodies that name nobody pass; routes that need a session anyway check
 * `request.sessionUser` themselves. A route whose body names a user thus finds it there.
 */
export function refusedForUser(request: FastifyRequest): FailureReply | undefined {
  const { body, sessionUser: user } = request;
  if (typeof body !== 'object' || body === null) return undefined;
  const fields = body as Record<string, unknown>;
  for (const name of USER_FIELDS) {
    if (!(name in fields)) continue;
    if (user === undefined || String(fields[name]) !== String(user.id)) return UNAUTHORIZED;
  }
  return undefined;
}
