import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { apiPost, type FailureReply } from '../api.js';
import { Id, RequiredText, Text } from '../fields.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { endSession, signedInUser, startSession } from '../sessions.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { findUserById, findUserByName, toUserReply, type UserReply, type UserRow } from '../users.js';

export interface SignInReply {
  status: 200;
  message: 'ok';
  user: UserReply;
}

export interface SignedOutReply {
  status: 200;
  message: 'ok';
}

/** Logout's own request, beside the shop's API: it ends the browser's session. */
export const LOGOUT_PATH = '/zunta/session/logout';

export interface UserInfoReply {
  status: 200;
  message: 'ok';
  user: UserReply;
}

// Any length is taken, so an over-long name or password gets the usual refusal the client shows;
// the body limit bounds them.
const LoginBody = Type.Object({ username: Type.String(), password: Type.String() });
const LONGEST_USERNAME = 100;
const LONGEST_PASSWORD = 200;

const SocialLoginBody = Type.Object({
  username: Type.String({ pattern: '^[0-9]{1,32}$' }), // the Facebook user id
  displayname: Text(100),
  email: Text(200),
  url_avatar: Text(1000),
  birthday: Text(10),
  access_token: RequiredText(1000),
});

const UserInfoBody = Type.Object({ id_user: Id() });

const SIGN_IN_FAILED: FailureReply = { status: 401, message: 'fail' };
const USER_NOT_FOUND: FailureReply = { status: 404, message: 'User not found' };

const isDate = (text: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text));

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Compared against when the user name is unknown, so a miss takes as long as a wrong password.
  const decoyHash = await hashPassword('decoy password');

  // Both kinds of sign-in share one count of failed tries per account and per address.
  const throttle = createThrottle(app, THROTTLES.signIn);

  apiPost(app, '/zunta/api/User/login_food/', LoginBody, async ({ username, password }, request, reply): Promise<SignInReply | FailureReply> => {
    const fits = username !== '' && username.length <= LONGEST_USERNAME && password !== '' && password.length <= LONGEST_PASSWORD;
    const user = fits ? findUserByName(db, username) : undefined;
    // The browser already signed in as this account (its automatic sign-in) is not held up by
    // guessing of it from elsewhere; the limit of its own address still holds.
    const ownBrowser = user !== undefined && signedInUser(db, request)?.id === user.id;
    const early = await throttle.refused(request, reply, ownBrowser);
    if (early) return early;
    const matches = await verifyPassword(fits ? password : 'decoy password', user?.password_hash ?? decoyHash);
    // The social password is published with the client's settings: for an account made by a Facebook
    // sign-in it proves nothing, and only the automatic sign-in of the browser that is signed in as
    // that very account may use it.
    const publicPassword = Boolean(user?.facebook_id) && password === app.config.socialPassword;
    if (!user || !matches || (publicPassword && !ownBrowser)) {
      await throttle.count(request);
      return SIGN_IN_FAILED;
    }
    // Tries that raced past the limit learn nothing from a right password either.
    const late = await throttle.refused(request, reply, ownBrowser);
    if (late) return late;
    startSession(db, request, reply, user.id);
    return { status: 200, message: 'ok', user: toUserReply(user) };
  });

  apiPost(app, '/zunta/api/User/login_social_food/', SocialLoginBody, async (body, request, reply): Promise<SignInReply | FailureReply> => {
    const early = await throttle.refused(request, reply);
    if (early) return early;
    // Only a token the Facebook stand-in issued to this very account proves who is signing in.
    if (!app.facebook.verify(body.access_token, body.username)) {
      await throttle.count(request);
      return SIGN_IN_FAILED;
    }

    const linked = () => db.prepare<[string], UserRow>('SELECT * FROM users WHERE facebook_id = ?').get(body.username);
    const signedIn = (user: UserRow): SignInReply => {
      startSession(db, request, reply, user.id);
      return { status: 200, message: 'ok', user: toUserReply(user) };
    };
    const existing = linked();
    if (existing) return signedIn(existing);
    // A password account that happens to carry this name must not be taken over.
    if (findUserByName(db, body.username)) return { status: 409, message: 'Username is exist' };

    const passwordHash = await hashPassword(app.config.socialPassword);
    try {
      db.prepare(
        `INSERT INTO users (username, password_hash, displayname, email, phone, birthday, url_avatar, type_user, balence_credit, facebook_id, created_at)
         VALUES (?, ?, ?, ?, '', ?, ?, 1, 0, ?, ?)`,
      ).run(
        body.username,
        passwordHash,
        body.displayname,
        body.email,
        isDate(body.birthday) ? body.birthday : null,
        body.url_avatar || null,
        body.username,
        localTimestamp(),
      );
    } catch (error) {
      // Two first sign-ins at once: the other one created the account.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
    }
    const created = linked();
    return created ? signedIn(created) : { status: 409, message: 'Username is exist' };
  });

  apiPost(app, '/zunta/api/user/getInforUser', UserInfoBody, ({ id_user }): UserInfoReply | FailureReply => {
    const user = findUserById(db, id_user);
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });

  // Outside the API's addresses and its query: the client sends it beside the token removals, and
  // ending the session also forgets the devices registered under it, whichever arrives first.
  app.post(LOGOUT_PATH, { bodyLimit: 1024 }, async (request, reply): Promise<SignedOutReply> => {
    endSession(db, request, reply);
    return { status: 200, message: 'ok' };
  });
}
