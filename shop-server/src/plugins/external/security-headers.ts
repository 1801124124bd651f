import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** Helmet's headers on every response. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      // Pages carry the policy of csp.ts, which allows a built document's own inline code by its hash.
      contentSecurityPolicy: false,
      // Not "no-referrer": under it a browser sends "Origin: null" with same-origin POSTs, which the origin check refuses.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });
  },
  { name: 'security-headers' },
);
