import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { hashToken, oldestLiveSession, sessionToken } from '../sessions.js';
import { localTimestamp } from '../time.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { StaffTokensReply, TokenBody, TokenReply } from '@cafe/contract/wire';

export const TOKEN_TAKEN: FailureReply = { status: 409, message: 'Token belongs to another user' };

/** The devices that receive the shop's notices. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { deviceTokens } = app.repos;

  // A token of this server's push service belongs to the device that holds its stream secret: only the
  // session under which that device saved it (push/save with the secret) may register it, and it then
  // moves to that session's user whoever had it. Device tokens are listed to every signed-in user, so
  // the token alone proves nothing. A token of another push service cannot be checked here: it moves
  // to the user who signed in on the device last only when the session that registered it for someone
  // else has ended.
  app.post(apiRoute(API.registerToken), { schema: { body: TokenBody, response: { 200: TokenReply } }, config: { signedIn: USER_NOT_FOUND } }, (request): TokenReply | FailureReply => {
    const { user_id, token_id } = request.body;
    const session = sessionToken(request);
    const sessionHash = session ? hashToken(session) : null;
    const ours = app.push.issued(token_id);
    if (ours && (sessionHash === null || app.push.ownerOf(token_id) !== sessionHash)) {
      request.log.info('device token refused: not saved by its device under this session');
      return TOKEN_TAKEN;
    }
    const oldest = oldestLiveSession();
    const registered = db.transaction((): boolean => {
      const row = { user: user_id, token: token_id, now: localTimestamp(), session: sessionHash };
      const changed = ours ? deviceTokens.claim(row) : deviceTokens.register({ ...row, oldest });
      if (changed) deviceTokens.dropBeyondNewest(user_id);
      return changed;
    })();
    if (!registered) {
      request.log.info('device token refused: registered by another user’s live session');
      return TOKEN_TAKEN;
    }
    return { status: 'ok', message: 'ok' };
  });

  app.post(apiRoute(API.forgetToken), { schema: { body: TokenBody, response: { 200: TokenReply } } }, (request): TokenReply => {
    const { user_id, token_id } = request.body;
    // Removing a token that is not there is fine: logout may ask twice.
    deviceTokens.forget(user_id, token_id);
    return { status: 'ok', message: 'ok' };
  });

  // Every signed-in user may read them: a customer's client sends the staff notice after paying.
  app.get(apiRoute(API.staffTokens), { schema: { response: { 200: StaffTokensReply } }, config: { signedIn: UNAUTHORIZED } }, (): StaffTokensReply | FailureReply => {
    return { status: 200, message: 'ok', result: deviceTokens.staffTokens() };
  });
};
export default pushRoutes;
