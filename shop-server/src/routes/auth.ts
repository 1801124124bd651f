import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { brokenRule, firstProblem, NEW_PASSWORD_RULES, REGISTRATION_RULES } from '../../../src/lib/field-rules.js';
import { LOGOUT_PATH } from '../../../src/lib/shop-constants.js';
import { graphPicture } from '../facebook-stand-in.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import type { FailureReply } from '../replies.js';
import { endOtherSessions, endSession, sessionForReply, startSession } from '../sessions.js';
import { createSessionGuesses, createShopWideCount, createThrottle, NEW_ACCOUNTS_PER_SHOP, THROTTLES } from '../throttle.js';
import { toUserReply, type UserRow } from '../users.js';
import { API, apiRoute } from '../../../src/lib/api-paths.js';
import {
  AccountReply,
  Envelope,
  LoginBody,
  LONGEST_EMAIL,
  PasswordBody,
  PasswordReply,
  RegisterBody,
  SocialLoginBody,
} from '../../../src/lib/wire/index.js';

const LONGEST_USERNAME = 100;
const LONGEST_PASSWORD = 200;

/** The first rule the registration breaks, as a message for the log and the client; none when all hold. */
export function registrationProblem(body: Record<keyof typeof REGISTRATION_RULES, string>): string | undefined {
  return firstProblem([
    [body.username, REGISTRATION_RULES.username, { invalid: 'Invalid username' }],
    [body.password, REGISTRATION_RULES.password, { invalid: 'Invalid password' }],
    [body.phone, REGISTRATION_RULES.phone, { invalid: 'Invalid phone' }],
    [body.email, { ...REGISTRATION_RULES.email, maxLength: LONGEST_EMAIL }, { invalid: 'Invalid email' }],
    [body.name, REGISTRATION_RULES.name, { invalid: 'Invalid name' }],
  ]);
}

const SIGN_IN_FAILED: FailureReply = { status: 401, message: 'fail' };
const USERNAME_TAKEN: FailureReply = { status: 409, message: 'Username is exist' };
const PASSWORD_REFUSED: PasswordReply = { status: 401, message: 'Wrong old password or same new password', user_id: 0 };

const isDate = (text: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text));

/** Sign-in, registration and password change: the requests that prove who the customer is. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Compared against when the user name is unknown, so a miss takes as long as a wrong password.
  const decoyHash = await hashPassword('decoy password');

  // Both kinds of sign-in share one count of failed tries per account and per address.
  const throttle = createThrottle(app, THROTTLES.signIn);
  // Wrong passwords given through a held session, at a sign-in or a password change, share one count.
  const sessionGuesses = createSessionGuesses(app, THROTTLES.signIn.refusal);

  app.post(apiRoute(API.signIn), { schema: { body: LoginBody, response: { 200: AccountReply } } }, async (request, reply): Promise<AccountReply | FailureReply> => {
    const { username, password } = request.body;
    const fits = username !== '' && username.length <= LONGEST_USERNAME && password !== '' && password.length <= LONGEST_PASSWORD;
    const user = fits ? app.users.byName(username) : undefined;
    // The browser already signed in as this account (its automatic sign-in) is not held up by
    // guessing of it from elsewhere; the limit of its own address still holds, and so does the
    // count of wrong passwords given through its own session.
    const ownBrowser = user !== undefined && request.sessionUser?.id === user.id;
    const refused = async () =>
      (await throttle.refused(request, reply, ownBrowser)) ?? (ownBrowser ? sessionGuesses.refused(request, reply) : undefined);
    const early = await refused();
    if (early) return early;
    const matches = await verifyPassword(fits ? password : 'decoy password', user?.password_hash ?? decoyHash);
    // The social password is published with the client's settings: for an account made by a Facebook
    // sign-in it proves nothing, and only the automatic sign-in of the browser that is signed in as
    // that very account may use it.
    const publicPassword = Boolean(user?.facebook_id) && password === app.config.socialPassword;
    if (!user || !matches || (publicPassword && !ownBrowser)) {
      await throttle.count(request);
      const sessionPast = ownBrowser ? sessionGuesses.wrong(request, reply) : undefined;
      // Past the limit a wrong try gets the refusal a right one gets: a burst that raced past the
      // first check cannot tell its right guess by the answer.
      return (await throttle.past(request, reply, ownBrowser)) ?? sessionPast ?? SIGN_IN_FAILED;
    }
    // Tries that raced past the limit learn nothing from a right password either.
    const late = await refused();
    if (late) return late;
    const session = sessionForReply(request, startSession(db, request, reply, user.id));
    return { status: 200, message: 'ok', user: toUserReply(user), session };
  });

  app.post(apiRoute(API.signInWithFacebook), { schema: { body: SocialLoginBody, response: { 200: AccountReply } } }, async (request, reply): Promise<AccountReply | FailureReply> => {
    const { body } = request;
    const early = await throttle.refused(request, reply);
    if (early) return early;
    // Only a token the Facebook stand-in issued to this very account proves who is signing in.
    if (!app.facebook.verify(body.access_token, body.username)) {
      await throttle.count(request);
      return SIGN_IN_FAILED;
    }

    const linked = () => app.users.byFacebookId(body.username);
    const signedIn = (user: UserRow): AccountReply => {
      const session = sessionForReply(request, startSession(db, request, reply, user.id));
      return { status: 200, message: 'ok', user: toUserReply(user), session };
    };
    const existing = linked();
    if (existing) return signedIn(existing);

    // The account is found by its Facebook id, never by a user name: a password account that took the
    // id as its name keeps it, and the Facebook user gets a name no registration can take (registered
    // names are letters and digits only).
    const name = app.users.byName(body.username) ? `fb.${body.username}` : body.username;
    const passwordHash = await hashPassword(app.config.socialPassword);
    try {
      app.users.addFacebookCustomer({
        username: name,
        passwordHash,
        displayname: body.displayname,
        email: body.email,
        birthday: isDate(body.birthday) ? body.birthday : null,
        // Only the picture of the profile that was verified, whatever address the body names.
        urlAvatar: graphPicture(body.username),
        facebookId: body.username,
      });
    } catch (error) {
      // Two first sign-ins at once: the other one created the account.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
    }
    const created = linked();
    return created ? signedIn(created) : USERNAME_TAKEN;
  });

  // User names are told apart without regard to case: "KhachHang" is the account "khachhang".

  const registrations = createThrottle(app, THROTTLES.registration);
  const newAccounts = createShopWideCount(app, 'newAccounts', NEW_ACCOUNTS_PER_SHOP);
  app.post(apiRoute(API.register), { schema: { body: RegisterBody, response: { 200: AccountReply } } }, async (request, reply): Promise<AccountReply | FailureReply> => {
    const { body } = request;
    const throttled = await registrations.take(request, reply);
    if (throttled) return throttled;
    const problem = registrationProblem(body);
    if (problem) {
      request.log.info({ problem }, 'registration refused');
      return { status: 400, message: problem };
    }
    if (app.users.nameTaken(body.username)) return USERNAME_TAKEN;
    const hash = await hashPassword(body.password);
    // Checked again in one step with the insert: another registration may have taken the name while hashing.
    const create = db.transaction((): number | 'full' | undefined => {
      if (app.users.nameTaken(body.username)) return undefined;
      if (!newAccounts.take()) return 'full';
      return app.users.addCustomer({ username: body.username, passwordHash: hash, displayname: body.name, email: body.email, phone: body.phone });
    });
    const id = create();
    if (id === 'full') {
      request.log.info('registration refused: the shop took all the new accounts of this hour');
      reply.header('Retry-After', String(newAccounts.retryAfter()));
      return THROTTLES.registration.refusal;
    }
    const user = id === undefined ? undefined : app.users.byId(id);
    if (!user) return USERNAME_TAKEN;
    const session = sessionForReply(request, startSession(db, request, reply, user.id));
    return { status: 200, message: 'ok', user: toUserReply(user satisfies UserRow), session };
  });

  const passwordGuesses = createThrottle(app, THROTTLES.passwordChange);
  app.post(apiRoute(API.changePassword), { schema: { body: PasswordBody, response: { 200: PasswordReply } } }, async (request, reply): Promise<PasswordReply | FailureReply> => {
    const { new_pass, old_pass } = request.body;
    const user = request.sessionUser;
    if (!user || brokenRule(new_pass, NEW_PASSWORD_RULES) || new_pass === old_pass || old_pass.length > LONGEST_PASSWORD) return PASSWORD_REFUSED;
    // A held session must not become a way to guess the password it was opened with.
    const refused = async () => (await passwordGuesses.refused(request, reply)) ?? sessionGuesses.refused(request, reply);
    const throttled = await refused();
    if (throttled) return { ...throttled, user_id: 0 };
    if (!(await verifyPassword(old_pass, user.password_hash))) {
      await passwordGuesses.count(request);
      const sessionPast = sessionGuesses.wrong(request, reply);
      const past = (await passwordGuesses.past(request, reply)) ?? sessionPast;
      return past ? { ...past, user_id: 0 } : PASSWORD_REFUSED;
    }
    const late = await refused();
    if (late) return { ...late, user_id: 0 };
    const hash = await hashPassword(new_pass);
    // Only over the hash that was checked: a change that won meanwhile is not overwritten.
    if (!app.users.setPassword(user.id, hash, user.password_hash)) return PASSWORD_REFUSED;
    // Whoever knew the old password is signed out everywhere else.
    endOtherSessions(db, request, user.id);
    return { status: 200, message: 'ok', user_id: 1 };
  });
};
export default authRoutes;

/** Logout, beside the shop's API. */
export async function logoutRoute(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Outside the API's addresses and its query: the client sends it beside the token removals, and
  // ending the session also forgets the devices registered under it, whichever arrives first.
  app.post(LOGOUT_PATH, { bodyLimit: 1024, schema: { response: { 200: Envelope } } }, async (request): Promise<Envelope> => {
    endSession(db, request);
    return { status: 200, message: 'ok' };
  });
}
