import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UNAUTHORIZED, USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { hashToken, SESSION_MAX_AGE_SECONDS, sessionToken } from '../sessions.js';
import { localTimestamp } from '../time.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { StaffTokensReply, TokenBody, TokenReply } from '@cafe/contract/wire';

/** Device tokens kept per user; each start of a web client brings a new one, the oldest go. */
export const MAX_TOKENS_PER_USER = 10;
/** The most tokens `getAllToken` lists (the newest), so the staff notice stays within the push service's bound. */
export const MAX_STAFF_TOKENS = 100;

export const TOKEN_TAKEN: FailureReply = { status: 409, message: 'Token belongs to another user' };

/** The devices that receive the shop's notices. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // A token of this server's push service belongs to the device that holds its stream secret: only the
  // session under which that device saved it (push/save with the secret) may register it, and it then
  // moves to that session's user whoever had it. Device tokens are listed to every signed-in user, so
  // the token alone proves nothing.
  const claimed = db.prepare(
    `INSERT INTO device_tokens (user_id, token_id, created_at, session_hash) VALUES (@user, @token, @now, @session)
     ON CONFLICT (token_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at, session_hash = excluded.session_hash`,
  );
  // A token of another push service cannot be checked here: it moves to the user who signed in on the
  // device last only when the session that registered it for someone else has ended.
  const register = db.prepare(
    `INSERT INTO device_tokens (user_id, token_id, created_at, session_hash) VALUES (@user, @token, @now, @session)
     ON CONFLICT (token_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at, session_hash = excluded.session_hash
     WHERE device_tokens.user_id = excluded.user_id
        OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = device_tokens.session_hash AND s.created_at >= @oldest)`,
  );
  const dropOldTokens = db.prepare(
    `DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ${MAX_TOKENS_PER_USER})`,
  );
  app.post(apiRoute(API.registerToken), { schema: { body: TokenBody, response: { 200: TokenReply } }, config: { signedIn: USER_NOT_FOUND } }, (request): TokenReply | FailureReply => {
    const { user_id, token_id } = request.body;
    const session = sessionToken(request);
    const sessionHash = session ? hashToken(session) : null;
    const ours = app.push.issued(token_id);
    if (ours && (sessionHash === null || app.push.ownerOf(token_id) !== sessionHash)) {
      request.log.info('device token refused: not saved by its device under this session');
      return TOKEN_TAKEN;
    }
    const oldest = localTimestamp(new Date(Date.now() - SESSION_MAX_AGE_SECONDS * 1000));
    const registered = db.transaction((): boolean => {
      const row = { user: user_id, token: token_id, now: localTimestamp(), session: sessionHash };
      const changes = ours ? claimed.run(row).changes : register.run({ ...row, oldest }).changes;
      if (changes) dropOldTokens.run(user_id, user_id);
      return changes > 0;
    })();
    if (!registered) {
      request.log.info('device token refused: registered by another user’s live session');
      return TOKEN_TAKEN;
    }
    return { status: 'ok', message: 'ok' };
  });

  const forgetToken = db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND token_id = ?');
  app.post(apiRoute(API.forgetToken), { schema: { body: TokenBody, response: { 200: TokenReply } } }, (request): TokenReply => {
    const { user_id, token_id } = request.body;
    // Removing a token that is not there is fine: logout may ask twice.
    forgetToken.run(user_id, token_id);
    return { status: 'ok', message: 'ok' };
  });

  const staffTokens = db.prepare<[], { token_id: string }>(
    `SELECT token_id FROM (
       SELECT t.id, t.token_id FROM device_tokens t JOIN users u ON u.id = t.user_id WHERE u.type_user = 0
       ORDER BY t.id DESC LIMIT ${MAX_STAFF_TOKENS}
     ) ORDER BY id`,
  );
  // Every signed-in user may read them: a customer's client sends the staff notice after paying.
  app.get(apiRoute(API.staffTokens), { schema: { response: { 200: StaffTokensReply } }, config: { signedIn: UNAUTHORIZED } }, (): StaffTokensReply | FailureReply => {
    return { status: 200, message: 'ok', result: staffTokens.all() };
  });
};
export default pushRoutes;
