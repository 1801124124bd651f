/*
 * Answers an account read straight from the user on the request's session, while an edit passes
 * the field rules first, is then written, and is read back for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { firstProblem, PROFILE_RULES } from '@cafe/contract/field-rules';
import { USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { toUserReply } from '../db/users.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { AccountReply, LONGEST_EMAIL, ProfileBody, UserBody } from '@cafe/contract/wire';


/** The first rule a profile edit breaks, as a message; none when all hold. The client checks the same. */
export function profileProblem(body: Record<keyof typeof PROFILE_RULES, string>): string | undefined {
  // The spread comes first so that LONGEST_EMAIL replaces any maxLength the email rule carries;
  // the other way round, the rule's own limit would win.
  return firstProblem([
    [body.phone, PROFILE_RULES.phone, { invalid: 'Invalid phone' }],
    [body.email, { ...PROFILE_RULES.email, maxLength: LONGEST_EMAIL }, { invalid: 'Invalid email' }],
    [body.displayname, PROFILE_RULES.displayname, { invalid: 'Invalid name' }],
  ]);
}

/** The signed-in customer's own account: read and edit. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(apiRoute(API.userInfo), { schema: { body: UserBody, response: { 200: AccountReply } } }, (request): AccountReply | FailureReply => {
    // The account comes from the session; the id in the body plays no part in choosing it.
    const user = request.sessionUser;
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });

  app.post(apiRoute(API.editProfile), { schema: { body: ProfileBody, response: { 200: AccountReply } } }, (request): AccountReply | FailureReply => {
    const { body } = request;
    const problem = profileProblem(body);
    if (problem) {
      request.log.info({ problem }, 'profile edit refused');
      return { status: 400, message: problem };
    }
    const changed = app.users.setProfile(body.user_id, body);
    // Read again after the write, so the reply shows the stored row and not the values sent. An
    // edit that changed nothing skips the read and ends in USER_NOT_FOUND.
    const user = changed ? app.users.byId(body.user_id) : undefined;
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });
};
export default profileRoutes;
