import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FailureReply } from './api.js';
import type { Db } from './db/database.js';
import { localTimestamp } from './time.js';
import { findUserById, type UserRow } from './users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose session cookie came with the request; set by the API helpers before a handler runs. */
    sessionUser?: UserRow | undefined;
  }
}

export const SESSION_COOKIE = 'shop_session';

/** A sign-in lasts this long; the client signs in again at every start anyway. */
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** Sent with HTTP 200: the client takes an HTTP error for a lost connection, and this body for a refusal. */
export const UNAUTHORIZED: FailureReply = { status: 401, message: 'Unauthorized' };

/**
 * Body fields that name the user a request acts for. A request carrying one of them must come with a
 * session of that very user.
 */
export const USER_FIELDS = ['id_user', 'user_id', 'id_users', 'id_user_booking'] as const;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The session token of the request's Cookie header, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) {
      const value = part.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

const oldestValid = (): string => localTimestamp(new Date(Date.now() - SESSION_MAX_AGE_SECONDS * 1000));

/** Stores a new session for `userId` and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, localTimestamp());
  return token;
}

const looked = new WeakSet<FastifyRequest>();

/** The user of the request's session, looked up once per request. */
export function signedInUser(db: Db, request: FastifyRequest): UserRow | undefined {
  if (looked.has(request)) return request.sessionUser;
  looked.add(request);
  const token = sessionToken(request);
  const row = token
    ? db
        .prepare<[string, string], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND created_at >= ?')
        .get(hashToken(token), oldestValid())
    : undefined;
  request.sessionUser = row ? findUserById(db, row.user_id) : undefined;
  return request.sessionUser;
}

/**
 * Signs the browser in as `userId`: its earlier session (whoever it was for) is replaced by a new one
 * and the cookie is set on `reply`. Call it on every successful sign-in or account creation.
 */
export function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const previous = sessionToken(request);
  const token = db.transaction((): string => {
    if (previous) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(previous));
    // Expired sessions are dropped here, so the table stays small without a timer.
    db.prepare('DELETE FROM sessions WHERE created_at < ?').run(oldestValid());
    return createSession(db, userId);
  })();
  const attributes = [`${SESSION_COOKIE}=${token}`, 'Path=/', `Max-Age=${SESSION_MAX_AGE_SECONDS}`, 'HttpOnly', 'SameSite=Lax'];
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('Set-Cookie', attributes.join('; '));
  looked.add(request);
  request.sessionUser = findUserById(db, userId);
}

/**
 * Refusal when the body names a user (see USER_FIELDS) that is not the session's user; undefined when
 * the request may go on. Bodies that name nobody pass; routes that need a session anyway check
 * `request.sessionUser` themselves.
 */
export function refusedForUser(db: Db, request: FastifyRequest, body: unknown): FailureReply | undefined {
  const user = signedInUser(db, request);
  if (typeof body !== 'object' || body === null) return undefined;
  const fields = body as Record<string, unknown>;
  for (const name of USER_FIELDS) {
    if (!(name in fields)) continue;
    if (user === undefined || String(fields[name]) !== String(user.id)) return UNAUTHORIZED;
  }
  return undefined;
}
