import fp from 'fastify-plugin';
import { createUsers, type Users } from '../../users.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: Users;
  }
}

/** The accounts, `app.users`, and the request's signed-in user, `request.sessionUser` (typed and set in sessions.ts). */
export default fp(
  async (app) => {
    app.decorate('users', createUsers(app.db));
    app.decorateRequest('sessionUser', undefined);
  },
  { name: 'users', dependencies: ['database'] },
);
