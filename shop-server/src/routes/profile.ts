import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id } from '../fields.js';
import { USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { findUserById, toUserReply, type UserReply } from '../users.js';

export interface ProfileReply {
  status: 200;
  message: 'ok';
  user: UserReply;
}

const UserInfoBody = Type.Object({ id_user: Id() });
// Texts of any length get the screen's usual refusal (profileProblem); the body limit bounds them.
const ProfileBody = Type.Object({ user_id: Id(), phone: Type.String(), email: Type.String(), displayname: Type.String() });

const EMAIL = /^[a-z0-9]+(\.[_a-z0-9]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*(\.[a-z]{2,15})$/;
const LONGEST_EMAIL = 200;

/** The first rule a profile edit breaks, as a message; none when all hold. The client checks the same. */
export function profileProblem(body: { phone: string; email: string; displayname: string }): string | undefined {
  const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;
  if (!/^[0-9+]+$/.test(body.phone) || !within(body.phone, 10, 14)) return 'Invalid phone';
  if (body.email.length > LONGEST_EMAIL || !EMAIL.test(body.email)) return 'Invalid email';
  if (!within(body.displayname, 3, 18) || body.displayname.trim() === '') return 'Invalid name';
  return undefined;
}

/** The signed-in customer's own account: read and edit. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/user/getInforUser', { schema: { body: UserInfoBody } }, (request): ProfileReply | FailureReply => {
    const user = request.sessionUser;
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });

  app.post('/user/editProfile/', { schema: { body: ProfileBody } }, (request): ProfileReply | FailureReply => {
    const { body } = request;
    const problem = profileProblem(body);
    if (problem) {
      request.log.info({ problem }, 'profile edit refused');
      return { status: 400, message: problem };
    }
    const changed = db
      .prepare('UPDATE users SET phone = ?, email = ?, displayname = ? WHERE id = ?')
      .run(body.phone, body.email, body.displayname, body.user_id).changes;
    const user = changed ? findUserById(db, body.user_id) : undefined;
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });
};
export default profileRoutes;
