import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brokenRule, firstProblem, NEW_PASSWORD_RULES, REGISTRATION_RULES } from '@cafe/contract/field-rules';
import { LOGOUT_PATH } from '@cafe/contract/shop-constants';
import { addressKey } from '../lib/client-address.js';
import { graphPicture } from '../stand-ins/facebook.js';
import { HashingBusy, hashPassword, verifyPassword, type HashShare } from '../passwords.js';
import type { FailureReply } from '../replies.js';
import { endOtherSessions, endSession, sessionForReply, startSession } from '../sessions.js';
import { createBlockCount, createSessionGuesses, createThrottle, NEW_ACCOUNTS_PER_BLOCK, THROTTLES } from '../throttle.js';
import { accountUse, keepRemovingUnusedAccounts } from '../unused-accounts.js';
import { toUserReply, type UserRow } from '../db/users.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import {
  AccountReply,
  Envelope,
  LoginBody,
  LONGEST_EMAIL,
  PasswordBody,
  PasswordReply,
  RegisterBody,
  SocialLoginBody,
} from '@cafe/contract/wire';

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

/** The request's share of the hashing: its address, and the existing account it names. */
const shareOf = (request: FastifyRequest, userId?: number): HashShare => ({
  address: addressKey(request.ip),
  ...(userId === undefined ? {} : { account: `user:${userId}` }),
});

const SHARE_REFUSAL_HELD_MS = 2000;
/**
 * Refusals held at once, per address and in all. Each holds its connection for the wait: a flood on
 * fresh connections would otherwise pile up sockets until the process runs out of them. Past these
 * the refusal goes at once and the connection is closed, so each further try costs the sender a new
 * connection of its own.
 */
export const HELD_REFUSALS_PER_ADDRESS = 256;
export const HELD_REFUSALS_TOTAL = 4096;
const heldRefusals = new Map<string, number>();
let heldInAll = 0;

async function holdRefusal(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const address = addressKey(request.ip);
  const mine = heldRefusals.get(address) ?? 0;
  if (mine >= HELD_REFUSALS_PER_ADDRESS || heldInAll >= HELD_REFUSALS_TOTAL) {
    reply.header('Connection', 'close');
    return;
  }
  heldRefusals.set(address, mine + 1);
  heldInAll++;
  try {
    await new Promise((resolve) => setTimeout(resolve, SHARE_REFUSAL_HELD_MS));
  } finally {
    heldInAll--;
    const left = (heldRefusals.get(address) ?? 1) - 1;
    if (left > 0) heldRefusals.set(address, left);
    else heldRefusals.delete(address);
  }
}

/**
 * The hash's result, or, for a sender past its share of the hashing, the route's own refusal, which
 * the screen shows as a failed try: it is that sender's own flood, not the shop's trouble. A full
 * queue stays a 503.
 */
async function withinShare<T>(request: FastifyRequest, reply: FastifyReply, work: Promise<T>): Promise<{ done: T } | { refused: FailureReply }> {
  try {
    return { done: await work };
  } catch (error) {
    if (!(error instanceof HashingBusy) || !error.share) throw error;
    request.log.info({ limit: `hashing per ${error.share}` }, 'throttled');
    reply.header('Retry-After', String(SHARE_REFUSAL_HELD_MS / 1000));
    // Answered only after the wait it asks for: a flood that sends again on each answer would
    // otherwise take the main thread with its refusals alone (13,000 a second from 384 connections).
    await holdRefusal(request, reply);
    return { refused: THROTTLES.signIn.refusal };
  }
}

/** Sign-in, registration and password change: the requests that prove who the customer is. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Compared against when the user name is unknown, so a miss takes as long as a wrong password.
  const decoyHash = await hashPassword('decoy password');
  const use = accountUse(db);
  const stopRemoving = keepRemovingUnusedAccounts(use, app.log);
  app.addHook('onClose', async () => stopRemoving());

  // Both kinds of sign-in share one count of failed tries per account and per address.
  const throttle = createThrottle(app, THROTTLES.signIn);
  // Wrong passwords given through a held session, at a sign-in or a password change, share one count.
  const sessionGuesses = createSessionGuesses(app, THROTTLES.signIn.refusal);

  app.post(apiRoute(API.signIn), { schema: { body: LoginBody, response: { 200: AccountReply } } }, async (request, reply): Promise<AccountReply | FailureReply> => {
    const { username, password } = request.body;
    const fits = username !== '' && username.length <= LONGEST_USERNAME && password !== '' && password.length <= LONGEST_PASSWORD;
    const user = fits ? app.users.byName(username) : undefined;
    // The browser already signed in as this account (its automatic sign-in) is not held up by
    // guessing of it, nor by failures of its address (a shared Wi-Fi): the count of wrong passwords
    // given through its own session holds it instead, and a session is only had by signing in.
    const ownBrowser = user !== undefined && request.sessionUser?.id === user.id;
    const refused = async () => (ownBrowser ? sessionGuesses.refused(request, reply) : await throttle.refused(request, reply));
    const early = await refused();
    if (early) return early;
    // Made-up names share their address's turn at the hashing; a real account has a share of its own.
    const checked = await withinShare(
      request,
      reply,
      verifyPassword(fits ? password : 'decoy password', user?.password_hash ?? decoyHash, shareOf(request, user?.id)),
    );
    if ('refused' in checked) return checked.refused;
    const matches = checked.done;
    // The social password is published with the client's settings: for an account made by a Facebook
    // sign-in it proves nothing, and only the automatic sign-in of the browser that is signed in as
    // that very account may use it.
    const publicPassword = Boolean(user?.facebook_id) && password === app.config.socialPassword;
    if (!user || !matches || (publicPassword && !ownBrowser)) {
      // Past the limit a wrong try gets the refusal a right one gets: a burst that raced past the
      // first check cannot tell its right guess by the answer.
      if (ownBrowser) return sessionGuesses.wrong(request, reply) ?? SIGN_IN_FAILED;
      await throttle.count(request);
      return (await throttle.past(request, reply)) ?? SIGN_IN_FAILED;
    }
    // Tries that raced past the limit learn nothing from a right password either.
    const late = await refused();
    if (late) return late;
    use.markUsed(user.id);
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
    const hashed = await withinShare(request, reply, hashPassword(app.config.socialPassword, shareOf(request)));
    if ('refused' in hashed) return hashed.refused;
    const passwordHash = hashed.done;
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
  const newAccounts = createBlockCount(app, 'newAccounts', NEW_ACCOUNTS_PER_BLOCK);
  const blockFull = (request: FastifyRequest, reply: FastifyReply): FailureReply => {
    request.log.info('registration refused: the address block made all the new accounts of this hour');
    reply.header('Retry-After', String(newAccounts.retryAfter(request)));
    return THROTTLES.registration.refusal;
  };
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
    // Every check that can refuse comes before the hash, which is the costly part.
    if (newAccounts.full(request)) return blockFull(request, reply);
    const hashed = await withinShare(request, reply, hashPassword(body.password, shareOf(request)));
    if ('refused' in hashed) return hashed.refused;
    const hash = hashed.done;
    // Checked again in one step with the insert: another registration may have taken the name, or
    // the block its last account, while hashing.
    const create = db.transaction((): number | 'full' | undefined => {
      if (app.users.nameTaken(body.username)) return undefined;
      if (!newAccounts.take(request)) return 'full';
      const id = app.users.addCustomer({ username: body.username, passwordHash: hash, displayname: body.name, email: body.email, phone: body.phone });
      use.markNew(id);
      return id;
    });
    const id = create();
    if (id === 'full') return blockFull(request, reply);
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
    const checked = await withinShare(request, reply, verifyPassword(old_pass, user.password_hash, shareOf(request, user.id)));
    if ('refused' in checked) return { ...checked.refused, user_id: 0 };
    if (!checked.done) {
      await passwordGuesses.count(request);
      const sessionPast = sessionGuesses.wrong(request, reply);
      const past = (await passwordGuesses.past(request, reply)) ?? sessionPast;
      return past ? { ...past, user_id: 0 } : PASSWORD_REFUSED;
    }
    const late = await refused();
    if (late) return { ...late, user_id: 0 };
    const hashed = await withinShare(request, reply, hashPassword(new_pass, shareOf(request, user.id)));
    if ('refused' in hashed) return { ...hashed.refused, user_id: 0 };
    const hash = hashed.done;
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
