import fp from 'fastify-plugin';
import type { Users } from '../../db/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: Users;
  }
}

/** The accounts, `app.users`, and the request's signed-in user, `request.sessionUser` (typed and set in sessions.ts). */
export default fp(
  async (app) => {
    app.decorate('users', app.repos.users);
    app.decorateRequest('sessionUser', undefined);
  },
  { name: 'users', dependencies: ['database'] },
);
